/*
 * Decides whether a realtime event stream can be trusted. `start` binds a scope, `connected` and
 * `disconnected` put the state in SUSPECTED_GAP, and a successful `resync` brings it to LIVE, the
 * one state in which `onEvent` accepts events. Event and snapshot revisions feed a shared cursor
 * against which later revisions are compared. Marking a gap only changes state: the caller has to
 * call `resync` itself, and a failed read merely sets the earliest time of the next attempt or
 * ends in DEGRADED.
 */
import { reconcileSnapshot } from './reconcileSnapshot.ts';
import { resyncBackoffMs } from './resyncBackoff.ts';
import { isConflict, syncScopeKey } from './syncTypes.ts';
import type { PendingEntity, ReconciliationItem, SyncScope, VehicleSnapshot } from './syncTypes.ts';

/**
 * Counters stop here instead of growing on, so a reading of 9999 means 9999 or more.
 */
export const SYNC_COUNTER_CAP = 9999;
/**
 * Bounds the remembered event keys. A repeat whose key has already been pushed out is no longer
 * seen as a duplicate and is judged by its revision alone.
 */
export const SEEN_CAP = 500;
/** From this failed attempt on the authority gives up backing off. */
const RESYNC_DEGRADED_ATTEMPT = 5;

export type SyncState = 'IDLE' | 'CONNECTING' | 'SUSPECTED_GAP' | 'RESYNCING' | 'RECONCILING' | 'LIVE' | 'DEGRADED' | 'STOPPED';

export type GapReason = 'MISSING_CURSOR' | 'RECONNECTED' | 'NON_MONOTONIC' | 'REVISION_JUMP' | 'SERVER_AHEAD' | 'UNKNOWN_ENTITY_EVENT' | 'GENERATION_MISMATCH';

export interface SyncCounters {
  reconnectCount: number;
  suspectedGapCount: number;
  confirmedGapCount: number;
  resyncAttemptCount: number;
  resyncSuccessCount: number;
  resyncFailureCount: number;
  staleCallbackRejectCount: number;
  duplicateEventCount: number;
  /**
   * Size of the latest snapshot, overwritten by each successful resync, while the other counters
   * add up.
   */
  snapshotEntityCount: number;
  reconciliationConflictCount: number;
}

export interface SyncEvent {
  readonly scope: SyncScope;
  readonly entityKind: string;
  readonly entityId: string;
  readonly revision: number;
  readonly action: string;
  readonly receivedAt: number;
}

export interface SyncEventDecision {
  readonly accepted: boolean;
  readonly reason: string | null;
}

export interface ResyncResult {
  readonly ok: boolean;
  readonly items: readonly ReconciliationItem[];
  readonly reason: 'SNAPSHOT_FAILED' | 'STALE_SCOPE' | null;
}

export interface SnapshotSource {
  fetchSnapshot(scope: SyncScope): Promise<VehicleSnapshot>;
}

export interface SyncAuthorityOptions {
  now: () => number;
  fetcher: SnapshotSource;
  readPending: () => readonly PendingEntity[];
}

export interface SyncAuthorityView {
  readonly state: SyncState;
  readonly scope: SyncScope | null;
  readonly lastServerRevision: number | null;
  readonly lastEventRevision: number | null;
  readonly lastEventAt: number | null;
  readonly connectedAt: number | null;
  readonly disconnectedAt: number | null;
  readonly lastResyncAt: number | null;
  readonly lastResyncDurationMs: number | null;
  readonly lastGapReason: GapReason | null;
  readonly resyncAttempt: number;
  readonly nextResyncAt: number | null;
  readonly counters: Readonly<SyncCounters>;
}

function zeroCounters(): SyncCounters {
  return {
    reconnectCount: 0,
    suspectedGapCount: 0,
    confirmedGapCount: 0,
    resyncAttemptCount: 0,
    resyncSuccessCount: 0,
    resyncFailureCount: 0,
    staleCallbackRejectCount: 0,
    duplicateEventCount: 0,
    snapshotEntityCount: 0,
    reconciliationConflictCount: 0,
  };
}

