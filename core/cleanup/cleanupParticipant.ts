import type { CleanupPhase, CleanupReason } from './cleanupVocabulary.ts';

/** What one run hands every participant; built once from the ledger entry. */
export interface CleanupContext {
  readonly cleanupId: string;
  readonly reason: CleanupReason;
  readonly previousAccountHash?: string;
  readonly expectedSessionFingerprint?: string;
  readonly startedAt: number;
  /** The lockdown generation the run works under; participants refuse any other. */
  readonly generation: number;
}

export type ParticipantOutcome =
  { readonly ok: true; readonly code: 'CLEARED' | 'ALREADY_EMPTY' } | { readonly ok: false; readonly retryable: boolean; readonly failureCode: string };

/** One step of a cleanup: purges or verifies one kind of account state. */
export interface CleanupParticipant {
  readonly id: string;
  readonly phase: CleanupPhase;
  /** Lower runs first. */
  readonly priority: number;
  clear(context: CleanupContext): Promise<ParticipantOutcome>;
  verifyEmpty?(context: CleanupContext): Promise<boolean>;
}
