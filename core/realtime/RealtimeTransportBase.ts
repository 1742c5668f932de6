import type { RealtimeConnectionStatus } from '../vehicle/realtimeTimings.ts';
import type { TelemetryUpdate } from '../vehicle/vehicleState.ts';

export interface RealtimeTransportCallbacks {
  onUpdate: (update: TelemetryUpdate) => void;
  onConnectionChange: (status: RealtimeConnectionStatus) => void;
}

export type ReconnectReason = 'none' | 'initial' | 'ids_changed' | 'ids_cleared';

/** A read-only view of a transport's connection bookkeeping, for diagnostics. */
export interface SubscriptionDiagnostics {
  readonly generation: number;
  readonly vehicleIdCount: number;
  readonly previousVehicleIdCount: number;
  readonly activeChannelCount: number;
  readonly lastReconnectReason: ReconnectReason;
  readonly lastSubscribeStatus: string | null;
  readonly lastUnsubscribeCount: number;
}

const ZERO_DIAGNOSTICS: SubscriptionDiagnostics = Object.freeze({
  generation: 0,
  vehicleIdCount: 0,
  previousVehicleIdCount: 0,
  activeChannelCount: 0,
  lastReconnectReason: 'none',
  lastSubscribeStatus: null,
  lastUnsubscribeCount: 0,
});

/** A transport that delivers nothing: the shape every realtime transport shares. */
export class RealtimeTransportBase {
  protected readonly cb: RealtimeTransportCallbacks;

  constructor(callbacks: RealtimeTransportCallbacks) {
    this.cb = callbacks;
  }

  setVehicleIds(_ids: readonly unknown[]): void {}

  /** Whether the connection was opened again or closed; the base never connects. */
  syncVehicleIds(ids: readonly unknown[]): boolean {
    this.setVehicleIds(ids);
    return false;
  }

  getSubscriptionDiagnostics(): SubscriptionDiagnostics {
    return ZERO_DIAGNOSTICS;
  }
}
