import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { renderHook } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type {} from '../../standin/testing/browserBackend.ts';
import { getSupabaseBrowserClient } from '../backendClientFactory';
import { activateLockdown, isLockdownActive, releaseLockdown } from '../cleanup/cleanupLockdown';
import { BACKEND_ANON_KEY, BACKEND_URL } from '../settings';
import { useVehicleStore } from '../vehicle/vehicleStore';
import { useVehicleRealtime } from './useVehicleRealtime';

const backend = inject('browserBackend');
const email = `canli-${Date.now()}@example.com`;
const password = 'tarayici-parola-1';
let service: SupabaseClient;
let vehicleId: string;
let hook: ReturnType<typeof renderHook> | null = null;

async function upsertTelemetry(row: Record<string, unknown>): Promise<void> {
  // The store drops a car's samples for 50 ms after an applied one.
  await new Promise((resolve) => setTimeout(resolve, 60));
  const { error } = await service.from('vehicle_telemetry').upsert({ vehicle_id: vehicleId, ...row });
  if (error) throw new Error(error.message);
}

const stored = () => useVehicleStore.getState().vehicles.get(vehicleId);
const openVehicleChannels = () =>
  getSupabaseBrowserClient()!
    .getChannels()
    .map((channel) => channel.topic)
    .filter((topic) => topic.startsWith('realtime:vehicle-'));

beforeAll(async () => {
  // The app build must be the one pointed at this run's stand-in.
  expect(BACKEND_URL).toBe(backend.url);
  expect(BACKEND_ANON_KEY).toBe(backend.anonKey);
  service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const created = await service.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`owner not created: ${created.error?.message}`);
  const car = await service.from('vehicles').insert({ plate: '34 CNL 7', name: 'Canlı' }).select('id').single();
  if (car.error) throw new Error(car.error.message);
  vehicleId = (car.data as { id: string }).id;
  const owned = await service.from('vehicle_owners').insert({ vehicle_id: vehicleId, user_id: created.data.user.id });
  if (owned.error) throw new Error(owned.error.message);
  const signIn = await getSupabaseBrowserClient()!.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(signIn.error.message);
});

afterAll(async () => {
  hook?.unmount();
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
    const written = performance.now();
    await expect.poll(() => stored()?.speed, { timeout: 1_000, interval: 10 }).toBe(42);
    expect(performance.now() - written).toBeLessThan(1_000);
    expect(stored()).toMatchObject({ status: 'online', fuel: 61, engineTemp: 88, rpm: 1500 });
    expect(stored()?.telemetry.fuelPercent.value).toBe(61);
  });

  it('keeps the stored fuel when a change carries none', async () => {
    await upsertTelemetry({ speed: 44, fuel: null, temp: 89, rpm: 1600 });
    await expect.poll(() => stored()?.speed, { timeout: 1_000, interval: 10 }).toBe(44);
    expect(stored()?.fuel).toBe(61);
    expect(stored()?.telemetry.fuelPercent.value).toBe(61);
  });

  it('lets the watchdog mark a car offline once its newest sample is older than 11 minutes', async () => {
    const silentSince = new Date(Date.now() - 700_000).toISOString();
    await upsertTelemetry({ speed: 40, fuel: 60, temp: 85, rpm: 1400, updated_at: silentSince });
    await expect.poll(() => stored()?.speed, { timeout: 1_000, interval: 10 }).toBe(40);
    expect(stored()?.status).toBe('online');
    await expect.poll(() => stored()?.status, { timeout: 6_000, interval: 100 }).toBe('offline');
    expect(stored()?.lastTimestamp).toBe(Date.parse(silentSince));
  });

  it('closes the channels when a lockdown withdraws the grant, and does not reopen them after', async () => {
    activateLockdown('browser-cleanup', 'logout', Date.now());
    expect(openVehicleChannels()).toEqual([]);
    releaseLockdown('browser-cleanup');
    await upsertTelemetry({ speed: 55, fuel: 58, temp: 90, rpm: 2000 });
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(stored()?.speed).toBe(40);
    expect(openVehicleChannels()).toEqual([]);
  });
});
