import {
  QUEUE_DEFAULT_MAX_ATTEMPTS,
  QUEUE_DEFAULT_TTL_MS,
  QUEUE_RETRY_MAX_MS,
  QUEUE_SCHEMA_VERSION,
  QUEUE_STATUSES,
  freezeQueueItem,
  isTerminalQueueStatus,
  isValidQueueItem,
  operationPriority,
  queueItemSchemaVersion,
  queueRetryDelayMs,
} from './queueItem.ts';
import type { QueueFailureCode, QueueItem, QueueItemInput, QueueStatus } from './queueItem.ts';
import type { ConflictKind } from './conflictKinds.ts';
import type { OperationType } from './operationTypes.ts';
import { MemoryQueueStorage } from './queueStorage.ts';
import type { QueueStorage } from './queueStorage.ts';

export const QUEUE_MAX_SIZE = 500;

export interface DomainQueueOptions {
  storage?: QueueStorage;
  now?: () => number;
  maxSize?: number;
  idFactory?: () => string;
  /** The account whose items this queue holds; null accepts items of any actor. */
  accountId?: string | null;
}

interface StoredQueue {
  version?: unknown;
  items?: unknown;
}

/** Why an item was not taken in; `NOT_STORED`: device storage refused the write, `RETIRED`: the queue was purged. */
export type EnqueueRefusal = 'FOREIGN_ACTOR' | 'FULL' | 'NOT_STORED' | 'RETIRED';
export type EnqueueOutcome = { readonly ok: true; readonly item: QueueItem } | { readonly ok: false; readonly refusal: EnqueueRefusal };

/**
 * What an owner's cancel came to: `SENDING` and `SYNCED` mean its send is on its way or arrived,
 * `NOT_STORED` that device storage refused the change, so the item stays as it was.
 */
export type CancelOutcome = 'CANCELLED' | 'SENDING' | 'SYNCED' | 'MISSING' | 'NOT_STORED';

/**
 * One account's operations that are still to reach the server, kept in device storage and
 * handed out in send order. Items are frozen; every change replaces the item in the list.
 */
export class DomainQueue {
  private readonly storage: QueueStorage;
  private readonly now: () => number;
  private readonly maxSize: number;
  private readonly idFactory: () => string;
  private readonly accountId: string | null;
  private items: QueueItem[] = [];
  private loading: Promise<void> | null = null;
  private scheduledWrite: Promise<boolean> | null = null;
  /** Each item as this object last read it from storage or wrote it there, to tell another page's changes from its own. */
  private lastStored = new Map<string, string>();
  private readonly storedForms = new WeakMap<QueueItem, string>();
  /** The stored text as this object last read or wrote it: storage still holding it means no other page wrote since. */
  private lastSeenText: string | null = null;
  /** What each item was before the owner's cancel ended it, for a caller whose next step failed. */
  private readonly beforeCancel = new Map<string, { readonly before: QueueItem; readonly cancelled: QueueItem }>();
  private retired = false;
  private loaded = false;
  private idCounter = 0;
  private corruptCount = 0;
  private schemaRejectedCount = 0;
  private foreignAccountCount = 0;

  constructor(options: DomainQueueOptions = {}) {
    this.storage = options.storage ?? new MemoryQueueStorage();
    this.now = options.now ?? Date.now;
    this.maxSize = options.maxSize ?? QUEUE_MAX_SIZE;
    this.accountId = options.accountId ?? null;
    this.idFactory =
      options.idFactory ??
      (() => {
        this.idCounter += 1;
        return `q_${this.idCounter}_${this.now()}`;
      });
  }

