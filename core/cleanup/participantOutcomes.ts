import { getLockdownGeneration, isLockdownActive } from './cleanupLockdown.ts';
import type { CleanupContext, ParticipantOutcome } from './cleanupParticipant.ts';

export function participantFailure(failureCode: string, retryable = false): ParticipantOutcome {
  return Object.freeze({ ok: false, retryable, failureCode });
}

export function participantSuccess(wasEmpty: boolean): ParticipantOutcome {
  return Object.freeze({ ok: true, code: wasEmpty ? 'ALREADY_EMPTY' : 'CLEARED' });
}

/** The run's lockdown still holds: anything that raised a new one since has changed the generation. */
export function lockdownMatches(context: CleanupContext): boolean {
  return isLockdownActive() && getLockdownGeneration() === context.generation;
}
