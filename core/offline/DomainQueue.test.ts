/*
 * Exercises the offline queue through its public calls: adding items, picking the due ones,
 * marking outcomes, loading stored text, writing back, cancelling and retiring. Most cases build a
 * queue on in-memory storage with a hand-driven clock, change items through the mark calls, and
 * read the result through byId, all or the stored JSON. Expiry, back-off and ids depend on the
 * clock, so time moves by exact milliseconds to reach both sides of a boundary. A second queue
 * over the same storage plays a reload or another open page.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/fuzzRuns.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { DomainQueue } from './DomainQueue.ts';
import type { QueueItem, QueueItemInput } from './queueItem.ts';
import { QUEUE_STATUSES, queueRetryDelayMs } from './queueItem.ts';
import { OPERATION_TYPES } from './operationTypes.ts';
import { SyncOrchestrator } from './SyncOrchestrator.ts';
import { FleetQueueLocalStorage, MemoryQueueStorage } from './queueStorage.ts';
import type { QueueStorage } from './queueStorage.ts';

/**
 * A fixed default start, so that ids, expiry times and next attempts can be compared exactly.
 */
const T0 = 1_767_225_600_000;

/**
 * The queue receives only now, which reads the captured variable on each call, so advance and set
 * also affect a queue that already exists. Unlike advance, set is used to move time backwards,
 * which the cases about a clock set back need.
 */
function clock(start = T0) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms), set: (at: number) => (now = at) };
}

/**
 * One dedup key gives one idempotency key: 'r1' becomes 'idem-r1'. Two calls with the same key are
 * therefore the same submission to the queue. The extra fields are spread last and can replace any
 * default, such as the payload or the actor.
 */
function fuel(dedupKey: string, extra: Partial<QueueItemInput> = {}): QueueItemInput {
  return {
    operationType: 'FUEL_LOG_ADD',
    actorId: 'u1',
    payload: { vehicleId: 'v1', clientRef: dedupKey, filledOn: '2026-01-01', liters: 40, odometerKm: null, pricePerL: null },
    dedupKey,
    idempotencyKey: `idem-${dedupKey}`,
    ...extra,
  };
}

/**
 * Passing the storage of an earlier call gives a second queue over the same stored text, which is
 * how reloads are played. Each call makes its own clock, so advancing one queue's time leaves the
 * other's alone.
 */
function queueWith(storage: QueueStorage = new MemoryQueueStorage(), start = T0, accountId: string | null = 'u1') {
  const time = clock(start);
  return { queue: new DomainQueue({ storage, now: time.now, accountId }), time, storage };
}

/**
 * Writes the envelope straight to storage, past the checks an enqueue makes, so that a load can be
 * given malformed items.
 */
async function storedText(items: unknown, version: unknown = 1): Promise<MemoryQueueStorage> {
  const storage = new MemoryQueueStorage();
  await storage.write(JSON.stringify({ version, items }));
  return storage;
}

/** A stored item as a previous page left it. */
function stored(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults pass the load check as they stand, with an expiry seven days after T0, so a test
  // can spoil one field at a time. A field set to undefined is left out by JSON.stringify, which
  // is how an item without a schema version is made.
  return {
    schemaVersion: 1,
    id: 'q_1',
    operationType: 'FUEL_LOG_ADD',
    actorId: 'u1',
    companyId: null,
    vehicleId: null,
    payload: {},
    createdAt: T0,
    clientRevision: 0,
    dedupKey: 'd1',
    idempotencyKey: 'i1',
    dependsOn: [],
    attemptCount: 0,
    maxAttempts: 6,
    nextAttemptAt: T0,
    expiresAt: T0 + 604_800_000,
    status: 'PENDING',
    failureCode: null,
    ...fields,
  };
}

