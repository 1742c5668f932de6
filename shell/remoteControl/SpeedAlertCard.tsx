/*
 * Shows the speed-alert setting with a switch and threshold choices, and sends each change to the
 * car. A change is drawn at once and stored as a wish beside the last setting the car confirmed;
 * the command is then sent and its status watched. Completion makes the wish the confirmed
 * setting, while a failed send, a refusal or a lapse puts the confirmed setting back on screen and
 * in storage. Each new change makes the answers to earlier ones void, so they can't alter the
 * chips or the stored setting.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { judgeCommandUpdate } from '../../core/commands/commandEnding.ts';
import { COMMAND_TTL_MS } from '../../core/commands/commandTypes.ts';
import { sendCommand } from '../../core/commands/sendCommand.ts';
import { subscribeCommandStatus } from '../../core/commands/subscribeCommandStatus.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { IconBadge } from '../ui/IconBadge.tsx';
import { StatusChip } from '../ui/StatusChip.tsx';
import { useLoadGuard } from '../useLoadGuard.ts';
import { COLUMN, ROW_BUTTON, SMALL, TITLE } from './remoteStyles.ts';
import {
  readConfirmedSpeedAlert,
  readSpeedAlertPreference,
  SPEED_ALERT_THRESHOLDS,
  writeSpeedAlertPreference,
  type SpeedAlertPreference,
} from './speedAlertPreference.ts';

export interface SpeedAlertCardProps {
  /**
   * With null a change only redraws the card; nothing is stored or sent.
   */
  vehicleId: string | null;
}

/**
 * Every update starts from NO_FLAGS or only switches a flag off, so at most one of these is on at
 * a time.
 */
interface SendFlags {
  /**
   * On from the change until the send answers.
   */
  readonly sending: boolean;
  readonly applied: boolean;
  /**
   * On once the send has succeeded, until the watch reports an end or a newer change replaces it.
   */
  readonly waiting: boolean;
  /** Why the setting did not reach the car, or empty. */
  readonly failed: string;
}

const NO_FLAGS: SendFlags = Object.freeze({ sending: false, applied: false, waiting: false, failed: '' });
const APPLIED_SHOWN_MS = 3_000;

/** Each says only what is known: not sent, refused by the car, or never taken before the row ran out. */
export const SPEED_ALERT_FAILURES = Object.freeze({
  unsent: 'Gönderilemedi',
  offline: 'Gönderilemedi — bağlantı yok',
  refused: 'Araç uygulamadı',
  lapsed: 'Araç almadı — süre doldu',
});

/** The chips in the order they are drawn. */
const FLAG_CHIPS = [
  { flag: 'sending', icon: 'sync', tone: 'neutral', text: 'Gönderiliyor' },
  { flag: 'applied', icon: 'check_circle', tone: 'success', text: 'Araçta uygulandı' },
  { flag: 'waiting', icon: 'schedule', tone: 'warning', text: 'Sırada — araç henüz uygulamadı' },
  { flag: 'failed', icon: 'error', tone: 'error', text: null },
] as const;

