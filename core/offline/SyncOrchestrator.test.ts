/*
 * Exercises the sending side of the offline queue and its admission side. The first group drives a
 * `SyncOrchestrator` over a `DomainQueue` with a hand-moved clock and scripted answers, so retry
 * delays and overlap are under the test's control. The admission groups go through module-level
 * singletons and localStorage, which is why shared state is reset after each test. The hanging
 * probe runs on fake timers, while the purge and lockdown cases take an admission ticket first and
 * then change the state underneath it. User messages are compared literally, so rewording one
 * breaks a test here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activateLockdown, releaseLockdown } from '../cleanup/cleanupLockdown.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { admitOfflineOperation } from './admitOfflineOperation.ts';
import { DomainQueue } from './DomainQueue.ts';
import { FleetProfileProbe } from './FleetProfileProbe.ts';
import type { QueueItem, QueueItemInput } from './queueItem.ts';
import {
  abortSyncOrchestrator,
  getDomainQueue,
  getQueueAccountId,
  getSyncOrchestrator,
  purgeOfflineQueue,
  queueAdmissionTicket,
  resetQueueSingletons,
} from './queueSingletons.ts';
import { SyncOrchestrator, entityIdentityKey } from './SyncOrchestrator.ts';
import type { TransportResult } from './transportResult.ts';

/**
 * Fixed starting time for the queue's clock, so due times do not depend on when the tests run.
 */
const T0 = 1_767_225_600_000;

/**
 * The default actor `u1` matches the account of the queue in `setup`. `extra` is spread last, so a
 * test can replace any default, as the foreign-actor case does with `actorId`.
 */
function input(operationType: QueueItemInput['operationType'], dedupKey: string, extra: Partial<QueueItemInput> = {}): QueueItemInput {
  return { operationType, actorId: 'u1', payload: {}, dedupKey, idempotencyKey: `i-${dedupKey}`, ...extra };
}

/** A transport whose answers the test gives per item, recording what was sent and when. */
function scriptedTransport(answer: (item: QueueItem) => TransportResult | Promise<TransportResult> = () => ({ ok: true })) {
  const sent: string[] = [];
  let inFlight = 0;
  let peak = 0;
  return {
    sent,
    peak: () => peak,
    async send(item: QueueItem): Promise<TransportResult> {
      sent.push(item.dedupKey);
      inFlight += 1;
      // Keeps the highest overlap seen: three sends in flight together raise `inFlight` to 3, and
      // the peak stays 3 after they finish.
      peak = Math.max(peak, inFlight);
      try {
        await Promise.resolve();
        // Without this await, `finally` would lower the count before a pending answer had settled,
        // and overlapping sends would look sequential.
        return await answer(item);
      } finally {
        inFlight -= 1;
      }
    },
  };
}

const ready = { isReady: async () => true };

function setup(answer?: (item: QueueItem) => TransportResult | Promise<TransportResult>, profile = ready) {
  let now = T0;
  const queue = new DomainQueue({ now: () => now, accountId: 'u1' });
  const transport = scriptedTransport(answer);
  const orchestrator = new SyncOrchestrator(queue, transport, profile);
  // The queue reads `now` through a closure, so `advance` moves the clock of a queue that already
  // exists and can make a delayed item due without waiting.
  return { queue, transport, orchestrator, advance: (ms: number) => (now += ms) };
}

// The admission tests share singletons and a storage key; a leftover account or stored item would
// leak into the next test.
afterEach(() => {
  resetQueueSingletons();
  localStorage.clear();
});