describe('DomainQueue enqueue', () => {
  it('builds a pending, frozen item with the defaults and persists it', async () => {
    const { queue, storage } = queueWith();
    const item = await queue.enqueue(fuel('r1'));
    expect(item).toEqual({
      schemaVersion: 1,
      id: `q_1_${T0}`,
      operationType: 'FUEL_LOG_ADD',
      actorId: 'u1',
      companyId: null,
      vehicleId: null,
      payload: fuel('r1').payload,
      createdAt: T0,
      clientRevision: 0,
      dedupKey: 'r1',
      idempotencyKey: 'idem-r1',
      dependsOn: [],
      attemptCount: 0,
      maxAttempts: 6,
      nextAttemptAt: T0,
      expiresAt: T0 + 604_800_000,
      status: 'PENDING',
      failureCode: null,
    });
    expect(Object.isFrozen(item)).toBe(true);
    expect(Object.isFrozen(item?.payload)).toBe(true);
    // The stored text must parse back to the very item that was returned, and it must be there as
    // soon as the enqueue settles, since nothing else is awaited before the read.
    expect(JSON.parse((await storage.read()) ?? '')).toEqual({ version: 1, items: [item] });
  });

  // In these three states the item is still unfinished, so its dedup key stays taken. The second
  // submission carries another payload, yet the list keeps one entry and its status does not
  // change.
  it.each(['PENDING', 'CONFLICT', 'RETRYABLE_FAILED'] as const)('merges a second submission while the first is %s', async (status) => {
    const { queue } = queueWith();
    const first = (await queue.enqueue(fuel('r1'))) as QueueItem;
    if (status === 'CONFLICT') await queue.markConflict(first.id, 'PERMISSION_REVOKED');
    if (status === 'RETRYABLE_FAILED') await queue.markRetryableFailure(first.id, 'network_error');
    const again = await queue.enqueue(fuel('r1', { payload: { other: true } }));
    // Identity is checked, not equality: the caller gets the object the queue holds. It is
    // compared with byId rather than with first, because items are frozen and a mark puts a new
    // object in their place.
    expect(again).toBe(queue.byId(first.id));
    expect(again?.status).toBe(status);
    expect(await queue.all()).toHaveLength(1);
  });

  // SYNCED frees the dedup key, so the same key now means a new submission. The finished entry
  // stays in the list beside it.
  it('makes a new item once the first with the key is finished', async () => {
    const { queue } = queueWith();
    const first = (await queue.enqueue(fuel('r1'))) as QueueItem;
    await queue.markSynced(first.id);
    const second = await queue.enqueue(fuel('r1'));
    expect(second?.id).not.toBe(first.id);
    expect(await queue.all()).toHaveLength(2);
  });

  // An id is made of a counter and the time. A reloaded queue that counted from one again at the
  // same T0 would repeat the id of r1, and the cancel at the end could then hit the wrong item.
  // The final statuses show that only r3 was cancelled.
  it('gives an item made after a reload in the same millisecond an id no stored item has', async () => {
    const storage = new MemoryQueueStorage();
    const first = queueWith(storage).queue;
    await first.enqueue(fuel('r1'));
    await first.enqueue(fuel('r2'));
    const reloaded = queueWith(storage).queue;
    const made = await reloaded.enqueue(fuel('r3'));
    const ids = (await reloaded.all()).map((item) => item.id);
    expect(new Set(ids).size).toBe(3);
    await reloaded.cancel(made?.id ?? '');
    expect((await reloaded.all()).map((item) => item.status)).toEqual(['PENDING', 'PENDING', 'CANCELLED']);
  });

  // Refusal is a null result rather than a rejection, and the list stays as it was.
  it('refuses another actor', async () => {
    const { queue } = queueWith();
    expect(await queue.enqueue(fuel('r1', { actorId: 'u2' }))).toBeNull();
    expect(await queue.all()).toEqual([]);
  });

  // Room comes only from finished items. With a, b and c all live, d is refused and nothing is
  // evicted. Once b is synced, the next enqueue drops b and appends d, which leaves a, c, d.
  it('makes room by dropping finished items, and refuses when every item is live', async () => {
    const time = clock();
    const queue = new DomainQueue({ now: time.now, maxSize: 3 });
    const items = [];
    for (const key of ['a', 'b', 'c']) items.push((await queue.enqueue(fuel(key))) as QueueItem);
    expect(await queue.enqueue(fuel('d'))).toBeNull();
    expect((await queue.all()).map((item) => item.dedupKey)).toEqual(['a', 'b', 'c']);
    await queue.markSynced((items[1] as QueueItem).id);
    expect((await queue.enqueue(fuel('d')))?.dedupKey).toBe('d');
    expect((await queue.all()).map((item) => item.dedupKey)).toEqual(['a', 'c', 'd']);
  });
});

describe('DomainQueue ready', () => {
  // The items are created at T0, T0 + 1 and, for the last two, T0 + 2. COMPANY_CREATE goes first
  // although a fuel log is older, the fuel logs follow by age, and VEHICLE_EVENT comes last
  // although it is as old as the second fuel log.
  it('sends lower priority numbers first, then older items, and persists', async () => {
    const { queue, time } = queueWith();
    await queue.enqueue(fuel('late-record'));
    time.advance(1);
    await queue.enqueue({ operationType: 'COMPANY_CREATE', actorId: 'u1', payload: { name: 'Filo' }, dedupKey: 'c', idempotencyKey: 'ic' });
    time.advance(1);
    await queue.enqueue(fuel('later-record'));
    await queue.enqueue({ operationType: 'VEHICLE_EVENT', actorId: 'u1', payload: {}, dedupKey: 'e', idempotencyKey: 'ie' });
    expect((await queue.ready()).map((item) => item.dedupKey)).toEqual(['c', 'late-record', 'later-record', 'e']);
  });

  // The status is read after a ready call each time, because the test states the blocked and the
  // released state only as they are after such a pass. The same item goes back to PENDING, so
  // being blocked is no final state.
  it('holds a dependent item back until its dependency is synced', async () => {
    const { queue } = queueWith();
    const first = (await queue.enqueue(fuel('a'))) as QueueItem;
    const second = (await queue.enqueue(fuel('b', { dependsOn: [first.id] }))) as QueueItem;
    expect((await queue.ready()).map((item) => item.id)).toEqual([first.id]);
    expect(queue.byId(second.id)?.status).toBe('BLOCKED_BY_DEPENDENCY');
    await queue.markSynced(first.id);
    expect((await queue.ready()).map((item) => item.id)).toEqual([second.id]);
    expect(queue.byId(second.id)?.status).toBe('PENDING');
  });

  // A listed dependency that ended without being sent does not release what waits for it. The
  // dependent item has a lifetime of 10,000 ms, so once the clock has moved that far it becomes
  // EXPIRED instead of staying blocked.
  it.each(['CANCELLED', 'PERMANENT_FAILED'] as const)('keeps an item blocked behind a %s dependency until it expires', async (end) => {
    const { queue, time } = queueWith();
    const first = (await queue.enqueue(fuel('a'))) as QueueItem;
    const second = (await queue.enqueue(fuel('b', { dependsOn: [first.id], ttlMs: 10_000 }))) as QueueItem;
    if (end === 'CANCELLED') await queue.cancel(first.id);
    else await queue.markPermanentFailure(first.id, 'invalid_request');
    expect(await queue.ready()).toEqual([]);
    expect(queue.byId(second.id)?.status).toBe('BLOCKED_BY_DEPENDENCY');
    time.advance(10_000);
    expect(await queue.ready()).toEqual([]);
    expect(queue.byId(second.id)).toMatchObject({ status: 'EXPIRED', failureCode: 'ttl_expired' });
  });

  // Finished items are dropped when the queue needs room, so an id that is not listed may belong
  // to an item already sent. Counting it as unmet would hold the dependent item back until it
  // expired.
  it('counts a dependency that is no longer listed as met', async () => {
    const { queue } = queueWith();
    const item = (await queue.enqueue(fuel('a', { dependsOn: ['q_gone'] }))) as QueueItem;
    expect((await queue.ready()).map((entry) => entry.id)).toEqual([item.id]);
  });

  // Neither status is for a pass to pick up: one item waits for the answer to its send, the other
  // for a decision on the conflict.
  it('skips syncing and conflicted items', async () => {
    const { queue } = queueWith();
    const a = (await queue.enqueue(fuel('a'))) as QueueItem;
    const b = (await queue.enqueue(fuel('b'))) as QueueItem;
    const c = (await queue.enqueue(fuel('c'))) as QueueItem;
    await queue.markSyncing(a.id);
    await queue.markConflict(b.id, 'DUPLICATE_OPERATION');
    expect((await queue.ready()).map((item) => item.id)).toEqual([c.id]);
  });
});