  /** Reads and validates the stored list; the first load is shared by every caller that needs the list. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    this.loaded = true;
    let text: string | null;
    try {
      text = await this.storage.read();
    } catch {
      text = null;
    }
    this.items = typeof text === 'string' && text !== '' ? this.parse(text) : [];
    this.lastSeenText = text;
    this.expireOverdue();
  }

  private parse(text: string): QueueItem[] {
    return this.parseStored(text, true);
  }

  /** The kept items of a stored text; `count` adds the rejected ones to the diagnostics (the first load only). */
  private parseStored(text: string, count: boolean): QueueItem[] {
    let stored: StoredQueue;
    try {
      const parsed: unknown = JSON.parse(text);
      stored = typeof parsed === 'object' && parsed !== null ? (parsed as StoredQueue) : {};
    } catch {
      if (count) this.corruptCount += 1;
      return [];
    }
    const entries = Array.isArray(stored.items) ? (stored.items as unknown[]) : null;
    const version = typeof stored.version === 'number' ? stored.version : 0;
    if (version !== QUEUE_SCHEMA_VERSION) {
      if (count) this.schemaRejectedCount += entries ? entries.length : 1;
      return [];
    }
    const kept: QueueItem[] = [];
    for (const entry of entries ?? []) {
      if (!isValidQueueItem(entry)) {
        if (count) this.corruptCount += 1;
      } else if (queueItemSchemaVersion(entry) > QUEUE_SCHEMA_VERSION) {
        if (count) this.schemaRejectedCount += 1;
      } else if (this.accountId !== null && entry.actorId !== this.accountId) {
        if (count) this.foreignAccountCount += 1;
      } else if (!count) {
        // Another page's list, merged item by item: a send it has on its way stays its own.
        const item = freezeQueueItem({ ...entry, schemaVersion: queueItemSchemaVersion(entry) });
        this.storedForms.set(item, JSON.stringify(entry));
        kept.push(item);
      } else {
        this.lastStored.set(entry.id, JSON.stringify(entry));
        // A send cut off by a closed page may or may not have arrived; the idempotency key settles it.
        const interrupted = entry.status === 'SYNCING';
        kept.push(
          freezeQueueItem({
            ...entry,
            schemaVersion: queueItemSchemaVersion(entry),
            ...(interrupted ? { status: 'RETRYABLE_FAILED' as const, failureCode: 'interrupted_in_flight' } : {}),
          }),
        );
      }
    }
    return kept;
  }

  /**
   * Writes the whole current list, merged with what storage holds now: another page of the same
   * account may have added items or ended some since this object last looked, and a write never
   * drops what it did not itself end. Changes made in one turn of the event loop (the marks of a
   * pass, say) share one write, taken after the last of them. False when nothing was written.
   */
  persist(): Promise<boolean> {
    this.scheduledWrite ??= Promise.resolve().then(async () => {
      this.scheduledWrite = null;
      if (this.retired) return false;
      await this.mergeStored();
      // A purge may have come while storage was read: the old account's list must not come back.
      if (this.retired) return false;
      const text = JSON.stringify({ version: QUEUE_SCHEMA_VERSION, items: this.items });
      try {
        await this.storage.write(text);
      } catch {
        // The list in memory stays the truth for this object's life.
        return false;
      }
      this.lastSeenText = text;
      this.lastStored = new Map(this.items.map((item) => [item.id, JSON.stringify(item)]));
      return true;
    });
    return this.scheduledWrite;
  }

