import { activateLockdown, isLockdownActive, releaseLockdown } from './cleanupLockdown.ts';
import type { CleanupLedger, CleanupLedgerEntry } from './CleanupLedger.ts';
import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupParticipantRegistry } from './CleanupParticipantRegistry.ts';
import { INVALID_CLEANUP_ID, PARTICIPANT_EXCEPTION } from './cleanupResult.ts';
import type { CleanupFailureCode, CleanupResult } from './cleanupResult.ts';
import { canTransition } from './cleanupStateMachine.ts';
import { holdCleanupRunLock } from './otherPageCleanup.ts';
import { CLEANUP_PHASES, isCleanupReason, newCleanupId } from './cleanupVocabulary.ts';
import type { CleanupPhase, CleanupReason, CleanupState } from './cleanupVocabulary.ts';
import { sha256Hex } from './sha256Hex.ts';
import { deviceResetCount } from '../storage/deviceResets.ts';

export interface CleanupRequest {
  readonly reason: CleanupReason;
  /** The raw account id; only its hash is stored. */
  readonly previousAccountId?: string;
  readonly expectedSessionFingerprint?: string;
}

export interface CleanupCoordinatorOptions {
  readonly now?: () => number;
  readonly newId?: () => string;
  readonly hashAccountId?: (accountId: string) => Promise<string>;
  /** How often the page wiped the device; a run stops writing once it changed. */
  readonly deviceResets?: () => number;
}

/** The digest the ledger stores instead of the account id. */
export function hashAccountId(accountId: string): Promise<string> {
  return sha256Hex(accountId);
}

interface ActiveRun {
  readonly cleanupId: string;
  readonly promise: Promise<CleanupResult>;
}

type ParticipantFailure = NonNullable<CleanupResult['participantFailure']>;

/** A run's ledger writes: each refused once the device was wiped after the run began. */
type LedgerWrite = (entry: CleanupLedgerEntry) => boolean;

function result(fields: CleanupResult): CleanupResult {
  // Callers that joined one run all receive this same object, so it is frozen to keep one from
  // changing it for the others. The freeze is shallow.
  return Object.freeze({ ...fields });
}

function ledgerWriteFailed(cleanupId: string): CleanupResult {
  return result({ ok: false, cleanupId, state: 'FAILED_BLOCKING', failureCode: 'LEDGER_WRITE_FAILED' });
}

/** The first phase a resumed entry still has to run; verification always runs again. */
function firstIncompletePhase(entry: CleanupLedgerEntry): CleanupPhase {
  // With REQUESTED and LOCAL_SECRET_PURGE done, this gives LOCAL_PRIVATE_DATA_PURGE. The fallback
  // covers an entry that lists all six.
  return CLEANUP_PHASES.find((phase) => !entry.completedSteps.includes(phase)) ?? 'VERIFY_EMPTY';
}

/**
 * Walks the six phases over the registered participants, writing the ledger before and after
 * every step so that an interrupted run can be resumed. Never rejects: every failure is a result.
 */
export class CleanupCoordinator {
  private readonly ledger: CleanupLedger;
  private readonly participants: CleanupParticipantRegistry;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly hashAccountId: (accountId: string) => Promise<string>;
  private readonly deviceResets: () => number;
  private active: ActiveRun | null = null;

  constructor(ledger: CleanupLedger, participants: CleanupParticipantRegistry, options: CleanupCoordinatorOptions = {}) {
    this.ledger = ledger;
    this.participants = participants;
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? newCleanupId;
    this.hashAccountId = options.hashAccountId ?? hashAccountId;
    this.deviceResets = options.deviceResets ?? deviceResetCount;
  }

  requestCleanup(request: CleanupRequest): Promise<CleanupResult> {
    if (!isCleanupReason(request.reason)) {
      return Promise.resolve(result({ ok: false, cleanupId: INVALID_CLEANUP_ID, state: 'FAILED_BLOCKING', failureCode: 'UNKNOWN_CLEANUP_REASON' }));
    }
    // Whatever its reason or account, a second request joins the running cleanup.
    if (this.active) return this.active.promise;
    const cleanupId = this.newId();
    const { generation } = activateLockdown(cleanupId, request.reason, this.now());
    const write = this.ledgerWriteForRun();
    return this.track(cleanupId, () => this.runNewCleanup(cleanupId, generation, request, write));
  }

