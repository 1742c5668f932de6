/*
 * Takes a code from six boxes, links the car with it and keeps the code as a claim when no final
 * answer can be had. `submit` goes to the server directly and falls back to `keepClaim`;
 * `replayClaims` submits the stored claims again and turns the answers into a success, a note or
 * an error. Both read the store back through `refreshClaims`, and the resulting `claims` list arms
 * the timers for the next expiry and the next rate-limit retry. Work after an `await` checks the
 * load guard before it touches the screen, and store reads also stop during a cleanup lockdown.
 */
import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { isLockdownActive } from '../../core/cleanup/cleanupLockdown.ts';
import { evaluatePairingCapability } from '../../core/cleanup/securityRuntime.ts';
import { pairingRateLimitWaitMessage, pairingRetryMessage } from '../../core/pairing/pairingRetry.ts';
import type { PairingRetryReason } from '../../core/pairing/pairingRetry.ts';
import {
  enqueuePendingPairing,
  expirePendingPairings,
  isPendingPairingHeldBack,
  listPendingPairings,
  pendingPairingStatusLabel,
  processPendingPairings,
} from '../../core/pairing/pendingPairingStore.ts';
import type { PendingPairing, PendingPairingStatus } from '../../core/pairing/pendingPairingStore.ts';
import { linkVehicle } from '../../core/pairing/vehicleLink.ts';
import type { LinkResult } from '../../core/pairing/vehicleLink.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { ConfettiBurst } from '../ui/ConfettiBurst.tsx';
import { Icon } from '../ui/Icon.tsx';
import { IconBadge } from '../ui/IconBadge.tsx';
import { StatusChip } from '../ui/StatusChip.tsx';
import { useLoadGuard } from '../useLoadGuard.ts';
import type { Tone } from '../ui/tones.ts';
import { PAIRING_CODE_LENGTH, PAIRING_CODE_MIN_LENGTH, emptyBoxes, joinedCode, pastedBoxes, typedCharacter } from './pairingCodeBoxes.ts';
import { isDeviceOffline, submitPendingPairing } from './submitPendingPairing.ts';
import './pairingScreen.css';

export interface PairingScreenProps {
  /** Called once per pairing, a moment after the success shows. */
  onPaired: () => void;
}

/**
 * Milliseconds between showing the success and calling `onPaired`: the first after a code entered
 * here, the second after a replayed claim.
 */
const PAIRED_HANDOVER_MS = 2200;
const REPLAYED_HANDOVER_MS = 1600;
const CLEANUP_REFUSAL = 'Güvenli oturum temizliği sırasında eşleştirme kullanılamaz.';
const NOT_KEPT = 'Talep cihaza kaydedilemedi. Bağlantı gelince tekrar deneyin.';

/**
 * The one status that counts as waiting; the screen lists claims of any other status as ended.
 */
const PENDING: PendingPairingStatus = 'PENDING_SERVER_VERIFICATION';

/** The deferral note, about the claim of one code: it is shown only while that claim waits. */
interface DeferralNote {
  readonly code: string;
  readonly text: string;
}

/**
 * Keyed by the whole status type, so a new status does not compile until it is given a tone.
 */
const CLAIM_TONES: Readonly<Record<PendingPairingStatus, Tone>> = {
  VERIFIED: 'success',
  REJECTED: 'error',
  EXPIRED: 'neutral',
  PENDING_SERVER_VERIFICATION: 'warning',
};

/**
 * A check that throws counts as a refusal, so nothing is stored or replayed while the answer is
 * unknown.
 */
async function pairingAllowed(): Promise<boolean> {
  try {
    return (await evaluatePairingCapability()).allowed;
  } catch {
    return false;
  }
}

/**
 * The pattern alternates pulse and pause in milliseconds: `[50, 30, 50]` is two short pulses with
 * a 30 ms gap.
 */
function vibrate(pattern: number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // A device without vibration simply stays still.
  }
}

const requestTime = (at: number) => new Date(at).toLocaleString('tr-TR');

