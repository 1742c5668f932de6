/*
 * Exercises the vehicle store against a mocked backend read, a real lockdown module and a fake
 * clock that starts at T0. Before each test the modules are loaded afresh, so the list, the
 * lockdown and the throttle times do not carry over. The tests call the store's actions directly,
 * move time by hand and then look at the replaced state. They cover loading, live samples, writes
 * under a lockdown, the offline watchdog, the active car, and the identity and list rules. Several
 * results depend on the clock: two samples for one car with no time moved between them count as
 * simultaneous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { installThrowingStorage } from '../../test/throwingStorage.ts';
import { telemetryRowAt, testSample, testVehicle } from '../../test/vehicleFixtures.ts';
import type * as LockdownModule from '../cleanup/cleanupLockdown.ts';
import type * as StoreModule from './vehicleStore.ts';
import type { VehicleState, TelemetryUpdate } from './vehicleState.ts';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be lifted as well;
 * a plain const would not be initialised yet if the factory ran early.
 */
const reads = vi.hoisted(() => ({ fetchVehicleStates: vi.fn() }));
vi.mock('./vehicleReads.ts', () => reads);

/**
 * These come from type-only imports, which are erased at run time. The real modules are loaded in
 * beforeEach, so that a module reset gives each test its own instance.
 */
type Store = typeof StoreModule;
type Lockdown = typeof LockdownModule;
let store: Store['useVehicleStore'];
let lockdown: Lockdown;

/**
 * Serves as both the clock's start and the time of the fixtures' telemetry, so a new car has age 0
 * and ages by exactly what a test advances.
 */
const T0 = Date.UTC(2025, 0, 15, 12, 0, 0);

/**
 * An online car at rest, last seen at T0. The overrides change the state's own fields and not its
 * telemetry row, so `vehicle('a', { speed: 60 })` still has a row that says speed 0.
 */
const vehicle = (id: string, fields: Partial<Omit<VehicleState, 'telemetry'>> = {}): VehicleState =>
  testVehicle(
    { id, plate: `34 ${id}`, name: `Araç ${id}`, lat: 41, lng: 29, fuel: 50, engineTemp: 80, rpm: 800, odometer: 1000, ...fields },
    telemetryRowAt(T0, { lat: 41, lng: 29, speed: 0, rpm: 800, temp: 80, fuel: 50 }),
    T0,
  );

/**
 * Sets no position, and the merge expectations below rely on that: the car's stored lat and lng
 * have to survive such a sample.
 */
const telemetrySample = (vehicleId: string, fields: Partial<TelemetryUpdate> = {}): TelemetryUpdate =>
  testSample(vehicleId, { speed: 20, fuel: 49, engineTemp: 82, rpm: 1500, ...fields });

const positionSample = (vehicleId: string, lat: number, lng: number): TelemetryUpdate => testSample(vehicleId, { lat, lng });

/**
 * Asks for the state anew at every use. Each write replaces the state object, so one kept in a
 * variable would go on showing the values from before the write.
 */
const state = () => store.getState();

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  clearAllCookies();
  // mockReset also drops implementations and queued one-time results, so a result set up in one
  // test cannot answer a read in the next.
  reads.fetchVehicleStates.mockReset();
  // Has to come before the two imports below, which would otherwise return the cached modules.
  // Both are loaded after the same reset, so the store checks the very lockdown instance that the
  // tests switch on.
  vi.resetModules();
  lockdown = await import('../cleanup/cleanupLockdown.ts');
  store = (await import('./vehicleStore.ts')).useVehicleStore;
});

afterEach(() => {
  // Also gets rid of an interval that a failed test left running on the fake clock.
  vi.useRealTimers();
});

