/*
 * Drives the sync authority through its states with a clock and snapshot reads under the test's
 * control, so that waits and overlaps are exact. A test starts a scope, runs a resync and reads
 * the outcome from its result and from view(). The harness keeps unanswered reads in a queue,
 * which lets a test stop or restart the authority while a read is open. The last group feeds in
 * single events and notices, chiefly to an authority that is LIVE at revision 10.
 */
import { describe, expect, it } from 'vitest';
import { resyncBackoffMs } from './resyncBackoff.ts';
import { SyncAuthority, SYNC_COUNTER_CAP } from './SyncAuthority.ts';
import type { SyncEvent } from './SyncAuthority.ts';
import type { PendingEntity, SyncScope, VehicleSnapshot } from './syncTypes.ts';

const scopeA: SyncScope = { accountId: 'anonymous', companyId: null, generation: 1, subscriptionId: 'rt-anonymous' };
/**
 * Differs from scopeA in the generation alone, which is enough for its events to be refused as
 * foreign.
 */
const scopeB: SyncScope = { ...scopeA, generation: 2 };

function snapshotOf(...revisions: number[]): VehicleSnapshot {
  // The 0 keeps an empty list at revision 0 where Math.max would give minus infinity. Ids follow
  // the position: snapshotOf(3, 2) is v0 at 3 and v1 at 2, with snapshot revision 3.
  return {
    revision: Math.max(0, ...revisions),
    entities: revisions.map((revision, i) => ({ entityId: `v${i}`, entityKind: 'vehicle', revision, deleted: false })),
  };
}

type Read = { resolve: (snapshot: VehicleSnapshot) => void; reject: (error: Error) => void };

/** An authority over a clock the test moves and snapshot reads the test answers. */
function harness(pending: PendingEntity[] = []) {
  let clock = 1_000_000;
  const reads: Read[] = [];
  const authority = new SyncAuthority({
    now: () => clock,
    fetcher: {
      fetchSnapshot: () =>
        new Promise<VehicleSnapshot>((resolve, reject) => {
          reads.push({ resolve, reject });
        }),
    },
    readPending: () => pending,
  });
  return {
    authority,
    reads,
    advance: (ms: number) => {
      clock += ms;
    },
    now: () => clock,
    /** Runs one resync whose read fails. */
    async failOnce() {
      // resync must ask for the snapshot before it first yields, since the next line already takes
      // the read. If it refuses, the queue is empty, the optional call does nothing and the result
      // is null.
      const run = authority.resync();
      reads.shift()?.reject(new Error('snapshot_unavailable'));
      return run;
    },
    async succeedOnce(snapshot: VehicleSnapshot = snapshotOf(3)) {
      const run = authority.resync();
      reads.shift()?.resolve(snapshot);
      return run;
    },
  };
}

describe('resyncBackoffMs', () => {
  // The base doubles from 1000 ms and stops at 60000, and an extra part comes on top. Attempt 2
  // has base 2000 and waits 2390; attempt 7 would have 64000, is held at 60000 and waits 66000.
  // Attempts below 1 wait nothing.
  it.each([
    [0, 0],
    [-3, 0],
    [1, 1_064],
    [2, 2_390],
    [3, 4_304],
    [4, 9_656],
    [7, 66_000],
  ])('attempt %i of "rt-anonymous" waits %i ms', (attempt, delay) => {
    expect(resyncBackoffMs(attempt, 'rt-anonymous')).toBe(delay);
  });

  it('depends on the subscription, never leaves base…base × 1.249', () => {
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      const base = Math.min(1000 * 2 ** (attempt - 1), 60_000);
      for (const id of ['rt-a', 'rt-b', 'rt-5f1c']) {
        const delay = resyncBackoffMs(attempt, id);
        expect(delay).toBeGreaterThanOrEqual(base);
        expect(delay).toBeLessThanOrEqual(Math.round(base * 1.249));
      }
    }
    // The extra part has to spread different subscriptions out; two distinct delays among the four
    // ids suffice.
    expect(new Set(['rt-a', 'rt-b', 'rt-c', 'rt-d'].map((id) => resyncBackoffMs(1, id))).size).toBeGreaterThan(1);
  });
});

