import { announceCommandEnd } from '../../core/commands/commandEnds.ts';
import { COMMAND_TTL_MS, isTerminalCommandStatus, type CommandStatus } from '../../core/commands/commandTypes.ts';
import { DEFAULT_COMMAND_WATCH_MS, subscribeCommandStatus } from '../../core/commands/subscribeCommandStatus.ts';

export type DiagnosticFollowEnd<S> = { readonly timedOut: false; readonly state: S; readonly status: CommandStatus | null } | { readonly timedOut: true };

export interface DiagnosticFollowOptions {
  /** How long the row waits for the car. */
  readonly ttlMs?: number;
  /** Told once when a reachable car would have answered by now and this one said nothing; the row still waits, until the given moment. */
  readonly onUnanswered?: (validUntil: number) => void;
  /** The latest moment the car may still run the command; by default the row's life from now. */
  readonly validUntil?: number;
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
}

/** Told to the owner when the car let a diagnostic command's row run out. */
export const DIAGNOSTIC_TIMEOUT_TEXT = 'Araç 5 dakika içinde yanıt vermedi; komut iptal oldu.';

function isWaiting(state: { kind: string }): boolean {
  return state.kind === 'WAITING_FOR_VEHICLE' || state.kind === 'READING';
}

/**
 * Follows one diagnostic command to an answer the screen can show. The status watch ends after
 * 15 s while the row still waits for the car, so a read-back that finds the car not done is
 * repeated with a growing pause until the row's end; a watch that could not start is covered by
 * a read-back once the watch would have given up. Ends exactly once, unless cancelled, and tells
 * the page's other screens (the health summary reads the car again).
 */
export function followDiagnosticCommand<S extends { kind: string }>(
  vehicleId: string,
  commandId: string,
  readBack: () => Promise<S>,
  onEnd: (end: DiagnosticFollowEnd<S>) => void,
  { ttlMs = COMMAND_TTL_MS, firstRetryMs = 2_000, maxRetryMs = 30_000, onUnanswered, validUntil }: DiagnosticFollowOptions = {},
): () => void {
  const deadline = Date.now() + ttlMs;
  let ended = false;
  let heard = false;
  let unansweredTimer: ReturnType<typeof setTimeout> | null = null;
  let reading = false;
  let retries = 0;
  let finalStatus: CommandStatus | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopWatch: () => void = () => {};

  const stop = () => {
    ended = true;
    if (timer) clearTimeout(timer);
    timer = null;
    if (unansweredTimer) clearTimeout(unansweredTimer);
    unansweredTimer = null;
    stopWatch();
  };
  const schedule = (ms: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void readNow();
    }, ms);
  };
  const readNow = async (): Promise<void> => {
    if (ended || reading) return;
    reading = true;
    let state: S | null;
    try {
      state = await readBack();
    } catch {
      state = null;
    }
    reading = false;
    if (ended) return;
    if (state && !isWaiting(state)) {
      stop();
      const answered = state.kind === 'RESULT' || state.kind === 'NO_DTC';
      announceCommandEnd({ vehicleId, commandId, status: answered ? 'completed' : (finalStatus ?? 'failed') });
      onEnd({ timedOut: false, state, status: finalStatus });
      return;
    }
    const left = deadline - Date.now();
    if (left <= 0) {
      stop();
      announceCommandEnd({ vehicleId, commandId, status: 'expired' });
      onEnd({ timedOut: true });
      return;
    }
    schedule(Math.min(left, maxRetryMs, firstRetryMs * 2 ** retries));
    retries += 1;
  };

  stopWatch = subscribeCommandStatus(commandId, (update) => {
    if (!update.byWatch) heard = true;
    // The watch giving up is no answer: the read-backs go on until the row's end.
    if (!isTerminalCommandStatus(update.status) || update.byWatch) return;
    finalStatus = update.status;
    void readNow();
  });
  schedule(DEFAULT_COMMAND_WATCH_MS + 1_000);
  if (onUnanswered) {
    unansweredTimer = setTimeout(() => {
      unansweredTimer = null;
      if (!ended && !heard) onUnanswered(validUntil ?? deadline);
    }, DEFAULT_COMMAND_WATCH_MS);
  }
  return () => {
    if (!ended) stop();
  };
}
