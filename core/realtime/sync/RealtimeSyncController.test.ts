/*
 * Checks the sync controller from outside: connection statuses go in, and reads, receiver calls
 * and the state of its authority are checked. Where a test builds its own controller the clock
 * stands at 0, so the outcome depends on the order of calls and not on time. Resyncs run
 * asynchronously on resyncChain, which the tests await before they look at results. Further groups
 * cover the vehicle readers, the mapping of queued operations to pending entities, and the
 * page-wide controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getRealtimeSyncController, RealtimeSyncController, startRealtimeSyncController, stopRealtimeSyncController } from './RealtimeSyncController.ts';
import type { VehicleReader, VehicleRevisionRow } from './VehicleSnapshotFetcher.ts';
import { UnconfiguredVehicleReader, VehicleRevisionReader } from './VehicleSnapshotFetcher.ts';
import { readPendingVehicleEntities, startRealtimeSync, toPendingEntity } from './startRealtimeSync.ts';
import type { OfflineQueueSource } from './offlineQueueSource.ts';
import type { SyncScope } from './syncTypes.ts';
import type { SupabaseClient } from '@supabase/supabase-js';

// The page controller reads through the shared client; here there is none to build, so no auth
// start-up runs behind the test's back.
vi.mock('../../backendClientFactory.ts', () => ({ resolveBackendClient: () => null, createFreshSupabaseBrowserClient: () => null }));

const scope: SyncScope = { accountId: 'anonymous', companyId: null, generation: 1, subscriptionId: 'rt-anonymous' };

/**
 * Hands back the spy beside the reader, so a test can count reads; the default is a single vehicle
 * at revision 4.
 */
function countingReader(rows: VehicleRevisionRow[] = [{ id: 'v1', revision: 4 }]) {
  const readVehicles = vi.fn(async () => rows);
  return { reader: { readVehicles } satisfies VehicleReader, readVehicles };
}

/**
 * Returns a controller already started under scope, with no pending entities, so server rows have
 * nothing local to conflict with.
 */
function controllerOver(reader: VehicleReader, onReconciled = vi.fn()) {
  const controller = new RealtimeSyncController({ reader, now: () => 0, readPending: () => [], onReconciled });
  controller.start(scope);
  return controller;
}

// The singleton lives in its module and would otherwise stay running into the next test.
afterEach(() => {
  stopRealtimeSyncController();
});