describe('SyncAuthority resync', () => {
  it('connect, gap, snapshot: CONNECTING → SUSPECTED_GAP → RESYNCING → LIVE with the counters', async () => {
    const h = harness([{ entityId: 'v0', entityKind: 'vehicle', baseRevision: 1, authoritative: false }]);
    h.authority.start(scopeA);
    expect(h.authority.getState()).toBe('CONNECTING');
    h.authority.connected();
    // No snapshot has set a cursor yet, so the first connection already counts as a possible gap.
    expect(h.authority.view()).toMatchObject({ state: 'SUSPECTED_GAP', lastGapReason: 'MISSING_CURSOR' });
    const run = h.authority.resync();
    expect(h.authority.getState()).toBe('RESYNCING');
    h.advance(40);
    // v0 has a pending change based on revision 1 and the server is at 3, hence SERVER_NEWER and
    // the one conflict; v1 has nothing pending.
    h.reads.shift()?.resolve(snapshotOf(3, 2));
    const result = await run;
    expect(result).toMatchObject({ ok: true, reason: null });
    expect(result?.items.map((item) => item.klass)).toEqual(['SERVER_NEWER', 'SERVER_ONLY_ENTITY']);
    expect(h.authority.view()).toMatchObject({
      state: 'LIVE',
      lastServerRevision: 3,
      lastEventRevision: 3,
      lastResyncDurationMs: 40,
      resyncAttempt: 0,
      counters: {
        suspectedGapCount: 1,
        resyncAttemptCount: 1,
        resyncSuccessCount: 1,
        snapshotEntityCount: 2,
        reconciliationConflictCount: 1,
        confirmedGapCount: 0,
      },
    });
    // The cursor now stands at 3, so the reason is RECONNECTED. The snapshot at 5 then confirms
    // the gap, while the first snapshot, with no cursor to compare against, left that count at 0.
    h.authority.connected();
    expect(h.authority.view().lastGapReason).toBe('RECONNECTED');
    await h.succeedOnce(snapshotOf(5));
    expect(h.authority.view().counters.confirmedGapCount).toBe(1);
  });

  it('backs off through four failures, turns DEGRADED at the fifth and retries at once after that', async () => {
    const h = harness();
    h.authority.start(scopeA);
    h.authority.connected();
    const waits = [1_064, 2_390, 4_304, 9_656];
    for (const [i, wait] of waits.entries()) {
      expect(await h.failOnce()).toMatchObject({ ok: false, reason: 'SNAPSHOT_FAILED' });
      expect(h.authority.view()).toMatchObject({ state: 'SUSPECTED_GAP', resyncAttempt: i + 1, nextResyncAt: h.now() + wait });
      // One millisecond early is refused and the exact time is enough. The refused calls are not
      // counted, which leaves 4 attempts after the loop.
      h.advance(wait - 1);
      expect(await h.authority.resync()).toBeNull();
      h.advance(1);
    }
    expect(h.authority.view().counters.resyncAttemptCount).toBe(4);
    await h.failOnce();
    expect(h.authority.view()).toMatchObject({ state: 'DEGRADED', resyncAttempt: 5, nextResyncAt: null });
    // DEGRADED has no nextResyncAt, so this attempt runs with no clock movement in between.
    await h.failOnce();
    expect(h.authority.view()).toMatchObject({ state: 'DEGRADED', resyncAttempt: 6, counters: { resyncFailureCount: 6 } });
    h.authority.retryNow();
    expect(h.authority.view()).toMatchObject({ state: 'SUSPECTED_GAP', resyncAttempt: 0, nextResyncAt: null });
    expect(await h.succeedOnce()).toMatchObject({ ok: true });
  });

  it('refuses a second resync while one is in flight, and one 500 ms after a failure without counting it', async () => {
    const h = harness();
    h.authority.start(scopeA);
    const first = h.authority.resync();
    expect(await h.authority.resync()).toBeNull();
    h.reads.shift()?.reject(new Error('down'));
    await first;
    // The first failure sets a wait of 1064 ms, so 500 ms is too soon.
    h.advance(500);
    expect(await h.authority.resync()).toBeNull();
    expect(h.authority.view().counters.resyncAttemptCount).toBe(1);
  });

  it.each([
    ['answers', (read: Read) => read.resolve(snapshotOf(9))],
    ['fails', (read: Read) => read.reject(new Error('down'))],
  ])('a read that %s after stop is dropped as STALE_SCOPE and the authority stays STOPPED', async (_case, answer) => {
    const h = harness();
    h.authority.start(scopeA);
    const run = h.authority.resync();
    h.authority.stop();
    answer(h.reads.shift()!);
    expect(await run).toEqual({ ok: false, items: [], reason: 'STALE_SCOPE' });
    // Neither outcome may leave a trace but the stale count: no revision, no failure, no retry
    // time.
    expect(h.authority.view()).toMatchObject({
      state: 'STOPPED',
      nextResyncAt: null,
      lastServerRevision: null,
      counters: { staleCallbackRejectCount: 1, resyncFailureCount: 0, resyncSuccessCount: 0 },
    });
  });

  it.each([
    ['answers', (read: Read) => read.resolve(snapshotOf(9))],
    ['fails', (read: Read) => read.reject(new Error('down'))],
  ])('a read that %s after a new start leaves the new scope without the old attempt and backoff', async (_case, answer) => {
    const h = harness();
    h.authority.start(scopeA);
    for (let i = 0; i < 4; i += 1) {
      await h.failOnce();
      // Longer than any of the four waits, the largest being 9656 ms, so the next attempt is not
      // refused.
      h.advance(60_000);
    }
    const run = h.authority.resync();
    h.authority.start(scopeB);
    answer(h.reads.shift()!);
    expect(await run).toMatchObject({ ok: false, reason: 'STALE_SCOPE' });
    // The new start keeps the count of 4 earlier failures; the dropped fifth read adds nothing to
    // it.
    expect(h.authority.view()).toMatchObject({
      state: 'CONNECTING',
      resyncAttempt: 4,
      counters: { staleCallbackRejectCount: 1, resyncFailureCount: 4 },
    });
    // The next failure under the new scope is the fifth, not the sixth: the dropped read never counted.
    h.advance(60_000);
    await h.failOnce();
    expect(h.authority.view()).toMatchObject({ state: 'DEGRADED', resyncAttempt: 5 });
  });

  it('caps every counter at 9999 and the snapshot entity count too', async () => {
    const h = harness();
    h.authority.start(scopeA);
    // Starts at the cap, so the gap noted by connected would otherwise take it to 10000.
    h.authority.counters.suspectedGapCount = SYNC_COUNTER_CAP;
    h.authority.connected();
    const big: VehicleSnapshot = {
      revision: 1,
      entities: Array.from({ length: 12_000 }, (_, i) => ({ entityId: `v${i}`, entityKind: 'vehicle', revision: 1, deleted: false })),
    };
    await h.succeedOnce(big);
    expect(h.authority.view().counters).toMatchObject({ suspectedGapCount: 9999, snapshotEntityCount: 9999 });
  });

  it('reconciles against nothing when the queue cannot be read, and still ends LIVE', async () => {
    let clock = 0;
    const authority = new SyncAuthority({
      now: () => clock++,
      fetcher: { fetchSnapshot: async () => snapshotOf(2) },
      // A pending list that cannot be read is treated as empty, so v0 comes out as
      // SERVER_ONLY_ENTITY and the resync does not fail.
      readPending: () => {
        throw new Error('queue unreadable');
      },
    });
    authority.start(scopeA);
    expect(await authority.resync()).toMatchObject({ ok: true, items: [{ klass: 'SERVER_ONLY_ENTITY' }] });
    expect(authority.view()).toMatchObject({ state: 'LIVE' });
    expect(authority.resyncInFlight).toBe(false);
  });

  it('hands out views that do not move with the authority', async () => {
    const h = harness();
    h.authority.start(scopeA);
    const before = h.authority.view();
    await h.failOnce();
    expect(before.counters.resyncFailureCount).toBe(0);
    expect(Object.isFrozen(before.counters)).toBe(true);
  });
});