describe('DomainQueue retries and expiry', () => {
  it('backs off 2, 4, 8, 16 and 32 s and fails for good at the sixth failure with its code', async () => {
    const { queue, time } = queueWith();
    const item = (await queue.enqueue(fuel('a'))) as QueueItem;
    for (const [attempt, delay] of [
      [1, 2000],
      [2, 4000],
      [3, 8000],
      [4, 16_000],
      [5, 32_000],
    ] as const) {
      // The wait counts from the moment of the failure, so the first one sets the next attempt to
      // now + 2,000. One millisecond before that time nothing is due, and at that exact time the
      // item is, so the bound is inclusive.
      await queue.markRetryableFailure(item.id, `network_error_${attempt}`);
      expect(queue.byId(item.id)).toMatchObject({ status: 'RETRYABLE_FAILED', attemptCount: attempt, nextAttemptAt: time.now() + delay });
      time.advance(delay - 1);
      expect(await queue.ready()).toEqual([]);
      time.advance(1);
      expect((await queue.ready()).map((entry) => entry.id)).toEqual([item.id]);
    }
    // The sixth failure reaches maxAttempts, which is 6, so the item ends here although the delay
    // function would still give 64,000 ms for six failures. The code kept is that of this last
    // failure.
    await queue.markRetryableFailure(item.id, 'server_error');
    expect(queue.byId(item.id)).toMatchObject({ status: 'PERMANENT_FAILED', attemptCount: 6, failureCode: 'server_error' });
    expect(await queue.ready()).toEqual([]);
  });

  // The delay is 2,000 ms doubled for each failure after the first: six failures give 2,000 × 32 =
  // 64,000 and eight give 256,000. Nine would give 512,000 and are held at the cap of 300,000.
  // Zero or a negative count waits no time.
  it.each([
    [0, 0],
    [-1, 0],
    [1, 2000],
    [6, 64_000],
    [8, 256_000],
    [9, 300_000],
    [30, 300_000],
  ])('waits %i failures → %i ms', (attempts, delay) => {
    expect(queueRetryDelayMs(attempts)).toBe(delay);
  });

  // With a lifetime of 1,000 ms both items keep their status at 999 ms and are EXPIRED at 1,000
  // ms. Listing them is enough to bring this about, and a conflict waiting for its owner does not
  // stop the lifetime from running out.
  it('expires an item at its expiry time exactly, also a conflicted one', async () => {
    const { queue, time } = queueWith();
    const a = (await queue.enqueue(fuel('a', { ttlMs: 1000 }))) as QueueItem;
    const b = (await queue.enqueue(fuel('b', { ttlMs: 1000 }))) as QueueItem;
    await queue.markConflict(b.id, 'STALE_CLIENT_REVISION');
    time.advance(999);
    expect((await queue.all()).map((item) => item.status)).toEqual(['PENDING', 'CONFLICT']);
    time.advance(1);
    expect((await queue.all()).map((item) => [item.id, item.status, item.failureCode])).toEqual([
      [a.id, 'EXPIRED', 'ttl_expired'],
      [b.id, 'EXPIRED', 'ttl_expired'],
    ]);
  });

  it('retries and cancels as the owner decides', async () => {
    const { queue, time } = queueWith();
    const synced = (await queue.enqueue(fuel('s'))) as QueueItem;
    const expired = (await queue.enqueue(fuel('e', { ttlMs: 5 }))) as QueueItem;
    const cancelled = (await queue.enqueue(fuel('c'))) as QueueItem;
    const conflicted = (await queue.enqueue(fuel('k'))) as QueueItem;
    await queue.markSynced(synced.id);
    await queue.cancel(cancelled.id);
    // The failure raises attemptCount to 1 and moves nextAttemptAt ahead. Without it, the later
    // check that a retry resets both would pass on an item where neither had changed.
    await queue.markRetryableFailure(conflicted.id, 'x');
    await queue.markConflict(conflicted.id, 'STALE_CLIENT_REVISION');
    time.advance(5);
    // Reading the list applies the expiry, so the retry below meets an item already marked
    // EXPIRED.
    await queue.all();

    // The first two calls must change nothing: an expired item cannot be retried and a synced one
    // cannot be cancelled. The other two put their items back to PENDING, due at once and with no
    // attempts counted.
    await queue.retry(expired.id);
    await queue.cancel(synced.id);
    await queue.retry(cancelled.id);
    await queue.retry(conflicted.id);
    expect(queue.byId(expired.id)?.status).toBe('EXPIRED');
    expect(queue.byId(synced.id)?.status).toBe('SYNCED');
    for (const id of [cancelled.id, conflicted.id]) {
      expect(queue.byId(id)).toMatchObject({ status: 'PENDING', failureCode: null, attemptCount: 0, nextAttemptAt: time.now() });
    }
    await queue.cancel(expired.id);
    expect(queue.byId(expired.id)).toMatchObject({ status: 'CANCELLED', failureCode: 'cancelled_by_user' });
    // A reported arrival is accepted even on a cancelled item, and it clears the code the cancel
    // left behind.
    await queue.markSynced(expired.id);
    expect(queue.byId(expired.id)).toMatchObject({ status: 'SYNCED', failureCode: null });
  });

  it('counts by status and by operation', async () => {
    const { queue } = queueWith();
    const a = (await queue.enqueue(fuel('a'))) as QueueItem;
    await queue.enqueue(fuel('b'));
    await queue.enqueue({ operationType: 'COMPANY_CREATE', actorId: 'u1', payload: {}, dedupKey: 'c', idempotencyKey: 'ic' });
    await queue.markSynced(a.id);
    expect(await queue.countByStatus()).toEqual({
      PENDING: 2,
      BLOCKED_BY_DEPENDENCY: 0,
      SYNCING: 0,
      SYNCED: 1,
      RETRYABLE_FAILED: 0,
      PERMANENT_FAILED: 0,
      CONFLICT: 0,
      EXPIRED: 0,
      CANCELLED: 0,
    });
    // Only operations that occur get a key here, whereas the count by status lists unused statuses
    // with zero. The synced fuel log still counts, which makes two.
    expect(await queue.countByOperation()).toEqual({ FUEL_LOG_ADD: 2, COMPANY_CREATE: 1 });
  });
});