  /**
   * Takes in the stored changes of another page: an item this object never saw is added, and an
   * item another page changed replaces this object's copy unless this object changed it too and
   * it has not ended elsewhere.
   */
  private async mergeStored(): Promise<void> {
    let text: string | null;
    try {
      text = await this.storage.read();
    } catch {
      return;
    }
    if (typeof text !== 'string' || text === '' || text === this.lastSeenText) return;
    let items = this.items;
    const indexOf = new Map(items.map((item, index) => [item.id, index]));
    for (const theirs of this.parseStored(text, false)) {
      const seen = this.storedForms.get(theirs) ?? JSON.stringify(theirs);
      const index = indexOf.get(theirs.id) ?? -1;
      const mine = index < 0 ? undefined : items[index];
      const known = this.lastStored.get(theirs.id);
      if (mine === undefined) {
        // Gone from this list because this object ended and dropped it: it stays dropped.
        if (known === undefined) {
          items = [...items, theirs];
          this.lastStored.set(theirs.id, seen);
        }
        continue;
      }
      if (known === undefined && mine.dedupKey !== theirs.dedupKey) {
        // Two pages gave one id in the same millisecond: this object's new item takes another.
        items = items.map((item, at) => (at === index ? this.changed(item, { id: this.freshId(items, theirs.id) }) : item));
        items = [...items, theirs];
        this.lastStored.set(theirs.id, seen);
        continue;
      }
      if (known === undefined || seen === known) continue;
      const mineChanged = JSON.stringify(mine) !== known;
      if (!mineChanged || (isTerminalQueueStatus(theirs.status) && !isTerminalQueueStatus(mine.status))) {
        items = items.map((item, at) => (at === index ? theirs : item));
        this.lastStored.set(theirs.id, seen);
      }
    }
    this.items = items;
    this.lastSeenText = text;
  }

  private freshId(items: readonly QueueItem[], taken: string): string {
    let id = this.idFactory();
    while (id === taken || items.some((item) => item.id === id)) id = this.idFactory();
    return id;
  }

  /** The logout's purge reached this queue: from now on it writes nothing and takes nothing in. */
  retire(): void {
    this.retired = true;
  }

  isRetired(): boolean {
    return this.retired;
  }

  async clear(): Promise<void> {
    this.items = [];
    this.lastStored = new Map();
    this.lastSeenText = null;
    this.corruptCount = 0;
    this.schemaRejectedCount = 0;
    this.foreignAccountCount = 0;
    try {
      await this.storage.clear();
    } catch {
      // Nothing more to do: a later persist overwrites whatever is left.
    }
  }

  async enqueue(input: QueueItemInput): Promise<QueueItem | null> {
    const outcome = await this.add(input, false);
    return outcome.ok ? outcome.item : null;
  }

  /**
   * Enqueue for a caller that tells the owner the item is kept: it counts only once it is in
   * device storage, and an item storage refused is taken out again rather than sent unannounced.
   */
  enqueueStored(input: QueueItemInput): Promise<EnqueueOutcome> {
    return this.add(input, true);
  }

  private async add(input: QueueItemInput, mustStore: boolean): Promise<EnqueueOutcome> {
    await this.load();
    if (this.retired) return { ok: false, refusal: 'RETIRED' };
    if (this.accountId !== null && input.actorId !== this.accountId) return { ok: false, refusal: 'FOREIGN_ACTOR' };
    const existing = this.items.find((item) => item.dedupKey === input.dedupKey && !isTerminalQueueStatus(item.status));
    if (existing) return { ok: true, item: existing };
    if (this.items.length >= this.maxSize) {
      const live = this.items.filter((item) => !isTerminalQueueStatus(item.status));
      if (live.length >= this.maxSize) return { ok: false, refusal: 'FULL' };
      this.items = live;
    }
    const now = this.now();
    // A queue read back after a reload counts its ids from 1 again; an id already held is skipped.
    let id = this.idFactory();
    while (this.byId(id) !== undefined) id = this.idFactory();
    const item = freezeQueueItem({
      schemaVersion: QUEUE_SCHEMA_VERSION,
      id,
      operationType: input.operationType,
      actorId: input.actorId,
      companyId: input.companyId ?? null,
      vehicleId: input.vehicleId ?? null,
      payload: input.payload,
      createdAt: now,
      clientRevision: input.clientRevision ?? 0,
      dedupKey: input.dedupKey,
      idempotencyKey: input.idempotencyKey,
      dependsOn: input.dependsOn ?? [],
      attemptCount: 0,
      maxAttempts: input.maxAttempts ?? QUEUE_DEFAULT_MAX_ATTEMPTS,
      nextAttemptAt: now,
      expiresAt: now + (input.ttlMs ?? QUEUE_DEFAULT_TTL_MS),
      status: 'PENDING',
      failureCode: null,
    });
    this.items = [...this.items, item];
    const stored = await this.persist();
    // The merge may have given the item another id; its dedup key still names it.
    const current = this.items.includes(item)
      ? item
      : (this.items.find((entry) => entry.dedupKey === item.dedupKey && entry.createdAt === item.createdAt && !isTerminalQueueStatus(entry.status)) ?? item);
    if (!mustStore) return { ok: true, item: current };
    if (!stored) {
      this.items = this.items.filter((entry) => entry !== current);
      return { ok: false, refusal: this.retired ? 'RETIRED' : 'NOT_STORED' };
    }
    return { ok: true, item: current };
  }