describe('SyncAuthority events', () => {
  // receivedAt is a fixed marker to look for in lastEventAt. The action is part of what makes an
  // event distinct, so a test can vary it to get different events at one revision.
  const event = (revision: number, scope: SyncScope = scopeA, action = 'UPDATE'): SyncEvent => ({
    scope,
    entityKind: 'vehicle',
    entityId: 'v0',
    revision,
    action,
    receivedAt: 77,
  });

  // Reaches LIVE without calling connected, since a started authority may resync from CONNECTING.
  // The cursor then stands at 10 and no gap has been counted, which the last test relies on.
  async function liveAt10() {
    const h = harness();
    h.authority.start(scopeA);
    await h.succeedOnce(snapshotOf(10));
    return h;
  }

  // The cursor accepts its own revision and the next one. 9 runs backwards and 12 skips 11, so
  // either one leaves LIVE.
  it.each([
    [11, { accepted: true, reason: null }, 'LIVE'],
    [10, { accepted: true, reason: null }, 'LIVE'],
    [9, { accepted: false, reason: 'NON_MONOTONIC' }, 'SUSPECTED_GAP'],
    [12, { accepted: false, reason: 'REVISION_JUMP' }, 'SUSPECTED_GAP'],
  ])('in LIVE after revision 10, revision %i gives %o and %s', async (revision, decision, state) => {
    const h = await liveAt10();
    expect(h.authority.onEvent(event(revision))).toEqual(decision);
    expect(h.authority.getState()).toBe(state);
  });

  it('refuses a repeat, another scope and a stopped authority', async () => {
    const h = await liveAt10();
    h.authority.onEvent(event(11));
    expect(h.authority.onEvent(event(11))).toEqual({ accepted: false, reason: 'DUPLICATE' });
    // 12 would be the next revision after 11, so the scope alone is the reason for refusal; the
    // state stays LIVE.
    expect(h.authority.onEvent(event(12, scopeB))).toEqual({ accepted: false, reason: 'GENERATION_MISMATCH' });
    expect(h.authority.view()).toMatchObject({
      state: 'LIVE',
      lastGapReason: 'GENERATION_MISMATCH',
      counters: { duplicateEventCount: 1, staleCallbackRejectCount: 1 },
    });
    h.authority.stop();
    expect(h.authority.onEvent(event(12))).toEqual({ accepted: false, reason: 'STOPPED' });
  });

  it('while not LIVE refuses with the last gap reason and moves the event cursor', () => {
    const h = harness();
    h.authority.start(scopeA);
    expect(h.authority.onEvent(event(4))).toEqual({ accepted: false, reason: null });
    h.authority.connected();
    // Refused, yet its revision and time are recorded, so lastEventRevision tells what was seen,
    // not what was accepted.
    expect(h.authority.onEvent(event(6))).toEqual({ accepted: false, reason: 'MISSING_CURSOR' });
    expect(h.authority.view()).toMatchObject({ lastEventRevision: 6, lastEventAt: 77 });
  });

  it('forgets the oldest of 500 seen events at the 501st', async () => {
    const h = await liveAt10();
    // a0 and the 500 after it make 501 distinct events, so a0 falls out and is taken as new again,
    // while a500 is still remembered. They share revision 11, which the cursor accepts repeatedly.
    h.authority.onEvent(event(11, scopeA, 'a0'));
    for (let i = 1; i <= 500; i += 1) h.authority.onEvent(event(11, scopeA, `a${i}`));
    expect(h.authority.onEvent(event(11, scopeA, 'a0'))).toEqual({ accepted: true, reason: null });
    expect(h.authority.onEvent(event(11, scopeA, 'a500')).reason).toBe('DUPLICATE');
  });

  it.each([
    ['a server revision above the cursor', (a: SyncAuthority) => a.observeServerRevision(11), 'SERVER_AHEAD'],
    ['an event of an unknown entity', (a: SyncAuthority) => a.observeUnknownEntityEvent(), 'UNKNOWN_ENTITY_EVENT'],
    ['a disconnection', (a: SyncAuthority) => a.disconnected(), null],
  ])('%s leaves LIVE for SUSPECTED_GAP', async (_case, act, reason) => {
    const h = await liveAt10();
    act(h.authority);
    expect(h.authority.getState()).toBe('SUSPECTED_GAP');
    // A disconnection has no gap reason in the table, so its row is checked by the reconnect
    // count.
    if (reason) expect(h.authority.view().lastGapReason).toBe(reason);
    else expect(h.authority.view().counters.reconnectCount).toBe(1);
  });

  it('ignores a server revision at the cursor and every notice once stopped', async () => {
    const h = await liveAt10();
    h.authority.observeServerRevision(10);
    expect(h.authority.getState()).toBe('LIVE');
    h.authority.stop();
    h.authority.connected();
    h.authority.disconnected();
    h.authority.observeUnknownEntityEvent();
    h.authority.retryNow();
    // Zero for both shows that the notices after stop were ignored and that revision 10 at the
    // cursor was no gap.
    expect(h.authority.view()).toMatchObject({ state: 'STOPPED', counters: { reconnectCount: 0, suspectedGapCount: 0 } });
    expect(await h.authority.resync()).toBeNull();
  });
});
