import type { CSSProperties } from 'react';
import { COMMAND_LABELS } from '../../core/commands/commandLabels.ts';
import type { CommandType } from '../../core/commands/commandTypes.ts';
import type { CommandOutcome } from '../../core/commands/useVehicleCommands.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

export type ToastKind = 'queued' | 'ok' | 'error';

function toastKind(result: CommandOutcome): ToastKind {
  if (result.queued) return 'queued';
  return result.ok ? 'ok' : 'error';
}

/** "850 ms" below a second, else seconds with one decimal: "12,3 sn". */
function formatCommandDuration(ms: number): string {
  return ms < 1_000 ? `${Math.round(ms)} ms` : `${formatDecimal(ms / 1_000, 1)} sn`;
}

const GLYPHS: Readonly<Record<ToastKind, string>> = Object.freeze({ queued: 'schedule', ok: 'check_circle', error: 'error' });

function lines(result: CommandOutcome, kind: ToastKind): [string, string] {
  switch (kind) {
    case 'queued':
      return ['Sıraya Alındı', 'Araç 5 dk içinde çevrimiçi olursa çalışacak; sonra iptal olur'];
    case 'ok':
      return [result.label, 'Araç komutu yürüttü — sonucu araçtan kontrol edin'];
    case 'error':
      return [result.label, 'Araç komutu yürütemedi'];
  }
}

const SNACKBAR: CSSProperties = {
  position: 'fixed',
  left: 16,
  right: 16,
  bottom: 'calc(96px + env(safe-area-inset-bottom))',
  zIndex: 900,
  display: 'flex',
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
}

/**
 * The last command's outcome, pinned above the bottom navigation; before it, the command on its
 * way. One element throughout, so a reader that holds it sees the outcome arrive.
 */
export function CommandResultToast({ result, inFlight = null }: CommandResultToastProps) {
  const outcome = result ? { kind: toastKind(result), lines: lines(result, toastKind(result)) } : null;
  if (!outcome && !inFlight) return null;
  const kind = outcome?.kind ?? inFlight!.phase;
  const [first, second] = outcome?.lines ?? [COMMAND_LABELS[inFlight!.type], IN_FLIGHT_LINES[inFlight!.phase]];
  return (
    <div role="status" aria-live="polite" data-testid="pwa-command-toast" data-kind={kind} style={SNACKBAR}>
      {outcome ? <Icon name={GLYPHS[outcome.kind]} /> : <Spinner size={24} />}
      <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ fontWeight: 600 }}>{first}</span>
        <span style={{ fontSize: 13 }}>{second}</span>
      </span>
      {result && outcome?.kind === 'ok' && result.durationMs > 0 ? (
        <span style={{ fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>{formatCommandDuration(result.durationMs)}</span>
      ) : null}
    </div>
  );
}