describe('DomainQueue load', () => {
  it('reloads what an earlier queue of the account stored, interrupted sends made retryable', async () => {
    const first = queueWith();
    const a = (await first.queue.enqueue(fuel('a'))) as QueueItem;
    const b = (await first.queue.enqueue(fuel('b'))) as QueueItem;
    await first.queue.markRetryableFailure(b.id, 'network_error');
    // Both items are left SYNCING, as when a page closes before the answer comes. The next load
    // makes them retryable under a code of its own, and the attempt counts stay at 0 and 1: an
    // interruption is not counted as a failure.
    await first.queue.markSyncing(b.id);
    await first.queue.markSyncing(a.id);

    // The failure of b set its next attempt to T0 + 2,000, so the second queue starts at that time
    // and both items are due.
    const { queue } = queueWith(first.storage, T0 + 2000);
    // This call does not wait for the load, so before the first awaited call it gives an empty
    // list.
    expect(queue.peekLoadedItems()).toEqual([]);
    const loaded = await queue.all();
    expect(loaded.map((item) => [item.status, item.failureCode, item.attemptCount])).toEqual([
      ['RETRYABLE_FAILED', 'interrupted_in_flight', 0],
      ['RETRYABLE_FAILED', 'interrupted_in_flight', 1],
    ]);
    expect((await queue.ready()).map((item) => item.id)).toEqual([a.id, b.id]);
    expect(Object.isFrozen(loaded)).toBe(true);
  });

  it('shares the first load among callers that come while it reads', async () => {
    // A placeholder until the promise below is made. Its executor runs at once, so release is the
    // real resolver before the queue reads anything.
    let release: (text: string) => void = () => undefined;
    const first = new Promise<string>((resolve) => (release = resolve));
    let written: string | null = null;
    const reads = { count: 0 };
    // Every read waits for the first one's text; a later read (the merge before a write) sees what was written.
    const counted: QueueStorage = {
      read: () => ((reads.count += 1), written === null ? first : Promise.resolve(written)),
      write: async (text) => void (written = text),
      clear: async () => undefined,
    };
    const queue = new DomainQueue({ storage: counted, now: () => T0, accountId: 'u1' });
    const enqueued = queue.enqueue(fuel('new'));
    const listed = queue.all();
    // Both calls were started without await, so the count is taken while the load is pending and
    // before the read that precedes the write. A load for each caller would make it 2. The list
    // asked for in this gap must still show the new item, after the stored one.
    expect(reads.count).toBe(1);
    release(JSON.stringify({ version: 1, items: [stored()] }));
    await enqueued;
    expect((await listed).map((item) => item.dedupKey)).toEqual(['d1', 'new']);
  });

  // Text that parses but has another version or none is counted by the length of its items array,
  // so version 2 with three items gives 3. Without such an array it counts as 1, as for a bare
  // array or null. Only text that does not parse goes to the corrupt count.
  it.each([
    { name: 'text that is not JSON', text: '{"version":1,', corrupt: 1, schema: 0 },
    { name: 'version 2 with three items', text: JSON.stringify({ version: 2, items: [1, 2, 3] }), corrupt: 0, schema: 3 },
    { name: 'no version', text: JSON.stringify({ items: [stored(), stored()] }), corrupt: 0, schema: 2 },
    { name: 'no version and no items', text: JSON.stringify({}), corrupt: 0, schema: 1 },
    { name: 'a bare array', text: JSON.stringify([stored()]), corrupt: 0, schema: 1 },
    { name: 'JSON null', text: 'null', corrupt: 0, schema: 1 },
  ])('reads $name as an empty list and counts it', async ({ text, corrupt, schema }) => {
    const storage = new MemoryQueueStorage();
    await storage.write(text);
    const { queue } = queueWith(storage);
    expect(await queue.all()).toEqual([]);
    expect([queue.getCorruptCount(), queue.getSchemaRejectedCount(), queue.getForeignAccountCount()]).toEqual([corrupt, schema, 0]);
    // Load writes nothing back.
    expect(await storage.read()).toBe(text);
  });

  it('leaves out malformed, newer and foreign items and counts each kind', async () => {
    const storage = await storedText([
      stored({ id: 'ok' }),
      stored({ id: 'no-version', schemaVersion: undefined }),
      stored({ id: 'newer', schemaVersion: 2 }),
      stored({ id: 'foreign', actorId: 'u2' }),
      stored({ id: 'bad-type', operationType: 'FUEL_LOG_DELETE' }),
      stored({ id: 'bad-deps', dependsOn: 'q_1' }),
      stored({ id: 'bad-time', createdAt: '2026-01-01' }),
      'text',
      null,
    ]);
    const { queue } = queueWith(storage);
    expect((await queue.all()).map((item) => [item.id, item.schemaVersion])).toEqual([
      ['ok', 1],
      ['no-version', 1],
    ]);
    // The five corrupt entries are bad-type, bad-deps, bad-time, the bare string and null. One
    // item has a newer schema and one another actor. With the two that were kept this accounts for
    // all nine entries, so none vanishes uncounted. An item without a schema version is read as
    // version 1.
    expect([queue.getCorruptCount(), queue.getSchemaRejectedCount(), queue.getForeignAccountCount()]).toEqual([5, 1, 1]);
  });

  // Without an account there is no actor to compare with, so the item of u2 is kept and the
  // foreign count stays at 0.
  it('keeps items of every actor when it has no account', async () => {
    const { queue } = queueWith(await storedText([stored({ actorId: 'u2' })]), T0, null);
    expect((await queue.all()).map((item) => item.actorId)).toEqual(['u2']);
    expect(queue.getForeignAccountCount()).toBe(0);
  });

  // The result sets both the number of runs and the timeout, so the two change together.
  const RUNS = fuzzRuns(10_000);
  it(
    'survives ten thousand random stored values, counting every rejection',
    async () => {
      // The last generator draws ids from three values, so duplicate ids within one list are
      // common, and it leaves status, next attempt and dependencies largely to chance. Such items
      // can pass the load check, which makes the drain at the end of each run worthwhile.
      const entry = fc.oneof(
        fc.jsonValue(),
        fc.constant(stored()),
        fc.record({ actorId: fc.constantFrom('u1', 'u2') }).map((fields) => stored({ id: 'x', ...fields })),
        fc.constantFrom(1, 2, 'SYNCING').map((value) => stored(typeof value === 'number' ? { schemaVersion: value } : { status: value })),
        // Items that pass the check but carry anything else as stored.
        fc
          .record({
            id: fc.constantFrom('q_1', 'q_2', 'q_3'),
            operationType: fc.constantFrom(...OPERATION_TYPES),
            payload: fc.jsonValue(),
            status: fc.oneof(fc.constantFrom(...QUEUE_STATUSES), fc.string()),
            nextAttemptAt: fc.oneof(fc.integer(), fc.jsonValue()),
            dependsOn: fc.array(fc.jsonValue(), { maxLength: 2 }),
            companyId: fc.jsonValue(),
            vehicleId: fc.jsonValue(),
          })
          .map((fields) => stored(fields)),
      );
      // Three shapes of text are tried: any JSON value, an envelope with a right or random
      // version, and a valid envelope cut short.
      const text = fc.oneof(
        fc.jsonValue().map((value) => JSON.stringify(value)),
        fc
          .record({ version: fc.oneof(fc.constant(1), fc.jsonValue()), items: fc.oneof(fc.array(entry, { maxLength: 6 }), fc.jsonValue()) })
          .map((value) => JSON.stringify(value)),
        fc.tuple(fc.array(entry, { minLength: 1, maxLength: 4 }), fc.nat()).map(([items, cut]) => {
          const whole = JSON.stringify({ version: 1, items });
          // The remainder keeps the cut below the full length, so at least the closing brace is
          // lost and the text never parses. A cut of 0 gives an empty text, which the check below
          // treats separately.
          return whole.slice(0, cut % whole.length);
        }),
      );
      await fc.assert(
        fc.asyncProperty(text, async (value) => {
          const storage = new MemoryQueueStorage();
          await storage.write(value);
          const queue = new DomainQueue({ storage, now: () => T0, accountId: 'u1' });
          const items = await queue.all();
          let parsed: unknown;
          try {
            parsed = JSON.parse(value);
          } catch {
            parsed = undefined;
          }
          const record = typeof parsed === 'object' && parsed !== null ? (parsed as { version?: unknown; items?: unknown }) : null;
          // With version 1 and an items array, kept and rejected entries must add up to its
          // length; with version 1 and no array, to 0. For any other version the total is the
          // array's length, or 1 without an array. Text that does not parse has no record and also
          // counts as 1.
          const entries = record && Array.isArray(record.items) ? record.items.length : 1;
          const rejected = queue.getCorruptCount() + queue.getSchemaRejectedCount() + queue.getForeignAccountCount();
          if (value === '') expect(rejected + items.length).toBe(0);
          else expect(items.length + rejected).toBe(record?.version === 1 ? (Array.isArray(record.items) ? entries : 0) : entries);
          expect(items.every((item) => item.actorId === 'u1' && Object.isFrozen(item))).toBe(true);
          // Whatever was kept can be sent: a drain over it settles without a throw.
          const drained = await new SyncOrchestrator(queue, { send: async () => ({ ok: true }) }, { isReady: async () => true }).drain();
          expect(drained.skippedNotReady).toBe(false);
        }),
        { numRuns: RUNS },
      );
    },
    fuzzTimeout(RUNS, 5),
  );
});

