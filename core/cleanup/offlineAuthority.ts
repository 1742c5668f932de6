/*
 * Purges the account's offline data in three areas, the sync queue, the ownership snapshots and
 * the pending pairing claims, and verifies afterwards that all three are empty. Each area is an
 * adapter with the same three steps, and one shared routine runs them for its participant under
 * the lockdown of the current cleanup. The verification participant takes the same adapters again
 * but only asks whether they are empty. Failures come back as codes, not as exceptions.
 */
import { abortSyncOrchestrator, isOfflineQueueEmpty, purgeOfflineQueue } from '../offline/queueSingletons.ts';
import { isPendingPairingEmpty, PENDING_PAIRING_KEY_PREFIX, purgePendingPairings, resetPendingPairingStore } from '../pairing/pendingPairingStore.ts';
import { hasKeyWithPrefix, removeKeysWithPrefix } from '../storage/keyPrefix.ts';
import type { CleanupContext, CleanupParticipant, ParticipantOutcome } from './cleanupParticipant.ts';
import type { CleanupPhase } from './cleanupVocabulary.ts';
import { lockdownMatches, participantFailure, participantSuccess } from './participantOutcomes.ts';
import { RememberedVerificationParticipant } from './rememberedVerification.ts';

const OWNERSHIP_SNAPSHOT_KEY_PREFIX = 'tarvix.fleet.snapshot.';

/**
 * What `runOfflinePurge` relies on: `prepare` stops or resets live state before `cleanup` deletes,
 * and `cleanup` answers true only when the purge succeeded. Any method may throw; the routine
 * turns that into a failure code.
 */
export interface OfflineAuthorityAdapter {
  prepare(): void | Promise<void>;
  cleanup(): boolean | Promise<boolean>;
  verifyEmpty(): boolean | Promise<boolean>;
}

export interface OfflineAuthorityAdapters {
  readonly queue: OfflineAuthorityAdapter;
  readonly ownership: OfflineAuthorityAdapter;
  readonly pairing: OfflineAuthorityAdapter;
}

export function purgeOwnershipSnapshots(): boolean {
  return removeKeysWithPrefix(OWNERSHIP_SNAPSHOT_KEY_PREFIX);
}

export function isOwnershipSnapshotEmpty(): boolean {
  // Only an explicit false counts as empty, so any other answer from the lookup is treated as data
  // still present.
  return hasKeyWithPrefix(OWNERSHIP_SNAPSHOT_KEY_PREFIX) === false;
}

/** A first pass whose answer is ignored, so the counted pass meets as little as possible. */
function sweepFirst(prefix: string): void {
  removeKeysWithPrefix(prefix);
}

/**
 * Wires the areas to their real stores. The queue and pairing areas have live state to abort or
 * reset in `prepare`; the ownership area only has keys to remove.
 */
export function createOfflineAuthorityAdapters(): OfflineAuthorityAdapters {
  return Object.freeze({
    queue: Object.freeze({ prepare: abortSyncOrchestrator, cleanup: purgeOfflineQueue, verifyEmpty: isOfflineQueueEmpty }),
    ownership: Object.freeze({
      prepare: () => undefined,
      cleanup: () => {
        sweepFirst(OWNERSHIP_SNAPSHOT_KEY_PREFIX);
        // Only this second pass decides the result; a failure answered by the first is not
        // reported.
        return purgeOwnershipSnapshots();
      },
      verifyEmpty: isOwnershipSnapshotEmpty,
    }),
    pairing: Object.freeze({
      prepare: resetPendingPairingStore,
      cleanup: () => {
        sweepFirst(PENDING_PAIRING_KEY_PREFIX);
        // Resets the store once more and removes the claims of every namespace.
        return purgePendingPairings();
      },
      verifyEmpty: isPendingPairingEmpty,
    }),
  });
}

const GENERATION_MISMATCH = 'OFFLINE_AUTHORITY_GENERATION_MISMATCH';

interface OfflinePurgeCodes {
  readonly purgeFailed: string;
  readonly stillPresent: string;
}

