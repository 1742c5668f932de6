/*
 * Drives the realtime transport through a real client connection to a started backend. Rows are
 * written with the service client, reach the transport over the owner's client and end up in the
 * shared updates array. The tests share one transport and depend on their order: the id list goes
 * from one car to two and then to none.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../../standin/testing/backendHarness.ts';
import type { RealtimeConnectionStatus } from '../vehicle/realtimeTimings.ts';
import type { TelemetryUpdate } from '../vehicle/vehicleState.ts';
import { createRealtimeTransport } from './VehicleRealtimeTransport.ts';
import type { VehicleRealtimeTransport } from './VehicleRealtimeTransport.ts';
import { eventually } from '../../test/eventually.ts';

describe('the realtime transport against the backend stand-in', () => {
  let h: BackendHarness;
  let service: SupabaseClient;
  let owner: SupabaseClient;
  let first: string;
  let second: string;
  let transport: VehicleRealtimeTransport;
  // Updates pile up across the tests, so the assertions search for a distinctive value or car
  // instead of a position in the array.
  const updates: TelemetryUpdate[] = [];
  const statuses: RealtimeConnectionStatus[] = [];

  // The client returns a failed write as a result instead of throwing. Throwing here makes it fail
  // at the write, not later as a wait that runs out.
  async function upsertTelemetry(row: Record<string, unknown>): Promise<void> {
    const { error } = await service.from('vehicle_telemetry').upsert(row);
    if (error) throw new Error(error.message);
  }

  async function connectedFor(ids: string[]): Promise<void> {
    // Clearing first keeps a "connected" from an earlier connection from ending the wait below.
    // Pass a changed list, since an unchanged one keeps the open channels.
    statuses.length = 0;
    transport.syncVehicleIds(ids);
    await eventually(`the channels for ${ids.length} cars`, () => statuses.at(-1) === 'connected');
  }

  beforeAll(async () => {
    h = await startBackendHarness();
    const ownerId = await h.createUser({ email: 'gercek-zaman@example.com', password: 'parola-12' });
    first = (await h.provisionVehicle({ plate: '34 RT 1', name: 'Bir' })).vehicleId;
    second = (await h.provisionVehicle({ plate: '34 RT 2', name: 'İki' })).vehicleId;
    await h.linkOwner(first, ownerId);
    await h.linkOwner(second, ownerId);
    service = h.serviceClient();
    owner = await h.clientFor(ownerId);
    transport = createRealtimeTransport(
      { onUpdate: (update) => updates.push(update), onConnectionChange: (status) => statuses.push(status) },
      { client: owner },
    );
  });

  afterAll(async () => {
    // When beforeAll fails part-way, either variable may still be unset, hence the optional calls.
    // The transport disconnects before its backend closes.
    transport?.disconnect();
    await h?.close();
  });

  it('delivers telemetry changes with absent readings as not carried, and new positions', async () => {
    await connectedFor([first]);
    await upsertTelemetry({ vehicle_id: first, speed: 48, fuel: null, temp: 91, rpm: 2300 });
    await eventually('the telemetry row', () => updates.some((update) => update.vehicleId === first && update.speed === 48));
    const telemetry = updates.find((update) => update.speed === 48)!;
    // An absent reading must not arrive as 0, which AlertRules would take for an empty tank; NaN
    // fails its comparisons.
    expect(telemetry.fuel).toBeNaN();
    expect(telemetry).toMatchObject({ engineTemp: 91, rpm: 2300 });
    // The row was written without a time of its own, so the test can only check that the timestamp
    // is near this machine's clock.
    expect(Math.abs(telemetry.timestamp - Date.now())).toBeLessThan(5_000);

    // A position has to be a new row, because the locations channel listens for INSERT events.
    const { error } = await service.from('vehicle_locations').insert({ vehicle_id: first, lat: 41.02, lng: 28.99 });
    expect(error).toBeNull();
    await eventually('the position row', () => updates.some((update) => update.lat === 41.02));
    expect(updates.find((update) => update.lat === 41.02)).toMatchObject({ vehicleId: first, lng: 28.99 });
  });

  it('after the id list grows, delivers the added car on channels of the same names', async () => {
    await connectedFor([first, second]);
    // Exactly two topics also proves that the channels of the shorter list have left. The client
    // adds the "realtime:" prefix to the names.
    expect(
      owner
        .getChannels()
        .map((channel) => channel.topic)
        .sort(),
    ).toEqual(['realtime:vehicle-locations', 'realtime:vehicle-telemetry']);
    await upsertTelemetry({ vehicle_id: second, speed: 12, fuel: 70, temp: 80, rpm: 900 });
    await eventually('the added car', () => updates.some((update) => update.vehicleId === second));
    expect(updates.find((update) => update.vehicleId === second)).toMatchObject({ speed: 12, fuel: 70 });
  });

  it('after the id list empties, closes its channels and delivers nothing', async () => {
    transport.syncVehicleIds([]);
    // Channels leave asynchronously, so counting updates has to wait until they are gone.
    await eventually('the channels to leave', () => owner.getChannels().length === 0);
    const seen = updates.length;
    // A witness channel of the same owner hears the change, so it has been delivered by then.
    const heard: unknown[] = [];
    const witness = owner
      .channel('witness-telemetry')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'vehicle_telemetry', filter: `vehicle_id=eq.${first}` }, (change) => heard.push(change));
    // The row may be written only once the witness is subscribed, or it could miss the change and
    // the wait would fail.
    await new Promise<void>((resolve) => witness.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    await upsertTelemetry({ vehicle_id: first, speed: 30, fuel: 60, temp: 85, rpm: 1500 });
    await eventually('the witness to hear the change', () => heard.length > 0);
    // The transport stayed silent for a change that demonstrably went out to the same owner.
    expect(updates.length).toBe(seen);
    await owner.removeChannel(witness);
  });
});
