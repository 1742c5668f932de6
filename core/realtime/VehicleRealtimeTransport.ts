/*
 * Turns database row changes for a list of vehicle ids into updates handed to the caller's
 * callbacks. syncVehicleIds compares the normalized list with the connected one and, on a
 * difference, disconnects and connects anew. connect opens two channels through the backend
 * client, one for positions and one for telemetry, and their rows pass through the row mappers to
 * onUpdate. The generation number ties each callback to the connection that created it, so
 * disconnect can silence callbacks before the channels are actually gone.
 */
import { resolveBackendClient } from '../backendClientFactory.ts';
import { locationRowToUpdate, telemetryRowToUpdate } from './realtimeRows.ts';
import { RealtimeTransportBase } from './RealtimeTransportBase.ts';
import type { ReconnectReason, RealtimeTransportCallbacks, SubscriptionDiagnostics } from './RealtimeTransportBase.ts';
import { normalizeVehicleIds, vehicleIdFilter } from './vehicleIdFilter.ts';

/** The part of a row-change notice the transport reads. */
export interface RealtimeChangePayload {
  new?: unknown;
}

export interface RealtimeChangeBinding {
  event: '*' | 'INSERT';
  schema: string;
  table: string;
  filter: string;
}

/** The part of a backend realtime channel the transport uses. */
export interface RealtimeChannelLike {
  on(type: 'postgres_changes', binding: RealtimeChangeBinding, callback: (payload: RealtimeChangePayload) => void): RealtimeChannelLike;
  subscribe(callback?: (status: string, error?: Error) => void): RealtimeChannelLike;
}

/** The part of the backend client the transport uses. */
export interface RealtimeClientLike {
  channel(name: string): RealtimeChannelLike;
  removeChannel(channel: RealtimeChannelLike): Promise<unknown>;
}

export interface VehicleRealtimeTransportOptions {
  /** The backend client to listen through; the page's one by default. */
  client?: RealtimeClientLike | null;
  now?: () => number;
}

export const LOCATIONS_CHANNEL = 'vehicle-locations';
export const TELEMETRY_CHANNEL = 'vehicle-telemetry';

/**
 * A status without an entry here is still recorded in lastSubscribeStatus but causes no
 * onConnectionChange call.
 */
const STATUS_OF: Readonly<Record<string, 'connected' | 'error' | 'disconnected'>> = Object.freeze({
  SUBSCRIBED: 'connected',
  CHANNEL_ERROR: 'error',
  CLOSED: 'disconnected',
});

/**
 * The owner's cars' row changes, as `TelemetryUpdate`s: new position rows and every change of a
 * telemetry row, filtered to the vehicle ids. Each connect and disconnect starts a generation,
 * and callbacks of an older generation are dropped, so rows of a superseded id list never pass.
 */
export class VehicleRealtimeTransport extends RealtimeTransportBase {
  channels: RealtimeChannelLike[] = [];
  vehicleIds: string[] = [];
  _alive = false;
  /**
   * Raised by connect and by disconnect: the first connect makes it 1, and a later change of ids
   * makes it 2 on closing and 3 on opening.
   */
  generation = 0;
  /**
   * Joined ids of the last connect, null after a disconnect; syncVehicleIds and connect compare
   * against it to skip needless reconnects.
   */
  connectedKey: string | null = null;
  previousIdCount = 0;
  lastReason: ReconnectReason = 'none';
  lastSubscribeStatus: string | null = null;
  lastUnsubscribeCount = 0;
  private readonly client: RealtimeClientLike | null | undefined;
  private readonly now: () => number;
  /**
   * The client that opened the channels, kept so that disconnect removes them through the same
   * one.
   */
  private channelClient: RealtimeClientLike | null = null;

  constructor(callbacks: RealtimeTransportCallbacks, options: VehicleRealtimeTransportOptions = {}) {
    super(callbacks);
    this.client = options.client;
    this.now = options.now ?? Date.now;
  }

  override setVehicleIds(ids: readonly unknown[]): void {
    this.previousIdCount = this.vehicleIds.length;
    this.vehicleIds = normalizeVehicleIds(ids);
  }

  isCurrent(generation: number): boolean {
    return this._alive && generation === this.generation;
  }