describe('initializeFromLocal', () => {
  it('adds the paired car as an offline placeholder that has seen nothing', () => {
    localStorage.setItem('tarvix_pair_vehicle_id', 'v1');
    localStorage.setItem('tarvix_pair_vehicle_name', 'Beyaz');
    state().initializeFromLocal();
    const placeholder = state().vehicles.get('v1')!;
    // The plate is the dash and not the empty text of an empty state, because the placeholder
    // takes plate and name from the paired-car read and no plate was stored here.
    expect(placeholder).toMatchObject({ id: 'v1', name: 'Beyaz', plate: '—', driver: '—', status: 'offline', speed: 0, lastTimestamp: 0 });
    expect(placeholder.telemetry.device).toBe('NEVER_SEEN');
    expect(placeholder.telemetry.speedKmh.state).toBe('NEVER_SEEN');
    expect(state().loading).toBe(false);
    expect(Object.isFrozen(placeholder)).toBe(true);
  });

  it('leaves a car it already holds untouched', () => {
    state().setVehicles([vehicle('v1', { name: 'Canlı veri' })]);
    localStorage.setItem('tarvix_pair_vehicle_id', 'v1');
    state().initializeFromLocal();
    expect(state().vehicles.get('v1')!.name).toBe('Canlı veri');
    // The early return for a known car writes nothing at all, so loading keeps its starting value
    // of true.
    expect(state().loading).toBe(true);
  });

  it('without a paired car only ends loading', () => {
    state().initializeFromLocal();
    expect(state().vehicles.size).toBe(0);
    expect(state().loading).toBe(false);
  });

  it('under a lockdown empties the list even when the paired keys exist', () => {
    state().setVehicles([vehicle('v0')]);
    state().setConnectionStatus('connected');
    localStorage.setItem('tarvix_pair_vehicle_id', 'v1');
    lockdown.activateLockdown('c1', 'logout', T0);
    state().initializeFromLocal();
    // The status was 'connected' a moment ago, which shows that this path resets the connection as
    // well as the list, although ordinary writes are refused by now.
    expect(state()).toMatchObject({ connectionStatus: 'disconnected', loading: false, error: null });
    expect(state().vehicles.size).toBe(0);
  });

  it.each(['methods', 'access'] as const)('with device storage refusing every call (%s) nothing raises', (mode) => {
    const restore = installThrowingStorage(mode);
    try {
      expect(() => state().initializeFromLocal()).not.toThrow();
      expect(state().loading).toBe(false);
      expect(state().vehicles.size).toBe(0);
      state().setVehicles([vehicle('a'), vehicle('b')]);
      expect(() => state().setActiveVehicleId('b')).not.toThrow();
      // The choice is held in the state too, so the car is found even though storage could not
      // keep it.
      expect(state().getActiveVehicle()?.id).toBe('b');
      state().setActiveVehicleId(null);
      // With two cars and no choice the answer depends on the stored preference. Storage refuses
      // to give one, so the result is null and not an arbitrary car.
      expect(state().getActiveVehicle()).toBeNull();
      expect(() => state().removeVehicle('a')).not.toThrow();
      expect(() => state().clearVehicleAuthority()).not.toThrow();
      expect(state().isVehicleAuthorityEmpty()).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise the refusing storage would stay in place
      // and break the tests that follow.
      restore();
    }
  });

  // The local path does not check the form of an id. A wrong one lasts until a backend read
  // returns at least one car, because that read replaces the whole list.
  it('takes a stored id that is no backend id as it is, and the backend list replaces it', async () => {
    localStorage.setItem('tarvix_pair_vehicle_id', 'eski-kayıt,)(*');
    state().initializeFromLocal();
    expect([...state().vehicles.keys()]).toEqual(['eski-kayıt,)(*']);
    reads.fetchVehicleStates.mockResolvedValue([vehicle('b1')]);
    await state().initializeFromSupabase();
    expect([...state().vehicles.keys()]).toEqual(['b1']);
  });
});