/** The speed-alert preference of this device, sent to the car and followed until it applies or refuses it. */
export function SpeedAlertCard({ vehicleId }: SpeedAlertCardProps) {
  // Passed as a function, so storage is read once at mount. It reads the wish, not the confirmed
  // setting, and a later change of vehicleId doesn't read it again.
  const [preference, setPreference] = useState<SpeedAlertPreference>(readSpeedAlertPreference);
  const [expanded, setExpanded] = useState(false);
  const [flags, setFlags] = useState<SendFlags>(NO_FLAGS);
  // Ends the watch now open. It is a ref so that apply and the unmount cleanup reach the latest
  // one without a redraw.
  const watch = useRef<(() => void) | null>(null);
  const appliedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the newest apply's answers change the chips.
  const guard = useLoadGuard();
  // A generated id ties the caption to its radio group and stays unique when several cards are on
  // the page.
  const thresholdCaption = useId();

  // The refs are read when the cleanup runs, not when the effect does, so it ends a watch or timer
  // started long after mount.
  useEffect(() => {
    return () => {
      watch.current?.();
      watch.current = null;
      if (appliedTimer.current) clearTimeout(appliedTimer.current);
    };
  }, []);

  // Carries one change from the click to its end. The steps before the first await run
  // synchronously, so the screen and storage already hold the new wish while the send is under
  // way.
  const apply = useCallback(
    async (next: SpeedAlertPreference) => {
      setPreference(next);
      if (!vehicleId) return;
      // From here on current() is false for every earlier apply, whose late answers then change
      // nothing.
      const current = guard.begin();
      if (appliedTimer.current) clearTimeout(appliedTimer.current);
      setFlags({ ...NO_FLAGS, sending: true });
      // Stores the new wish but keeps the confirmed part as it was, because giveBack needs it.
      // With 100 confirmed and 140 asked for, storage holds 140 as the wish and 100 as confirmed.
      writeSpeedAlertPreference(next, readConfirmedSpeedAlert());
      // Drawn before the send, so never later than the row's own end.
      const validUntil = Date.now() + COMMAND_TTL_MS;
      // A setting the car did not take is not shown or kept as if it were on the car.
      const giveBack = (failed: string) => {
        // A late failure of an older change must not overwrite a newer wish.
        if (!current()) return;
        const confirmed = readConfirmedSpeedAlert();
        // Writes the confirmed setting as the wish too; otherwise a reload would show the setting
        // the car did not take.
        writeSpeedAlertPreference(confirmed, confirmed);
        setPreference(confirmed);
        setFlags({ ...NO_FLAGS, failed });
      };
      try {
        const sent = await sendCommand(vehicleId, 'set_speed_alert', { speed_alert: { enabled: next.enabled, threshold_kmh: next.threshold } });
        // Must come before the watch is touched: by now the ref may hold the watch of a newer
        // change, which this one would end.
        if (!current()) return;
        if (!sent.ok) {
          giveBack(sent.offline ? SPEED_ALERT_FAILURES.offline : SPEED_ALERT_FAILURES.unsent);
          return;
        }
        setFlags({ ...NO_FLAGS, waiting: true });
        // Without an id there is no row to follow, so the waiting chip stays until the next
        // change.
        if (!sent.commandId) return;
        // The previous watch ends only now that the new command is accepted. Its reports were
        // already ignored through current(), so it could do no harm in the meantime.
        watch.current?.();
        // The row waits for the car as long as it lives, so the watch does too; until then the
        // chip says the car has not applied it yet, which holds.
        watch.current = subscribeCommandStatus(
          sent.commandId,
          (update) => {
            if (!current()) return;
            // The deadline goes along with the update, so the verdict can weigh the time as well
            // as the status. Verdicts other than the three handled below leave the waiting chip in
            // place.
            const how = judgeCommandUpdate(update, validUntil);
            if (how === 'completed') {
              // Moves only the confirmed part to the setting this command carried; the stored wish
              // is read back and written unchanged.
              writeSpeedAlertPreference(readSpeedAlertPreference(), next);
              setFlags({ ...NO_FLAGS, applied: true });
              appliedTimer.current = setTimeout(() => {
                // If a newer change has begun, the flags are its own and this timer leaves them
                // alone.
                if (current()) setFlags((shown) => ({ ...shown, applied: false }));
              }, APPLIED_SHOWN_MS);
            } else if (how === 'refused' || how === 'lapsed') {
              // The verdict names double as keys of SPEED_ALERT_FAILURES, so renaming one side
              // breaks the lookup.
              giveBack(SPEED_ALERT_FAILURES[how]);
            }
          },
          COMMAND_TTL_MS,
        );
      } catch {
        // Reached when the send rejects or something else in the block throws; the card then
        // returns to the confirmed setting as for an unsent command.
        giveBack(SPEED_ALERT_FAILURES.unsent);
      }
    },
    [vehicleId, guard],
  );

  const { enabled, threshold } = preference;
  return (
    <Card aria-label="Hız uyarısı">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="button" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)} style={ROW_BUTTON}>
          <IconBadge name="speed" tone={enabled ? 'primary' : 'neutral'} />
          <span style={COLUMN}>
            <span style={TITLE}>Hız uyarısı</span>
            <span style={SMALL}>{enabled ? `${threshold} km/sa üzerinde uyarır` : 'Kapalı'}</span>
          </span>
          <Icon name="expand_more" style={{ color: COLOR_ROLES.onSurfaceVariant, transform: expanded ? 'rotate(180deg)' : undefined }} />
        </button>
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          aria-label="Hız uyarısı"
          onClick={() => void apply({ enabled: !enabled, threshold })}
          // The track is drawn 32 px high; the target around it is 48 px, as every control's.
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 52,
            minHeight: 48,
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <span
            aria-hidden="true"
            style={{
              display: 'block',
              width: 52,
              height: 32,
              padding: 4,
              borderRadius: CORNERS.full,
              borderWidth: 2,
              borderStyle: 'solid',
              borderColor: enabled ? COLOR_ROLES.primary : COLOR_ROLES.outline,
              background: enabled ? COLOR_ROLES.primary : COLOR_ROLES.surfaceContainerHighest,
            }}
          >
            <span
              aria-hidden="true"
              style={{
                display: 'block',
                width: 20,
                height: 20,
                marginLeft: enabled ? 20 : 0,
                borderRadius: CORNERS.full,
                background: enabled ? COLOR_ROLES.onPrimary : COLOR_ROLES.outline,
              }}
            />
          </span>
        </button>
      </div>
      {flags.sending || flags.applied || flags.waiting || flags.failed ? (
        <div role="status" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {FLAG_CHIPS.filter((chip) => flags[chip.flag]).map((chip) => (
            <StatusChip key={chip.flag} tone={chip.tone} icon={chip.icon}>
              {chip.text ?? flags.failed}
            </StatusChip>
          ))}
        </div>
      ) : null}
      {expanded ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span id={thresholdCaption} style={SMALL}>
            Uyarı eşiği
          </span>
          <div role="radiogroup" aria-labelledby={thresholdCaption} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {SPEED_ALERT_THRESHOLDS.map((value) => {
              // While the alert is off no radio is checked, even though the threshold is
              // remembered. Touching one therefore always asks for the alert on, including the
              // threshold already kept.
              const selected = enabled && threshold === value;
              return (
                <Button
                  key={value}
                  variant={selected ? 'tonal' : 'outlined'}
                  icon={selected ? 'check_circle' : undefined}
                  role="radio"
                  aria-checked={selected}
                  onClick={() => void apply({ enabled: true, threshold: value })}
                >
                  {`${value} km/sa`}
                </Button>
              );
            })}
          </div>
        </div>
      ) : null}
    </Card>
  );
}
