import { useCallback, useEffect, useRef, useState } from 'react';
import { getLockdownGeneration, isGenerationCurrent, isLockdownActive } from '../cleanup/cleanupLockdown.ts';
import { judgeCommandUpdate, unsentText, type CommandEnding } from './commandEnding.ts';
import { COMMAND_LABELS } from './commandLabels.ts';
import { playCommandChime, vibrate } from './commandFeedback.ts';
import { registerCommandTracker, type CommandTracker } from './commandTrackers.ts';
import { COMMAND_TTL_MS, type CommandStatusUpdate, type CommandType } from './commandTypes.ts';
import { PIN_PROMPT_COMMAND_TYPES, promptCriticalPin } from './criticalPinPrompt.ts';
import { sendAndTrack } from './sendAndTrack.ts';
import { DEFAULT_COMMAND_WATCH_MS } from './subscribeCommandStatus.ts';
import { withdrawCommand } from './withdrawCommand.ts';

export type CommandPhase = 'idle' | 'pending' | 'queued' | 'accepted' | 'executing' | 'ok' | 'err';

/** While a type is in one of these, it has a command that is not over. */
export const BUSY_COMMAND_PHASES: readonly CommandPhase[] = Object.freeze(['pending', 'queued', 'accepted', 'executing']);

/**
 * While a type is in one of these, another dispatch of it is ignored. A queued command is not
 * among them: a new dispatch withdraws it and takes its place.
 */
const BLOCKING_PHASES: readonly CommandPhase[] = Object.freeze(['pending', 'accepted', 'executing']);

/** A car that is reachable answers within this; past it the command still waits for the car. */
export const ANSWER_EXPECTED_MS = DEFAULT_COMMAND_WATCH_MS;

/** Said when a queued command could not be withdrawn for a reason other than the connection. */
export const NOT_REPLACED_TEXT = 'Sıradaki komut geri alınamadı; yenisi gönderilmedi.';

export type CommandPhases = Readonly<Partial<Record<CommandType, CommandPhase>>>;

export interface CommandOutcome {
  readonly type: CommandType;
  readonly ok: boolean;
  readonly label: string;
  readonly durationMs: number;
  readonly queued: boolean;
  /** How the command stands; `queued` while it waits for a car that looked offline. */
  readonly ending: CommandEnding | 'queued';
  /** Why an unsent command was not sent; empty otherwise. */
  readonly detail: string;
  /** The latest moment (ms) the car may still run it. */
  readonly validUntil: number;
}

export interface VehicleCommands {
  readonly phases: CommandPhases;
  readonly result: CommandOutcome | null;
  readonly dispatch: (type: CommandType, payload?: Record<string, unknown>) => Promise<void>;
  /** Sends the last unsent command again, as it was; nothing when the shown outcome is not unsent. */
  readonly resend: () => Promise<void>;
}

/** A type never dispatched reads as idle. */
export function phaseOf(phases: CommandPhases, type: CommandType): CommandPhase {
  return phases[type] ?? 'idle';
}

function isBlockingPhase(phase: CommandPhase): boolean {
  return BLOCKING_PHASES.includes(phase);
}

/** How each of the car's answers shows: phase, cues and when phase and outcome reset. */
const ENDINGS = Object.freeze({
  ok: { vibration: [50, 30, 50], chime: true, idleAfterMs: 2_500, clearAfterMs: 4_500 },
  err: { vibration: [100, 50, 100], chime: false, idleAfterMs: 4_000, clearAfterMs: 6_000 },
});

const NO_PHASES: CommandPhases = Object.freeze({});

interface View {
  readonly phases: CommandPhases;
  readonly result: CommandOutcome | null;
}

/** One dispatch: its type, its place among that type's dispatches, and the lockdown generation it began in. */
interface Dispatch {
  readonly type: CommandType;
  readonly seq: number;
  readonly generation: number;
  readonly startedAt: number;
  /** Drawn before the send, so never later than the row's own ttl. */
  readonly validUntil: number;
  readonly payload: Record<string, unknown>;
}

/** A command of this hook that has a row and no end yet. */
interface OpenCommand {
  readonly seq: number;
  readonly commandId: string;
  readonly unsubscribe: () => void;
}

/**
 * The command state of one mounted hook, outside React so that the busy guard reads what was
 * set a moment ago rather than what was last rendered.
 */