describe('initializeFromSupabase', () => {
  it('replaces the list with the read, dropping a placeholder the backend does not know', async () => {
    localStorage.setItem('tarvix_pair_vehicle_id', 'gone');
    state().initializeFromLocal();
    reads.fetchVehicleStates.mockResolvedValue([vehicle('a'), vehicle('b')]);
    await state().initializeFromSupabase();
    expect(
      state()
        .getList()
        .map((v) => v.id),
    ).toEqual(['a', 'b']);
    expect(state()).toMatchObject({ loading: false, error: null });
  });

  // An empty answer is no proof that the paired car is gone, so it ends loading and leaves the
  // list as it was. Compare the test above, where a non-empty answer drops the placeholder.
  it('an empty read keeps the placeholder', async () => {
    localStorage.setItem('tarvix_pair_vehicle_id', 'v1');
    state().initializeFromLocal();
    reads.fetchVehicleStates.mockResolvedValue([]);
    await state().initializeFromSupabase();
    expect([...state().vehicles.keys()]).toEqual(['v1']);
    expect(state().loading).toBe(false);
  });

  // Each row gives a name, the rejected value and the text expected on screen. An empty message
  // counts as no text and falls back to the general one, just as a thrown object does.
  it.each<[string, unknown, string]>([
    ['an error with a text', new Error('vehicles sorgusu başarısız'), 'vehicles sorgusu başarısız'],
    ['an error without a text', new Error(''), 'Araçlar yüklenemedi.'],
    ['a thrown non-error', { weird: true }, 'Araçlar yüklenemedi.'],
  ])('a failed read (%s) keeps the previous list and shows its text', async (_name, thrown, text) => {
    state().setVehicles([vehicle('a')]);
    reads.fetchVehicleStates.mockRejectedValue(thrown);
    // The action settles normally even on failure. Callers that start it without awaiting it
    // therefore get no unhandled rejection and find the failure in `error`.
    await expect(state().initializeFromSupabase()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ loading: false, error: text });
    expect([...state().vehicles.keys()]).toEqual(['a']);
  });

  it('clears a previous error when a new read starts', async () => {
    reads.fetchVehicleStates.mockRejectedValueOnce(new Error('x'));
    await state().initializeFromSupabase();
    // A promise settled by hand holds the read open, so the state in the middle of the read can be
    // checked before any result lands.
    const pending = deferred<VehicleState[]>();
    reads.fetchVehicleStates.mockReturnValueOnce(pending.promise);
    const run = state().initializeFromSupabase();
    expect(state()).toMatchObject({ loading: true, error: null });
    pending.resolve([vehicle('a')]);
    await run;
  });

  // The second case is why a generation is compared and not just the active flag: once the
  // lockdown is released the flag is off again, yet the read belongs to the time before it.
  it.each<[string, (l: Lockdown) => void]>([
    ['a lockdown is still active', (l) => l.activateLockdown('c1', 'logout', T0)],
    [
      'a lockdown came and went',
      (l) => {
        l.activateLockdown('c1', 'logout', T0);
        l.releaseLockdown('c1');
      },
    ],
  ])('drops a result that lands after %s, leaving no trace', async (_name, interrupt) => {
    state().initializeFromLocal();
    const pending = deferred<VehicleState[]>();
    reads.fetchVehicleStates.mockReturnValue(pending.promise);
    const run = state().initializeFromSupabase();
    interrupt(lockdown);
    pending.resolve([vehicle('a')]);
    await run;
    expect(state().vehicles.size).toBe(0);
    // Local loading had set this to false and the start of the read set it to true. It stays true
    // because the dropped result writes nothing, not even the end of loading.
    expect(state().loading).toBe(true);
  });

  it('drops a failure that lands after a lockdown began', async () => {
    const pending = deferred<VehicleState[]>();
    reads.fetchVehicleStates.mockReturnValue(pending.promise);
    const run = state().initializeFromSupabase();
    lockdown.activateLockdown('c1', 'logout', T0);
    pending.reject(new Error('geç kalan hata'));
    await run;
    // The same generation check guards the failure path, so a late error text does not appear
    // after a logout.
    expect(state().error).toBeNull();
  });

  it('does not read at all under a lockdown', async () => {
    lockdown.activateLockdown('c1', 'logout', T0);
    await state().initializeFromSupabase();
    expect(reads.fetchVehicleStates).not.toHaveBeenCalled();
  });
});

