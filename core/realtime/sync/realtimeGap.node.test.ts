/*
 * Takes the backend down and up again under a running subscription and follows the sync authority
 * through the outage. The transport reports its status to the controller, which drives the
 * authority, while the test reads the authority's view. Time for the backoff is moved by hand,
 * whereas waiting for the backend happens in real time through `eventually`. The steps build on
 * each other: the counters checked at the end include the first LIVE and the failed reads in
 * between.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../../../standin/testing/backendHarness.ts';
import { eventually } from '../../../test/eventually.ts';
import type { RealtimeConnectionStatus } from '../../vehicle/realtimeTimings.ts';
import type { TelemetryUpdate } from '../../vehicle/vehicleState.ts';
import { createRealtimeTransport } from '../VehicleRealtimeTransport.ts';
import type { VehicleRealtimeTransport } from '../VehicleRealtimeTransport.ts';
import { resyncBackoffMs } from './resyncBackoff.ts';
import { startRealtimeSyncController, stopRealtimeSyncController } from './RealtimeSyncController.ts';
import type { RealtimeSyncController } from './RealtimeSyncController.ts';
import { VehicleRevisionReader } from './VehicleSnapshotFetcher.ts';

describe('the sync authority across a backend outage', () => {
  let h: BackendHarness;
  let owner: SupabaseClient;
  let vehicleId: string;
  let transport: VehicleRealtimeTransport;
  let controller: RealtimeSyncController;
  // The authority's time rules run on this clock; the stand-ins run on real time.
  let clock = 5_000_000;
  const statuses: RealtimeConnectionStatus[] = [];
  const updates: TelemetryUpdate[] = [];

  beforeAll(async () => {
    h = await startBackendHarness();
    const ownerId = await h.createUser({ email: 'kesinti@example.com', password: 'parola-12' });
    vehicleId = (await h.provisionVehicle({ plate: '34 GAP 1', name: 'Boşluk' })).vehicleId;
    await h.linkOwner(vehicleId, ownerId);
    owner = await h.clientFor(ownerId);
    // Started before the transport is created, because the transport's status callback calls the
    // controller.
    controller = startRealtimeSyncController(
      { accountId: 'anonymous', companyId: null, generation: 1, subscriptionId: 'rt-anonymous' },
      { reader: new VehicleRevisionReader(owner), now: () => clock, readPending: () => [] },
    );
    transport = createRealtimeTransport(
      {
        onUpdate: (update) => updates.push(update),
        onConnectionChange: (status) => {
          statuses.push(status);
          controller.onConnectionStatus(status);
        },
      },
      { client: owner },
    );
  });

  afterAll(async () => {
    stopRealtimeSyncController();
    // The optional calls let the clean-up finish when `beforeAll` failed before these were
    // assigned.
    transport?.disconnect();
    await h?.close();
  });

  it('goes SUSPECTED_GAP while the backend is away, backs off on failed reads, and is LIVE again once it is back', async () => {
    transport.syncVehicleIds([vehicleId]);
    await eventually('the first LIVE', () => controller.isTrustworthy());
    // A frozen copy, so it still holds the first snapshot's revision when the end of the test
    // compares against it.
    const before = controller.getAuthority().view();
    expect(before.lastGapReason).toBe('MISSING_CURSOR');

    await h.stopServer();
    // Either status counts as the outage, since both mean the stream no longer delivers.
    await eventually('the channel to report the outage', () => statuses.at(-1) === 'error' || statuses.at(-1) === 'disconnected');
    expect(controller.isTrustworthy()).toBe(false);
    expect(controller.getAuthority().getState()).toBe('SUSPECTED_GAP');

    // Prompts while away (the page becoming visible) read nothing and back off.
    const waits = [resyncBackoffMs(1, 'rt-anonymous'), resyncBackoffMs(2, 'rt-anonymous')];
    for (const [i, wait] of waits.entries()) {
      controller.tick();
      // Waits for the read to settle, so that the view below already shows the failed attempt.
      await controller.resyncChain;
      expect(controller.getAuthority().view()).toMatchObject({ state: 'SUSPECTED_GAP', resyncAttempt: i + 1, nextResyncAt: clock + wait });
      // Moves the clock exactly to `nextResyncAt`. `resync` refuses only earlier times, so the
      // next tick is let through, and after the second pass the resync on reconnection is not
      // barred either.
      clock += wait;
    }
    // The car writes while the app cannot hear it: that sample is never shown live, and only the
    // vehicle snapshot can tell that something changed meanwhile.
    await h.db.asService(async (q) => {
      await q.query("update public.vehicles set name = 'Boşluk 2' where id = $1", [vehicleId]);
      await q.query('insert into public.vehicle_telemetry (vehicle_id, speed, fuel, temp, rpm) values ($1, 77, 50, 90, 2000)', [vehicleId]);
    });
    expect(updates).toEqual([]);
    expect(statuses.at(-1)).not.toBe('connected');

    await h.startServer();
    await eventually('LIVE after the backend is back', () => controller.isTrustworthy(), 20_000);
    expect(statuses.at(-1)).toBe('connected');
    // The two failures come from the loop above, and the two successes are the first LIVE and this
    // one. Only the second snapshot could confirm a gap, as the first had no cursor to be compared
    // with.
    expect(controller.getAuthority().view()).toMatchObject({
      lastGapReason: 'RECONNECTED',
      resyncAttempt: 0,
      nextResyncAt: null,
      counters: { resyncFailureCount: 2, resyncSuccessCount: 2, confirmedGapCount: 1 },
    });
    // Falling back to Infinity makes the check fail if the first snapshot left no revision.
    expect(controller.getAuthority().view().lastServerRevision).toBeGreaterThan(before.lastServerRevision ?? Infinity);
    // A lower bound, because the channel may report the loss more than once during one outage.
    expect(controller.getAuthority().view().counters.reconnectCount).toBeGreaterThanOrEqual(1);

    const service = h.serviceClient();
    expect((await service.from('vehicle_telemetry').upsert({ vehicle_id: vehicleId, speed: 88, fuel: 50, temp: 90, rpm: 2100 })).error).toBeNull();
    await eventually('the first sample after the outage', () => updates.some((update) => update.speed === 88));
    // Exact equality also proves that the sample with speed 77, written during the outage, was not
    // delivered late.
    expect(updates.map((update) => update.speed)).toEqual([88]);
  });
});
