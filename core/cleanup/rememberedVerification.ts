import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';
import { lockdownMatches } from './participantOutcomes.ts';

/**
 * A verification whose check runs once, in `clear`: `verifyEmpty` then holds only while that
 * check's success and the run's lockdown both still hold, so a late write or a newer lockdown
 * cannot pass on an older answer.
 */
export abstract class RememberedVerificationParticipant implements CleanupParticipant {
  abstract readonly id: string;
  abstract readonly priority: number;
  readonly phase: CleanupPhase = 'VERIFY_EMPTY';
  private lastClearSucceeded = false;

  async clear(context: CleanupContext): Promise<ParticipantOutcome> {
    this.lastClearSucceeded = false;
    const outcome = await this.check(context);
    this.lastClearSucceeded = outcome.ok;
    return outcome;
  }

  async verifyEmpty(context: CleanupContext): Promise<boolean> {
    return this.lastClearSucceeded && lockdownMatches(context);
  }

  protected abstract check(context: CleanupContext): Promise<ParticipantOutcome>;
}
