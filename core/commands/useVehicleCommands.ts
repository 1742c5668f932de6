import { useCallback, useEffect, useRef, useState } from 'react';
import { getLockdownGeneration, isGenerationCurrent, isLockdownActive } from '../cleanup/cleanupLockdown.ts';
import { COMMAND_LABELS } from './commandLabels.ts';
import { playCommandChime, vibrate } from './commandFeedback.ts';
import { registerCommandTracker, type CommandTracker } from './commandTrackers.ts';
import type { CommandStatusUpdate, CommandType } from './commandTypes.ts';
import { PIN_PROMPT_COMMAND_TYPES, promptCriticalPin } from './criticalPinPrompt.ts';
import { sendAndTrack } from './sendAndTrack.ts';

export type CommandPhase = 'idle' | 'pending' | 'queued' | 'accepted' | 'executing' | 'ok' | 'err';

/** While a type is in one of these, another dispatch of it is ignored. */
export const BUSY_COMMAND_PHASES: readonly CommandPhase[] = Object.freeze(['pending', 'queued', 'accepted', 'executing']);

export type CommandPhases = Readonly<Partial<Record<CommandType, CommandPhase>>>;

export interface CommandOutcome {
  readonly type: CommandType;
  readonly ok: boolean;
  readonly label: string;
  readonly durationMs: number;
  readonly queued: boolean;
}

export interface VehicleCommands {
  readonly phases: CommandPhases;
  readonly result: CommandOutcome | null;
  readonly dispatch: (type: CommandType, payload?: Record<string, unknown>) => Promise<void>;
}

/** A type never dispatched reads as idle. */
export function phaseOf(phases: CommandPhases, type: CommandType): CommandPhase {
  return phases[type] ?? 'idle';
}

function isBusyPhase(phase: CommandPhase): boolean {
  return BUSY_COMMAND_PHASES.includes(phase);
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
  private counter = 0;
  private readonly show: (view: View) => void;

  readonly tracker: CommandTracker = Object.freeze({
    clear: () => {
      this.phases = NO_PHASES;
      this.result = null;
      this.releaseWatches();
      this.publish();
    },
    isEmpty: () => Object.keys(this.phases).length === 0 && this.result === null && this.unsubscribers.size === 0,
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

  private outcome(dispatch: Dispatch, ok: boolean, queued = false): CommandOutcome {
    return Object.freeze({
      type: dispatch.type,
      ok,
      label: COMMAND_LABELS[dispatch.type],
      durationMs: queued ? 0 : Math.max(0, Date.now() - dispatch.startedAt),
      queued,
    });
  }

  private end(dispatch: Dispatch, kind: 'ok' | 'err'): void {
    const ending = ENDINGS[kind];
    const shown = this.outcome(dispatch, kind === 'ok');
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

  private onStatus(dispatch: Dispatch, update: CommandStatusUpdate): void {
    if (!this.current(dispatch)) return;
    switch (update.status) {
      case 'accepted':
      case 'executing':
        this.setPhase(dispatch.type, update.status);
        return;
      case 'completed':
        this.end(dispatch, 'ok');
        return;
      case 'failed':
      case 'expired':
      case 'rejected':
        this.end(dispatch, 'err');
        return;
      default:
        return;
    }
  }

  async dispatch(vehicleId: string | null, type: CommandType, payload: Record<string, unknown>): Promise<void> {
    if (isLockdownActive()) return;
    const generation = getLockdownGeneration();
    if (!this.mounted || !vehicleId || isBusyPhase(phaseOf(this.phases, type))) return;
    let pin: string | undefined;
    if (PIN_PROMPT_COMMAND_TYPES.includes(type)) {
      const answer = await promptCriticalPin();
      if (answer === null || !isGenerationCurrent(generation) || !this.mounted) return;
      // The prompt took time: another tap of the type may have gone out meanwhile.
      if (isBusyPhase(phaseOf(this.phases, type))) return;
      pin = answer;
    }
    this.counter += 1;
    const dispatch: Dispatch = { type, seq: this.counter, generation, startedAt: Date.now() };
    this.newest.set(type, dispatch.seq);
    vibrate(40);
    this.setPhase(type, 'pending');
    this.setResult(null);

    const tracked = await sendAndTrack(vehicleId, type, payload, (update) => this.onStatus(dispatch, update), pin ? { pin } : {});
    if (!isGenerationCurrent(generation) || !this.mounted) {
      tracked.unsubscribe();
      return;
    }
    this.unsubscribers.add(tracked.unsubscribe);
    if (!this.current(dispatch)) return;
    if (!tracked.result.ok) {
      this.end(dispatch, 'err');
      return;
    }
    if (tracked.result.queued) {
      // Watched as long as the row lives; the car's answer or the row's end moves it on.
      this.setPhase(type, 'queued');
      this.setResult(this.outcome(dispatch, true, true));
    }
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

  return { phases: view.phases, result: view.result, dispatch };
}
