/*
 * Loads the cars visible to the client and joins each with its newest position and its telemetry
 * into a frozen state. The car query runs first because its ids drive the other two reads, which
 * then run side by side. Their rows are indexed by car id and combined against a single clock
 * reading. Raw database values are checked on the way, so null or text in a number column does not
 * raise, whereas a failed query does.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { REALTIME_TIMINGS } from './realtimeTimings.ts';
import { resolveBackendClient } from '../backendClientFactory.ts';
import { classifyTelemetry, parseObservedTime, type TelemetryRow } from './vehicleTelemetryFreshness.ts';
import type { VehicleState } from './vehicleState.ts';
import { notePhoneNetworkOutcome } from './phoneNetwork.ts';

/**
 * These names must match the fields read when the row is mapped for classification: a column
 * dropped here arrives there as undefined and counts as absent, without an error.
 */
export const TELEMETRY_COLUMNS = Object.freeze([
  'vehicle_id',
  'speed',
  'fuel',
  'temp',
  'rpm',
  'updated_at',
  'observed_at',
  'received_at',
  'gps_observed_at',
  'obd_observed_at',
  'health_observed_at',
  'accuracy_m',
  'telemetry_source',
  'location_source',
] as const);

/** Read when the server lacks the newer columns. */
export const LEGACY_TELEMETRY_COLUMNS = Object.freeze(['vehicle_id', 'speed', 'fuel', 'temp', 'rpm', 'updated_at'] as const);

const VEHICLE_COLUMNS = 'id, plate, name, driver_name, odometer_km, company_id';
const LOCATION_COLUMNS = 'vehicle_id, lat, lng, created_at';
const UNDEFINED_COLUMN = '42703';

type Row = Record<string, unknown>;
interface ReadError {
  message?: string;
  code?: string;
}

/**
 * An empty message also takes the fallback, so the error raised has a text to show.
 */
function readFailure(error: ReadError, fallback: string): Error {
  return new Error(typeof error.message === 'string' && error.message !== '' ? error.message : fallback);
}

/**
 * Ids pass through here both when the index is built and when it is queried, so a numeric id and
 * its text form, 7 and '7', meet under the same key.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Rows may carry null or text in number columns; those count as no number. */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function rows(data: unknown): Row[] {
  return Array.isArray(data) ? data.filter((row): row is Row => typeof row === 'object' && row !== null) : [];
}

/**
 * Only the missing-column code leads to the second read; another error, or a failure of the second
 * read, is raised. The basic columns lack the observation times, which later count as absent.
 */
async function readTelemetry(client: SupabaseClient, ids: string[]): Promise<Row[]> {
  const read = (columns: readonly string[]) => client.from('vehicle_telemetry').select(columns.join(', ')).in('vehicle_id', ids);
  let { data, error } = await read(TELEMETRY_COLUMNS);
  // An older server without the observation-time columns still answers the basic read.
  if (error && String(error.code) === UNDEFINED_COLUMN) ({ data, error } = await read(LEGACY_TELEMETRY_COLUMNS));
  if (error) throw readFailure(error, 'vehicle_telemetry sorgusu başarısız');
  return rows(data);
}

/**
 * The newest position of each car: one ordered read of one row per car, so a long history is
 * never downloaded and a row cap on the server cannot hide a second car's position.
 */
async function readNewestLocations(client: SupabaseClient, ids: string[]): Promise<Row[]> {
  // A failed query is reported inside its answer, so all the reads finish before the check. One
  // failure rejects the whole load, since a car shown without its position would look like one
  // that has none.
  const answers = await Promise.all(
    ids.map((id) => client.from('vehicle_locations').select(LOCATION_COLUMNS).eq('vehicle_id', id).order('created_at', { ascending: false }).limit(1)),
  );
  const failed = answers.find((answer) => answer.error);
  if (failed?.error) throw readFailure(failed.error, 'vehicle_locations sorgusu başarısız');
  return answers.flatMap((answer) => rows(answer.data));
}

/**
 * The first row of a car wins and later ones are ignored, so where a list holds several rows per
 * car its order decides.
 */
function firstByVehicle(list: Row[]): Map<string, Row> {
  const byVehicle = new Map<string, Row>();
  for (const row of list) {
    const id = text(row.vehicle_id);
    if (!byVehicle.has(id)) byVehicle.set(id, row);
  }
  return byVehicle;
}

