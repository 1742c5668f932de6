import { emptyTelemetryUpdate, type TelemetryUpdate } from '../vehicle/vehicleState.ts';
import { parseObservedTime } from '../vehicle/vehicleTelemetryFreshness.ts';

type Row = Record<string, unknown>;

function asRow(value: unknown): Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : {};
}

/**
 * A reading the row does not carry (null, absent, or not a number) stays not-a-number, so the
 * store keeps the value it has and its freshness; a live 0 would show an empty tank as current.
 */
function reading(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : NaN;
}

function vehicleIdOf(row: Row): string {
  const id = row.vehicle_id;
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

/**
 * Time of the sample: the row's own time; the arrival time when the row has none; NaN for a
 * time that cannot be read, which then dates nothing.
 */
function sampleTime(value: unknown, now: number): number {
  if (value === null || value === undefined) return now;
  return parseObservedTime(value) ?? NaN;
}

/** A new `vehicle_locations` row: a position and nothing else. */
export function locationRowToUpdate(record: unknown, now: number): TelemetryUpdate {
  const row = asRow(record);
  return { ...emptyTelemetryUpdate(vehicleIdOf(row), sampleTime(row.created_at, now)), lat: reading(row.lat), lng: reading(row.lng) };
}

/** The new state of a `vehicle_telemetry` row: the readings and no position. */
export function telemetryRowToUpdate(record: unknown, now: number): TelemetryUpdate {
  const row = asRow(record);
  return {
    ...emptyTelemetryUpdate(vehicleIdOf(row), sampleTime(row.updated_at, now)),
    speed: reading(row.speed),
    fuel: reading(row.fuel),
    engineTemp: reading(row.temp),
    rpm: reading(row.rpm),
  };
}