function decision(accepted: boolean, reason: string | null): SyncEventDecision {
  return Object.freeze({ accepted, reason });
}

function resyncResult(ok: boolean, items: readonly ReconciliationItem[], reason: ResyncResult['reason']): ResyncResult {
  return Object.freeze({ ok, items: Object.freeze([...items]), reason });
}

/**
 * Treats every (re)connection of the row-change stream as a possible gap and declares the stream
 * trustworthy (`LIVE`) only after a snapshot of the server was read and set against the queue.
 * Holds a state and counters, never data, and no timer: `nextResyncAt` only bars early attempts.
 */
export class SyncAuthority {
  readonly options: SyncAuthorityOptions;
  state: SyncState = 'IDLE';
  scope: SyncScope | null = null;
  lastServerRevision: number | null = null;
  lastEventRevision: number | null = null;
  lastEventAt: number | null = null;
  connectedAt: number | null = null;
  disconnectedAt: number | null = null;
  lastResyncAt: number | null = null;
  lastResyncDurationMs: number | null = null;
  lastGapReason: GapReason | null = null;
  resyncAttempt = 0;
  nextResyncAt: number | null = null;
  resyncInFlight = false;
  readonly counters: SyncCounters = zeroCounters();
  readonly seenEvents = new Set<string>();

  constructor(options: SyncAuthorityOptions) {
    this.options = options;
  }

  /**
   * Clamps after adding, so a large step cannot pass the cap: 9990 plus 20 gives 9999.
   */
  private count(name: keyof SyncCounters, by = 1): void {
    this.counters[name] = Math.min(this.counters[name] + by, SYNC_COUNTER_CAP);
  }

  /**
   * Copies and freezes the scope, so later changes to the caller's object cannot alter what events
   * and running reads are compared with. This also revives a stopped authority, which ignores
   * connection reports and events until then.
   */
  start(scope: SyncScope): void {
    this.scope = Object.freeze({ ...scope });
    this.state = 'CONNECTING';
    this.connectedAt = this.options.now();
    this.disconnectedAt = null;
    this.seenEvents.clear();
  }

  connected(): void {
    if (this.state === 'STOPPED') return;
    this.markGap(this.lastServerRevision === null ? 'MISSING_CURSOR' : 'RECONNECTED');
  }

  /**
   * Sets the state without `markGap`, so `lastGapReason` and the suspected-gap counter stay as
   * they were until `connected` records them. `reconnectCount` therefore rises when a connection
   * is lost, not when it returns.
   */
  disconnected(): void {
    if (this.state === 'STOPPED') return;
    this.disconnectedAt = this.options.now();
    this.count('reconnectCount');
    this.state = 'SUSPECTED_GAP';
  }

  /**
   * Without a scope, a read still under way counts as stale and its result is dropped when it
   * settles. Revisions and counters stay readable through `view`.
   */
  stop(): void {
    this.state = 'STOPPED';
    this.scope = null;
    this.resyncInFlight = false;
    this.nextResyncAt = null;
    this.seenEvents.clear();
  }

  markGap(reason: GapReason): void {
    this.lastGapReason = reason;
    this.count('suspectedGapCount');
    this.state = 'SUSPECTED_GAP';
  }

  rememberEvent(key: string): void {
    if (this.seenEvents.size >= SEEN_CAP) {
      // A Set iterates in insertion order, so its first value is the oldest key. Removing it
      // before the add keeps the size at 500 at most.
      const oldest = this.seenEvents.values().next();
      if (!oldest.done) this.seenEvents.delete(oldest.value);
    }
    this.seenEvents.add(key);
  }

  /**
   * The cursor for gap checks. `??` matters because revision 0 is a known revision, not a missing
   * one.
   */
  private priorRevision(): number | null {
    return this.lastEventRevision ?? this.lastServerRevision;
  }

