/*
 * Pins how the telemetry table answers on two kinds of backend: one started with legacyTelemetry,
 * whose table lacks the newer columns, and a current one. The legacy harness is shared and filled
 * once by the car's own client, then read by the linked owner. The current harness is started and
 * closed inside its one test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness } from '../testing/backendHarness.ts';
import type { BackendHarness } from '../testing/backendHarness.ts';

// An older backend whose telemetry table lacks the observation-time and source columns.
const NEWER_COLUMNS =
  'vehicle_id,speed,fuel,temp,rpm,updated_at,observed_at,received_at,gps_observed_at,obd_observed_at,health_observed_at,accuracy_m,telemetry_source,location_source';
const LEGACY_COLUMNS = 'vehicle_id,speed,fuel,temp,rpm,updated_at';

let legacy: BackendHarness;
let vehicleId: string;
let ownerId: string;

beforeAll(async () => {
  legacy = await startBackendHarness({ legacyTelemetry: true });
  ownerId = await legacy.createUser({ email: 'legacy@example.com' });
  const provisioned = await legacy.provisionVehicle({ plate: '07 OLD 07', name: 'Old' });
  vehicleId = provisioned.vehicleId;
  await legacy.linkOwner(vehicleId, ownerId);
  const car = await legacy.clientFor(provisioned.deviceUserId);
  // The first upsert inserts the row and the second takes the conflict path on vehicle_id, so one
  // row with speed 31 remains.
  for (const speed of [30, 31]) {
    const { error } = await car.from('vehicle_telemetry').upsert({ vehicle_id: vehicleId, speed, fuel: 50 }, { onConflict: 'vehicle_id' });
    expect(error).toBeNull();
  }
});

afterAll(async () => {
  await legacy?.close();
});

describe('legacy telemetry', () => {
  // 42703 is the Postgres code for an undefined column, which lets a client tell an older schema
  // from an empty result.
  it('answers a read of the newer columns with 42703', async () => {
    const owner = await legacy.clientFor(ownerId);
    const { error, status } = await owner.from('vehicle_telemetry').select(NEWER_COLUMNS).in('vehicle_id', [vehicleId]);
    expect(status).toBe(400);
    expect(error?.code).toBe('42703');
  });

  it('serves the legacy columns, with the server clock on updated_at', async () => {
    const owner = await legacy.clientFor(ownerId);
    const { data, error } = await owner.from('vehicle_telemetry').select(LEGACY_COLUMNS).in('vehicle_id', [vehicleId]);
    expect(error).toBeNull();
    expect(data).toEqual([{ vehicle_id: vehicleId, speed: 31, fuel: 50, temp: null, rpm: null, updated_at: expect.any(String) }]);
    // The car sent no updated_at, so the value comes from the database; a minute of slack covers
    // setup time.
    expect(Math.abs(Date.parse((data?.[0] as { updated_at: string }).updated_at) - Date.now())).toBeLessThan(60_000);
  });
});

describe('current telemetry', () => {
  it('serves every newer column', async () => {
    const current = await startBackendHarness();
    try {
      const owner = await current.createUser({ email: 'current@example.com' });
      // No car is linked here, as a null error is enough to show that the columns exist.
      const { error } = await (await current.clientFor(owner)).from('vehicle_telemetry').select(NEWER_COLUMNS);
      expect(error).toBeNull();
    } finally {
      await current.close();
    }
  });
});