describe('applyUpdate', () => {
  beforeEach(() => {
    state().setVehicles([vehicle('a'), vehicle('b')]);
  });

  it('merges a telemetry sample into the car and its freshness picture', () => {
    vi.advanceTimersByTime(1_000);
    state().applyUpdate(telemetrySample('a', { speed: 42 }));
    const car = state().vehicles.get('a')!;
    // Fields the sample carries are replaced, while lat keeps its stored 41. The time is the
    // sample's own, one second after T0.
    expect(car).toMatchObject({ status: 'online', speed: 42, fuel: 49, engineTemp: 82, rpm: 1500, lat: 41, lastTimestamp: T0 + 1_000 });
    expect(car.telemetry.speedKmh).toMatchObject({ value: 42, state: 'LIVE', observedAt: T0 + 1_000 });
    expect(Object.isFrozen(car)).toBe(true);
    expect(state().vehicles.get('b')!.speed).toBe(0);
  });

  it('speed 95 raises the alarm, and a position-only sample after it keeps it', () => {
    // Speed climbs 0, 75, 95 because each sample is judged against the stored one, and a jump from
    // 0 to 85 is already refused further below. The 60 ms pauses get each sample past the
    // throttle.
    state().applyUpdate(telemetrySample('a', { speed: 75 }));
    vi.advanceTimersByTime(60);
    state().applyUpdate(telemetrySample('a', { speed: 95 }));
    expect(state().vehicles.get('a')!.status).toBe('alarm');
    vi.advanceTimersByTime(60);
    state().applyUpdate(positionSample('a', 40.9, 29.2));
    // The position sample has no speed, so the stored 95 is used to work out the status again and
    // the alarm stands.
    expect(state().vehicles.get('a')).toMatchObject({ status: 'alarm', speed: 95, lat: 40.9, lng: 29.2 });
  });

  // Pins both limits as exclusive: 100 °C and speed 90 are still online, and one more raises the
  // alarm.
  it.each<[string, Partial<TelemetryUpdate>, 'online' | 'alarm']>([
    ['engine at 100 °C', { engineTemp: 100 }, 'online'],
    ['engine at 101 °C', { engineTemp: 101 }, 'alarm'],
    ['speed 90', { speed: 90 }, 'online'],
    ['speed 91', { speed: 91 }, 'alarm'],
  ])('status with %s', (_name, fields, status) => {
    // Starts at speed 60 so that 90 and 91 are believable steps; from the fixture's 0 they might
    // be dropped before the status is worked out.
    state().setVehicles([vehicle('a', { speed: 60 })]);
    state().applyUpdate(telemetrySample('a', fields));
    expect(state().vehicles.get('a')).toMatchObject({ ...fields, status });
  });

  it('applies only the first of two samples 30 ms apart, and the next one after 50 ms', () => {
    state().applyUpdate(positionSample('a', 40.1, 29.1));
    vi.advanceTimersByTime(30);
    state().applyUpdate(telemetrySample('a', { speed: 30 }));
    expect(state().vehicles.get('a')).toMatchObject({ lat: 40.1, speed: 0 });
    // The throttle is kept per car, so b's sample is applied in the same instant in which a's was
    // refused.
    state().applyUpdate(telemetrySample('b', { speed: 30 }));
    expect(state().vehicles.get('b')!.speed).toBe(30);
    // Now 50 ms after the applied position sample. The refused sample at 30 ms did not restart the
    // wait; if it had, only 20 ms would have passed and this one would be refused too.
    vi.advanceTimersByTime(20);
    state().applyUpdate(telemetrySample('a', { speed: 30 }));
    expect(state().vehicles.get('a')!.speed).toBe(30);
  });

  it('a dropped sample does not move the throttle: implausible samples do not hold back a good one', () => {
    // The three samples share one instant. The last is applied only because the two refused ones
    // recorded no throttle time.
    state().applyUpdate(telemetrySample('a', { speed: 85 }));
    expect(state().vehicles.get('a')!.speed).toBe(0);
    // Still judged against the stored 0, not the refused 85.
    state().applyUpdate(telemetrySample('a', { speed: 160 }));
    expect(state().vehicles.get('a')!.speed).toBe(0);
    state().applyUpdate(telemetrySample('a', { speed: 60 }));
    expect(state().vehicles.get('a')!.speed).toBe(60);
  });

  it('ignores samples of unknown cars and malformed samples without raising', () => {
    const before = state().vehicles;
    expect(() => {
      state().applyUpdate(telemetrySample('zzz'));
      state().applyUpdate(telemetrySample(''));
      state().applyUpdate(null as unknown as TelemetryUpdate);
      state().applyUpdate({ vehicleId: 'a' } as unknown as TelemetryUpdate);
    }).not.toThrow();
    const car = state().vehicles.get('a')!;
    expect(car).toMatchObject({ speed: 0, lat: 41, lastTimestamp: T0 });
    // Compares by identity: b's record is the very same object, so a view that watches b sees no
    // change.
    expect(state().vehicles.get('b')).toBe(before.get('b'));
  });

  it('keeps the last time when a sample carries an unreadable one, so the watchdog still ends the car', () => {
    const stop = state().startWatchdog();
    vi.advanceTimersByTime(1_000);
    state().applyUpdate(telemetrySample('a', { timestamp: NaN }));
    expect(state().vehicles.get('a')!.lastTimestamp).toBe(T0);
    // The clock is now at T0 + 666,000 and the stored time is still T0, so the age is past
    // 660,000. Had NaN been stored, the age would be NaN, no comparison with it would hold, and
    // the car would stay online for good.
    vi.advanceTimersByTime(665_000);
    expect(state().vehicles.get('a')!.status).toBe('offline');
    stop();
  });

  it('is refused under a lockdown', () => {
    lockdown.activateLockdown('c1', 'logout', T0);
    state().applyUpdate(telemetrySample('a', { speed: 42 }));
    expect(state().vehicles.get('a')!.speed).toBe(0);
  });
});

