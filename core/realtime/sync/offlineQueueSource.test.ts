/*
 * Checks how operations put into an account's offline queue come back as pending entities for the
 * sync, with `clientRevision` as the base revision.
 */
import { afterEach, expect, it } from 'vitest';
import { getDomainQueue } from '../../offline/queueSingletons.ts';
import { readPendingVehicleEntities } from './startRealtimeSync.ts';

afterEach(() => localStorage.clear());

it("reads the pending vehicle changes from the signed-in account's queue, deciding online-only ones by their policy", async () => {
  const queue = getDomainQueue('acct-sync-1');
  const base = { actorId: 'acct-sync-1', payload: {}, vehicleId: 'veh-1', clientRevision: 4 };
  await queue.enqueue({ ...base, operationType: 'FUEL_LOG_ADD', dedupKey: 'fuel:1', idempotencyKey: 'idem-fuel-1' });
  await queue.enqueue({ ...base, operationType: 'VEHICLE_PAIR', vehicleId: 'veh-2', dedupKey: 'pair:1', idempotencyKey: 'idem-pair-1' });
  // An operation without a vehicle has no entity to compare with the snapshot, so this third one
  // must be absent from the result below.
  await queue.enqueue({ ...base, operationType: 'FUEL_LOG_ADD', vehicleId: null, dedupKey: 'fuel:2', idempotencyKey: 'idem-fuel-2' });

  expect(readPendingVehicleEntities()).toEqual([
    { entityId: 'veh-1', entityKind: 'vehicle', baseRevision: 4, authoritative: false },
    { entityId: 'veh-2', entityKind: 'vehicle', baseRevision: 4, authoritative: true },
  ]);
});
