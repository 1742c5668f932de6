/*
 * Runs the hook against a fake realtime client, a mocked backend read and the real cleanup
 * runtime, and checks what reaches the stores and the sync authority. The hoisted fixtures carry
 * the state that the mocks read at call time, so a test can change the session or the vehicle list
 * before it mounts. beforeEach renews them and empties the stores, which outlive a single test.
 * Most cases mount through mountConnected, which returns once both channels cover both cars; those
 * that need other timing or a refused grant mount the hook themselves.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRealtimeClient } from '../../test/fakeRealtimeClient.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import type { AccountCleanupRuntime } from '../cleanup/AccountCleanupRuntime.ts';
import { activateLockdown, isLockdownActive, releaseLockdown } from '../cleanup/cleanupLockdown.ts';
import { useNotificationStore } from '../vehicle/notificationStore.ts';
import { clearPairedVehicle, savePairedVehicle } from '../vehicle/pairedVehicleKeys.ts';
import { useVehicleStore } from '../vehicle/vehicleStore.ts';
import type { VehicleState } from '../vehicle/vehicleState.ts';
import { useVehicleRealtime } from './useVehicleRealtime.ts';
import type { RealtimeSyncHandle } from './useVehicleRealtime.ts';
import { LOCATIONS_CHANNEL, TELEMETRY_CHANNEL } from './VehicleRealtimeTransport.ts';

/**
 * vi.mock factories are moved above the imports, so the state they share with the tests has to be
 * hoisted as well.
 */
const fixtures = vi.hoisted(() => ({
  sessionPresent: true,
  runtime: null as AccountCleanupRuntime | null,
  client: null as FakeRealtimeClient | null,
  backendList: [] as VehicleState[],
}));

// The real security runtime, with only its session probe and ledger kept in memory.
vi.mock('../cleanup/securityRuntime.ts', async () => {
  // Imported inside the factory, because the file's own imports are not ready when vi.mock is
  // hoisted.
  const { AccountCleanupRuntime } = await import('../cleanup/AccountCleanupRuntime.ts');
  const { MemoryLedgerStorage } = await import('../../test/cleanupFixtures.ts');
  const { capabilityRefusal } = await import('../cleanup/capabilityVerdicts.ts');
  return {
    // Builds the runtime on first use and then returns the same one. beforeEach sets it back to
    // null, so no boot state or ledger passes from one test to the next.
    getAccountCleanupRuntime: () =>
      (fixtures.runtime ??= new AccountCleanupRuntime({
        ledgerStorage: new MemoryLedgerStorage(),
        hasAuthenticatedSession: async () => fixtures.sessionPresent,
      })),
    // Refuses until something has asked for the runtime, so a capability check that comes too
    // early gets a refusal and not an exception.
    evaluateRuntimeCapability: (capability: Parameters<AccountCleanupRuntime['evaluateCapability']>[0]) =>
      fixtures.runtime ? fixtures.runtime.evaluateCapability(capability) : capabilityRefusal('RUNTIME_UNAVAILABLE'),
  };
});
vi.mock('../backendClientFactory.ts', () => ({
  resolveBackendClient: () => fixtures.client,
  createFreshSupabaseBrowserClient: () => null,
}));
vi.mock('../vehicle/vehicleReads.ts', () => ({
  fetchVehicleStates: vi.fn(async () => fixtures.backendList),
}));

const CAR_A = 'car-a';
const CAR_B = 'car-b';

const vehicle = (id: string, fields: Partial<Omit<VehicleState, 'telemetry'>> = {}): VehicleState =>
  testVehicle({ id, plate: `34 ${id.toUpperCase()}`, name: id, ...fields });

function syncHandle() {
  // With satisfies the object is checked against RealtimeSyncHandle but keeps its mock types, so
  // tests can still call mockClear and read mock.calls.
  const handle = { onConnectionStatus: vi.fn(), tick: vi.fn(), stop: vi.fn() } satisfies RealtimeSyncHandle;
  return { handle, startSync: vi.fn(() => handle) };
}