describe('writes under a lockdown', () => {
  it('refuses every write except the authority clearing and the watchdog', () => {
    localStorage.setItem('tarvix_active_vehicle_id', 'a');
    // b's last sample is 700,000 ms old and its status still online, so the first sweep of the
    // watchdog has something to change while the lockdown is on.
    state().setVehicles([vehicle('a'), vehicle('b', { lastTimestamp: T0 - 700_000 })]);
    const before = state().vehicles;
    lockdown.activateLockdown('c1', 'logout', T0);

    state().setVehicles([vehicle('x')]);
    state().addVehicle(vehicle('y'));
    state().removeVehicle('a');
    state().patchVehicleIdentity('a', { name: 'değişti' });
    state().setActiveVehicleId('a');
    state().setConnectionStatus('connected');
    // Identity again: the refused writes did not even replace the map with an equal one.
    expect(state().vehicles).toBe(before);
    expect(state()).toMatchObject({ activeVehicleId: null, connectionStatus: 'disconnected' });
    // removeVehicle('a') would normally forget this preference, so finding it here shows that the
    // lockdown check comes before the storage write.
    expect(localStorage.getItem('tarvix_active_vehicle_id')).toBe('a');

    const stop = state().startWatchdog();
    vi.advanceTimersByTime(5_000);
    expect(state().vehicles.get('b')!.status).toBe('offline');
    stop();

    state().clearVehicleAuthority();
    expect(state().isVehicleAuthorityEmpty()).toBe(true);
    expect(localStorage.getItem('tarvix_active_vehicle_id')).toBeNull();
  });
});

describe('startWatchdog', () => {
  it('marks a car offline once its newest sample is more than 660,000 ms old, only then', () => {
    state().setVehicles([vehicle('a'), vehicle('p', { status: 'offline', lastTimestamp: 0 })]);
    const placeholder = state().vehicles.get('p');
    const stop = state().startWatchdog();
    // The age is now exactly 660,000 ms, which is not yet too old. The next sweeps, within the
    // following 5,000 ms, take the car offline.
    vi.advanceTimersByTime(660_000);
    expect(state().vehicles.get('a')!.status).toBe('online');
    vi.advanceTimersByTime(5_000);
    const car = state().vehicles.get('a')!;
    expect(car.status).toBe('offline');
    expect(car.telemetry.device).toBe('OFFLINE');
    // Going offline keeps the last known value and changes only its state, so a screen can still
    // show the fuel that was last reported.
    expect(car.telemetry.fuelPercent).toMatchObject({ value: 50, state: 'OFFLINE' });
    // The car that was already offline is carried over as the same object, even though its time of
    // 0 is far older than the limit.
    expect(state().vehicles.get('p')).toBe(placeholder);
    stop();
  });

  it('writes nothing when nothing changed, and stops when asked', () => {
    state().setVehicles([vehicle('a')]);
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    const stop = state().startWatchdog();
    vi.advanceTimersByTime(600_000);
    expect(listener).not.toHaveBeenCalled();
    stop();
    // The car's age reaches 720,000 ms, well past the limit, yet it stays online because the
    // stopped timer no longer sweeps.
    vi.advanceTimersByTime(120_000);
    expect(state().vehicles.get('a')!.status).toBe('online');
    unsubscribe();
  });
});

