/*
 * Checks how a car's battery value is read back from its event rows, against a started backend
 * harness, once as the car's owner and once as another user. Set-up makes both users, one vehicle
 * and the owner's link before any client is used. The case inserts rows through the service client
 * and reads them through each user's own client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../../standin/testing/backendHarness.ts';
import { readEventBattery } from './eventBattery.ts';

let h: BackendHarness;
let owner: SupabaseClient;
let stranger: SupabaseClient;
let carId: string;

beforeAll(async () => {
  h = await startBackendHarness();
  const ownerId = await h.createUser({ email: 'sahip@example.com', password: 'parola-1' });
  const strangerId = await h.createUser({ email: 'yabanci@example.com', password: 'parola-2' });
  carId = (await h.provisionVehicle({ plate: '34 EB 001', name: 'Akü' })).vehicleId;
  // Owned for a day: the events below are of this link's time.
  await h.linkOwner(carId, ownerId, new Date(Date.now() - 86_400_000));
  owner = await h.clientFor(ownerId);
  stranger = await h.clientFor(strangerId);
});

afterAll(async () => {
  // The optional call covers a harness that failed to start, when h is still unset.
  await h?.close();
});

async function event(metadata: Record<string, unknown>, createdAgoMs: number) {
  const { error } = await h
    .serviceClient()
    .from('vehicle_events')
    .insert({ vehicle_id: carId, type: 'note', metadata, created_at: new Date(Date.now() - createdAgoMs).toISOString() });
  if (error) throw new Error(error.message);
}

it('reads the newest event that carries a battery value, skipping newer events without one', async () => {
  expect(await readEventBattery(carId, owner)).toBeNull();
  const observedAt = Date.now() - 120_000;
  // Only the two older rows hold a number. The newest has a JSON null and the one before it no
  // battery key, so 12.7 V is expected although two rows are newer.
  await event({ battery: 11.9, batteryObservedAt: observedAt - 3_600_000 }, 3_600_000);
  await event({ battery: 12.7, batteryObservedAt: observedAt, engineOn: false }, 120_000);
  await event({ speed: 132, thresholdKmh: 120 }, 10_000);
  await event({ battery: null }, 5_000);

  expect(await readEventBattery(carId, owner)).toEqual({
    kind: 'RESULT',
    volts: 12.7,
    readAt: new Date(observedAt).toISOString(),
    source: 'HEAD_UNIT_CAN',
  });
  expect(await readEventBattery(carId, stranger)).toBeNull();
});