function ClaimRow({ claim }: { claim: PendingPairing }) {
  return (
    <li style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8, fontSize: 14 }}>
      <span>{requestTime(claim.requestedAt)}</span>
      <StatusChip tone={CLAIM_TONES[claim.status]}>{pendingPairingStatusLabel(claim.status)}</StatusChip>
    </li>
  );
}

const claimListStyle = { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 } as const;
const claimHeadingStyle = { margin: '0 0 8px', fontSize: 16, fontWeight: 600 } as const;

/**
 * The pairing tab: the car's code in six boxes, linked through the web API. A code that
 * cannot reach the server is kept on the device and submitted again when the screen opens
 * and whenever the device comes back online.
 */
export function PairingScreen({ onPaired }: PairingScreenProps) {
  const [boxes, setBoxes] = useState<string[]>(emptyBoxes);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [note, setNoteState] = useState<DeferralNote | null>(null);
  const [success, setSuccess] = useState(false);
  const [claims, setClaims] = useState<readonly PendingPairing[]>([]);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const guard = useLoadGuard();
  // Blocks a second submit at once. The `submitting` state changes with the next render, so two
  // calls from the same render would both still read false.
  const submittingRef = useRef(false);
  // Read when the hand-over timer fires, so the newest callback is called and `handOverAfter` need
  // not change with the prop.
  const onPairedRef = useRef(onPaired);
  // Mirrors `note` for `replayClaims`, which needs the current value after its awaits. Depending
  // on the state instead would give it a new identity with each note, and the opening effect would
  // replay again.
  const noteRef = useRef<DeferralNote | null>(null);

  // Both copies are written here and nowhere else, which keeps them equal.
  const setNote = useCallback((next: DeferralNote | null) => {
    noteRef.current = next;
    setNoteState(next);
  }, []);

  useEffect(() => {
    onPairedRef.current = onPaired;
  }, [onPaired]);

  // The hand-over is not withdrawn when the screen goes: the pairing happened.
  const handOverAfter = useCallback((ms: number) => {
    setTimeout(() => onPairedRef.current(), ms);
  }, []);

  /** Reads the claims into the screen; answers them, or null when they could not be read. */
  const refreshClaims = useCallback(async (): Promise<readonly PendingPairing[] | null> => {
    // During a cleanup the store is being purged: reading it would bring back what was reset.
    if (isLockdownActive()) return null;
    try {
      // Expiry runs before the read, so the list already carries the ended status of codes that
      // ran out.
      await expirePendingPairings(undefined, Date.now());
      // Asked again because a cleanup can begin while the expiry is awaited.
      if (isLockdownActive()) return null;
      const listed = await listPendingPairings();
      // Only the state update depends on the screen being there; the caller gets the list either
      // way.
      if (guard.isMounted()) setClaims(listed);
      return listed;
    } catch {
      // The list stays as it was.
      return null;
    }
  }, [guard]);

  // Stores a code that got no final answer, then explains the delay. The list is refreshed before
  // the note is set, because the note is shown only beside a waiting claim with the same code.
  const keepClaim = useCallback(
    async (code: string, reason: PairingRetryReason, httpStatus?: number) => {
      if (!(await pairingAllowed())) {
        if (guard.isMounted()) setError(CLEANUP_REFUSAL);
        return;
      }
      try {
        await enqueuePendingPairing({ code, now: Date.now() });
        await refreshClaims();
        if (!guard.isMounted()) return;
        setError(null);
        const text = pairingRetryMessage(reason, httpStatus);
        setNote(text === undefined ? null : { code, text });
      } catch {
        // `refreshClaims` swallows its own failures, so a list that could not be read is not
        // reported here as a claim that was not kept.
        if (guard.isMounted()) setError(NOT_KEPT);
      }
    },
    [guard, refreshClaims, setNote],
  );

  // Submits the stored claims and translates the outcome, in this order: a verified claim ends in
  // success, a rate limit in a note with the retry time, and otherwise the answer for the note's
  // own code decides.
  const replayClaims = useCallback(async () => {
    if (!(await pairingAllowed())) return;
    if (isDeviceOffline()) {
      // Offline nothing is sent, but the list still has to show, with expired claims marked.
      await refreshClaims();
      return;
    }
    // What each submitted code heard, so the note can say what became of its claim.
    const heard = new Map<string, LinkResult>();
    const submit = (code: string) => submitPendingPairing(code, (result) => heard.set(code, result));
    try {
      const run = await processPendingPairings({ submit, now: Date.now() });
      // Read after the run, because the retry time looked for below is stored on the claim.
      const listed = await refreshClaims();
      if (!guard.isMounted()) return;
      // One verified claim is enough for the hand-over; what the other claims heard is then left
      // unsaid.
      if (run.verified > 0) {
        setNote(null);
        setSuccess(true);
        handOverAfter(REPLAYED_HANDOVER_MS);
        return;
      }
      // A claim that met the rate limit still waits: the note says until when, not that it was refused.
      const held = listed?.find((claim) => heard.get(claim.code)?.code === 'RATE_LIMITED' && isPendingPairingHeldBack(claim, Date.now()));
      // Held back alone is not enough: the claim must also have met the limit in this very run. An
      // answer allowing a retry after 20 seconds gives a note naming the time 20 seconds on.
      if (held?.retryAt !== undefined) {
        setNote({ code: held.code, text: pairingRateLimitWaitMessage(held.retryAt) });
        return;
      }
      // Read after the awaits, since the note may have changed during the run. A note whose code
      // was not submitted this time stays as it is.
      const current = noteRef.current;
      const answer = current ? heard.get(current.code) : undefined;
      if (!current || !answer) return;
      if (answer.offline === true) {
        // Still no final answer, so the note stays and takes the new cause: an offline note
        // becomes the HTTP 503 sentence, for example. If no sentence exists for the reason, the
        // old text is kept.
        setNote({ code: current.code, text: pairingRetryMessage(answer.reason ?? 'NETWORK_FAILED', answer.httpStatus) ?? current.text });
      } else {
        // The server's answer was final, so the promise to retry is replaced by the reason.
        setNote(null);
        setError(answer.message);
      }
    } catch {
      // Claims may have changed before the run failed, so the list is read again.
      await refreshClaims();
    }
  }, [guard, handOverAfter, refreshClaims, setNote]);

  // Replays once on opening and again on each `online` event. It would also replay whenever
  // `replayClaims` changed identity, so that callback's dependencies have to stay stable.
  useEffect(() => {
    const onOnline = () => void replayClaims();
    void replayClaims();
    window.addEventListener('online', onOnline);
    return () => {
      window.removeEventListener('online', onOnline);
    };
  }, [replayClaims]);

  // A waiting claim's code runs out without any event: look again when the first one does.
  useEffect(() => {
    // With codes running out in 20 and 45 seconds the timer is set for 20; the refresh then brings
    // a new list, which arms the next one. No waiting claim gives `Infinity`, which the check
    // below turns away.
    const next = Math.min(...claims.filter((claim) => claim.status === PENDING).map((claim) => claim.codeExpiresAt));
    const wait = next - Date.now();
    // Already past yet still waiting: the expiry could not be stored, and looking again at once would not help.
    if (!Number.isFinite(wait) || wait < 0) return;
    const timer = setTimeout(() => void refreshClaims(), wait);
    return () => clearTimeout(timer);
  }, [claims, refreshClaims]);

  // A claim the rate limit holds back is replayed as the limit passes, unless its code runs out first.
  useEffect(() => {
    // One reading of the clock serves the filter and the delay. A claim with 60 seconds left and a
    // retry time 70 seconds away is skipped here and left to the expiry timer.
    const now = Date.now();
    const next = Math.min(
      ...claims
        .filter((claim) => isPendingPairingHeldBack(claim, now) && (claim.retryAt as number) < claim.codeExpiresAt)
        .map((claim) => claim.retryAt as number),
    );
    if (!Number.isFinite(next)) return;
    const timer = setTimeout(() => void replayClaims(), next - now);
    // A changed list or a closed screen cancels the pending replay, so timers do not pile up.
    return () => clearTimeout(timer);
  }, [claims, replayClaims]);

  // Shared by the button and the Enter key. Earlier messages are cleared first, so what shows
  // afterwards belongs to this attempt.
  const submit = async (code: string) => {
    if (!guard.isMounted() || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    setNote(null);
    if (isDeviceOffline()) {
      // Released before the claim is stored: no request is running, so the form need not stay
      // locked.
      submittingRef.current = false;
      setSubmitting(false);
      await keepClaim(code, 'DEVICE_OFFLINE');
      return;
    }
    const result = await linkVehicle(code);
    submittingRef.current = false;
    if (!guard.isMounted()) return;
    setSubmitting(false);
    if (result.success) {
      setSuccess(true);
      vibrate([50, 30, 50]);
      handOverAfter(PAIRED_HANDOVER_MS);
      return;
    }
    // `offline` means the server gave no verdict on the code, so it is kept for a replay. Any
    // other failure is final and is shown as an error, with the code left in the boxes.
    if (result.offline === true) {
      await keepClaim(code, result.reason ?? 'NETWORK_FAILED', result.httpStatus);
      return;
    }
    setError(result.message);
    vibrate([100, 50, 100]);
  };

  const code = joinedCode(boxes);
  const waiting = claims.filter((claim) => claim.status === PENDING);
  // `filter` answers a new array, so sorting in place does not disturb the state.
  const ended = claims.filter((claim) => claim.status !== PENDING).sort((a, b) => b.requestedAt - a.requestedAt);
  // Derived on each render: when the claim expires or is decided, the note disappears without
  // being cleared.
  const noteText = note !== null && waiting.some((claim) => claim.code === note.code) ? note.text : null;
  const canSubmit = !submitting && code.length >= PAIRING_CODE_MIN_LENGTH;
  // Clamps to the existing boxes, so callers may pass one step too far: -1 focuses the first box
  // and 6 the last of six.
  const focusBox = (index: number) => inputs.current[Math.max(0, Math.min(PAIRING_CODE_LENGTH - 1, index))]?.focus();

  // A refused character changes neither box nor focus. An accepted one also withdraws the error,
  // and in the last box the focus stays put.
  const typeInto = (index: number, text: string) => {
    const character = typedCharacter(text);
    if (character === null) return;
    setBoxes((current) => current.map((box, at) => (at === index ? character : box)));
    setError(null);
    if (index < PAIRING_CODE_LENGTH - 1) focusBox(index + 1);
  };

  const onKey = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace') {
      // A filled box is cleared and keeps the focus; an empty one passes the focus to the left
      // without clearing anything there.
      if (boxes[index] !== '') setBoxes((current) => current.map((box, at) => (at === index ? '' : box)));
      else focusBox(index - 1);
      // The key is fully handled above. Left to the browser, it could also delete in the box that
      // has just received the focus.
      event.preventDefault();
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      focusBox(index + (event.key === 'ArrowLeft' ? -1 : 1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Enter does not go through the button, so the button's condition has to be applied here as
      // well.
      if (canSubmit) void submit(code);
    }
  };

  // Sits on the wrapper and catches a paste into any box as it bubbles up. The default is stopped
  // even for unusable text, which would otherwise land in that one box.
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    const filled = pastedBoxes(event.clipboardData.getData('text'));
    if (!filled) return;
    setBoxes(filled);
    setError(null);
    // The boxes are filled from the left, so the count of filled ones is the index of the next
    // empty one: two characters focus the third box, six are clamped to the last.
    focusBox(filled.filter((box) => box !== '').length);
  };

  return (
    <section
      data-testid="pwa-pairing-screen"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: '16px 0', textAlign: 'center' }}
    >
      {success ? <ConfettiBurst /> : null}
      <span className={success ? 'pwa-pairing-pulse' : undefined} style={{ display: 'inline-flex' }}>
        <IconBadge name={success ? 'check_circle' : 'add_link'} tone={success ? 'success' : 'primary'} size={72} />
      </span>
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>{success ? 'Araç Eşleştirildi!' : 'Aracınızı Eşleştirin'}</h2>
      <p style={{ margin: 0, color: COLOR_ROLES.onSurfaceVariant }}>
        {success ? 'Başarıyla bağlandı. Yönlendiriliyorsunuz…' : 'Araç ekranında görünen 6 haneli kodu buraya girin'}
      </p>

      {success ? null : (
        <>
          <ol aria-label="Eşleştirme adımları" style={{ margin: 0, paddingLeft: 24, textAlign: 'left', color: COLOR_ROLES.onSurfaceVariant, fontSize: 14 }}>
            <li>
              Araç ekranında <strong>Ayarlar → Telefonumu Bağla</strong>&apos;yı açın.
            </li>
            <li>
              Orada görünen <strong>6 haneli kodu</strong> aşağıya girin.
            </li>
            <li>
              Araç doğrudan <strong>hesabınıza</strong> bağlanır — filo üyeliği gerekmez.
            </li>
          </ol>

          <div data-testid="pwa-pairing-form" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, width: '100%' }}>
            {/* Six 48 px boxes and their gaps fill a 360 px screen's content width (328 px) and no more. */}
            <div data-testid="pwa-pairing-code" onPaste={onPaste} style={{ display: 'flex', gap: 6, justifyContent: 'center' }}>
              {boxes.map((box, index) => (
                <input
                  key={index}
                  ref={(element) => {
                    // Kept by position for `focusBox`. React passes null when the input goes away,
                    // for instance once the success replaces the form.
                    inputs.current[index] = element;
                  }}
                  type="text"
                  inputMode="text"
                  value={box}
                  aria-label={`Kodun ${index + 1}. hanesi`}
                  aria-invalid={error !== null}
                  autoCapitalize="characters"
                  autoComplete="off"
                  autoCorrect="off"
                  spellCheck={false}
                  disabled={submitting}
                  onFocus={(event) => event.currentTarget.select()}
                  onChange={(event) => typeInto(index, event.target.value)}
                  onKeyDown={(event) => onKey(index, event)}
                  style={{
                    width: 48,
                    height: 56,
                    padding: 0,
                    border: `2px solid ${error !== null ? COLOR_ROLES.error : COLOR_ROLES.outline}`,
                    borderRadius: CORNERS.small,
                    background: COLOR_ROLES.surfaceContainerHigh,
                    color: COLOR_ROLES.onSurface,
                    fontSize: 24,
                    fontWeight: 600,
                    textAlign: 'center',
                    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
                  }}
                />
              ))}
            </div>
            {error !== null ? (
              <p role="alert" style={{ display: 'flex', alignItems: 'center', gap: 6, margin: 0, color: COLOR_ROLES.error, fontSize: 14 }}>
                <Icon name="error" size={18} />
                {error}
              </p>
            ) : null}
            <Button fullWidth busy={submitting} disabled={!canSubmit} testId="pwa-pairing-submit" onClick={() => void submit(code)}>
              {submitting ? 'Eşleştiriliyor…' : 'Eşleştir'}
            </Button>
          </div>

          {noteText !== null ? (
            <Card
              as="div"
              role="status"
              testId="pwa-pairing-deferral"
              surface="warning"
              gap={8}
              padding={12}
              layout={{ flexDirection: 'row', alignItems: 'flex-start', fontSize: 14, textAlign: 'left' }}
            >
              <Icon name="cloud_off" size={20} />
              {noteText}
            </Card>
          ) : null}

          {waiting.length > 0 ? (
            <div data-testid="pwa-pending-pairings" style={{ width: '100%', textAlign: 'left' }}>
              <h3 style={claimHeadingStyle}>Bekleyen eşleştirme talepleri</h3>
              <ul style={claimListStyle}>
                {waiting.map((claim) => (
                  <ClaimRow key={claim.id} claim={claim} />
                ))}
              </ul>
              <p style={{ margin: '8px 0 0', color: COLOR_ROLES.onSurfaceVariant, fontSize: 12 }}>Bu talepler sunucu onaylamadan sahiplik oluşturmaz.</p>
            </div>
          ) : null}

          {/* Ended claims stay on the device until the account cleanup; they are shown apart, newest first. */}
          {ended.length > 0 ? (
            <div data-testid="pwa-ended-pairings" style={{ width: '100%', textAlign: 'left' }}>
              <h3 style={claimHeadingStyle}>Sonuçlanan eşleştirme talepleri</h3>
              <ul style={claimListStyle}>
                {ended.map((claim) => (
                  <ClaimRow key={claim.id} claim={claim} />
                ))}
              </ul>
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}