describe('active vehicle', () => {
  // The columns after the name are the cars held, the choice made through the action, the
  // preference put straight into storage, and the id expected back.
  it.each<[string, string[], string | null, string | null, string | null]>([
    ['the chosen car', ['a', 'b'], 'b', null, 'b'],
    ['the only car without a choice', ['a'], null, null, 'a'],
    ['the stored preference among two', ['a', 'b'], null, 'b', 'b'],
    ['a stored preference naming an absent third', ['a', 'b'], null, 'c', null],
    ['nothing with two cars and no preference', ['a', 'b'], null, null, null],
    ['nothing without cars', [], null, 'a', null],
  ])('getActiveVehicle gives %s', (_name, ids, chosen, preference, expected) => {
    state().setVehicles(ids.map((id) => vehicle(id)));
    if (chosen) state().setActiveVehicleId(chosen);
    if (preference) localStorage.setItem('tarvix_active_vehicle_id', preference);
    expect(state().getActiveVehicle()?.id ?? null).toBe(expected);
  });

  it('setActiveVehicleId ignores an absent car and stores or forgets a present one', () => {
    state().setVehicles([vehicle('a'), vehicle('b')]);
    state().setActiveVehicleId('zzz');
    expect(state().activeVehicleId).toBeNull();
    state().setActiveVehicleId('b');
    expect(localStorage.getItem('tarvix_active_vehicle_id')).toBe('b');
    state().setActiveVehicleId(null);
    expect(localStorage.getItem('tarvix_active_vehicle_id')).toBeNull();
    expect(state().activeVehicleId).toBeNull();
  });

  it('removeVehicle forgets the stored choice of that car only', () => {
    state().setVehicles([vehicle('a'), vehicle('b')]);
    state().setActiveVehicleId('a');
    state().removeVehicle('b');
    expect(localStorage.getItem('tarvix_active_vehicle_id')).toBe('a');
    state().removeVehicle('a');
    expect(localStorage.getItem('tarvix_active_vehicle_id')).toBeNull();
    expect(state().getList()).toEqual([]);
    // Removing a car leaves the chosen id in the state. getActiveVehicle copes with an id that is
    // no longer in the list, so the result below is null and not a stale record.
    expect(state().activeVehicleId).toBe('a');
    expect(state().getActiveVehicle()).toBeNull();
  });
});

describe('identity and lists', () => {
  // Absent and null mean different things: the first patch clears plate and driver to their own
  // empty forms, '' and '—', and the second, which names the plate alone, leaves the new name in
  // place.
  it('patchVehicleIdentity keeps absent fields, clears null ones and replaces the rest', () => {
    state().setVehicles([vehicle('a', { driver: 'Ayşe' })]);
    state().patchVehicleIdentity('a', { plate: null, driver: null, name: 'Yeni' });
    expect(state().vehicles.get('a')).toMatchObject({ plate: '', name: 'Yeni', driver: '—' });
    state().patchVehicleIdentity('a', { plate: '06 X 1' });
    expect(state().vehicles.get('a')).toMatchObject({ plate: '06 X 1', name: 'Yeni' });
    state().patchVehicleIdentity('missing', { name: 'x' });
    expect(state().vehicles.has('missing')).toBe(false);
  });

  it('hands out frozen records, a read-only map and a stable list per state', () => {
    state().setVehicles([vehicle('7'), vehicle('a')]);
    const list = state().getList();
    expect(list.map((v) => v.id)).toEqual(['7', 'a']);
    expect(state().getList()).toBe(list);
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list[0])).toBe(true);
    // The cast gets past the read-only type, to show that the map refuses changes at run time too.
    expect(() => (state().vehicles as Map<string, VehicleState>).set('x', vehicle('x'))).toThrow(TypeError);
    expect(() => (state().vehicles as Map<string, VehicleState>).delete('a')).toThrow(TypeError);
    expect(state().vehicles.size).toBe(2);
    state().addVehicle(vehicle('b'));
    expect(state().getList()).not.toBe(list);
  });

  it('clearVehicleAuthority empties everything and forgets the throttle', () => {
    state().setVehicles([vehicle('a')]);
    state().setActiveVehicleId('a');
    state().setConnectionStatus('connected');
    state().applyUpdate(telemetrySample('a', { speed: 10 }));
    expect(state().isVehicleAuthorityEmpty()).toBe(false);
    state().clearVehicleAuthority();
    expect(state().isVehicleAuthorityEmpty()).toBe(true);
    // Checked separately because isVehicleAuthorityEmpty does not look at loading.
    expect(state().loading).toBe(false);
    // A car added right after is not throttled by a sample from before the clearing.
    state().addVehicle(vehicle('a'));
    state().applyUpdate(telemetrySample('a', { speed: 11 }));
    expect(state().vehicles.get('a')!.speed).toBe(11);
  });
});