/**
 * Values are handed over raw, not through `numberOr0`, so the classification can still tell a
 * missing reading from a true 0.
 */
function telemetryRow(telemetry: Row, location: Row | undefined): TelemetryRow {
  return {
    updatedAt: telemetry.updated_at,
    observedAt: telemetry.observed_at,
    receivedAt: telemetry.received_at,
    gpsObservedAt: telemetry.gps_observed_at,
    obdObservedAt: telemetry.obd_observed_at,
    healthObservedAt: telemetry.health_observed_at,
    lat: location?.lat ?? null,
    lng: location?.lng ?? null,
    accuracyM: telemetry.accuracy_m,
    speed: telemetry.speed,
    rpm: telemetry.rpm,
    temp: telemetry.temp,
    fuel: telemetry.fuel,
    telemetrySource: telemetry.telemetry_source,
    locationSource: telemetry.location_source,
  };
}

function vehicleState(vehicle: Row, location: Row | undefined, telemetry: Row | undefined, now: number): VehicleState {
  // The telemetry time wins whenever it is not null, even if the position is newer or the time
  // turns out to be unreadable; an unreadable one becomes 0 in the next step.
  const lastSeen = telemetry?.updated_at ?? location?.created_at ?? null;
  const lastTimestamp = parseObservedTime(lastSeen) ?? 0;
  // The limit itself is already offline: an age of 659,999 ms is online, 660,000 ms is not. A
  // timestamp of 0 stands for no known time and is ruled out first.
  const online = lastTimestamp > 0 && now - lastTimestamp < REALTIME_TIMINGS.OFFLINE_TIMEOUT_MS;
  return Object.freeze({
    id: text(vehicle.id),
    plate: text(vehicle.plate),
    name: text(vehicle.name),
    driver: text(vehicle.driver_name) || '—',
    status: online ? 'online' : 'offline',
    lat: numberOr0(location?.lat),
    lng: numberOr0(location?.lng),
    speed: numberOr0(telemetry?.speed),
    fuel: numberOr0(telemetry?.fuel),
    engineTemp: numberOr0(telemetry?.temp),
    rpm: numberOr0(telemetry?.rpm),
    odometer: numberOr0(vehicle.odometer_km),
    lastTimestamp,
    // A position alone is no telemetry: without a telemetry row the car has been seen by nothing.
    telemetry: classifyTelemetry({ now, readable: true, row: telemetry ? telemetryRow(telemetry, location) : null }),
  });
}

/**
 * The owner's cars, newest first, each with its newest position and its telemetry row.
 * Raises an error with a text when a query fails; the store shows that text.
 */
export async function fetchVehicleStates(client?: SupabaseClient | null): Promise<readonly VehicleState[]> {
  const backend = resolveBackendClient(client);
  if (!backend) return Object.freeze([]);

  const answer = await backend.from('vehicles').select(VEHICLE_COLUMNS).order('created_at', { ascending: false });
  // Noted before the error check, so failed answers are passed on as well as good ones.
  notePhoneNetworkOutcome(answer);
  const { data, error } = answer;
  if (error) throw readFailure(error, 'vehicles sorgusu başarısız');
  const vehicles = rows(data);
  if (vehicles.length === 0) return Object.freeze([]);

  const ids = vehicles.map((vehicle) => text(vehicle.id));
  // Both reads are awaited to the end. If both fail, the position error is the one raised,
  // whichever came first.
  const [locations, telemetry] = await Promise.allSettled([readNewestLocations(backend, ids), readTelemetry(backend, ids)]);
  if (locations.status === 'rejected') throw locations.reason;
  if (telemetry.status === 'rejected') throw telemetry.reason;

  const locationOf = firstByVehicle(locations.value);
  const telemetryOf = firstByVehicle(telemetry.value);
  // One clock reading serves the whole list, so two cars with equal timestamps cannot end up on
  // different sides of the timeout.
  const now = Date.now();
  return Object.freeze(
    vehicles.map((vehicle) => {
      const id = text(vehicle.id);
      return vehicleState(vehicle, locationOf.get(id), telemetryOf.get(id), now);
    }),
  );
}