describe('RealtimeSyncController', () => {
  it('resyncs once for a repeated connected status, and again after connecting in between', async () => {
    const { reader, readVehicles } = countingReader();
    const controller = controllerOver(reader);
    controller.onConnectionStatus('connected');
    // The repeat must not lead to a second read: one resync serves until another status comes
    // between.
    controller.onConnectionStatus('connected');
    await controller.resyncChain;
    expect(readVehicles).toHaveBeenCalledTimes(1);
    expect(controller.isTrustworthy()).toBe(true);
    controller.onConnectionStatus('connecting');
    controller.onConnectionStatus('connected');
    await controller.resyncChain;
    expect(readVehicles).toHaveBeenCalledTimes(2);
  });

  it.each(['disconnected', 'error'] as const)('a %s status makes the stream untrustworthy until the next resync', async (status) => {
    const { reader } = countingReader();
    const controller = controllerOver(reader);
    controller.onConnectionStatus('connected');
    await controller.resyncChain;
    controller.onConnectionStatus(status);
    // The drop alone moves the state; no new read has been made for it yet, which is what tick
    // then starts.
    expect(controller.getAuthority().view()).toMatchObject({ state: 'SUSPECTED_GAP', counters: { reconnectCount: 1 } });
    controller.tick();
    await controller.resyncChain;
    expect(controller.isTrustworthy()).toBe(true);
  });

  it('keeps the chain going after a throwing read and a throwing receiver', async () => {
    // The first read fails and later ones succeed, so the two faults hit separate resyncs: the
    // read in the first, the receiver in the second.
    const readVehicles = vi
      .fn()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue([{ id: 'v1', revision: 1 }]);
    const onReconciled = vi.fn(() => {
      throw new Error('receiver broke');
    });
    const controller = controllerOver({ readVehicles }, onReconciled);
    controller.onConnectionStatus('connected');
    await controller.resyncChain;
    // The clock never moves, so the wait after a failure would not run out by itself; retryNow
    // lifts it.
    controller.retryNow();
    await controller.resyncChain;
    expect(onReconciled).toHaveBeenCalledWith([{ entityId: 'v1', entityKind: 'vehicle', klass: 'SERVER_ONLY_ENTITY', outcome: 'ACCEPT_SERVER' }]);
    expect(controller.isTrustworthy()).toBe(true);
  });

  it('does nothing once stopped: no read, no receiver call', async () => {
    const { reader, readVehicles } = countingReader();
    const onReconciled = vi.fn();
    const controller = controllerOver(reader, onReconciled);
    controller.stop();
    controller.onConnectionStatus('connected');
    controller.tick();
    controller.retryNow();
    await controller.resyncChain;
    expect(readVehicles).not.toHaveBeenCalled();
    expect(controller.getAuthority().getState()).toBe('STOPPED');
  });

  it('does not hand over a snapshot that arrives after stop', async () => {
    // Replaced by the real resolver once the read begins; the empty function only lets the
    // variable be called before that.
    let answer: (rows: VehicleRevisionRow[]) => void = () => {};
    const onReconciled = vi.fn();
    const controller = controllerOver({ readVehicles: () => new Promise((resolve) => (answer = resolve)) }, onReconciled);
    controller.onConnectionStatus('connected');
    // Waits until the read is really under way. Stopping sooner would test a resync that never
    // began, and answer would still be the empty function.
    await vi.waitFor(() => expect(controller.getAuthority().resyncInFlight).toBe(true));
    controller.stop();
    answer([{ id: 'v1', revision: 2 }]);
    await controller.resyncChain;
    expect(onReconciled).not.toHaveBeenCalled();
    expect(controller.getAuthority().view()).toMatchObject({ state: 'STOPPED', counters: { staleCallbackRejectCount: 1 } });
  });

  it('the singleton: a new start stops the previous controller, stop leaves none', () => {
    const { reader } = countingReader();
    const options = { reader, now: () => 0, readPending: () => [] };
    const first = startRealtimeSyncController(scope, options);
    const second = startRealtimeSyncController({ ...scope, generation: 2 }, options);
    expect(first.getAuthority().getState()).toBe('STOPPED');
    expect(getRealtimeSyncController()).toBe(second);
    stopRealtimeSyncController();
    expect(getRealtimeSyncController()).toBeNull();
    expect(second.getAuthority().getState()).toBe('STOPPED');
  });
});

describe('vehicle readers', () => {
  type Answer = { data: unknown; error: unknown };
  // Imitates the query chain from, select, retry. Answers are keyed by the exact column string, so
  // 'id, revision' and 'id' can differ; a string without an entry gets an error.
  function clientAnswering(byColumns: Record<string, Answer>) {
    const select = vi.fn((columns: string) => {
      const answer = byColumns[columns] ?? { data: null, error: { message: 'no' } };
      return { retry: (_enabled: boolean) => Promise.resolve(answer) };
    });
    return { client: { from: () => ({ select }) } as unknown as SupabaseClient, select };
  }

  // Of three rows, id 7 is dropped for not being text, and b stays with revision null because the
  // text '4' is not taken as a number.
  it('reads ids and revisions, dropping rows without a text id', async () => {
    const { client } = clientAnswering({
      'id, revision': {
        data: [
          { id: 'a', revision: 3 },
          { id: 7, revision: 1 },
          { id: 'b', revision: '4' },
        ],
        error: null,
      },
    });
    expect(await new VehicleRevisionReader(client).readVehicles()).toEqual([
      { id: 'a', revision: 3 },
      { id: 'b', revision: null },
    ]);
  });

  it('falls back to ids on a backend without the revision column; the resync still ends LIVE with no revision source', async () => {
    // 42703 is the PostgreSQL code for an undefined column; the reader answers it with a second
    // select of id alone.
    const { client, select } = clientAnswering({
      'id, revision': { data: null, error: { code: '42703', message: 'column vehicles.revision does not exist' } },
      id: { data: [{ id: 'a' }], error: null },
    });
    const controller = controllerOver(new VehicleRevisionReader(client));
    controller.onConnectionStatus('connected');
    await controller.resyncChain;
    expect(select.mock.calls.map(([columns]) => columns)).toEqual(['id, revision', 'id']);
    expect(controller.isTrustworthy()).toBe(true);
    expect(controller.getRevisionSource()).toBe('UNAVAILABLE');
    // With no revision in any row, the snapshot revision is 0 and not null, so a cursor exists all
    // the same.
    expect(controller.getAuthority().view().lastServerRevision).toBe(0);
  });

  it('raises snapshot_unavailable when both reads fail, and the unconfigured reader always raises', async () => {
    // With no entries, both column strings get the error, so the fallback read fails as well.
    const { client } = clientAnswering({});
    await expect(new VehicleRevisionReader(client).readVehicles()).rejects.toThrow('snapshot_unavailable');
    await expect(new UnconfiguredVehicleReader().readVehicles()).rejects.toThrow('supabase_not_configured');
    const controller = controllerOver(new UnconfiguredVehicleReader());
    controller.onConnectionStatus('connected');
    await controller.resyncChain;
    // The raised error becomes a counted failure and does not break resyncChain, which resolves
    // above.
    expect(controller.getAuthority().view()).toMatchObject({ state: 'SUSPECTED_GAP', counters: { resyncFailureCount: 1 } });
  });

  // One numbered row is enough for the source to count as SERVER_REVISION. The snapshot revision
  // is the highest of 2 and 8, and c without a revision still counts among the 3 entities.
  it('reports SERVER_REVISION once a row carries a revision, with the highest as the snapshot revision', async () => {
    const { reader } = countingReader([
      { id: 'a', revision: 2 },
      { id: 'b', revision: 8 },
      { id: 'c', revision: null },
    ]);
    const controller = controllerOver(reader);
    controller.onConnectionStatus('connected');
    await controller.resyncChain;
    expect(controller.getRevisionSource()).toBe('SERVER_REVISION');
    expect(controller.getAuthority().view()).toMatchObject({ lastServerRevision: 8, counters: { snapshotEntityCount: 3 } });
  });
});

