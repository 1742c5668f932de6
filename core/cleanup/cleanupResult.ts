import type { CleanupState } from './cleanupVocabulary.ts';

export type CleanupFailureCode =
  | 'UNKNOWN_CLEANUP_REASON'
  | 'LEDGER_WRITE_FAILED'
  | 'LEDGER_READ_FAILED'
  | 'LEDGER_CORRUPTED'
  | 'LEGACY_TARGET_UNVERIFIABLE'
  | 'MISSING_PHASE_PARTICIPANT'
  | 'MISSING_VERIFICATION_PARTICIPANT'
  | 'PARTICIPANT_FAILED_RETRYABLE'
  | 'PARTICIPANT_FAILED_BLOCKING'
  | 'VERIFY_EMPTY_FAILED';

/** The participant's own code when its `clear` throws. */
export const PARTICIPANT_EXCEPTION = 'PARTICIPANT_EXCEPTION';

/** Cleanup id of results that have no real cleanup behind them. */
export const INVALID_CLEANUP_ID = 'invalid';

export interface CleanupResult {
  readonly ok: boolean;
  readonly cleanupId: string;
  readonly state: CleanupState;
  /** A coordinator code, or a request-level code of the cleanup requests. */
  readonly failureCode?: string;
  readonly participantFailure?: { readonly id: string; readonly failureCode: string };
}