describe('SyncOrchestrator', () => {
  it('sends three due fuel records in one pass, concurrently', async () => {
    const { queue, transport, orchestrator } = setup();
    for (const key of ['f1', 'f2', 'f3']) await queue.enqueue(input('FUEL_LOG_ADD', key));
    expect(await orchestrator.runOnce()).toMatchObject({ attempted: 3, synced: 3 });
    // Each fuel record has its own `dedupKey` and therefore its own entity key, so none has to
    // wait for a later pass.
    expect(transport.peak()).toBe(3);
    expect((await queue.all()).every((item) => item.status === 'SYNCED')).toBe(true);
  });

  // Both items map to `company:u1`, since the update carries no `companyId`. The first pass sends
  // only the create, which fails and waits for its retry; the second sends the update; the third
  // finds nothing due. That gives 2 attempted, 1 synced and 1 failed.
  it('keeps two operations on one company apart: older first, the second still sent after a retryable failure', async () => {
    const { queue, transport, orchestrator, advance } = setup((item) =>
      item.operationType === 'COMPANY_CREATE' ? { ok: false, retryable: true, errorCode: 'server_error' } : { ok: true },
    );
    await queue.enqueue(input('COMPANY_CREATE', 'create'));
    advance(1);
    await queue.enqueue(input('COMPANY_UPDATE', 'update'));
    const drained = await orchestrator.drain();
    expect(transport.sent).toEqual(['create', 'update']);
    expect(drained).toMatchObject({ attempted: 2, synced: 1, failed: 1, skippedNotReady: false });
  });

  // The clock stands still, so both failed items remain in their retry delay. The second pass
  // attempts nothing and ends the drain with each item tried once.
  it('stops a drain after the pass that finds nothing due', async () => {
    const { queue, orchestrator } = setup(() => ({ ok: false, retryable: true, errorCode: 'network_error' }));
    await queue.enqueue(input('FUEL_LOG_ADD', 'a'));
    await queue.enqueue(input('SERVICE_RECORD_ADD', 'b'));
    expect(await orchestrator.drain()).toEqual({
      attempted: 2,
      synced: 0,
      conflicts: 0,
      failed: 2,
      staleRejected: 0,
      skippedNotReady: false,
      skippedAlreadyRunning: false,
    });
  });

  // Each send queues one new record, so a pass sends exactly one: the seed, then `next-1`, and so
  // on. Only the default pass limit ends this drain, and 10 passes of one item give 10 attempts.
  it('stops after ten passes over a queue that never empties', async () => {
    let serial = 0;
    const { queue } = setup();
    await queue.enqueue(input('FUEL_LOG_ADD', 'seed'));
    const refilling = new SyncOrchestrator(
      queue,
      {
        send: async () => {
          serial += 1;
          await queue.enqueue(input('FUEL_LOG_ADD', `next-${serial}`));
          return { ok: true };
        },
      },
      ready,
    );
    expect((await refilling.drain()).attempted).toBe(10);
  });

  it('sends nothing when the probe is not ready', async () => {
    const { queue, transport, orchestrator } = setup(undefined, { isReady: async () => false });
    await queue.enqueue(input('FUEL_LOG_ADD', 'a'));
    const before = await queue.all();
    expect(await orchestrator.drain()).toEqual({
      attempted: 0,
      synced: 0,
      conflicts: 0,
      failed: 0,
      staleRejected: 0,
      skippedNotReady: true,
      skippedAlreadyRunning: false,
    });
    expect(transport.sent).toEqual([]);
    // Whole items are compared, so a changed status or attempt count would show up as well as a
    // missing item.
    expect(await queue.all()).toEqual(before);
  });

  // The second row is marked retryable yet ends as a conflict, because the conflict mapping is
  // consulted before the retryable flag. `counter` names the field of the run result that must
  // read 1.
  it.each([
    [{ ok: false, retryable: false, errorCode: 'permission_denied' }, 'CONFLICT', 'PERMISSION_REVOKED', 'conflicts'],
    [{ ok: false, retryable: true, errorCode: 'duplicate_operation' }, 'CONFLICT', 'DUPLICATE_OPERATION', 'conflicts'],
    [{ ok: false, retryable: false, errorCode: 'vehicle_not_found' }, 'PERMANENT_FAILED', 'vehicle_not_found', 'failed'],
    [{ ok: false, retryable: true, errorCode: 'network_error' }, 'RETRYABLE_FAILED', 'network_error', 'failed'],
  ] as const)('records %j as %s %s', async (answer, status, failureCode, counter) => {
    const { queue, orchestrator } = setup(() => answer);
    const item = (await queue.enqueue(input('FUEL_LOG_ADD', 'a'))) as QueueItem;
    const run = await orchestrator.runOnce();
    expect(run[counter]).toBe(1);
    expect(queue.byId(item.id)).toMatchObject({ status, failureCode });
  });

  // The thrown message is dropped and `network_error` is stored in its place. Advancing a minute
  // after each drain makes the item due again. The sixth failure turns it permanent although the
  // error itself is retryable, so the seventh drain attempts nothing.
  it('gives up on a record after six network errors, and reads a throwing transport as one', async () => {
    const { queue, orchestrator, advance } = setup(() => {
      throw new Error('socket hang up');
    });
    const item = (await queue.enqueue(input('FUEL_LOG_ADD', 'a'))) as QueueItem;
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      expect((await orchestrator.drain()).attempted).toBe(1);
      advance(60_000);
    }
    expect(queue.byId(item.id)).toMatchObject({ status: 'PERMANENT_FAILED', failureCode: 'network_error', attemptCount: 6 });
    expect((await orchestrator.drain()).attempted).toBe(0);
  });

  it('drops the results of an aborted pass, leaving the items syncing', async () => {
    let release: () => void = () => undefined;
    // The gate holds the sends open, so the abort lands while both are in flight.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { queue, orchestrator } = setup(async () => {
      await gate;
      return { ok: true };
    });
    for (const key of ['a', 'b']) await queue.enqueue(input('FUEL_LOG_ADD', key));
    const draining = orchestrator.drain();
    // An abort before both items were marked would change the counts expected below.
    await expect.poll(() => queue.peekLoadedItems().filter((item) => item.status === 'SYNCING').length).toBe(2);
    orchestrator.abort();
    expect(orchestrator.isRunning()).toBe(false);
    release();
    // Both sends count as attempted because that counter rises before the transport is called.
    // Their success is then discarded, as the generation went from 0 to 1 in the meantime.
    expect(await draining).toMatchObject({ attempted: 2, synced: 0, staleRejected: 2 });
    expect(orchestrator.getStaleRejectCount()).toBe(2);
    expect(orchestrator.getGeneration()).toBe(1);
    expect((await queue.all()).map((item) => item.status)).toEqual(['SYNCING', 'SYNCING']);
  });

  it('refuses a second pass while one runs', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { queue, orchestrator } = setup(async () => {
      await gate;
      return { ok: true };
    });
    await queue.enqueue(input('FUEL_LOG_ADD', 'a'));
    const first = orchestrator.drain();
    await expect.poll(() => orchestrator.isRunning()).toBe(true);
    // The refused drain returns with zero counts and leaves the first one's work alone: after the
    // release, the first still reports its single item.
    expect(await orchestrator.drain()).toMatchObject({ attempted: 0, skippedAlreadyRunning: true });
    release();
    expect(await first).toMatchObject({ attempted: 1, synced: 1 });
  });

  // The rows cover the fallbacks: a company update without an id uses the actor, a numeric
  // `userId` of 7 becomes `member:7`, a missing one uses the actor, and a vehicle operation
  // without a vehicle uses its `dedupKey`. A fuel record ignores its vehicle, so two logs for one
  // vehicle do not hold each other up.
  it.each([
    [{ operationType: 'COMPANY_CREATE', actorId: 'a' }, 'company:a'],
    [{ operationType: 'COMPANY_UPDATE', actorId: 'a', companyId: 'c' }, 'company:c'],
    [{ operationType: 'COMPANY_UPDATE', actorId: 'a' }, 'company:a'],
    [{ operationType: 'MEMBER_ADD', actorId: 'a', payload: { userId: 'm' } }, 'member:m'],
    [{ operationType: 'MEMBER_REMOVE', actorId: 'a', payload: { userId: 7 } }, 'member:7'],
    [{ operationType: 'MEMBER_ROLE_UPDATE', actorId: 'a' }, 'member:a'],
    [{ operationType: 'VEHICLE_EVENT', vehicleId: 'v', dedupKey: 'd' }, 'vehicle:v'],
    [{ operationType: 'OWNERSHIP_CLAIM', dedupKey: 'd' }, 'vehicle:d'],
    [{ operationType: 'FUEL_LOG_ADD', vehicleId: 'v', dedupKey: 'd' }, 'record:d'],
  ] as const)('names the entity of %j %s', (fields, key) => {
    // Row fields are spread over the defaults; the cast covers the item fields that the key does
    // not read.
    expect(entityIdentityKey({ actorId: 'x', companyId: null, vehicleId: null, payload: {}, dedupKey: 'x', ...fields } as unknown as QueueItem)).toBe(key);
  });
});