  /** Marks every unfinished item whose time to live has run out. */
  expireOverdue(): void {
    const now = this.now();
    this.items = this.items.map((item) =>
      !isTerminalQueueStatus(item.status) && item.expiresAt <= now ? this.changed(item, { status: 'EXPIRED', failureCode: 'ttl_expired' }) : item,
    );
  }

  byId(id: string): QueueItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  /** An id that is no longer in the list counts as delivered. */
  dependenciesMet(item: Pick<QueueItem, 'dependsOn'>): boolean {
    return item.dependsOn.every((id) => {
      const dependency = this.byId(id);
      return dependency === undefined || dependency.status === 'SYNCED';
    });
  }

  /** The items due now, lowest priority number first, then oldest first. */
  async ready(): Promise<QueueItem[]> {
    await this.load();
    this.expireOverdue();
    const now = this.now();
    const due: QueueItem[] = [];
    this.items = this.items.map((item) => {
      if (isTerminalQueueStatus(item.status) || item.status === 'CONFLICT' || item.status === 'SYNCING') return item;
      if (!this.dependenciesMet(item)) {
        return item.status === 'BLOCKED_BY_DEPENDENCY' ? item : this.changed(item, { status: 'BLOCKED_BY_DEPENDENCY' });
      }
      const current = item.status === 'BLOCKED_BY_DEPENDENCY' ? this.changed(item, { status: 'PENDING' }) : item;
      // A next attempt further ahead than the longest back-off was set by a clock that has since gone back.
      if (current.nextAttemptAt <= now || current.nextAttemptAt - now > QUEUE_RETRY_MAX_MS) due.push(current);
      return current;
    });
    // Array sort is stable, so items equal in both keys keep their list order.
    due.sort((a, b) => operationPriority(a) - operationPriority(b) || a.createdAt - b.createdAt);
    await this.persist();
    return due;
  }

  /**
   * Claims the item for a send; false when it is no longer to be sent (cancelled, ended or taken
   * up by another pass since it was handed out), and then nothing may be sent for it.
   */
  async markSyncing(id: string): Promise<boolean> {
    const item = this.byId(id);
    if (!item || isTerminalQueueStatus(item.status) || item.status === 'SYNCING' || item.status === 'CONFLICT') return false;
    await this.change(id, (current) => this.changed(current, { status: 'SYNCING' }));
    return true;
  }

  /** Also a cancelled item: its send was already on its way and arrived. */
  markSynced(id: string): Promise<void> {
    return this.change(id, (item) => this.changed(item, { status: 'SYNCED', failureCode: null }));
  }

  markRetryableFailure(id: string, code: string): Promise<void> {
    return this.change(id, (item) => {
      if (isTerminalQueueStatus(item.status)) return item;
      const attemptCount = item.attemptCount + 1;
      if (attemptCount >= item.maxAttempts) return this.changed(item, { attemptCount, failureCode: code, status: 'PERMANENT_FAILED' });
      return this.changed(item, {
        attemptCount,
        failureCode: code,
        status: 'RETRYABLE_FAILED',
        nextAttemptAt: this.now() + queueRetryDelayMs(attemptCount),
      });
    });
  }

  markPermanentFailure(id: string, code: string): Promise<void> {
    return this.change(id, (item) => (isTerminalQueueStatus(item.status) ? item : this.changed(item, { status: 'PERMANENT_FAILED', failureCode: code })));
  }