describe('pending vehicle entities', () => {
  // Only VEHICLE_PAIR needs the network here; that answer becomes the authoritative flag of an
  // entity.
  const source = (items: OfflineQueueSource['loadedItems'], accountId: string | null = 'acc-1'): OfflineQueueSource => ({
    queueAccountId: () => accountId,
    loadedItems: items,
    isOnlineRequired: (type) => type === 'VEHICLE_PAIR',
  });

  // The operation without a vehicle drops out, so three items give two entities. clientRevision
  // becomes baseRevision, and a 0 is kept as a real value.
  it('turns queued vehicle operations into pending entities, authoritative when they need the network', () => {
    const entities = readPendingVehicleEntities(
      source(() => [
        { vehicleId: 'v1', clientRevision: 3, operationType: 'VEHICLE_PAIR' },
        { vehicleId: null, clientRevision: 1, operationType: 'COMPANY_CREATE' },
        { vehicleId: 'v2', clientRevision: 0, operationType: 'FUEL_LOG_ADD' },
      ]),
    );
    expect(entities).toEqual([
      { entityId: 'v1', entityKind: 'vehicle', baseRevision: 3, authoritative: true },
      { entityId: 'v2', entityKind: 'vehicle', baseRevision: 0, authoritative: false },
    ]);
  });

  it('is empty without a queue account and when the queue throws', () => {
    const loaded = vi.fn(() => [{ vehicleId: 'v1', clientRevision: 1, operationType: 'X' }]);
    expect(readPendingVehicleEntities(source(loaded, null))).toEqual([]);
    // Without an account the queue must not even be read; an empty result alone would not show
    // that.
    expect(loaded).not.toHaveBeenCalled();
    expect(
      readPendingVehicleEntities(
        source(() => {
          throw new Error('broken queue');
        }),
      ),
    ).toEqual([]);
    expect(toPendingEntity({ vehicleId: '', clientRevision: 1, operationType: 'X' })).toBeNull();
  });
});

describe('startRealtimeSync', () => {
  it('starts the page controller for "anonymous" without a queue account, each start a new generation replacing the last', () => {
    const first = startRealtimeSync();
    // The generation is compared with the first start's, not with a fixed number, as earlier
    // starts may have raised it. NaN makes a missing scope fail the check below, since NaN + 1
    // equals no real generation.
    const firstGeneration = first.scope?.generation ?? Number.NaN;
    const second = startRealtimeSync();
    expect(second.scope).toEqual({ accountId: 'anonymous', companyId: null, generation: firstGeneration + 1, subscriptionId: 'rt-anonymous' });
    expect(first.getAuthority().getState()).toBe('STOPPED');
    expect(getRealtimeSyncController()).toBe(second);
    expect(second.getAuthority().getState()).toBe('CONNECTING');
  });
});
