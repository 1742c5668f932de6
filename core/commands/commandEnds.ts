import type { CommandStatus } from './commandTypes.ts';

/** A command sent from this page that reached its end (the car's answer or the watch's time-out). */
export interface CommandEnd {
  readonly vehicleId: string;
  readonly commandId: string;
  readonly status: CommandStatus;
}

type CommandEndListener = (end: CommandEnd) => void;

// One page, one set of listeners: screens that show what a command may have changed read it again.
const listeners = new Set<CommandEndListener>();

export function onCommandEnd(listener: CommandEndListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceCommandEnd(end: CommandEnd): void {
  const frozen = Object.freeze({ ...end });
  for (const listener of [...listeners]) {
    try {
      listener(frozen);
    } catch {
      // One screen's failure does not keep the others from hearing it.
    }
  }
}