const client = () => fixtures.client as FakeRealtimeClient;
/**
 * Gives each open channel as its name and the filter of its first binding, in the client's order,
 * so one comparison covers names, filters and order.
 */
const liveFilters = () =>
  client()
    .live()
    .map((channel) => `${channel.name} ${channel.bindings[0]?.binding.filter}`);
/**
 * Waits one real zero-delay timer inside act, which lets pending promise callbacks and the renders
 * they cause finish. Tests call it several times where the hook has several awaits in a row.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function mountConnected(options: { fleetAlerts?: boolean } = { fleetAlerts: false }) {
  const sync = syncHandle();
  const hook = renderHook((props: { fleetAlerts?: boolean }) => useVehicleRealtime({ ...props, startSync: sync.startSync }), {
    initialProps: options,
  });
  // Both ids in the filter show that the backend list has arrived; the remembered car alone would
  // give in.(car-a).
  await waitFor(() => expect(liveFilters()).toEqual([`${LOCATIONS_CHANNEL} vehicle_id=in.(car-a,car-b)`, `${TELEMETRY_CHANNEL} vehicle_id=in.(car-a,car-b)`]));
  return { ...sync, hook };
}

beforeEach(() => {
  fixtures.sessionPresent = true;
  fixtures.runtime = null;
  fixtures.client = new FakeRealtimeClient();
  fixtures.backendList = [vehicle(CAR_A), vehicle(CAR_B)];
  // The stores are module singletons, so cars and alerts from the test before would otherwise
  // still be there.
  useVehicleStore.getState().clearVehicleAuthority();
  useNotificationStore.getState().clearAuthority();
  // The remembered car is car-a under another name and plate, so a test can tell whether its data
  // came from local storage or from the backend list.
  savePairedVehicle({ id: CAR_A, name: 'Aile', plate: '34 AİLE 1' });
});

afterEach(() => {
  // Real timers come back even if the watchdog test fails halfway; later tests need them for flush
  // and waitFor.
  vi.useRealTimers();
  clearPairedVehicle();
  if (isLockdownActive()) releaseLockdown('cleanup-test');
});

describe('useVehicleRealtime with REALTIME_SUBSCRIBE granted', () => {
  it('connects for the remembered car, follows the backend list, and feeds rows and statuses to the store', async () => {
    const { handle, startSync } = await mountConnected();
    expect(startSync).toHaveBeenCalledTimes(1);
    expect([...useVehicleStore.getState().vehicles.keys()]).toEqual([CAR_A, CAR_B]);

    client().live(TELEMETRY_CHANNEL)[0]?.report('SUBSCRIBED');
    expect(useVehicleStore.getState().connectionStatus).toBe('connected');
    expect(handle.onConnectionStatus).toHaveBeenLastCalledWith('connected');

    act(() => client().live(TELEMETRY_CHANNEL)[0]?.deliver({ vehicle_id: CAR_B, speed: 40, fuel: 55, temp: 85, rpm: 1800 }));
    expect(useVehicleStore.getState().vehicles.get(CAR_B)).toMatchObject({ status: 'online', speed: 40, fuel: 55 });
    // A row for a car the store does not hold is dropped before applyUpdate and must not create an
    // entry.
    act(() => client().live(TELEMETRY_CHANNEL)[0]?.deliver({ vehicle_id: 'not-mine', speed: 40 }));
    expect(useVehicleStore.getState().vehicles.has('not-mine')).toBe(false);
  });

  it('passes the page network and visibility events to the sync authority', async () => {
    const { handle } = await mountConnected();
    // Forgets the statuses reported while mounting, so the list compared below holds just the two
    // window events.
    handle.onConnectionStatus.mockClear();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handle.onConnectionStatus.mock.calls).toEqual([['disconnected'], ['connected']]);
    // A visibilitychange reaches tick only while the page is visible, as it is here.
    expect(handle.tick).toHaveBeenCalledTimes(1);
  });

  it('closes the channels and stops the authority for good when a lockdown withdraws the grant', async () => {
    const { handle } = await mountConnected();
    const [oldLocations, oldTelemetry] = client().live();
    // The remembered car may connect before the backend list arrives; only later opens count.
    const openedAtMount = client().opened.length;
    act(() => void activateLockdown('cleanup-test', 'logout', Date.now()));
    // Holds right after the lockdown: the runtime's subscriber sees the refused grant, stops the
    // authority and disconnects the transport without waiting.
    expect(client().live()).toEqual([]);
    expect(handle.stop).toHaveBeenCalled();

    releaseLockdown('cleanup-test');
    // Tries the ways back in after the release: late rows on the two closed channels, and a new
    // car that changes the id set and would make an open transport subscribe again.
    act(() => {
      oldTelemetry?.deliver({ vehicle_id: CAR_A, speed: 30, fuel: 40, temp: 80, rpm: 1000 });
      oldLocations?.deliver({ vehicle_id: CAR_A, lat: 41, lng: 29 });
      useVehicleStore.getState().addVehicle(vehicle('car-c'));
    });
    await flush();
    // Speed 0, lat 0 and offline are the values the car had before the late rows.
    expect(useVehicleStore.getState().vehicles.get(CAR_A)).toMatchObject({ speed: 0, lat: 0, status: 'offline' });
    expect(client().opened).toHaveLength(openedAtMount);
  });

  it('tears everything down on unmount', async () => {
    const { handle, hook } = await mountConnected();
    // Counted after mounting, since the remembered car may already have had channels of its own
    // before the list came.
    const openedAtMount = client().opened.length;
    hook.unmount();
    expect(client().live()).toEqual([]);
    expect(handle.stop).toHaveBeenCalled();
    handle.onConnectionStatus.mockClear();
    window.dispatchEvent(new Event('online'));
    // A changed id set would open new channels if the store subscription had outlived the unmount.
    act(() => useVehicleStore.getState().addVehicle(vehicle('car-c')));
    await flush();
    expect(handle.onConnectionStatus).not.toHaveBeenCalled();
    expect(client().opened).toHaveLength(openedAtMount);
  });

  it('raises fleet alerts only while the option is on, for samples the store refuses too', async () => {
    const { hook } = await mountConnected({ fleetAlerts: true });
    act(() => client().live(TELEMETRY_CHANNEL)[0]?.deliver({ vehicle_id: CAR_A, speed: 120, fuel: 50, temp: 80, rpm: 3000 }));
    // The alert's plate comes from the car as the store held it before the sample.
    expect(useNotificationStore.getState().notifications.map((alert) => alert.message)).toEqual(['34 CAR-A — Hız limiti aşıldı (120 km/h)']);

    // The hook reads the option through a ref, so turning it off needs no new mount and leaves the
    // channels open. The sample with fuel 3 then adds nothing to the one alert already there.
    hook.rerender({ fleetAlerts: false });
    act(() => client().live(TELEMETRY_CHANNEL)[0]?.deliver({ vehicle_id: CAR_B, speed: 10, fuel: 3, temp: 80, rpm: 900 }));
    expect(useNotificationStore.getState().notifications).toHaveLength(1);
  });

  it('runs the offline watchdog while mounted, and not after', async () => {
    // Only intervals are faked, for the watchdog. setTimeout stays real because flush depends on
    // it, and so does Date, so the sample's age is real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sync = syncHandle();
    const hook = renderHook(() => useVehicleRealtime({ fleetAlerts: false, startSync: sync.startSync }));
    // waitFor is avoided while intervals are faked; five flushes get the hook through its awaits
    // instead.
    for (let i = 0; i < 5; i += 1) await flush();
    expect(sync.startSync).toHaveBeenCalled();

    // 661,000 ms is 11 minutes and 1 second, just over the limit. The car still stays online until
    // the watchdog's pass at 5,000 ms, which the steps of 4,999 and 1 ms pin down.
    const silentSince = Date.now() - 661_000;
    act(() => useVehicleStore.getState().addVehicle(vehicle(CAR_A, { status: 'online', lastTimestamp: silentSince })));
    act(() => void vi.advanceTimersByTime(4_999));
    expect(useVehicleStore.getState().vehicles.get(CAR_A)?.status).toBe('online');
    act(() => void vi.advanceTimersByTime(1));
    expect(useVehicleStore.getState().vehicles.get(CAR_A)?.status).toBe('offline');

    hook.unmount();
    act(() => useVehicleStore.getState().addVehicle(vehicle(CAR_B, { status: 'online', lastTimestamp: silentSince })));
    // Room for four passes of 5 seconds; a watchdog still running would have turned car-b offline
    // at the first.
    act(() => void vi.advanceTimersByTime(20_000));
    expect(useVehicleStore.getState().vehicles.get(CAR_B)?.status).toBe('online');
  });
});

describe('useVehicleRealtime with REALTIME_SUBSCRIBE refused', () => {
  it('shows only the remembered car: no channels, no authority, no backend read', async () => {
    // Without a session the runtime does not grant REALTIME_SUBSCRIBE. The hook fills the store
    // from local data before it checks the grant, so the remembered car still appears.
    fixtures.sessionPresent = false;
    const sync = syncHandle();
    renderHook(() => useVehicleRealtime({ fleetAlerts: false, startSync: sync.startSync }));
    await waitFor(() => expect(useVehicleStore.getState().vehicles.size).toBe(1));
    // Gives a channel or authority that should not exist time to show up before the checks for
    // none.
    for (let i = 0; i < 3; i += 1) await flush();
    expect(useVehicleStore.getState().vehicles.get(CAR_A)).toMatchObject({ name: 'Aile', plate: '34 AİLE 1', status: 'offline' });
    expect(client().opened).toEqual([]);
    expect(sync.startSync).not.toHaveBeenCalled();
    expect(fixtures.runtime?.evaluateCapability('REALTIME_SUBSCRIBE')).toMatchObject({ allowed: false, code: 'BOOT_NOT_SAFE' });
  });
});

describe('useVehicleRealtime after an early first read', () => {
  it("opens the channels only once the home's first read has answered, and does not read again", async () => {
    const { fetchVehicleStates } = await import('../vehicle/vehicleReads.ts');
    const reads = vi.mocked(fetchVehicleStates);
    reads.mockClear();
    let answer: (list: VehicleState[]) => void = () => {};
    // Keeps the first read open until the test calls answer, so the hook is mounted while that
    // read is still out.
    reads.mockImplementationOnce(() => new Promise<VehicleState[]>((resolve) => (answer = resolve)));
    const { startEarlyVehicleRead } = await import('../vehicle/vehicleStartRead.ts');
    startEarlyVehicleRead();

    const sync = syncHandle();
    renderHook(() => useVehicleRealtime({ fleetAlerts: false, startSync: sync.startSync }));
    // One flush is far shorter than the 1,500 ms after which the hook stops waiting for the first
    // answer, so nothing may have started yet.
    await flush();
    expect(sync.startSync).not.toHaveBeenCalled();
    expect(client().live()).toEqual([]);

    await act(async () => answer(fixtures.backendList));
    await waitFor(() => expect(sync.startSync).toHaveBeenCalledTimes(1));
    expect(liveFilters()).toEqual([`${LOCATIONS_CHANNEL} vehicle_id=in.(car-a,car-b)`, `${TELEMETRY_CHANNEL} vehicle_id=in.(car-a,car-b)`]);
    // The hook takes over the early read instead of starting its own, so the count stays at one.
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
