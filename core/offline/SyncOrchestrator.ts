/*
 * Sends an account's due items in passes and writes the outcomes back to the queue. `drain`
 * repeats `runOnce`, which asks the readiness probe, picks at most one item per entity and hands
 * the batch to `processOne` concurrently. Each pass remembers the generation it started under;
 * `abort` raises it, so answers that arrive later are counted as stale instead of stored. The
 * running flag turns away a second pass while one is under way.
 */
import { mapServerConflict } from './conflictKinds.ts';
import { isFleetErrorCode } from './fleetErrorCodes.ts';
import type { DomainQueue } from './DomainQueue.ts';
import type { QueueTransport } from './FleetTransportRouter.ts';
import { payloadField } from './queueItem.ts';
import type { QueueItem } from './queueItem.ts';
import type { TransportResult } from './transportResult.ts';

export interface ReadinessProfile {
  isReady(): Promise<boolean>;
}

export interface SyncRunResult {
  attempted: number;
  synced: number;
  conflicts: number;
  failed: number;
  staleRejected: number;
  skippedNotReady: boolean;
  skippedAlreadyRunning: boolean;
}

export function newSyncRunResult(): SyncRunResult {
  return { attempted: 0, synced: 0, conflicts: 0, failed: 0, staleRejected: 0, skippedNotReady: false, skippedAlreadyRunning: false };
}

const DEFAULT_DRAIN_PASSES = 10;

/**
 * Used as the answer when the transport throws, so a throw takes the same path as a reported
 * retryable failure.
 */
const THROWN: TransportResult = Object.freeze({ ok: false as const, retryable: true, errorCode: 'network_error' });

/** Operations on one entity must reach the server one after the other, never in the same pass. */
export function entityIdentityKey(item: QueueItem): string {
  switch (item.operationType) {
    case 'COMPANY_CREATE':
      return `company:${item.actorId}`;
    case 'COMPANY_UPDATE':
      // Without a company id the update falls back to the actor, the key that `COMPANY_CREATE`
      // uses, so a create and an update queued before the id is known still take turns.
      return `company:${item.companyId ?? item.actorId}`;
    case 'MEMBER_ADD':
    case 'MEMBER_ROLE_UPDATE':
    case 'MEMBER_REMOVE': {
      const userId = payloadField(item, 'userId');
      return `member:${userId === undefined || userId === null ? item.actorId : String(userId)}`;
    }
    case 'FUEL_LOG_ADD':
    case 'SERVICE_RECORD_ADD':
      return `record:${item.dedupKey}`;
    default:
      return `vehicle:${item.vehicleId ?? item.dedupKey}`;
  }
}

/**
 * Replays one account's queue through a transport in passes, once the web API answers.
 * `abort` makes every result still on its way stale: it is counted and never written.
 */
export class SyncOrchestrator {
  private running = false;
  private generation = 0;
  private staleRejectTotal = 0;

  constructor(
    private readonly queue: DomainQueue,
    private readonly transport: QueueTransport,
    private readonly profile: ReadinessProfile,
  ) {}

  abort(): void {
    this.generation += 1;
    this.running = false;
  }

  getGeneration(): number {
    return this.generation;
  }

  getStaleRejectCount(): number {
    return this.staleRejectTotal;
  }

  isRunning(): boolean {
    return this.running;
  }

  getQueue(): DomainQueue {
    return this.queue;
  }

  async runOnce(): Promise<SyncRunResult> {
    const result = newSyncRunResult();
    if (this.running) {
      result.skippedAlreadyRunning = true;
      return result;
    }
    this.running = true;
    const generation = this.generation;
    try {
      let ready = false;
      try {
        ready = await this.profile.isReady();
      } catch {
        ready = false;
      }
      if (!ready) {
        result.skippedNotReady = true;
        return result;
      }
      if (this.generation !== generation) {
        // An abort during the probe ends the pass before the queue is read, and counts as one
        // stale rejection with nothing attempted.
        this.countStale(result);
        return result;
      }
      const seen = new Set<string>();
      const batch: QueueItem[] = [];
      for (const item of await this.queue.ready()) {
        const key = entityIdentityKey(item);
        // The skipped item stays queued for a later pass. With the keys `company:u1`, `record:f1`,
        // `company:u1`, the batch holds the first two items.
        if (seen.has(key)) continue;
        seen.add(key);
        batch.push(item);
      }
      await Promise.all(batch.map((item) => this.processOne(item, result, generation)));
      return result;
    } finally {
      // After an abort a newer pass may already own the flag.
      if (this.generation === generation) this.running = false;
    }
  }

  async processOne(item: QueueItem, result: SyncRunResult, generation: number): Promise<void> {
    // Cancelled or taken up elsewhere since the pass read the queue: sending it would undo the owner's decision.
    if (!(await this.queue.markSyncing(item.id))) return;
    result.attempted += 1;
    let sent: TransportResult;
    try {
      sent = await this.transport.send(item);
    } catch {
      sent = THROWN;
    }
    // Returning before any mark leaves the item in its syncing status, whatever the server
    // answered.
    if (this.generation !== generation) {
      this.countStale(result);
      return;
    }
    if (sent.ok) {
      await this.queue.markSynced(item.id);
      result.synced += 1;
      return;
    }
    // Conflicts are settled before the retryable flag is read, so a retryable
    // `duplicate_operation` is recorded as a conflict and not scheduled again.
    const conflict = isFleetErrorCode(sent.errorCode) ? mapServerConflict(sent.errorCode, item.operationType) : null;
    if (conflict) {
      await this.queue.markConflict(item.id, conflict);
      result.conflicts += 1;
      return;
    }
    if (sent.retryable) await this.queue.markRetryableFailure(item.id, sent.errorCode);
    else await this.queue.markPermanentFailure(item.id, sent.errorCode);
    result.failed += 1;
  }

  async drain(maxPasses = DEFAULT_DRAIN_PASSES): Promise<SyncRunResult> {
    const sum = newSyncRunResult();
    // Compared after each pass, so a drain aborted midway does not start another pass under the
    // new generation.
    const generation = this.generation;
    for (let pass = 0; pass < maxPasses; pass += 1) {
      const run = await this.runOnce();
      sum.attempted += run.attempted;
      sum.synced += run.synced;
      sum.conflicts += run.conflicts;
      sum.failed += run.failed;
      sum.staleRejected += run.staleRejected;
      if (run.skippedAlreadyRunning) {
        sum.skippedAlreadyRunning = true;
        break;
      }
      if (run.skippedNotReady) {
        sum.skippedNotReady = true;
        break;
      }
      // Zero attempts means this pass found nothing it could take up, so the drain ends without
      // spending its remaining passes.
      if (this.generation !== generation || run.attempted === 0) break;
    }
    return sum;
  }

  private countStale(result: SyncRunResult): void {
    result.staleRejected += 1;
    this.staleRejectTotal += 1;
  }
}