  recoverPendingCleanup(): Promise<CleanupResult | null> {
    if (this.active) return this.active.promise;
    const read = this.ledger.read();
    if (!read.ok) {
      const cleanupId = this.newId();
      activateLockdown(cleanupId, 'security_reset', this.now());
      return Promise.resolve(result({ ok: false, cleanupId, state: 'FAILED_BLOCKING', failureCode: read.failureCode }));
    }
    const entry = read.entry;
    if (entry === null || entry.state === 'COMPLETED') return Promise.resolve(null);

    const { generation } = activateLockdown(entry.cleanupId, entry.reason, this.now());
    const marked: CleanupLedgerEntry = {
      ...entry,
      state: 'RECOVERY_REQUIRED',
      retryCount: entry.retryCount + 1,
      lastAttemptAt: this.now(),
      failureCode: 'RECOVERY_REQUIRED',
      generation,
      completedSteps: entry.completedSteps.filter((step) => step !== 'VERIFY_EMPTY'),
    };
    // An entry left in RECOVERY_REQUIRED (its next write failed) is re-marked in place:
    // the table has no move into its own state, and refusing it would strand it for good.
    const markable = entry.state === 'RECOVERY_REQUIRED' || canTransition(entry.state, 'RECOVERY_REQUIRED');
    const write = this.ledgerWriteForRun();
    if (!markable || !write(marked)) return Promise.resolve(ledgerWriteFailed(entry.cleanupId));
    return this.track(entry.cleanupId, () => this.runFromLedger(marked, write));
  }

  getCurrentLedger(): CleanupLedgerEntry | null {
    const read = this.ledger.read();
    return read.ok ? read.entry : null;
  }

  isLockedDown(): boolean {
    return isLockdownActive();
  }

  canActivateAccount(): boolean {
    // Both are asked, because a completed run whose cookie could not be cleared leaves a lockdown
    // without an active run.
    if (isLockdownActive() || this.active) return false;
    const read = this.ledger.read();
    return read.ok && (read.entry === null || read.entry.state === 'COMPLETED');
  }

  /**
   * A wipe of the device (the logout's last resort) may land while a run still awaits a
   * participant; whatever that run writes afterwards would bring its ledger back into the wiped
   * storage and lock the next account out, so every write checks the count it started under.
   */
  private ledgerWriteForRun(): LedgerWrite {
    const resetsAtStart = this.deviceResets();
    return (entry) => this.deviceResets() === resetsAtStart && this.ledger.write(entry);
  }

  private track(cleanupId: string, work: () => Promise<CleanupResult>): Promise<CleanupResult> {
    // The run is remembered before any of it executes, so anything asking meanwhile joins it.
    // Under the run lock, so a page starting meanwhile waits for this run instead of resuming the same ledger.
    const promise = Promise.resolve()
      .then(() => holdCleanupRunLock(work))
      .catch(() => ledgerWriteFailed(cleanupId));
    const run: ActiveRun = { cleanupId, promise };
    this.active = run;
    void promise.then(() => {
      if (this.active === run) this.active = null;
    });
    return promise;
  }

  private async runNewCleanup(cleanupId: string, generation: number, request: CleanupRequest, write: LedgerWrite): Promise<CleanupResult> {
    let previousAccountHash: string | undefined;
    if (request.previousAccountId) {
      try {
        previousAccountHash = await this.hashAccountId(request.previousAccountId);
      } catch {
        return ledgerWriteFailed(cleanupId);
      }
    }
    const now = this.now();
    const entry: CleanupLedgerEntry = {
      cleanupId,
      requestedAt: now,
      reason: request.reason,
      previousAccountHash,
      expectedSessionFingerprint: request.expectedSessionFingerprint,
      state: 'REQUESTED',
      completedSteps: ['REQUESTED'],
      retryCount: 0,
      lastAttemptAt: now,
      schemaVersion: 2,
      generation,
    };
    // A refused first write keeps the lockdown like every other failure: the account's data is
    // still on the device, and its screens must not come back to life over it. The caller ends
    // the page (the logout wipes the device), and the next start finds no run to resume.
    if (!write(entry)) return ledgerWriteFailed(cleanupId);
    return this.runFromLedger(entry, write);
  }