describe('queue singletons and admission', () => {
  // The policy is checked before the actor, the ticket and the queue, so an online-only operation
  // gets no further than its type.
  it('refuses an online-only operation and queues nothing', async () => {
    const result = await admitOfflineOperation('u1', input('VEHICLE_PAIR', 'p'));
    expect(result).toEqual({
      ok: false,
      item: null,
      klass: 'ONLINE_REQUIRED',
      errorCode: 'requires_online',
      message: 'Bu işlem için internet bağlantısı gerekli. Güvenlik ve yetki değişiklikleri çevrimdışı kaydedilemez.',
    });
    expect(await getDomainQueue('u1').all()).toEqual([]);
  });

  it('refuses another actor, and merges a repeat into the first item', async () => {
    expect(await admitOfflineOperation('u1', input('FUEL_LOG_ADD', 'f', { actorId: 'u2' }))).toMatchObject({
      ok: false,
      klass: 'OFFLINE_DEFERRED',
      errorCode: 'permission_denied',
      message: 'Bu işlem için yetkiniz yok.',
    });
    const first = await admitOfflineOperation('u1', input('FUEL_LOG_ADD', 'f'));
    const second = await admitOfflineOperation('u1', input('FUEL_LOG_ADD', 'f'));
    expect(first).toMatchObject({ ok: true, klass: 'OFFLINE_DEFERRED', errorCode: null });
    expect(first.message).toBe('Çevrimdışısınız — işlem sıraya alındı. Sunucu onaylayana kadar tamamlanmış sayılmaz.');
    // Checked by identity: a repeat with the same `dedupKey` succeeds and hands back the object of
    // the first admission, and storage holds one entry.
    expect(second.item).toBe(first.item);
    expect(JSON.parse(localStorage.getItem('tarvix.fleet.queue.u1') ?? '').items).toHaveLength(1);
  });

  it('says offline_queue_full when the account queue is full', async () => {
    // Fills the queue directly and with distinct keys, since repeats would merge and leave room.
    // The 501st item goes through admission, which turns the queue's `FULL` refusal into the
    // expected code.
    for (let i = 0; i < 500; i += 1) await getDomainQueue('u1').enqueue(input('VEHICLE_EVENT', `e${i}`));
    expect(await admitOfflineOperation('u1', input('VEHICLE_EVENT', 'one-more'))).toMatchObject({
      ok: false,
      klass: 'OFFLINE_ALLOWED',
      errorCode: 'offline_queue_full',
      message: 'Bekleyen işlem sayısı sınıra ulaştı. Bağlantı sağlanıp mevcut işlemler gönderilmeden yenisi eklenemez.',
    });
  });

  // Asking for another account's queue is enough to abort the earlier orchestrator:
  // `getDomainQueue('b')` moves the generation of the one for `a` from 0 to 1. The new
  // orchestrator starts at 0, so one explicit abort brings it to 1 too.
  it('aborts the previous account’s drain when the account changes', async () => {
    const orchestrator = getSyncOrchestrator('a');
    expect(getSyncOrchestrator('a')).toBe(orchestrator);
    const queue = getDomainQueue('a');
    expect(getQueueAccountId()).toBe('a');
    expect(getDomainQueue('b')).not.toBe(queue);
    expect(getQueueAccountId()).toBe('b');
    expect(orchestrator.getGeneration()).toBe(1);
    const next = getSyncOrchestrator('b');
    expect(next).not.toBe(orchestrator);
    expect(next.getQueue().getAccountId()).toBe('b');
    abortSyncOrchestrator();
    expect(next.getGeneration()).toBe(1);
  });
});

