import type { CSSProperties } from 'react';
import { LAPSED_TEXT, REFUSED_TEXT, unansweredText } from '../../core/commands/commandEnding.ts';
import { COMMAND_LABELS } from '../../core/commands/commandLabels.ts';
import type { CommandType } from '../../core/commands/commandTypes.ts';
import type { CommandOutcome } from '../../core/commands/useVehicleCommands.ts';
import { Button } from '../ui/Button.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

export type ToastKind = 'queued' | 'ok' | 'error' | 'lapsed' | 'unanswered' | 'unsent';

/** Only what the car reported is told as its doing; a command it never got is told as not sent. */
function toastKind(result: CommandOutcome): ToastKind {
  switch (result.ending) {
    case 'queued':
      return 'queued';
    case 'completed':
      return 'ok';
    case 'lapsed':
    case 'unanswered':
    case 'unsent':
      return result.ending;
    default:
      return 'error';
  }
}

/** "850 ms" below a second, else seconds with one decimal: "12,3 sn". */
function formatCommandDuration(ms: number): string {
  return ms < 1_000 ? `${Math.round(ms)} ms` : `${formatDecimal(ms / 1_000, 1)} sn`;
}

const GLYPHS: Readonly<Record<ToastKind, string>> = Object.freeze({
  queued: 'schedule',
  ok: 'check_circle',
  error: 'error',
  lapsed: 'error',
  unanswered: 'schedule',
  unsent: 'cloud_off',
});

function lines(result: CommandOutcome, kind: ToastKind): [string, string] {
  switch (kind) {
    case 'queued':
      return ['Sıraya Alındı', 'Araç 5 dk içinde çevrimiçi olursa çalışacak; sonra iptal olur'];
    case 'ok':
      return [result.label, 'Araç komutu yürüttü — sonucu araçtan kontrol edin'];
    case 'error':
      return [result.label, REFUSED_TEXT];
    case 'lapsed':
      return [result.label, LAPSED_TEXT];
    case 'unanswered':
      return [result.label, unansweredText(result.validUntil)];
    case 'unsent':
      return [result.label, result.detail];
  }
}

const SNACKBAR: CSSProperties = {
  position: 'fixed',
  left: 16,
  right: 16,
  bottom: 'calc(96px + env(safe-area-inset-bottom))',
  zIndex: 900,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 12,
  minHeight: 48,
  maxWidth: 480,
  margin: '0 auto',
  padding: '8px 16px',
  borderRadius: CORNERS.small,
  background: COLOR_ROLES.onSurface,
  color: COLOR_ROLES.surface,
  boxSizing: 'border-box',
};

export type InFlightPhase = 'pending' | 'accepted' | 'executing';

const IN_FLIGHT_LINES: Readonly<Record<InFlightPhase, string>> = Object.freeze({
  pending: 'Araca gönderiliyor…',
  accepted: 'Araç komutu aldı',
  executing: 'Araç komutu yürütüyor…',
});

export interface CommandResultToastProps {
  result: CommandOutcome | null;
  /** A command on its way, shown until an outcome takes its place, so the press is answered at once. */
  inFlight?: { readonly type: CommandType; readonly phase: InFlightPhase } | null;
  /** Offered beside a command that was not sent: sends it again as it was. */
  onResend?: () => void;
}

/**
 * The last command's outcome, pinned above the bottom navigation; before it, the command on its
 * way. One element throughout, so a reader that holds it sees the outcome arrive.
 */
export function CommandResultToast({ result, inFlight = null, onResend }: CommandResultToastProps) {
  const outcome = result ? { kind: toastKind(result), lines: lines(result, toastKind(result)) } : null;
  if (!outcome && !inFlight) return null;
  const kind = outcome?.kind ?? inFlight!.phase;
  const [first, second] = outcome?.lines ?? [COMMAND_LABELS[inFlight!.type], IN_FLIGHT_LINES[inFlight!.phase]];
  return (
    <div role="status" aria-live="polite" data-testid="pwa-command-toast" data-kind={kind} style={SNACKBAR}>
      {outcome ? <Icon name={GLYPHS[outcome.kind]} /> : <Spinner size={24} />}
      {/* Wide enough for its lines before an action beside it wraps to a row of its own. */}
      <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 200px', minWidth: 0 }}>
        <span style={{ fontWeight: 600 }}>{first}</span>
        <span style={{ fontSize: 13 }}>{second}</span>
      </span>
      {result && outcome?.kind === 'ok' && result.durationMs > 0 ? (
        <span style={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>{formatCommandDuration(result.durationMs)}</span>
      ) : null}
      {outcome?.kind === 'unsent' && onResend ? (
        <Button variant="tonal" onClick={onResend} layout={{ flex: 'none', marginLeft: 'auto' }}>
          Tekrar Gönder
        </Button>
      ) : null}
    </div>
  );
}
