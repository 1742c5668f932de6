import type { VehicleState } from '../core/vehicle/vehicleState.ts';
import { classifyTelemetry, type TelemetryRow } from '../core/vehicle/vehicleTelemetryFreshness.ts';

/**
 * A car as the vehicle store hands it out, its telemetry snapshot classified at `now` from the
 * given row by the production freshness model (no row: a car never heard from).
 */
export function testVehicle(
  fields: Partial<Omit<VehicleState, 'telemetry'>> & { id: string },
  row: TelemetryRow | null = null,
  now: number = Date.now(),
): VehicleState {
  return Object.freeze({
    plate: '',
    name: '',
    driver: '—',
    status: 'online',
    lat: 0,
    lng: 0,
    speed: 0,
    fuel: 0,
    engineTemp: 0,
    rpm: 0,
    odometer: 0,
    lastTimestamp: row ? now : 0,
    ...fields,
    telemetry: classifyTelemetry({ now, row, readable: true }),
  });
}