describe('DomainQueue persist', () => {
  it('writes the changes of one turn once, with all of them in it', async () => {
    const storage = new MemoryQueueStorage();
    const writes: string[] = [];
    // Wraps a working storage, so reads still return what was written, while each text is also
    // recorded. The comma expression pushes the text and then returns the promise of the real
    // write.
    const counted: QueueStorage = { read: () => storage.read(), write: (text) => (writes.push(text), storage.write(text)), clear: () => storage.clear() };
    const { queue } = queueWith(counted);
    const a = (await queue.enqueue(fuel('a'))) as QueueItem;
    const b = (await queue.enqueue(fuel('b'))) as QueueItem;
    // The two enqueues have written already. The array is emptied in place because the wrapper
    // holds this same array.
    writes.length = 0;
    // Both marks start in one turn, before a write goes out, so they share a single write that
    // must hold both results. The cancel below runs in a later turn and adds the second write.
    await Promise.all([queue.markSynced(a.id), queue.markConflict(b.id, 'DUPLICATE_OPERATION')]);
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0] ?? '').items.map((item: QueueItem) => item.status)).toEqual(['SYNCED', 'CONFLICT']);
    await queue.cancel(b.id);
    expect(writes).toHaveLength(2);
  });
});

describe('DomainQueue storage failures', () => {
  it('keeps working in memory on a storage that throws, never rejecting', async () => {
    // Every call rejects, and the awaits below have no catch, so a rejection that got through the
    // queue would fail the test.
    const failing: QueueStorage = {
      read: () => Promise.reject(new Error('read')),
      write: () => Promise.reject(new Error('write')),
      clear: () => Promise.reject(new Error('clear')),
    };
    const { queue } = queueWith(failing);
    const item = (await queue.enqueue(fuel('a'))) as QueueItem;
    await queue.markSynced(item.id);
    expect(queue.byId(item.id)?.status).toBe('SYNCED');
    await queue.clear();
    expect(await queue.all()).toEqual([]);
  });

  it('reads a blocked device storage as empty and drops its writes', async () => {
    // The replaced storage outlives this case unless it is put back, so restore runs in finally,
    // also after a failed expectation.
    const restore = installThrowingStorage();
    try {
      const storage = new FleetQueueLocalStorage('u1');
      expect(await storage.read()).toBeNull();
      const { queue } = queueWith(storage);
      // Here enqueue still returns an item, which lives in memory only. In the same situation
      // enqueueStored refuses.
      expect((await queue.enqueue(fuel('a')))?.status).toBe('PENDING');
    } finally {
      restore();
    }
  });

  it('stores one entry per account under its key, and clear removes it with the counters', async () => {
    // The keys are compared as a whole list further down, so entries left by other tests must be
    // gone first.
    localStorage.clear();
    const storage = await storedText([stored({ actorId: 'u2' })]);
    const { queue } = queueWith(storage);
    await queue.all();
    expect(queue.getForeignAccountCount()).toBe(1);
    await queue.clear();
    expect(queue.getForeignAccountCount()).toBe(0);
    expect(await storage.read()).toBeNull();

    const local = queueWith(new FleetQueueLocalStorage('u1')).queue;
    await local.enqueue(fuel('a'));
    expect(Object.keys(localStorage)).toEqual(['tarvix.fleet.queue.u1']);
    await local.clear();
    expect(Object.keys(localStorage)).toEqual([]);
  });
});

