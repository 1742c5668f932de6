import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { renderHook } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type {} from '../../standin/testing/browserBackend.ts';
import { getSupabaseBrowserClient } from '../backendClientFactory.ts';
import { activateLockdown, isLockdownActive, releaseLockdown } from '../cleanup/cleanupLockdown.ts';
import { BACKEND_ANON_KEY, BACKEND_URL } from '../settings.ts';
import { REALTIME_TIMINGS } from '../vehicle/realtimeTimings.ts';
import { useVehicleStore } from '../vehicle/vehicleStore.ts';
import { useVehicleRealtime } from './useVehicleRealtime.ts';

const backend = inject('browserBackend');
const email = `canli-${Date.now()}@example.com`;
const password = 'tarayici-parola-1';
let service: SupabaseClient;
let vehicleId: string;
let hook: ReturnType<typeof renderHook> | null = null;
/** When a test last saw the store take a sample; the store took it no later. */
let sampleSeenAt = 0;

/**
 * Writes one sample for the shared car. Before the first sample sampleSeenAt is 0, so the wait
 * passes at once; written too early, a sample would be dropped and the test would wait for a speed
 * that never comes.
 */
async function upsertTelemetry(row: Record<string, unknown>): Promise<void> {
  // The store drops a car's samples for 50 ms after an applied one: wait until that window has closed.
  await expect.poll(() => Date.now() - sampleSeenAt, { interval: 5 }).toBeGreaterThan(REALTIME_TIMINGS.RENDER_THROTTLE_MS);
  const { error } = await service.from('vehicle_telemetry').upsert({ vehicle_id: vehicleId, ...row });
  if (error) throw new Error(error.message);
}

const stored = () => useVehicleStore.getState().vehicles.get(vehicleId);

/**
 * Recognises a sample by its speed, so each test has to write one that differs from the stored
 * value: 42, 44, then 40. The time noted here starts the wait in upsertTelemetry.
 */
async function untilStoredSpeed(speed: number): Promise<void> {
  await expect.poll(() => stored()?.speed, { timeout: 1_000, interval: 10 }).toBe(speed);
  sampleSeenAt = Date.now();
}
/**
 * Supabase puts 'realtime:' before a channel's name, so this keeps the browser client's channels
 * whose own names start with 'vehicle-'.
 */
const openVehicleChannels = () =>
  getSupabaseBrowserClient()!
    .getChannels()
    .map((channel) => channel.topic)
    .filter((topic) => topic.startsWith('realtime:vehicle-'));

beforeAll(async () => {
  // The app build must be the one pointed at this run's stand-in.
  expect(BACKEND_URL).toBe(backend.url);
  expect(BACKEND_ANON_KEY).toBe(backend.anonKey);
  // The service client keeps no session in the browser's storage, so it cannot mix with the
  // owner's sign-in on the app's own client.
  service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const created = await service.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`owner not created: ${created.error?.message}`);
  const car = await service.from('vehicles').insert({ plate: '34 CNL 7', name: 'Canlı' }).select('id').single();
  if (car.error) throw new Error(car.error.message);
  vehicleId = (car.data as { id: string }).id;
  // Owned for an hour: a sample the watchdog case dates 11 minutes back is of this owner's time.
  const since = new Date(Date.now() - 3_600_000).toISOString();
  const owned = await service.from('vehicle_owners').insert({ vehicle_id: vehicleId, user_id: created.data.user.id, created_at: since });
  if (owned.error) throw new Error(owned.error.message);
  const signIn = await getSupabaseBrowserClient()!.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(signIn.error.message);
});

afterAll(async () => {
  hook?.unmount();
  // Only needed when the last case fails between activating and releasing its lockdown.
  if (isLockdownActive()) releaseLockdown('browser-cleanup');
  await getSupabaseBrowserClient()?.auth.signOut();
  localStorage.clear();
});

describe('useVehicleRealtime in a real browser against the backend stand-in', () => {
  it('loads the owned car and connects its channels', async () => {
    hook = renderHook(() => useVehicleRealtime({ fleetAlerts: false }));
    await expect.poll(() => stored()?.plate, { timeout: 5_000 }).toBe('34 CNL 7');
    await expect.poll(() => useVehicleStore.getState().connectionStatus, { timeout: 5_000 }).toBe('connected');
    expect(openVehicleChannels().sort()).toEqual(['realtime:vehicle-locations', 'realtime:vehicle-telemetry']);
  });

  it('brings a telemetry upsert into the store within a second', async () => {
    await upsertTelemetry({ speed: 42, fuel: 61, temp: 88, rpm: 1500 });
    // Taken after the upsert has returned, so the throttle wait inside upsertTelemetry does not
    // count towards the second.
    const written = performance.now();
    await untilStoredSpeed(42);
    expect(performance.now() - written).toBeLessThan(1_000);
    expect(stored()).toMatchObject({ status: 'online', fuel: 61, engineTemp: 88, rpm: 1500 });
    expect(stored()?.telemetry.fuelPercent.value).toBe(61);
  });

  it('keeps the stored fuel when a change carries none', async () => {
    // A null fuel must not overwrite the 61 from the test before, while the speed from the same
    // row is still taken.
    await upsertTelemetry({ speed: 44, fuel: null, temp: 89, rpm: 1600 });
    await untilStoredSpeed(44);
    expect(stored()?.fuel).toBe(61);
    expect(stored()?.telemetry.fuelPercent.value).toBe(61);
  });

  it('lets the watchdog mark a car offline once its newest sample is older than 11 minutes', async () => {
    // 700,000 ms is 11 minutes 40 seconds, past the 11-minute limit but well within the hour of
    // ownership.
    const silentSince = new Date(Date.now() - 700_000).toISOString();
    await upsertTelemetry({ speed: 40, fuel: 60, temp: 85, rpm: 1400, updated_at: silentSince });
    await untilStoredSpeed(40);
    // Applying a sample marks the car online even when the sample is old; a later watchdog pass
    // turns it offline, which is why the next line polls.
    expect(stored()?.status).toBe('online');
    await expect.poll(() => stored()?.status, { timeout: 6_000, interval: 100 }).toBe('offline');
    expect(stored()?.lastTimestamp).toBe(Date.parse(silentSince));
  });

  it('closes the channels when a lockdown withdraws the grant, and does not reopen them after', async () => {
    // A second subscriber of the same rows tells when the change has been sent out to listeners.
    const heard: unknown[] = [];
    const witness = service
      .channel('witness-telemetry')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'vehicle_telemetry', filter: `vehicle_id=eq.${vehicleId}` }, (change) => {
        heard.push((change.new as { speed?: unknown }).speed);
      })
      .subscribe();
    // The witness must have joined before the row is written, or it could miss the change and the
    // test would time out.
    await expect.poll(() => witness.state, { timeout: 5_000 }).toBe('joined');

    activateLockdown('browser-cleanup', 'logout', Date.now());
    // Checked without polling: the channels have to be gone by the time activateLockdown returns.
    expect(openVehicleChannels()).toEqual([]);
    // Released before the write, so the checks below show that the channels stay closed even with
    // no lockdown active.
    releaseLockdown('browser-cleanup');
    await upsertTelemetry({ speed: 55, fuel: 58, temp: 90, rpm: 2000 });
    await expect.poll(() => heard, { timeout: 5_000 }).toContain(55);
    await service.removeChannel(witness);
    // Still the 40 of the watchdog test. As the witness has already heard 55, this is not just a
    // change still on its way.
    expect(stored()?.speed).toBe(40);
    expect(openVehicleChannels()).toEqual([]);
  });
});
