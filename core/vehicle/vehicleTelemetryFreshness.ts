/**
 * The freshness picture of one car: for the device, its position, its engine readings and its
 * health data, whether the evidence is current, old, silent, absent or unreadable. Every screen
 * shows car values through this picture, so nothing without a fresh observation reads as current.
 * Pure: no I/O, no clock of its own; every operation returns a new frozen record.
 */
import { FRESHNESS_TEXTS } from './vehicleTelemetryFreshnessTexts.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

export type FreshnessState = 'LIVE' | 'STALE' | 'OFFLINE' | 'NEVER_SEEN' | 'UNKNOWN';

export const TELEMETRY_SOURCES = Object.freeze(['HEAD_UNIT_GPS', 'HEAD_UNIT_OBD', 'HEAD_UNIT_CAN', 'EXTERNAL_GPS', 'UNKNOWN'] as const);
export type TelemetrySource = (typeof TELEMETRY_SOURCES)[number];

export interface FreshSignal {
  /** Null when there is no reading or it failed the plausibility range. */
  readonly value: number | null;
  readonly state: FreshnessState;
  readonly observedAt: number | null;
  /** Negative for an observation time in the future. */
  readonly ageMs: number | null;
  readonly source: TelemetrySource;
}

export const EMPTY_SIGNAL: FreshSignal = Object.freeze({
  value: null,
  state: 'UNKNOWN',
  observedAt: null,
  ageMs: null,
  source: 'UNKNOWN',
});

/**
 * One telemetry row as the backend holds it. Every field may be absent, null or of the wrong
 * type; the model checks each. Times are ISO date texts or epoch ms.
 */
export interface TelemetryRow {
  updatedAt?: unknown;
  receivedAt?: unknown;
  observedAt?: unknown;
  gpsObservedAt?: unknown;
  obdObservedAt?: unknown;
  healthObservedAt?: unknown;
  lat?: unknown;
  lng?: unknown;
  accuracyM?: unknown;
  speed?: unknown;
  rpm?: unknown;
  temp?: unknown;
  fuel?: unknown;
  telemetrySource?: unknown;
  locationSource?: unknown;
}

export interface TelemetrySnapshot {
  /** Never `STALE`: a device is either heard from within its window or offline. */
  readonly device: FreshnessState;
  readonly deviceLastSeenAt: number | null;
  readonly deviceAgeMs: number | null;
  readonly location: FreshnessState;
  readonly locationSource: TelemetrySource;
  /** Set even when the coordinates are unusable. */
  readonly locationObservedAt: number | null;
  readonly locationAgeMs: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  readonly locationIsLive: boolean;
  readonly engine: FreshnessState;
  readonly engineObservedAt: number | null;
  readonly speedKmh: FreshSignal;
  readonly rpm: FreshSignal;
  readonly engineTempC: FreshSignal;
  readonly fuelPercent: FreshSignal;
  readonly health: FreshnessState;
  readonly healthObservedAt: number | null;
}

interface FreshnessWindows {
  readonly DEVICE: number;
  readonly LOCATION: number;
  readonly ENGINE: number;
  readonly HEALTH: number;
}

/** The largest age (inclusive) at which an observation is still `LIVE`. */
export const FRESHNESS_WINDOWS: FreshnessWindows = Object.freeze({
  DEVICE: 660_000,
  LOCATION: 300_000,
  ENGINE: 120_000,
  HEALTH: 1_800_000,
});

export type PlausibleKind = 'speed' | 'rpm' | 'temp' | 'fuel';

/** Inclusive bounds; a reading outside them, or not a finite number, counts as no reading. */
export const PLAUSIBLE_RANGES: Readonly<Record<PlausibleKind, Readonly<{ min: number; max: number }>>> = Object.freeze({
  speed: Object.freeze({ min: 0, max: 300 }),
  rpm: Object.freeze({ min: 0, max: 10_000 }),
  temp: Object.freeze({ min: -40, max: 150 }),
  fuel: Object.freeze({ min: 0, max: 100 }),
});

