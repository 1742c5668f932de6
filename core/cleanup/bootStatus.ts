import type { LedgerReadResult } from './CleanupLedger.ts';

export type BootStatus =
  'CHECKING' | 'SAFE_TO_START' | 'AUTH_REQUIRED' | 'CLEANUP_RECOVERY_REQUIRED' | 'STORAGE_CORRUPTED' | 'SECURITY_RESET_REQUIRED' | 'RUNTIME_ERROR';

/**
 * How a start was classified. A present `cleanupId` or `failureCode` key replaces the
 * snapshot's value (a `cleanupId` without a value becomes null); an absent one does not.
 */
export interface BootEvaluation {
  readonly status: BootStatus;
  readonly cleanupId?: string | null;
  readonly failureCode?: string;
}

/**
 * An unfinished entry must be resumed before anything acts for an account. A ledger that
 * cannot be read is reported with its read code: a storage that refuses reads cannot be reset
 * from here (`STORAGE_CORRUPTED`), while a damaged or legacy entry can only be cleared by a
 * local reset, since whose data it was purging can no longer be told (`SECURITY_RESET_REQUIRED`).
 */
export function evaluateBootStatus(ledger: LedgerReadResult, sessionPresent: boolean): BootEvaluation {
  if (!ledger.ok) {
    const status = ledger.failureCode === 'LEDGER_READ_FAILED' ? 'STORAGE_CORRUPTED' : 'SECURITY_RESET_REQUIRED';
    return Object.freeze({ status, failureCode: ledger.failureCode });
  }
  if (ledger.entry !== null && ledger.entry.state !== 'COMPLETED') return Object.freeze({ status: 'CLEANUP_RECOVERY_REQUIRED' });
  return Object.freeze({ status: sessionPresent ? 'SAFE_TO_START' : 'AUTH_REQUIRED' });
}
