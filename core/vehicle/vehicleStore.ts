/*
 * Holds the cars, the connection status and the chosen car for the screens, and is where reads and
 * realtime samples are turned into state. A local placeholder or a backend read fills the list,
 * applyUpdate merges samples into cars already in it, and a watchdog turns silent cars offline.
 * Each change builds a new sealed map of frozen records, so identity tells whether something
 * changed. Most writes are refused during a lockdown, and an async read is also dropped when the
 * lockdown generation has moved on. The throttle times live outside the state and are emptied
 * together with it by clearVehicleAuthority.
 */
import { create } from 'zustand';
import { getLockdownGeneration, isGenerationCurrent, isLockdownActive } from '../cleanup/cleanupLockdown.ts';
import { readActiveVehiclePreference, writeActiveVehiclePreference } from './activeVehiclePreference.ts';
import { readPairedVehicle } from './pairedVehicleKeys.ts';
import { ALERT_THRESHOLDS, REALTIME_TIMINGS, type RealtimeConnectionStatus } from './realtimeTimings.ts';
import { isPlausibleTelemetryUpdate } from './telemetryPlausibility.ts';
import { fetchVehicleStates } from './vehicleReads.ts';
import { emptyVehicleState, type TelemetryUpdate, type VehicleState } from './vehicleState.ts';
import { applyLiveSample, markTelemetryOffline } from './vehicleTelemetryFreshness.ts';

/** The cars by id, in insertion order; refuses changes, since state is replaced, never edited. */
export class VehicleMap extends Map<string, VehicleState> {
  readonly #sealed: boolean;

  /**
   * The base constructor is called empty on purpose: given entries, it would call the overridden
   * set before the private field exists, and reading that field would throw. Filling through
   * super.set avoids this. Of two cars with one id the later wins, in the first one's place.
   */
  constructor(vehicles: Iterable<VehicleState> = []) {
    super();
    for (const vehicle of vehicles) super.set(vehicle.id, vehicle);
    this.#sealed = true;
  }