/** Decimals printed per unit; a unit not listed prints one. */
export const UNIT_DECIMALS: Readonly<Record<string, number>> = Object.freeze({
  'km/h': 0,
  '%': 0,
  '°C': 0,
  rpm: 0,
  sn: 0,
  m: 0,
  '': 0,
  V: 1,
  volt: 1,
  L: 1,
  kWh: 1,
});

/** A realtime sample; a non-finite number marks a field the sample does not carry. */
export interface LiveSample {
  lat: number;
  lng: number;
  speed: number;
  fuel: number;
  engineTemp: number;
  rpm: number;
  /** Epoch ms. */
  timestamp: number;
}

export interface ClassifyTelemetryInput {
  now: number;
  row: TelemetryRow | null | undefined;
  /** False when the source could not be read at all. */
  readable: boolean;
  windows?: Partial<FreshnessWindows>;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function normalizeTelemetrySource(value: unknown): TelemetrySource {
  const text = typeof value === 'string' ? value : value instanceof String ? value.valueOf() : null;
  return text !== null && (TELEMETRY_SOURCES as readonly string[]).includes(text) ? (text as TelemetrySource) : 'UNKNOWN';
}

/** A missing or unreadable time is missing, never "now". */
export function parseObservedTime(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' && !(value instanceof String) && !(value instanceof Date)) return null;
  const parsed = value instanceof Date ? value.getTime() : Date.parse(value.valueOf());
  return Number.isFinite(parsed) ? parsed : null;
}

export function ageRuleState(
  observedAt: number | null,
  now: number,
  window: number,
  deviceState: FreshnessState,
): { state: FreshnessState; ageMs: number | null } {
  if (observedAt === null) return { state: 'NEVER_SEEN', ageMs: null };
  const ageMs = now - observedAt;
  if (ageMs <= window) return { state: 'LIVE', ageMs };
  return { state: deviceState === 'OFFLINE' ? 'OFFLINE' : 'STALE', ageMs };
}

export function plausibleValue(kind: PlausibleKind, value: unknown): number | null {
  const range = PLAUSIBLE_RANGES[kind];
  return isFiniteNumber(value) && value >= range.min && value <= range.max ? value : null;
}

function signal(value: number | null, state: FreshnessState, observedAt: number | null, ageMs: number | null, source: TelemetrySource): FreshSignal {
  return Object.freeze({ value, state, observedAt, ageMs, source });
}

export function buildSignal(
  kind: PlausibleKind,
  reading: unknown,
  engineState: FreshnessState,
  engineTime: number | null,
  engineAge: number | null,
  source: TelemetrySource,
): FreshSignal {
  const value = plausibleValue(kind, reading);
  if (value === null) {
    // The engine's time stays on an implausible reading: the car was heard, the value was not usable.
    return signal(null, engineState === 'UNKNOWN' ? 'UNKNOWN' : 'NEVER_SEEN', engineTime, engineAge, source);
  }
  if (engineState === 'NEVER_SEEN' || engineTime === null) return signal(null, 'NEVER_SEEN', null, null, source);
  return signal(value, engineState, engineTime, engineAge, source);
}

function freezeSnapshot(snapshot: TelemetrySnapshot): TelemetrySnapshot {
  return Object.freeze(snapshot);
}

function blankSnapshot(state: FreshnessState): TelemetrySnapshot {
  const empty = signal(null, state, null, null, 'UNKNOWN');
  return freezeSnapshot({
    device: state,
    deviceLastSeenAt: null,
    deviceAgeMs: null,
    location: state,
    locationSource: 'UNKNOWN',
    locationObservedAt: null,
    locationAgeMs: null,
    latitude: null,
    longitude: null,
    accuracyM: null,
    locationIsLive: false,
    engine: state,
    engineObservedAt: null,
    speedKmh: empty,
    rpm: empty,
    engineTempC: empty,
    fuelPercent: empty,
    health: state,
    healthObservedAt: null,
  });
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined) ?? null;
}

