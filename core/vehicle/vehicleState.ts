import type { TelemetrySnapshot } from './vehicleTelemetryFreshness';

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

/** One realtime sample of a car; a NaN marks a field the sample does not carry. */
export interface TelemetryUpdate {
  vehicleId: string;
  lat: number;
  lng: number;
  speed: number;
  fuel: number;
  engineTemp: number;
  rpm: number;
  /** Epoch ms. */
  timestamp: number;
}
