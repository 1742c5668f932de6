import { classifyTelemetry, type LiveSample, type TelemetrySnapshot } from './vehicleTelemetryFreshness.ts';

export type VehicleStatus = 'online' | 'offline' | 'alarm';

/** One car as the screens see it; handed out frozen. */
export interface VehicleState {
  readonly id: string;
  /** The empty text when the backend has none. */
  readonly plate: string;
  /** The empty text when the backend has none. */
  readonly name: string;
  /** "—" when none. */
  readonly driver: string;
  readonly status: VehicleStatus;
  readonly lat: number;
  readonly lng: number;
  readonly speed: number;
  readonly fuel: number;
  readonly engineTemp: number;
  readonly rpm: number;
  /** Kilometres. */
  readonly odometer: number;
  /** Epoch ms of the newest telemetry or position; 0 when none. */
  readonly lastTimestamp: number;
  readonly telemetry: TelemetrySnapshot;
}

/** A car known only by its id: offline, every reading zero, its telemetry never seen as of `now`. */
export function emptyVehicleState(id: string, now: number = Date.now()): VehicleState {
  return Object.freeze({
    id,
    plate: '',
    name: '',
    driver: '—',
    status: 'offline',
    lat: 0,
    lng: 0,
    speed: 0,
    fuel: 0,
    engineTemp: 0,
    rpm: 0,
    odometer: 0,
    lastTimestamp: 0,
    telemetry: classifyTelemetry({ now, row: null, readable: true }),
  });
}

/** One realtime sample of a car; a NaN marks a field the sample does not carry. */
export interface TelemetryUpdate extends LiveSample {
  vehicleId: string;
}

/** A sample of a car at `timestamp` that carries no field yet. */
export function emptyTelemetryUpdate(vehicleId: string, timestamp: number): TelemetryUpdate {
  return { vehicleId, lat: NaN, lng: NaN, speed: NaN, fuel: NaN, engineTemp: NaN, rpm: NaN, timestamp };
}
