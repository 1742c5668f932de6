/*
 * Turns connection statuses, ticks and retries into resyncs of one sync authority, and passes the
 * reconciled items to a receiver. A status first moves the authority's state, then a resync joins
 * the promise chain, and the state is looked at again when its turn comes. Start must come first,
 * since statuses are ignored without a scope. The module also holds the page's current controller.
 */
import type { RealtimeConnectionStatus } from '../../vehicle/realtimeTimings.ts';
import { SyncAuthority } from './SyncAuthority.ts';
import { VehicleSnapshotFetcher } from './VehicleSnapshotFetcher.ts';
import type { RevisionSource, VehicleReader } from './VehicleSnapshotFetcher.ts';
import type { PendingEntity, ReconciliationItem, SyncScope } from './syncTypes.ts';

export interface RealtimeSyncControllerOptions {
  reader: VehicleReader;
  now: () => number;
  readPending: () => readonly PendingEntity[];
  onReconciled?: (items: readonly ReconciliationItem[]) => void;
}

/**
 * Drives one sync authority from the transport's connection statuses and the page's events, and
 * runs its resyncs strictly one after another.
 */
export class RealtimeSyncController {
  scope: SyncScope | null = null;
  /**
   * The last status acted on; a repeat of it is ignored. Stop clears it, so a restart reacts to
   * 'connected' again.
   */
  lastStatus: RealtimeConnectionStatus | null = null;
  /**
   * Tail of the queue of resyncs. It never rejects, so it can be awaited without a catch.
   */
  resyncChain: Promise<void> = Promise.resolve();
  stopped = false;
  /**
   * The same instance the authority reads through, which is how getRevisionSource can report on
   * the latest read.
   */
  readonly fetcher: VehicleSnapshotFetcher;
  readonly authority: SyncAuthority;
  private readonly onReconciled: (items: readonly ReconciliationItem[]) => void;

  constructor(options: RealtimeSyncControllerOptions) {
    this.fetcher = new VehicleSnapshotFetcher(options.reader);
    this.authority = new SyncAuthority({ now: options.now, fetcher: this.fetcher, readPending: options.readPending });
    this.onReconciled = options.onReconciled ?? (() => {});
  }

  start(scope: SyncScope): void {
    this.stopped = false;
    this.scope = scope;
    this.authority.start(scope);
  }

  onConnectionStatus(status: RealtimeConnectionStatus): void {
    if (this.stopped || !this.scope || status === this.lastStatus) return;
    this.lastStatus = status;
    if (status === 'connected') {
      this.authority.connected();
      // Must follow connected(): in LIVE the queued run would return at once.
      this.scheduleResync();
    } else if (status === 'disconnected' || status === 'error') {
      this.authority.disconnected();
    }
  }

  scheduleResync(): void {
    if (this.stopped) return;
    // The catch keeps the tail resolved; after a rejection, later runs would be skipped.
    this.resyncChain = this.resyncChain.then(() => this.runResync()).catch(() => undefined);
  }

  async runResync(): Promise<void> {
    // Checked when the run begins, not when it was queued, so runs piled up behind a successful
    // one do no second read.
    if (this.stopped || this.authority.getState() === 'LIVE') return;
    const result = await this.authority.resync();
    // The authority gives null when it refuses a resync, for example during a backoff wait. Stop
    // may also have come while the read was pending.
    if (!result?.ok || this.stopped) return;
    try {
      this.onReconciled(result.items);
    } catch {
      // What the receiver does with the items is its own affair; the sync is live either way.
    }
  }

  tick(): void {
    if (!this.stopped && this.authority.getState() !== 'LIVE') this.scheduleResync();
  }

  retryNow(): void {
    if (this.stopped) return;
    this.authority.retryNow();
    this.scheduleResync();
  }

  stop(): void {
    this.stopped = true;
    this.authority.stop();
    this.scope = null;
    this.lastStatus = null;
  }

  isTrustworthy(): boolean {
    return this.authority.getState() === 'LIVE';
  }

  getAuthority(): SyncAuthority {
    return this.authority;
  }

  getRevisionSource(): RevisionSource {
    return this.fetcher.lastRevisionSource;
  }
}

let current: RealtimeSyncController | null = null;

export function getRealtimeSyncController(): RealtimeSyncController | null {
  return current;
}

/** One controller per page: a new start always stops the previous one first. */
export function startRealtimeSyncController(scope: SyncScope, options: RealtimeSyncControllerOptions): RealtimeSyncController {
  current?.stop();
  const controller = new RealtimeSyncController(options);
  controller.start(scope);
  current = controller;
  return controller;
}

export function stopRealtimeSyncController(): void {
  current?.stop();
  current = null;
}