  markConflict(id: string, kind: ConflictKind): Promise<void> {
    return this.change(id, (item) => (isTerminalQueueStatus(item.status) ? item : this.changed(item, { status: 'CONFLICT', failureCode: kind })));
  }

  /**
   * The owner's cancel, decided in one step: an item whose send is on its way (`SYNCING`) or
   * arrived (`SYNCED`) is left alone, since its answer would undo the cancel. Storage is read
   * first, so an item another page has taken up or ended counts as such. A cancel that storage
   * refused is taken back, so the item is sent as before and nobody is told otherwise.
   */
  async cancel(id: string): Promise<CancelOutcome> {
    await this.load();
    await this.mergeStored();
    const item = this.byId(id);
    if (!item) return 'MISSING';
    if (item.status === 'SYNCING') return 'SENDING';
    if (item.status === 'SYNCED') return 'SYNCED';
    if (item.status === 'CANCELLED') return 'CANCELLED';
    const cancelled = this.changed(item, { status: 'CANCELLED', failureCode: 'cancelled_by_user' });
    this.items = this.items.map((entry) => (entry.id === id ? cancelled : entry));
    if (await this.persist()) {
      this.beforeCancel.set(id, { before: item, cancelled });
      return 'CANCELLED';
    }
    this.items = this.items.map((entry) => (entry === cancelled ? item : entry));
    return 'NOT_STORED';
  }

  /**
   * Puts an item this object's cancel ended back exactly as it was, attempts included, when
   * nothing changed it since: the caller cancelled it to do something that then did not happen.
   */
  async undoCancel(id: string): Promise<boolean> {
    const undo = this.beforeCancel.get(id);
    this.beforeCancel.delete(id);
    if (!undo || this.byId(id) !== undo.cancelled) return false;
    this.items = this.items.map((entry) => (entry === undo.cancelled ? undo.before : entry));
    return this.persist();
  }

  /** Starts the attempts over; the time to live is not extended. */
  retry(id: string): Promise<void> {
    return this.change(id, (item) =>
      item.status === 'SYNCED' || item.status === 'EXPIRED'
        ? item
        : this.changed(item, { status: 'PENDING', failureCode: null, attemptCount: 0, nextAttemptAt: this.now() }),
    );
  }

  async all(): Promise<readonly QueueItem[]> {
    await this.load();
    this.expireOverdue();
    return Object.freeze([...this.items]);
  }

  async countByStatus(): Promise<Record<QueueStatus, number>> {
    const counts = Object.fromEntries(QUEUE_STATUSES.map((status) => [status, 0])) as Record<QueueStatus, number>;
    for (const item of await this.all()) if (Object.hasOwn(counts, item.status)) counts[item.status] += 1;
    return counts;
  }

  async countByOperation(): Promise<Partial<Record<OperationType, number>>> {
    const counts: Partial<Record<OperationType, number>> = {};
    for (const item of await this.all()) counts[item.operationType] = (counts[item.operationType] ?? 0) + 1;
    return counts;
  }

  getCorruptCount(): number {
    return this.corruptCount;
  }

  getSchemaRejectedCount(): number {
    return this.schemaRejectedCount;
  }

  getForeignAccountCount(): number {
    return this.foreignAccountCount;
  }

  getAccountId(): string | null {
    return this.accountId;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  peekLoadedItems(): readonly QueueItem[] {
    return Object.freeze(this.loaded ? [...this.items] : []);
  }

  private changed(item: QueueItem, fields: Partial<QueueItem> & { failureCode?: QueueFailureCode | null }): QueueItem {
    return freezeQueueItem({ ...item, ...fields });
  }

  private async change(id: string, update: (item: QueueItem) => QueueItem): Promise<void> {
    const index = this.items.findIndex((item) => item.id === id);
    if (index < 0) return;
    const item = this.items[index] as QueueItem;
    const next = update(item);
    if (next === item) return;
    this.items = this.items.map((entry, at) => (at === index ? next : entry));
    await this.persist();
  }
}