describe('DomainQueue cancel', () => {
  // Brings a new item into the wanted state through the queue's own calls. SYNCED passes through
  // SYNCING first, which is why two conditions can apply in a row.
  async function queueAt(status: 'PENDING' | 'SYNCING' | 'SYNCED' | 'RETRYABLE_FAILED' | 'PERMANENT_FAILED') {
    const { queue } = queueWith();
    const item = (await queue.enqueue(fuel('a'))) as QueueItem;
    if (status === 'SYNCING' || status === 'SYNCED') await queue.markSyncing(item.id);
    if (status === 'SYNCED') await queue.markSynced(item.id);
    if (status === 'RETRYABLE_FAILED') await queue.markRetryableFailure(item.id, 'network_error');
    if (status === 'PERMANENT_FAILED') await queue.markPermanentFailure(item.id, 'x');
    return { queue, item };
  }

  it.each([
    { status: 'PENDING', outcome: 'CANCELLED', after: 'CANCELLED' },
    { status: 'RETRYABLE_FAILED', outcome: 'CANCELLED', after: 'CANCELLED' },
    { status: 'PERMANENT_FAILED', outcome: 'CANCELLED', after: 'CANCELLED' },
    // Its answer would undo the cancel: the owner hears that it is being sent instead.
    { status: 'SYNCING', outcome: 'SENDING', after: 'SYNCING' },
    { status: 'SYNCED', outcome: 'SYNCED', after: 'SYNCED' },
  ] as const)('cancels a $status item as $outcome, leaving it $after', async ({ status, outcome, after }) => {
    const { queue, item } = await queueAt(status);
    expect(await queue.cancel(item.id)).toBe(outcome);
    expect(queue.byId(item.id)?.status).toBe(after);
  });

  it('never turns a send under way into a cancel that its arrival overrides', async () => {
    const { queue, item } = await queueAt('SYNCING');
    await queue.cancel(item.id);
    // The cancel was refused and changed nothing, so the arrival is applied as usual and no cancel
    // code is left.
    await queue.markSynced(item.id);
    expect(queue.byId(item.id)).toMatchObject({ status: 'SYNCED', failureCode: null });
  });

  it('says MISSING for an id it does not hold', async () => {
    expect(await queueWith().queue.cancel('q_none')).toBe('MISSING');
  });

  it('takes a cancel that storage refused back, so the item is still sent', async () => {
    const storage = new MemoryQueueStorage();
    let refuse = false;
    const refusing: QueueStorage = {
      read: () => storage.read(),
      write: (text) => (refuse ? Promise.reject(new Error('quota')) : storage.write(text)),
      clear: () => storage.clear(),
    };
    const { queue } = queueWith(refusing);
    const item = (await queue.enqueue(fuel('a'))) as QueueItem;
    // Refusal starts after the enqueue, so the item is stored and only the write of the cancel
    // fails. If the cancel stayed in memory alone, storage would still hold a pending item that a
    // reload would send. The queue therefore takes the cancel back and lists the item as due
    // again.
    refuse = true;
    expect(await queue.cancel(item.id)).toBe('NOT_STORED');
    expect((await queue.ready()).map((due) => due.id)).toEqual([item.id]);
  });

  it('lets no pass send an item cancelled after the pass read the queue', async () => {
    const { queue } = queueWith();
    const item = (await queue.enqueue(fuel('a'))) as QueueItem;
    // The original method is bound before it is replaced; calling queue.ready inside the
    // replacement would call the replacement itself.
    const read = queue.ready.bind(queue);
    // The owner's cancel lands in the same tick as the pass, after it took the due items.
    queue.ready = async () => {
      const due = await read();
      expect(await queue.cancel(item.id)).toBe('CANCELLED');
      return due;
    };
    const sent: string[] = [];
    const orchestrator = new SyncOrchestrator(queue, { send: async (due) => (sent.push(due.id), { ok: true }) }, { isReady: async () => true });
    // The pass was handed a list that still names the item as due. Zero attempts show that the
    // item's state is looked at again after the list was taken and before anything is sent.
    expect(await orchestrator.drain()).toMatchObject({ attempted: 0, synced: 0 });
    expect(sent).toEqual([]);
    expect(queue.byId(item.id)?.status).toBe('CANCELLED');
  });
});