  override set(id: string, vehicle: VehicleState): this {
    if (this.#sealed) throw new TypeError('The vehicle map is read-only; replace it instead.');
    return super.set(id, vehicle);
  }

  override delete(): boolean {
    throw new TypeError('The vehicle map is read-only; replace it instead.');
  }

  override clear(): void {
    throw new TypeError('The vehicle map is read-only; replace it instead.');
  }
}

/**
 * An absent field keeps the stored value, and null clears it.
 */
export interface VehicleIdentityPatch {
  plate?: string | null;
  name?: string | null;
  driver?: string | null;
}

export interface VehicleStoreState {
  vehicles: ReadonlyMap<string, VehicleState>;
  connectionStatus: RealtimeConnectionStatus;
  /** True from page start until the first read (local or backend) settles. */
  loading: boolean;
  /** Text of the last failed vehicle-list read, for the screen. */
  error: string | null;
  /**
   * The explicit choice; it may name a car that is no longer in the list, so read it through
   * getActiveVehicle.
   */
  activeVehicleId: string | null;
  initializeFromLocal: () => void;
  initializeFromSupabase: () => Promise<void>;
  applyUpdate: (update: TelemetryUpdate) => void;
  setConnectionStatus: (status: RealtimeConnectionStatus) => void;
  /**
   * Starts the periodic sweep and returns the function that stops it; the caller has to keep that
   * function, and each call starts a timer of its own.
   */
  startWatchdog: () => () => void;
  getList: () => readonly VehicleState[];
  setVehicles: (list: readonly VehicleState[]) => void;
  addVehicle: (vehicle: VehicleState) => void;
  removeVehicle: (id: string) => void;
  patchVehicleIdentity: (id: string, patch: VehicleIdentityPatch) => void;
  clearVehicleAuthority: () => void;
  isVehicleAuthorityEmpty: () => boolean;
  setActiveVehicleId: (id: string | null) => void;
  getActiveVehicle: () => VehicleState | null;
}

const LOAD_FAILED = 'Araçlar yüklenemedi.';
/**
 * Shared by the start and every clearing, so clearing an already empty store keeps the same map
 * and the same cached list.
 */
const EMPTY_MAP = new VehicleMap();

/** Vehicle id → when its last realtime sample was applied; survives list reloads on purpose. */
const renderThrottleMap = new Map<string, number>();

// One frozen list per map, so a selector over getList sees the same array until the map changes.
const listCache = new WeakMap<ReadonlyMap<string, VehicleState>, readonly VehicleState[]>();

/**
 * Copies before freezing, so a caller's own unfrozen object stays editable and later edits to it
 * do not reach the state. The freeze is shallow.
 */
function frozenVehicle(vehicle: VehicleState): VehicleState {
  return Object.isFrozen(vehicle) ? vehicle : Object.freeze({ ...vehicle });
}

/**
 * Works on a plain Map copy because a sealed one refuses set. A known id keeps its place in the
 * order, and a new one goes to the end.
 */
function withVehicle(map: ReadonlyMap<string, VehicleState>, vehicle: VehicleState): VehicleMap {
  const next = new Map(map);
  next.set(vehicle.id, frozenVehicle(vehicle));
  return new VehicleMap(next.values());
}

/**
 * An empty message or a thrown object gives the general text, so a failure never leaves `error`
 * empty.
 */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || LOAD_FAILED;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const useVehicleStore = create<VehicleStoreState>()((set, get) => ({
  vehicles: EMPTY_MAP,
  connectionStatus: 'disconnected',
  loading: true,
  error: null,
  activeVehicleId: null,

  initializeFromLocal: () => {
    const generation = getLockdownGeneration();
    if (isLockdownActive()) {
      set({ vehicles: EMPTY_MAP, connectionStatus: 'disconnected', loading: false, error: null });
      return;
    }
    try {
      const paired = readPairedVehicle();
      if (!paired) {
        set({ loading: false });
        return;
      }
      // The paired car may already hold real data, which an empty placeholder would overwrite.
      if (get().vehicles.has(paired.id)) return;
      const placeholder: VehicleState = Object.freeze({ ...emptyVehicleState(paired.id), plate: paired.plate, name: paired.name });
      if (!isGenerationCurrent(generation)) return;
      set({ vehicles: withVehicle(get().vehicles, placeholder), loading: false });
    } catch {
      set({ loading: false });
    }
  },

  initializeFromSupabase: async () => {
    // Taken before the await, so that the checks after it can tell whether a lockdown began in
    // between, even one already released.
    const generation = getLockdownGeneration();
    if (isLockdownActive()) return;
    set({ loading: true, error: null });
    let list: readonly VehicleState[];
    try {
      list = await fetchVehicleStates();
    } catch (error) {
      if (isGenerationCurrent(generation)) set({ loading: false, error: errorText(error) });
      return;
    }
    // A read that outlived a lockdown, or began under another generation, leaves no trace.
    if (!isGenerationCurrent(generation)) return;
    // An empty answer does not wipe what is held, such as the placeholder of a car paired on this
    // device.
    if (list.length === 0) {
      set({ loading: false });
      return;
    }
    set({ vehicles: new VehicleMap(list.map(frozenVehicle)), loading: false });
  },

  applyUpdate: (update) => {
    if (isLockdownActive() || !update || typeof update.vehicleId !== 'string') return;
    const now = Date.now();
    // First test of all: several rows of one moment (a position and a telemetry row) apply once.
    if (now - (renderThrottleMap.get(update.vehicleId) ?? 0) < REALTIME_TIMINGS.RENDER_THROTTLE_MS) return;
    const stored = get().vehicles.get(update.vehicleId);
    if (!stored || !isPlausibleTelemetryUpdate(update, stored)) return;
    // Recorded after the plausibility test, so a refused sample does not hold back a good one that
    // follows at once. The time is this device's clock, not the sample's.
    renderThrottleMap.set(update.vehicleId, now);

    const pick = (value: number, previous: number) => (isFiniteNumber(value) ? value : previous);
    const speed = pick(update.speed, stored.speed);
    const engineTemp = pick(update.engineTemp, stored.engineTemp);
    // Judged on the merged values: a position-only sample for a car stored at speed 95 keeps the
    // alarm, since its missing speed falls back to 95.
    const alarm = engineTemp > ALERT_THRESHOLDS.ENGINE_TEMP_HIGH_C || speed > ALERT_THRESHOLDS.SPEED_LIMIT_KMH;
    const next: VehicleState = {
      ...stored,
      status: alarm ? 'alarm' : 'online',
      lat: pick(update.lat, stored.lat),
      lng: pick(update.lng, stored.lng),
      speed,
      fuel: pick(update.fuel, stored.fuel),
      engineTemp,
      rpm: pick(update.rpm, stored.rpm),
      // An unreadable sample time must not freeze the watchdog's clock for this car.
      lastTimestamp: pick(update.timestamp, stored.lastTimestamp),
      telemetry: applyLiveSample(stored.telemetry, {
        lat: update.lat,
        lng: update.lng,
        speed: update.speed,
        fuel: update.fuel,
        engineTemp: update.engineTemp,
        rpm: update.rpm,
        timestamp: update.timestamp,
      }),
    };
    set({ vehicles: withVehicle(get().vehicles, next) });
  },

  setConnectionStatus: (status) => {
    if (isLockdownActive()) return;
    set({ connectionStatus: status });
  },

  // Has no lockdown check, so cars still age to offline during one. Samples are what bring a car
  // back, since applyUpdate sets the status anew.
  startWatchdog: () => {
    const timer = setInterval(() => {
      const now = Date.now();
      let changed = false;
      const next: VehicleState[] = [];
      for (const vehicle of get().vehicles.values()) {
        // A car already offline is skipped, so a placeholder with time 0 is not rewritten on every
        // sweep.
        if (vehicle.status !== 'offline' && now - vehicle.lastTimestamp > REALTIME_TIMINGS.OFFLINE_TIMEOUT_MS) {
          changed = true;
          next.push(
            Object.freeze({
              ...vehicle,
              status: 'offline',
              telemetry: vehicle.telemetry ? markTelemetryOffline(vehicle.telemetry) : vehicle.telemetry,
            }),
          );
        } else {
          next.push(vehicle);
        }
      }
      // Without this condition each sweep would replace the map and wake every subscriber, even
      // with nothing to show.
      if (changed) set({ vehicles: new VehicleMap(next) });
    }, REALTIME_TIMINGS.WATCHDOG_INTERVAL_MS);
    return () => clearInterval(timer);
  },

  getList: () => {
    const { vehicles } = get();
    let list = listCache.get(vehicles);
    if (!list) {
      list = Object.freeze([...vehicles.values()]);
      listCache.set(vehicles, list);
    }
    return list;
  },

  setVehicles: (list) => {
    if (isLockdownActive()) return;
    set({ vehicles: new VehicleMap(list.map(frozenVehicle)) });
  },

  addVehicle: (vehicle) => {
    if (isLockdownActive()) return;
    set({ vehicles: withVehicle(get().vehicles, vehicle) });
  },

  removeVehicle: (id) => {
    if (isLockdownActive()) return;
    // Comes before the presence check, so a stored choice is forgotten even when its car is not in
    // the list.
    if (readActiveVehiclePreference() === id) writeActiveVehiclePreference(null);
    const { vehicles } = get();
    if (!vehicles.has(id)) return;
    set({ vehicles: new VehicleMap([...vehicles.values()].filter((vehicle) => vehicle.id !== id)) });
  },

  patchVehicleIdentity: (id, patch) => {
    if (isLockdownActive()) return;
    const stored = get().vehicles.get(id);
    if (!stored) return;
    const field = (value: string | null | undefined, previous: string, cleared: string) => (value === undefined ? previous : value === null ? cleared : value);
    set({
      vehicles: withVehicle(get().vehicles, {
        ...stored,
        plate: field(patch.plate, stored.plate, ''),
        name: field(patch.name, stored.name, ''),
        driver: field(patch.driver, stored.driver, '—'),
      }),
    });
  },

  // Works during a lockdown as well, since it can only empty things. The throttle is cleared too,
  // or a car added again at once would have its first sample refused.
  clearVehicleAuthority: () => {
    renderThrottleMap.clear();
    writeActiveVehiclePreference(null);
    set({ vehicles: EMPTY_MAP, connectionStatus: 'disconnected', loading: false, error: null, activeVehicleId: null });
  },

  isVehicleAuthorityEmpty: () => {
    const { vehicles, connectionStatus, error, activeVehicleId } = get();
    return vehicles.size === 0 && connectionStatus === 'disconnected' && error === null && activeVehicleId === null;
  },

  setActiveVehicleId: (id) => {
    if (isLockdownActive()) return;
    // An absent car cannot be chosen, so load the list first; null is let through and forgets the
    // stored preference.
    if (id !== null && !get().vehicles.has(id)) return;
    writeActiveVehiclePreference(id);
    set({ activeVehicleId: id });
  },

  // Falls back in steps: the chosen car, the only car, the stored preference, then null. If 'a'
  // was chosen and then removed while 'b' alone remains, the answer is 'b'.
  getActiveVehicle: () => {
    const { vehicles, activeVehicleId } = get();
    if (activeVehicleId !== null) {
      const active = vehicles.get(activeVehicleId);
      if (active) return active;
    }
    if (vehicles.size === 1) return vehicles.values().next().value ?? null;
    if (vehicles.size >= 2) {
      const preferred = readActiveVehiclePreference();
      return (preferred !== null && vehicles.get(preferred)) || null;
    }
    return null;
  },
}));