  private async runFromLedger(start: CleanupLedgerEntry, write: LedgerWrite): Promise<CleanupResult> {
    const context: CleanupContext = Object.freeze({
      cleanupId: start.cleanupId,
      reason: start.reason,
      previousAccountHash: start.previousAccountHash,
      expectedSessionFingerprint: start.expectedSessionFingerprint,
      startedAt: start.requestedAt,
      generation: start.generation,
    });
    const { cleanupId } = start;
    let entry: CleanupLedgerEntry | null = start;
    if (entry.state === 'REQUESTED') entry = this.transition(write, entry, 'LOCAL_LOCKDOWN');
    else if (entry.state === 'RECOVERY_REQUIRED') entry = this.transition(write, entry, firstIncompletePhase(entry));
    if (entry === null) return ledgerWriteFailed(cleanupId);

    for (const phase of CLEANUP_PHASES) {
      if (entry.completedSteps.includes(phase)) continue;
      if (entry.state !== phase) {
        entry = this.transition(write, entry, phase);
        if (entry === null) return ledgerWriteFailed(cleanupId);
      }
      if (!this.participants.hasParticipantForPhase(phase)) {
        return this.persistFailure(write, entry, 'FAILED_BLOCKING', 'MISSING_PHASE_PARTICIPANT');
      }
      if (phase === 'VERIFY_EMPTY' && !this.participants.hasVerificationParticipant()) {
        return this.persistFailure(write, entry, 'FAILED_BLOCKING', 'MISSING_VERIFICATION_PARTICIPANT');
      }
      for (const participant of this.participants.listForPhase(phase)) {
        const outcome = await clearWith(participant, context);
        if (!outcome.ok) {
          const failure = { id: participant.id, failureCode: outcome.failureCode };
          return outcome.retryable
            ? this.persistFailure(write, entry, 'FAILED_RETRYABLE', 'PARTICIPANT_FAILED_RETRYABLE', failure)
            : this.persistFailure(write, entry, 'FAILED_BLOCKING', 'PARTICIPANT_FAILED_BLOCKING', failure);
        }
        if (phase === 'VERIFY_EMPTY' && !(await verifyWith(participant, context))) {
          return this.persistFailure(write, entry, 'FAILED_BLOCKING', 'VERIFY_EMPTY_FAILED', {
            id: participant.id,
            failureCode: 'VERIFY_EMPTY_FAILED',
          });
        }
      }
      const done: CleanupLedgerEntry = { ...entry, completedSteps: [...entry.completedSteps, phase], lastAttemptAt: this.now() };
      if (!write(done)) return ledgerWriteFailed(cleanupId);
      entry = done;
    }

    const completed = this.transition(write, entry, 'COMPLETED', {
      completedAt: this.now(),
      failureCode: undefined,
      failedStep: undefined,
    });
    if (completed === null) return ledgerWriteFailed(cleanupId);
    // A cookie that cannot be cleared keeps the lockdown, but the purge itself is done.
    releaseLockdown(cleanupId);
    return result({ ok: true, cleanupId, state: 'COMPLETED' });
  }

  /** The moved entry once written, or null when the move is not allowed or not stored. */
  private transition(write: LedgerWrite, entry: CleanupLedgerEntry, to: CleanupState, extra: Partial<CleanupLedgerEntry> = {}): CleanupLedgerEntry | null {
    if (!canTransition(entry.state, to)) return null;
    const next: CleanupLedgerEntry = { ...entry, ...extra, state: to, lastAttemptAt: this.now() };
    return write(next) ? next : null;
  }

  private persistFailure(
    write: LedgerWrite,
    entry: CleanupLedgerEntry,
    state: 'FAILED_RETRYABLE' | 'FAILED_BLOCKING',
    failureCode: CleanupFailureCode,
    participantFailure?: ParticipantFailure,
  ): CleanupResult {
    const failed = this.transition(write, entry, state, {
      failedStep: entry.state,
      failureCode,
      retryCount: entry.retryCount + 1,
    });
    if (failed === null) return ledgerWriteFailed(entry.cleanupId);
    return result({
      ok: false,
      cleanupId: entry.cleanupId,
      state,
      failureCode,
      ...(participantFailure ? { participantFailure: Object.freeze(participantFailure) } : {}),
    });
  }
}

async function clearWith(participant: CleanupParticipant, context: CleanupContext): Promise<ParticipantOutcome> {
  const thrown: ParticipantOutcome = { ok: false, retryable: false, failureCode: PARTICIPANT_EXCEPTION };
  try {
    const outcome: ParticipantOutcome | undefined = await participant.clear(context);
    if (outcome?.ok === true) return outcome;
    // Rebuilt rather than passed on: any retryable value other than true counts as blocking, and
    // the code is forced to a string.
    if (outcome?.ok === false) return { ok: false, retryable: outcome.retryable === true, failureCode: String(outcome.failureCode) };
    // Reached when the participant returned nothing or an object without a boolean ok, which
    // counts as an exception.
    return thrown;
  } catch {
    return thrown;
  }
}

async function verifyWith(participant: CleanupParticipant, context: CleanupContext): Promise<boolean> {
  if (typeof participant.verifyEmpty !== 'function') return false;
  try {
    // Only a strict true passes; another truthy value, like a throw, counts as not empty.
    return (await participant.verifyEmpty(context)) === true;
  } catch {
    return false;
  }
}