describe('DomainQueue on a device clock set back', () => {
  // On a steady clock no next attempt lies more than the 300,000 ms cap ahead, so a larger gap
  // means the clock went back. Without that rule, setting it back an hour would hold the item for
  // about an hour. One failure gives T0 + 2,000, so the first row sets the clock to T0 − 298,000.
  it.each([
    { name: 'the longest back-off ahead', ahead: 300_000, due: false },
    { name: 'one ms more than the longest back-off ahead', ahead: 300_001, due: true },
    { name: 'an hour ahead', ahead: 3_600_000, due: true },
  ])('counts an item whose next attempt is $name as due: $due', async ({ ahead, due }) => {
    const { queue, time } = queueWith();
    const item = (await queue.enqueue(fuel('a'))) as QueueItem;
    await queue.markRetryableFailure(item.id, 'network_error');
    // The failure was marked on a clock running fast; it now reads earlier.
    time.set(queue.byId(item.id)!.nextAttemptAt - ahead);
    expect((await queue.ready()).map((entry) => entry.id)).toEqual(due ? [item.id] : []);
  });
});

describe('DomainQueue with two pages of one account', () => {
  // The two queues share the storage and one clock, unlike two calls of queueWith, which would
  // each make their own. Each page keeps its own list in memory.
  function twoPages() {
    const storage = new MemoryQueueStorage();
    const time = clock();
    const page = () => new DomainQueue({ storage, now: time.now, accountId: 'u1' });
    return { storage, a: page(), b: page(), time };
  }
  // Reads the stored text rather than either page's list and keys it by dedup key, so an item lost
  // in a write shows up as a missing entry.
  const storedStatuses = async (storage: MemoryQueueStorage) =>
    Object.fromEntries((JSON.parse((await storage.read()) ?? '{}').items as QueueItem[]).map((item) => [item.dedupKey, item.status]));

  it('keeps an item another page queued after this one read the list, and sends it', async () => {
    const { storage, a, b } = twoPages();
    const old = (await b.enqueue(fuel('old'))) as QueueItem;
    await a.all();
    await a.enqueue(fuel('from-a'));
    // B still holds its own older list; its next write must not drop A's item.
    await b.markSynced(old.id);
    expect(await storedStatuses(storage)).toEqual({ old: 'SYNCED', 'from-a': 'PENDING' });
    // The other page's item has reached b's memory as well as storage, so b can send something it
    // did not queue itself.
    expect((await b.ready()).map((item) => item.dedupKey)).toEqual(['from-a']);
  });

  it('takes in another page’s cancel instead of writing its own older state over it', async () => {
    const { storage, a, b } = twoPages();
    const item = (await a.enqueue(fuel('k'))) as QueueItem;
    const other = (await a.enqueue(fuel('other'))) as QueueItem;
    // b loads while both items are PENDING, so its list is out of date once a cancels k. Its write
    // for the other item must then keep CANCELLED in storage and take it into its own list.
    await b.all();
    expect(await a.cancel(item.id)).toBe('CANCELLED');
    await b.markSynced(other.id);
    expect(await storedStatuses(storage)).toEqual({ k: 'CANCELLED', other: 'SYNCED' });
    expect(b.byId(item.id)?.status).toBe('CANCELLED');
  });

  it('refuses a cancel of an item another page is sending now', async () => {
    const { a, b } = twoPages();
    const item = (await a.enqueue(fuel('k'))) as QueueItem;
    await b.all();
    // The mark is in storage by the time it settles. The list of a dates from before the send, so
    // a can learn of it only by reading storage again during the cancel.
    expect(await b.markSyncing(item.id)).toBe(true);
    expect(await a.cancel(item.id)).toBe('SENDING');
  });

  it('keeps both items when two pages give one id in the same millisecond', async () => {
    const { storage, a, b } = twoPages();
    // Both pages load an empty list first, so each would give its first item the id q_1_T0. The
    // page that enqueues second must end up with another id, or one item would take the other's
    // place when the lists are merged.
    await Promise.all([a.all(), b.all()]);
    const fromA = (await a.enqueue(fuel('from-a'))) as QueueItem;
    const fromB = (await b.enqueue(fuel('from-b'))) as QueueItem;
    expect(fromA.id).toBe(`q_1_${T0}`);
    expect(fromB.id).not.toBe(fromA.id);
    expect(await storedStatuses(storage)).toEqual({ 'from-a': 'PENDING', 'from-b': 'PENDING' });
    expect(b.byId(fromB.id)?.dedupKey).toBe('from-b');
  });
});