export function classifyTelemetry({ now, row, readable, windows }: ClassifyTelemetryInput): TelemetrySnapshot {
  const limits: FreshnessWindows = { ...FRESHNESS_WINDOWS, ...windows };
  if (!readable || row === null || row === undefined) return blankSnapshot(readable ? 'NEVER_SEEN' : 'UNKNOWN');

  // An unparsable first time is not replaced by a later one: the row said something we cannot read.
  const deviceLastSeenAt = parseObservedTime(firstPresent(row.updatedAt, row.receivedAt, row.observedAt));
  const deviceAgeMs = deviceLastSeenAt === null ? null : now - deviceLastSeenAt;
  const device: FreshnessState = deviceAgeMs === null ? 'NEVER_SEEN' : deviceAgeMs <= limits.DEVICE ? 'LIVE' : 'OFFLINE';

  const locationObservedAt = parseObservedTime(row.gpsObservedAt);
  const usable = isFiniteNumber(row.lat) && isFiniteNumber(row.lng);
  let location: FreshnessState;
  let locationAgeMs: number | null;
  if (!usable) {
    location = 'NEVER_SEEN';
    locationAgeMs = null;
  } else if (locationObservedAt === null) {
    // A position without its own fix time is never shown as live.
    location = device === 'OFFLINE' ? 'OFFLINE' : 'STALE';
    locationAgeMs = null;
  } else {
    ({ state: location, ageMs: locationAgeMs } = ageRuleState(locationObservedAt, now, limits.LOCATION, device));
  }

  const engineObservedAt = parseObservedTime(row.obdObservedAt);
  const { state: engine, ageMs: engineAgeMs } = ageRuleState(engineObservedAt, now, limits.ENGINE, device);
  const obdSource: TelemetrySource = engineObservedAt !== null ? 'HEAD_UNIT_OBD' : 'UNKNOWN';
  const speedSource = normalizeTelemetrySource(row.telemetrySource);

  const healthObservedAt = parseObservedTime(row.healthObservedAt);
  const { state: health } = ageRuleState(healthObservedAt, now, limits.HEALTH, device);

  return freezeSnapshot({
    device,
    deviceLastSeenAt,
    deviceAgeMs,
    location,
    locationSource: normalizeTelemetrySource(row.locationSource),
    locationObservedAt,
    locationAgeMs,
    latitude: usable ? (row.lat as number) : null,
    longitude: usable ? (row.lng as number) : null,
    accuracyM: isFiniteNumber(row.accuracyM) ? row.accuracyM : null,
    locationIsLive: location === 'LIVE',
    engine,
    engineObservedAt,
    speedKmh: buildSignal('speed', row.speed, engine, engineObservedAt, engineAgeMs, speedSource),
    rpm: buildSignal('rpm', row.rpm, engine, engineObservedAt, engineAgeMs, obdSource),
    engineTempC: buildSignal('temp', row.temp, engine, engineObservedAt, engineAgeMs, obdSource),
    fuelPercent: buildSignal('fuel', row.fuel, engine, engineObservedAt, engineAgeMs, obdSource),
    health,
    healthObservedAt,
  });
}

function liveSignal(kind: PlausibleKind, reading: number, previous: FreshSignal, t: number | null, source: TelemetrySource): FreshSignal {
  const value = plausibleValue(kind, reading);
  return value === null ? previous : signal(value, 'LIVE', t, 0, source);
}