describe('a readiness probe that never answers', () => {
  it('ends the drain at the probe’s limit, so the next drain runs', async () => {
    vi.useFakeTimers();
    try {
      const { queue, transport } = setup();
      await queue.enqueue(input('FUEL_LOG_ADD', 'f1'));
      let answer = false;
      // While `answer` is false the fetch stays pending and ignores its abort signal, so only the
      // timer in `callWithin` can end the probe.
      const probe = new FleetProfileProbe(() => (answer ? Promise.resolve(new Response(null, { status: 200 })) : new Promise<Response>(() => undefined)));
      const orchestrator = new SyncOrchestrator(queue, transport, probe);
      const hung = orchestrator.drain();
      // Exactly the default limit of `callWithin`. At that point the probe resolves to false, and
      // the drain reports not ready instead of holding the running flag.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await hung).toMatchObject({ attempted: 0, skippedNotReady: true });
      expect(orchestrator.isRunning()).toBe(false);
      answer = true;
      expect(await orchestrator.drain()).toMatchObject({ attempted: 1, synced: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('admission that a purge, a lockdown or storage refuses', () => {
  // Reads the raw entry: null shows that nothing was written under the key, whereas a stored empty
  // queue would still be a string.
  const stored = () => localStorage.getItem('tarvix.fleet.queue.u1');

  it.each([
    {
      name: 'the queue was purged since the write began',
      between: async () => void (await purgeOfflineQueue()),
      errorCode: 'queue_purged',
      message: 'Oturum kapatıldı — kayıt sıraya alınmadı.',
    },
    {
      name: 'a cleanup lockdown began since the write began',
      between: async () => void activateLockdown('c1', 'logout', T0),
      errorCode: 'queue_purged',
      message: 'Oturum kapatıldı — kayıt sıraya alınmadı.',
    },
    {
      name: 'a lockdown came and went since the write began',
      // No lockdown is active by the time admission runs, so looking at the present state alone
      // would let the item in. The ticket must also catch a lockdown that has already ended.
      between: async () => {
        activateLockdown('c2', 'logout', T0);
        releaseLockdown('c2');
      },
      errorCode: 'queue_purged',
      message: 'Oturum kapatıldı — kayıt sıraya alınmadı.',
    },
  ])('takes nothing in and writes no key when $name', async ({ between, errorCode, message }) => {
    const ticket = queueAdmissionTicket();
    await between();
    try {
      expect(await admitOfflineOperation('u1', input('FUEL_LOG_ADD', 'f'), ticket)).toMatchObject({ ok: false, item: null, errorCode, message });
      expect(stored()).toBeNull();
      // The ticket is checked before `getDomainQueue` is called, so this refusal does not even
      // create a queue for the account.
      expect(getQueueAccountId()).toBeNull();
    } finally {
      // Of the rows, only the `c1` one leaves a lockdown on, and it would otherwise carry over
      // into later tests.
      releaseLockdown('c1');
    }
  });

  it('takes nothing in when the purge lands while the queue is being read', async () => {
    const ticket = queueAdmissionTicket();
    // Deliberately not awaited. The ticket check runs synchronously within this call and passes,
    // so the purge hits a queue that is already taking the item in. The refusal then comes from
    // the queue's `RETIRED` outcome, not from the ticket.
    const admitted = admitOfflineOperation('u1', input('FUEL_LOG_ADD', 'f'), ticket);
    await purgeOfflineQueue();
    expect(await admitted).toMatchObject({ ok: false, errorCode: 'queue_purged' });
    expect(stored()).toBeNull();
  });

  // Counterpart to the refusals above: a purge spoils tickets taken before it, not those taken
  // afterwards.
  it('admits with a ticket taken after the last purge', async () => {
    await purgeOfflineQueue();
    const ticket = queueAdmissionTicket();
    expect(await admitOfflineOperation('u1', input('FUEL_LOG_ADD', 'f'), ticket)).toMatchObject({ ok: true, errorCode: null });
    expect(JSON.parse(stored() ?? '').items).toHaveLength(1);
  });

  it('says the device storage failed, never queued, when the queue write is refused', async () => {
    const restore = installThrowingStorage();
    try {
      expect(await admitOfflineOperation('u1', input('FUEL_LOG_ADD', 'f'))).toMatchObject({
        ok: false,
        item: null,
        errorCode: 'device_storage_failed',
        message: 'Cihaz deposuna yazılamadı.',
      });
      // The refused item must not linger in memory either, or it could be sent although the user
      // was told it was not saved.
      expect(await getDomainQueue('u1').all()).toEqual([]);
    } finally {
      // Storage has to work again before `afterEach` clears it.
      restore();
    }
  });
});