class CommandSession {
  private mounted = true;
  private phases: CommandPhases = NO_PHASES;
  private result: CommandOutcome | null = null;
  private readonly unsubscribers = new Set<() => void>();
  private readonly newest = new Map<CommandType, number>();
  private readonly open = new Map<CommandType, OpenCommand>();
  /** Dispatches the car has said anything about: those are answered, whatever their phase. */
  private readonly heard = new Set<number>();
  private unsent: { readonly type: CommandType; readonly payload: Record<string, unknown>; readonly shown: CommandOutcome } | null = null;
  private counter = 0;
  private readonly show: (view: View) => void;

  readonly tracker: CommandTracker = Object.freeze({
    clear: () => {
      this.phases = NO_PHASES;
      this.result = null;
      this.unsent = null;
      this.heard.clear();
      this.releaseWatches();
      this.publish();
    },
    isEmpty: () =>
      Object.keys(this.phases).length === 0 && this.result === null && this.unsubscribers.size === 0 && this.open.size === 0 && this.unsent === null,
  });

  constructor(show: (view: View) => void) {
    this.show = show;
  }

  unmount(): void {
    this.mounted = false;
    this.releaseWatches();
  }

  private releaseWatches(): void {
    const watches = [...this.unsubscribers];
    this.unsubscribers.clear();
    this.open.clear();
    for (const unsubscribe of watches) unsubscribe();
  }

  private publish(): void {
    if (this.mounted) this.show(Object.freeze({ phases: this.phases, result: this.result }));
  }

  /** Whether the dispatch may still change what is shown: mounted, no cleanup since, and no newer dispatch of its type. */
  private current(dispatch: Dispatch): boolean {
    return this.mounted && isGenerationCurrent(dispatch.generation) && this.newest.get(dispatch.type) === dispatch.seq;
  }

  private setPhase(type: CommandType, phase: CommandPhase): void {
    this.phases = Object.freeze({ ...this.phases, [type]: phase });
    this.publish();
  }

  private setResult(result: CommandOutcome | null): void {
    this.result = result;
    this.publish();
  }

  private outcome(dispatch: Dispatch, ending: CommandOutcome['ending'], detail = ''): CommandOutcome {
    const queued = ending === 'queued';
    return Object.freeze({
      type: dispatch.type,
      ok: ending === 'completed' || queued,
      label: COMMAND_LABELS[dispatch.type],
      durationMs: queued ? 0 : Math.max(0, Date.now() - dispatch.startedAt),
      queued,
      ending,
      detail,
      validUntil: dispatch.validUntil,
    });
  }

  private end(dispatch: Dispatch, how: Exclude<CommandEnding, 'unanswered' | 'withdrawn'>, detail = ''): void {
    const kind = how === 'completed' ? 'ok' : 'err';
    const ending = ENDINGS[kind];
    const shown = this.outcome(dispatch, how, detail);
    this.close(dispatch);
    this.heard.delete(dispatch.seq);
    if (how === 'unsent') this.unsent = { type: dispatch.type, payload: dispatch.payload, shown };
    this.setPhase(dispatch.type, kind);
    this.setResult(shown);
    vibrate(ending.vibration);
    if (ending.chime) playCommandChime();
    setTimeout(() => {
      if (this.current(dispatch)) this.setPhase(dispatch.type, 'idle');
    }, ending.idleAfterMs);
    setTimeout(() => {
      // Only the outcome this end put up is taken down; a newer one stays.
      if (this.mounted && isGenerationCurrent(dispatch.generation) && this.result === shown) this.setResult(null);
    }, ending.clearAfterMs);
  }

  /** The dispatch's command is over (or was replaced): its watch ends with it. */
  private close(dispatch: Pick<Dispatch, 'type' | 'seq'>): void {
    const open = this.open.get(dispatch.type);
    if (!open || open.seq !== dispatch.seq) return;
    this.open.delete(dispatch.type);
    this.unsubscribers.delete(open.unsubscribe);
    open.unsubscribe();
  }

  /** The row waits for the car (queued, or not answered yet): shown so until the car's answer or the row's end. */
  private waiting(dispatch: Dispatch, how: 'queued' | 'unanswered'): void {
    this.setPhase(dispatch.type, 'queued');
    this.setResult(this.outcome(dispatch, how));
  }

  private onStatus(dispatch: Dispatch, update: CommandStatusUpdate): void {
    if (!this.current(dispatch)) return;
    if (!update.byWatch) this.heard.add(dispatch.seq);
    if (update.status === 'accepted' || update.status === 'executing') {
      this.setPhase(dispatch.type, update.status);
      return;
    }
    const how = judgeCommandUpdate(update, dispatch.validUntil);
    if (how === null || how === 'withdrawn') return;
    if (how === 'unanswered') this.waiting(dispatch, 'unanswered');
    else this.end(dispatch, how);
  }