/** One offline area: guard, note whether it was empty, prepare, guard again, purge, and prove it gone. */
export async function runOfflinePurge(context: CleanupContext, adapter: OfflineAuthorityAdapter, codes: OfflinePurgeCodes): Promise<ParticipantOutcome> {
  // Checks that the lockdown belongs to this cleanup before anything is touched, so a stale run
  // cannot delete under another one.
  if (!lockdownMatches(context)) return participantFailure(GENERATION_MISMATCH);
  try {
    // Read before `prepare`, which may itself empty the area. The success outcome can then tell a
    // purge that found data from one that had nothing to do.
    const wasEmpty = await adapter.verifyEmpty();
    await adapter.prepare();
    // The awaits above give other code time to run and the lockdown may have changed meanwhile, so
    // it is checked again right before the deletion.
    if (!lockdownMatches(context)) return participantFailure(GENERATION_MISMATCH);
    if (!(await adapter.cleanup())) return participantFailure(codes.purgeFailed);
    // A purge that reports success is not taken at its word: data still found gives
    // `stillPresent`, which keeps it apart from a purge that failed.
    if (!(await adapter.verifyEmpty())) return participantFailure(codes.stillPresent);
    return participantSuccess(wasEmpty);
  } catch {
    // Covers a throw from any step, the emptiness checks included, so an error there is also
    // reported as a failed purge.
    return participantFailure(codes.purgeFailed);
  }
}

/**
 * The three areas differ only in id, priority, adapter and codes, so one class serves them all,
 * always in the queue and snapshot phase.
 */
class OfflinePurgeParticipant implements CleanupParticipant {
  readonly phase: CleanupPhase = 'QUEUE_AND_SNAPSHOT_PURGE';

  constructor(
    readonly id: string,
    readonly priority: number,
    private readonly adapter: OfflineAuthorityAdapter,
    private readonly codes: OfflinePurgeCodes,
  ) {}

  clear(context: CleanupContext): Promise<ParticipantOutcome> {
    return runOfflinePurge(context, this.adapter, this.codes);
  }
}

export function offlineQueueCleanupParticipant(adapter: OfflineAuthorityAdapter): CleanupParticipant {
  return new OfflinePurgeParticipant('offline-queue-cleanup', 10, adapter, {
    purgeFailed: 'OFFLINE_QUEUE_PURGE_FAILED',
    stillPresent: 'OFFLINE_QUEUE_STILL_PRESENT',
  });
}

export function ownershipSnapshotCleanupParticipant(adapter: OfflineAuthorityAdapter): CleanupParticipant {
  return new OfflinePurgeParticipant('ownership-snapshot-cleanup', 20, adapter, {
    purgeFailed: 'OWNERSHIP_SNAPSHOT_PURGE_FAILED',
    stillPresent: 'OWNERSHIP_SNAPSHOT_STILL_PRESENT',
  });
}

export function pendingPairingCleanupParticipant(adapter: OfflineAuthorityAdapter): CleanupParticipant {
  return new OfflinePurgeParticipant('pending-pairing-cleanup', 30, adapter, {
    purgeFailed: 'PENDING_PAIRING_PURGE_FAILED',
    stillPresent: 'PENDING_PAIRING_STILL_PRESENT',
  });
}

export class OfflineAuthorityVerificationParticipant extends RememberedVerificationParticipant {
  readonly id = 'offline-authority-verification';
  readonly priority = 20;

  constructor(private readonly adapters: OfflineAuthorityAdapters) {
    super();
  }

  /**
   * Deletes nothing: it repeats the emptiness checks after the purges, which catches data written
   * again since then. The lockdown is checked once, before the first area.
   */
  protected async check(context: CleanupContext): Promise<ParticipantOutcome> {
    if (!lockdownMatches(context)) return participantFailure(GENERATION_MISMATCH);
    // The order decides which code is reported, since the loop stops at the first area that is not
    // empty. With ownership snapshots and pairing claims both left, the result is
    // `OWNERSHIP_SNAPSHOT_STILL_PRESENT`.
    const areas: [OfflineAuthorityAdapter, string][] = [
      [this.adapters.queue, 'OFFLINE_QUEUE_STILL_PRESENT'],
      [this.adapters.ownership, 'OWNERSHIP_SNAPSHOT_STILL_PRESENT'],
      [this.adapters.pairing, 'PENDING_PAIRING_STILL_PRESENT'],
    ];
    try {
      for (const [adapter, code] of areas) if (!(await adapter.verifyEmpty())) return participantFailure(code);
    } catch {
      return participantFailure('OFFLINE_QUEUE_STILL_PRESENT');
    }
    return participantSuccess(true);
  }
}