  /**
   * The scope is checked before duplicates, so an event of another scope takes no place among the
   * seen keys. It leaves the state alone, since it says nothing about gaps in the current stream.
   */
  onEvent(event: SyncEvent): SyncEventDecision {
    if (this.state === 'STOPPED' || !this.scope) return decision(false, 'STOPPED');
    if (syncScopeKey(event.scope) !== syncScopeKey(this.scope)) {
      this.count('staleCallbackRejectCount');
      this.lastGapReason = 'GENERATION_MISMATCH';
      return decision(false, 'GENERATION_MISMATCH');
    }
    // Two actions on one entity at the same revision are separate events; only a repeat of all
    // four parts is a duplicate.
    const key = `${event.entityKind}:${event.entityId}:${event.revision}:${event.action}`;
    if (this.seenEvents.has(key)) {
      this.count('duplicateEventCount');
      return decision(false, 'DUPLICATE');
    }
    // Remembered before the checks below, so an event refused there is reported as DUPLICATE when
    // it is delivered again.
    this.rememberEvent(key);
    // Outside LIVE an event is refused but still moves the cursor, in either direction, until a
    // successful resync replaces it with the snapshot's revision.
    if (this.state !== 'LIVE') {
      this.lastEventRevision = event.revision;
      this.lastEventAt = event.receivedAt;
      return decision(false, this.lastGapReason);
    }
    // With the cursor at 5, revision 4 is NON_MONOTONIC, 7 is a REVISION_JUMP, and 5 or 6 is
    // accepted. A refused event leaves the cursor where it was.
    const prior = this.priorRevision();
    if (prior !== null) {
      if (event.revision < prior) {
        this.markGap('NON_MONOTONIC');
        return decision(false, 'NON_MONOTONIC');
      }
      if (event.revision > prior + 1) {
        this.markGap('REVISION_JUMP');
        return decision(false, 'REVISION_JUMP');
      }
    }
    this.lastEventRevision = event.revision;
    this.lastEventAt = event.receivedAt;
    return decision(true, null);
  }

  /**
   * Leaves the cursor in place, so the next snapshot can still prove the gap: cursor 5 and an
   * observed 8 only raise the suspicion. With no cursor there is nothing to compare.
   */
  observeServerRevision(revision: number): void {
    if (this.state === 'STOPPED') return;
    const prior = this.priorRevision();
    if (prior !== null && revision > prior) this.markGap('SERVER_AHEAD');
  }

  observeUnknownEntityEvent(): void {
    if (this.state === 'STOPPED') return;
    this.markGap('UNKNOWN_ENTITY_EVENT');
  }

  /** A queue that cannot be read has nothing pending; the resync must not stay in flight for it. */
  private pendingOrNone(): readonly PendingEntity[] {
    try {
      return this.options.readPending();
    } catch {
      return [];
    }
  }

  /** Whether the run that began under `key` may still act: not stopped and the same scope held. */
  private isStale(key: string): boolean {
    return this.state === 'STOPPED' || !this.scope || syncScopeKey(this.scope) !== key;
  }

  /** A read that outlived its scope is dropped; its attempt is not carried into the next scope. */
  private rejectStale(attemptBefore: number): ResyncResult {
    this.resyncInFlight = false;
    this.resyncAttempt = attemptBefore;
    this.count('staleCallbackRejectCount');
    return resyncResult(false, [], 'STALE_SCOPE');
  }