  /**
   * Withdraws the type's open command before a new one takes its place, so that a returning car
   * does not run both. False when it stays open: the new one is then not sent, and the outcome
   * says why.
   */
  private async replaceOpen(dispatch: Dispatch): Promise<boolean> {
    const open = this.open.get(dispatch.type);
    if (!open) return true;
    const answer = await withdrawCommand(open.commandId);
    if (!this.current(dispatch)) return false;
    if (answer === 'withdrawn' || answer === 'taken') {
      // A command the car took first runs as sent; the new one follows it.
      this.close({ type: dispatch.type, seq: open.seq });
      return true;
    }
    this.end(dispatch, 'unsent', answer === 'unreachable' ? unsentText({ ok: false, error: '', offline: true }) : NOT_REPLACED_TEXT);
    return false;
  }

  async resend(vehicleId: string | null): Promise<void> {
    const last = this.unsent;
    if (!last || this.result !== last.shown) return;
    this.unsent = null;
    await this.dispatch(vehicleId, last.type, last.payload);
  }

  async dispatch(vehicleId: string | null, type: CommandType, payload: Record<string, unknown>): Promise<void> {
    if (isLockdownActive()) return;
    const generation = getLockdownGeneration();
    if (!this.mounted || !vehicleId || isBlockingPhase(phaseOf(this.phases, type))) return;
    let pin: string | undefined;
    if (PIN_PROMPT_COMMAND_TYPES.includes(type)) {
      const answer = await promptCriticalPin();
      if (answer === null || !isGenerationCurrent(generation) || !this.mounted) return;
      // The prompt took time: another tap of the type may have gone out meanwhile.
      if (isBlockingPhase(phaseOf(this.phases, type))) return;
      pin = answer;
    }
    this.counter += 1;
    const startedAt = Date.now();
    const dispatch: Dispatch = { type, seq: this.counter, generation, startedAt, validUntil: startedAt + COMMAND_TTL_MS, payload };
    this.newest.set(type, dispatch.seq);
    vibrate(40);
    this.setPhase(type, 'pending');
    this.setResult(null);
    // Only a type with an open command waits for its withdrawal; any other goes out at once.
    if (this.open.has(type) && !(await this.replaceOpen(dispatch))) return;

    const tracked = await sendAndTrack(vehicleId, type, payload, (update) => this.onStatus(dispatch, update), pin ? { pin } : {});
    if (!isGenerationCurrent(generation) || !this.mounted) {
      tracked.unsubscribe();
      return;
    }
    this.unsubscribers.add(tracked.unsubscribe);
    if (!this.current(dispatch)) return;
    if (!tracked.result.ok) {
      this.end(dispatch, 'unsent', unsentText(tracked.result));
      return;
    }
    this.open.set(type, { seq: dispatch.seq, commandId: tracked.result.commandId, unsubscribe: tracked.unsubscribe });
    if (tracked.result.queued) {
      this.waiting(dispatch, 'queued');
      return;
    }
    // A reachable car answers soon; one that does not is told as not answered yet, never failed.
    setTimeout(() => {
      const answered = this.heard.delete(dispatch.seq);
      if (!answered && this.current(dispatch) && this.open.get(type)?.seq === dispatch.seq) this.waiting(dispatch, 'unanswered');
    }, ANSWER_EXPECTED_MS);
  }
}

/**
 * Sends commands to one vehicle and follows them: a phase per type for buttons, the last
 * outcome for a toast, a vibration when a command leaves and ends, a chime when it completed.
 */
export function useVehicleCommands(vehicleId: string | null): VehicleCommands {
  const [view, setView] = useState<View>({ phases: NO_PHASES, result: null });
  const session = useRef<CommandSession | null>(null);

  useEffect(() => {
    const own = new CommandSession(setView);
    session.current = own;
    const unregister = registerCommandTracker(own.tracker);
    return () => {
      own.unmount();
      unregister();
      if (session.current === own) session.current = null;
    };
  }, []);

  const dispatch = useCallback(
    (type: CommandType, payload: Record<string, unknown> = {}) => session.current?.dispatch(vehicleId, type, payload) ?? Promise.resolve(),
    [vehicleId],
  );

  const resend = useCallback(() => session.current?.resend(vehicleId) ?? Promise.resolve(), [vehicleId]);

  return { phases: view.phases, result: view.result, dispatch, resend };
}