export function applyLiveSample(snapshot: TelemetrySnapshot, sample: LiveSample): TelemetrySnapshot;
export function applyLiveSample(snapshot: TelemetrySnapshot | null | undefined, sample: LiveSample): TelemetrySnapshot | null | undefined;
export function applyLiveSample(snapshot: TelemetrySnapshot | null | undefined, sample: LiveSample): TelemetrySnapshot | null | undefined {
  if (!snapshot) return snapshot;
  const t = Number.isFinite(sample.timestamp) ? sample.timestamp : null;
  const next: TelemetrySnapshot = { ...snapshot };
  const mutable = next as { -readonly [K in keyof TelemetrySnapshot]: TelemetrySnapshot[K] };

  if (t !== null) {
    mutable.device = 'LIVE';
    mutable.deviceLastSeenAt = t;
    mutable.deviceAgeMs = 0;
  }
  if (Number.isFinite(sample.lat) && Number.isFinite(sample.lng)) {
    mutable.location = 'LIVE';
    mutable.locationObservedAt = t;
    mutable.locationAgeMs = 0;
    mutable.latitude = sample.lat;
    mutable.longitude = sample.lng;
    mutable.locationIsLive = true;
  }
  const hasRpm = Number.isFinite(sample.rpm);
  const hasTemp = Number.isFinite(sample.engineTemp);
  if (hasRpm || hasTemp || Number.isFinite(sample.speed)) mutable.engine = 'LIVE';
  // Speed alone may come from GPS, so it does not date the engine readings.
  if (hasRpm || hasTemp) mutable.engineObservedAt = t;

  mutable.speedKmh = liveSignal('speed', sample.speed, snapshot.speedKmh, t, snapshot.speedKmh.source);
  mutable.rpm = liveSignal('rpm', sample.rpm, snapshot.rpm, t, 'HEAD_UNIT_OBD');
  mutable.engineTempC = liveSignal('temp', sample.engineTemp, snapshot.engineTempC, t, 'HEAD_UNIT_OBD');
  mutable.fuelPercent = liveSignal('fuel', sample.fuel, snapshot.fuelPercent, t, 'HEAD_UNIT_OBD');
  return freezeSnapshot(next);
}

function offlineState(state: FreshnessState): FreshnessState {
  return state === 'NEVER_SEEN' || state === 'UNKNOWN' ? state : 'OFFLINE';
}

function offlineSignal(previous: FreshSignal): FreshSignal {
  return previous.value === null ? previous : signal(previous.value, 'OFFLINE', previous.observedAt, previous.ageMs, previous.source);
}

export function markTelemetryOffline(snapshot: TelemetrySnapshot): TelemetrySnapshot {
  return freezeSnapshot({
    ...snapshot,
    device: 'OFFLINE',
    location: offlineState(snapshot.location),
    engine: offlineState(snapshot.engine),
    health: offlineState(snapshot.health),
    locationIsLive: false,
    speedKmh: offlineSignal(snapshot.speedKmh),
    rpm: offlineSignal(snapshot.rpm),
    engineTempC: offlineSignal(snapshot.engineTempC),
    fuelPercent: offlineSignal(snapshot.fuelPercent),
  });
}

export const PHONE_OFFLINE_LABEL: string = FRESHNESS_TEXTS.phoneOffline;

export function freshnessLabel(state: FreshnessState): string {
  return FRESHNESS_TEXTS.labels[state];
}

export function formatSignalNumber(value: number, unit: string): string {
  if (!Number.isFinite(value)) return FRESHNESS_TEXTS.notANumber;
  if (unit === 'km/h' && Math.abs(value) < 3) return '0';
  const decimals = Object.hasOwn(UNIT_DECIMALS, unit) ? UNIT_DECIMALS[unit]! : 1;
  return formatDecimal(value, decimals);
}

export function formatSignal(signal: FreshSignal, unit: string): string {
  if (signal.value === null) return FRESHNESS_TEXTS.noValue;
  const text = `${formatSignalNumber(signal.value, unit)} ${unit}`.trim();
  return text + (FRESHNESS_TEXTS.stateSuffixes[signal.state] ?? '');
}

