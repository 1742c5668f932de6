import { emptyTelemetryUpdate, emptyVehicleState, type TelemetryUpdate, type VehicleState } from '../core/vehicle/vehicleState.ts';
import { classifyTelemetry, type TelemetryRow, type TelemetrySnapshot } from '../core/vehicle/vehicleTelemetryFreshness.ts';

/** The freshness picture of a row at `now`, as the production model draws it (no row: never heard from). */
export function testSnapshot(row: TelemetryRow | null, now: number = Date.now()): TelemetrySnapshot {
  return classifyTelemetry({ now, row, readable: true });
}

/**
 * A car as the vehicle store hands it out: the store's blank car with the given fields, its
 * telemetry snapshot classified at `now` from the given row by the production freshness model.
 * With a row the car was heard from at `now` and is online; without one it was never heard from.
 */
export function testVehicle(
  fields: Partial<Omit<VehicleState, 'telemetry'>> & { id: string },
  row: TelemetryRow | null = null,
  now: number = Date.now(),
): VehicleState {
  return Object.freeze({
    ...emptyVehicleState(fields.id, now),
    status: row ? 'online' : 'offline',
    lastTimestamp: row ? now : 0,
    ...fields,
    telemetry: testSnapshot(row, now),
  });
}

/** A telemetry row whose engine readings, and its position when it has one, were observed at `at`. */
export function telemetryRowAt(at: number, readings: TelemetryRow = {}): TelemetryRow {
  const position = 'lat' in readings || 'lng' in readings ? { gpsObservedAt: at } : {};
  return { updatedAt: at, obdObservedAt: at, ...position, ...readings };
}

/** A realtime sample of the car at `timestamp` carrying only the given fields. */
export function testSample(vehicleId: string, fields: Partial<Omit<TelemetryUpdate, 'vehicleId'>> = {}, timestamp: number = Date.now()): TelemetryUpdate {
  return { ...emptyTelemetryUpdate(vehicleId, timestamp), ...fields };
}