describe('DomainQueue enqueueStored and retire', () => {
  it('refuses an item that device storage did not keep, and takes it out again', async () => {
    const restore = installThrowingStorage();
    try {
      const { queue } = queueWith(new FleetQueueLocalStorage('u1'));
      // The caller gets a reason instead of an item that exists only in memory. Since it was told
      // no, the item must also leave the list, or a later pass could still send it.
      expect(await queue.enqueueStored(fuel('a'))).toEqual({ ok: false, refusal: 'NOT_STORED' });
      expect(await queue.all()).toEqual([]);
    } finally {
      restore();
    }
  });

  it('writes nothing once retired, also for an enqueue that was waiting for the load', async () => {
    let release: (text: string | null) => void = () => undefined;
    const storage = new MemoryQueueStorage();
    const gated: QueueStorage = {
      // Each read stays pending until release is called, so the enqueue is held at the load while
      // the queue is retired and cleared.
      read: () => new Promise((resolve) => (release = resolve)),
      write: (text) => storage.write(text),
      clear: () => storage.clear(),
    };
    const queue = new DomainQueue({ storage: gated, now: () => T0, accountId: 'u1' });
    const enqueued = queue.enqueueStored(fuel('a'));
    queue.retire();
    await queue.clear();
    // The load ends only now, after retire and clear. The waiting enqueue goes on from here and
    // must see that the queue is retired, or it would write its item into the storage just
    // emptied.
    release(null);
    expect(await enqueued).toEqual({ ok: false, refusal: 'RETIRED' });
    expect(await queue.persist()).toBe(false);
    expect(await storage.read()).toBeNull();
  });

  it('drops a write scheduled before the purge', async () => {
    const storage = new MemoryQueueStorage();
    const { queue } = queueWith(storage);
    const item = (await queue.enqueue(fuel('a'))) as QueueItem;
    // Not awaited, so retire and clear are called in the same turn, before the scheduled write
    // goes out. Awaiting the mark afterwards gives a late write the chance to happen before
    // storage is checked.
    const marked = queue.markRetryableFailure(item.id, 'network_error');
    queue.retire();
    await queue.clear();
    await marked;
    expect(await storage.read()).toBeNull();
  });
});