/** Relative age for the home screen and the map; the health screen has its own, in seconds. */
export function formatAgeLabel(ageMs: number | null): string {
  const texts = FRESHNESS_TEXTS.age;
  if (ageMs === null || Number.isNaN(ageMs)) return texts.unknown;
  if (ageMs < 0) return texts.future;
  const minutes = Math.floor(ageMs / 60_000);
  if (minutes < 1) return texts.justNow;
  if (minutes < 60) return texts.minutes(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return texts.hours(hours);
  return texts.days(Math.floor(hours / 24));
}

export interface TelemetryJudgement {
  /** False while the phone itself has no connection: nothing it holds can then be vouched for as current. */
  readonly phoneOnline?: boolean;
  readonly windows?: Partial<FreshnessWindows>;
}

/** The states that say something about the source rather than about an observation's age. */
function isUnobserved(state: FreshnessState): boolean {
  return state === 'NEVER_SEEN' || state === 'UNKNOWN';
}

function newestTime(...times: (number | null)[]): number | null {
  const known = times.filter((time): time is number => time !== null);
  return known.length > 0 ? Math.max(...known) : null;
}

/**
 * The snapshot as it stands at `now`: every age is now minus its observation time, and an
 * observation past its window is no longer live. Stored ages are those of the moment a sample
 * arrived, so a screen must show this, not the stored snapshot, or a silent car stays "live".
 * An observation is live only inside its window, while the device is not offline and the phone
 * is connected; a device marked offline stays offline until a new sample or read says otherwise.
 */
export function judgeTelemetryAt(snapshot: TelemetrySnapshot, now: number, judgement: TelemetryJudgement = {}): TelemetrySnapshot {
  const limits: FreshnessWindows = { ...FRESHNESS_WINDOWS, ...judgement.windows };
  const phoneOnline = judgement.phoneOnline !== false;

  let device = snapshot.device;
  let deviceAgeMs = snapshot.deviceAgeMs;
  if (!isUnobserved(device) && snapshot.deviceLastSeenAt !== null) {
    deviceAgeMs = now - snapshot.deviceLastSeenAt;
    device = device !== 'OFFLINE' && deviceAgeMs <= limits.DEVICE ? 'LIVE' : 'OFFLINE';
  }
  const notLive: FreshnessState = device === 'OFFLINE' ? 'OFFLINE' : 'STALE';
  const judge = (state: FreshnessState, observedAt: number | null, window: number): { state: FreshnessState; ageMs: number | null } => {
    if (isUnobserved(state)) return { state, ageMs: null };
    if (observedAt === null) return { state: notLive, ageMs: null };
    const ageMs = now - observedAt;
    return { state: phoneOnline && device !== 'OFFLINE' && ageMs <= window ? 'LIVE' : notLive, ageMs };
  };

  const location = judge(snapshot.location, snapshot.locationObservedAt, limits.LOCATION);
  // A speed-only sample makes the engine live without dating it; its signal carries the time.
  const engineTime = newestTime(snapshot.engineObservedAt, snapshot.speedKmh.observedAt, snapshot.rpm.observedAt, snapshot.engineTempC.observedAt);
  const engine = judge(snapshot.engine, engineTime, limits.ENGINE);
  const health = judge(snapshot.health, snapshot.healthObservedAt, limits.HEALTH);
  const reading = (previous: FreshSignal): FreshSignal => {
    if (previous.value === null) return previous;
    const judged = judge(previous.state, previous.observedAt, limits.ENGINE);
    return signal(previous.value, judged.state, previous.observedAt, judged.ageMs, previous.source);
  };

  return freezeSnapshot({
    ...snapshot,
    device,
    deviceAgeMs,
    location: location.state,
    locationAgeMs: isUnobserved(snapshot.location) ? snapshot.locationAgeMs : location.ageMs,
    locationIsLive: location.state === 'LIVE',
    engine: engine.state,
    speedKmh: reading(snapshot.speedKmh),
    rpm: reading(snapshot.rpm),
    engineTempC: reading(snapshot.engineTempC),
    fuelPercent: reading(snapshot.fuelPercent),
    health: health.state,
  });
}