  /**
   * Returns false when the normalized list equals the connected one, true otherwise, even when an
   * empty list finds nothing to close. With 'a,b' connected, a list that normalizes to a and b
   * changes nothing, while a alone closes both channels and opens new ones with the reason
   * ids_changed.
   */
  override syncVehicleIds(ids: readonly unknown[]): boolean {
    const key = normalizeVehicleIds(ids).join(',');
    if (this.connectedKey !== null && this.connectedKey === key) return false;
    const wasConnected = this.connectedKey !== null;
    this.setVehicleIds(ids);
    if (this.vehicleIds.length === 0) {
      this.lastReason = 'ids_cleared';
      if (wasConnected) this.disconnect();
      this.connectedKey = null;
      return true;
    }
    // Must come before connect, which replaces the channels array and would lose the old channels
    // without removing them.
    if (wasConnected) this.disconnect();
    this.connect(wasConnected ? 'ids_changed' : 'initial');
    return true;
  }

  connect(reason: ReconnectReason = 'initial'): void {
    // Never channels for no cars: an empty filter would not be a filter.
    if (this.vehicleIds.length === 0) return;
    const key = this.vehicleIds.join(',');
    if (this._alive && this.connectedKey === key) return;
    this._alive = true;
    this.connectedKey = key;
    this.lastReason = reason;
    this.generation += 1;
    // The callbacks must hold this number themselves; comparing the field with itself would let
    // old callbacks through.
    const generation = this.generation;
    this.cb.onConnectionChange('connecting');
    this.open(generation, [...this.vehicleIds]);
  }

  private open(generation: number, ids: readonly string[]): void {
    const client = resolveBackendClient(this.client);
    if (!client) {
      this.cb.onConnectionChange('error');
      return;
    }
    const filter = vehicleIdFilter(ids);
    if (filter === null) return;

    const locations = client
      .channel(LOCATIONS_CHANNEL)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'vehicle_locations', filter }, (payload) => {
        if (this.isCurrent(generation)) this.cb.onUpdate(locationRowToUpdate(payload.new, this.now()));
      })
      .subscribe();
    // Only this channel reports its subscribe status, so the connection state follows telemetry
    // and not the positions channel.
    const telemetry = client
      .channel(TELEMETRY_CHANNEL)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'vehicle_telemetry', filter }, (payload) => {
        // A deleted row has no new state; its empty id matches no car in the store.
        if (this.isCurrent(generation)) this.cb.onUpdate(telemetryRowToUpdate(payload.new, this.now()));
      })
      .subscribe((status) => {
        // A late CLOSED from a removed channel stops here, so it cannot show disconnected over a
        // newer connection.
        if (!this.isCurrent(generation)) return;
        this.lastSubscribeStatus = status;
        const reported = STATUS_OF[status];
        if (reported) this.cb.onConnectionChange(reported);
      });

    this.channels = [locations, telemetry];
    this.channelClient = client;
  }

  /**
   * The flag and the generation change first, so callbacks fired while the channels close are
   * already out of date. The id list stays, and a later connect can use it.
   */
  disconnect(): void {
    this._alive = false;
    this.generation += 1;
    this.connectedKey = null;
    this.lastSubscribeStatus = null;
    const closing = this.channels;
    this.channels = [];
    this.lastUnsubscribeCount = closing.length;
    if (closing.length > 0 && this.channelClient) this.leave(this.channelClient, closing);
    this.channelClient = null;
    this.cb.onConnectionChange('disconnected');
  }

  private leave(client: RealtimeClientLike, channels: readonly RealtimeChannelLike[]): void {
    // Removal is not awaited and a rejection is swallowed, since the transport has already let go
    // of these channels.
    for (const channel of channels) void client.removeChannel(channel).catch(() => undefined);
  }

  override getSubscriptionDiagnostics(): SubscriptionDiagnostics {
    return Object.freeze({
      generation: this.generation,
      vehicleIdCount: this.vehicleIds.length,
      previousVehicleIdCount: this.previousIdCount,
      activeChannelCount: this.channels.length,
      lastReconnectReason: this.lastReason,
      lastSubscribeStatus: this.lastSubscribeStatus,
      lastUnsubscribeCount: this.lastUnsubscribeCount,
    });
  }
}

export function createRealtimeTransport(callbacks: RealtimeTransportCallbacks, options?: VehicleRealtimeTransportOptions): VehicleRealtimeTransport {
  return new VehicleRealtimeTransport(callbacks, options);
}