  /**
   * Resolves to null when stopped, already running or too early. A failed read resolves with `ok`
   * false instead of rejecting.
   */
  async resync(): Promise<ResyncResult | null> {
    if (this.state === 'STOPPED' || !this.scope || this.resyncInFlight) return null;
    if (this.nextResyncAt !== null && this.options.now() < this.nextResyncAt) return null;
    const scope = this.scope;
    const key = syncScopeKey(scope);
    const attemptBefore = this.resyncAttempt;
    // Must be set before the await, so that a second call during the read returns null instead of
    // fetching in parallel.
    this.resyncInFlight = true;
    this.state = 'RESYNCING';
    this.resyncAttempt += 1;
    this.count('resyncAttemptCount');
    const start = this.options.now();

    let snapshot: VehicleSnapshot;
    try {
      snapshot = await this.options.fetcher.fetchSnapshot(scope);
    } catch {
      // Checked before the failure is counted; otherwise a read from an old scope would impose its
      // backoff on the new one.
      if (this.isStale(key)) return this.rejectStale(attemptBefore);
      this.resyncInFlight = false;
      return this.failResync(start, 'SNAPSHOT_FAILED');
    }
    // The scope can change during the await, and the old snapshot's revision must not become the
    // new scope's cursor.
    if (this.isStale(key)) return this.rejectStale(attemptBefore);

    this.state = 'RECONCILING';
    const items = reconcileSnapshot(snapshot, this.pendingOrNone());
    this.counters.snapshotEntityCount = Math.min(snapshot.entities.length, SYNC_COUNTER_CAP);
    this.count('reconciliationConflictCount', items.filter(isConflict).length);
    // Compared before the cursor is overwritten below, after which both would be equal. Cursor 5
    // and snapshot 8 confirm a gap; a first snapshot without a cursor does not.
    const prior = this.priorRevision();
    if (prior !== null && snapshot.revision > prior) this.count('confirmedGapCount');
    const now = this.options.now();
    this.lastServerRevision = snapshot.revision;
    // Moves the event cursor too, so after snapshot 8 the stream may continue with 8 or 9.
    this.lastEventRevision = snapshot.revision;
    this.lastResyncAt = now;
    this.lastResyncDurationMs = now - start;
    this.resyncAttempt = 0;
    this.nextResyncAt = null;
    this.resyncInFlight = false;
    this.count('resyncSuccessCount');
    this.state = 'LIVE';
    return resyncResult(true, items, null);
  }

  /**
   * `resync` has already raised the attempt, so failures 1 to 4 wait 1, 2, 4 and 8 s plus jitter,
   * and the fifth ends in DEGRADED with no wait set.
   */
  failResync(start: number, reason: 'SNAPSHOT_FAILED' | 'STALE_SCOPE'): ResyncResult {
    const now = this.options.now();
    this.count('resyncFailureCount');
    this.lastResyncDurationMs = now - start;
    if (this.resyncAttempt >= RESYNC_DEGRADED_ATTEMPT) {
      this.state = 'DEGRADED';
      this.nextResyncAt = null;
    } else {
      this.state = 'SUSPECTED_GAP';
      this.nextResyncAt = now + resyncBackoffMs(this.resyncAttempt, this.scope?.subscriptionId ?? '');
    }
    return resyncResult(false, [], reason);
  }

  /**
   * Lifts the time bar but starts no read. Only DEGRADED resets the attempt count; otherwise it is
   * kept, and the next failure waits longer.
   */
  retryNow(): void {
    if (this.state === 'STOPPED') return;
    this.nextResyncAt = null;
    if (this.state === 'DEGRADED') {
      this.resyncAttempt = 0;
      this.state = 'SUSPECTED_GAP';
    }
  }

  /**
   * The counters are copied before freezing: freezing the live object would make the next `count`
   * throw.
   */
  view(): SyncAuthorityView {
    return Object.freeze({
      state: this.state,
      scope: this.scope,
      lastServerRevision: this.lastServerRevision,
      lastEventRevision: this.lastEventRevision,
      lastEventAt: this.lastEventAt,
      connectedAt: this.connectedAt,
      disconnectedAt: this.disconnectedAt,
      lastResyncAt: this.lastResyncAt,
      lastResyncDurationMs: this.lastResyncDurationMs,
      lastGapReason: this.lastGapReason,
      resyncAttempt: this.resyncAttempt,
      nextResyncAt: this.nextResyncAt,
      counters: Object.freeze({ ...this.counters }),
    });
  }

  getState(): SyncState {
    return this.state;
  }
}
