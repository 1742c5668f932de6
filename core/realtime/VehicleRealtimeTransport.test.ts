/*
 * Checks the transport's channel handling and row conversion with a fake client that records the
 * channels opened on it. Tests set the id list, let pending work finish with settle, then play the
 * backend by delivering rows or reporting channel statuses. What comes out is read from the
 * collected updates and statuses and from the diagnostics. The clock is fixed at 5,000, so a
 * timestamp taken from it is easy to recognise.
 */
import { describe, expect, it } from 'vitest';
import { FakeRealtimeClient } from '../../test/fakeRealtimeClient.ts';
import type { RealtimeConnectionStatus } from '../vehicle/realtimeTimings.ts';
import type { TelemetryUpdate } from '../vehicle/vehicleState.ts';
import { createRealtimeTransport, LOCATIONS_CHANNEL, TELEMETRY_CHANNEL } from './VehicleRealtimeTransport.ts';
import type { RealtimeClientLike } from './VehicleRealtimeTransport.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved promises
 * has finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The default applies to undefined only, so an explicit null reaches the transport as a missing
 * client. The client returned is then null despite its cast.
 */
function setup(client: RealtimeClientLike | null = new FakeRealtimeClient()) {
  const updates: TelemetryUpdate[] = [];
  const statuses: RealtimeConnectionStatus[] = [];
  const transport = createRealtimeTransport(
    { onUpdate: (update) => updates.push(update), onConnectionChange: (status) => statuses.push(status) },
    { client, now: () => 5_000 },
  );
  return { transport, updates, statuses, client: client as FakeRealtimeClient };
}

describe('VehicleRealtimeTransport', () => {
  it('opens the two channels filtered to the ids, with the bindings the backend expects', async () => {
    const { transport, client, statuses } = setup();
    // The ids go in as b, a and come out sorted in the filter as (a,b), which gives equal sets the
    // same filter.
    expect(transport.syncVehicleIds(['b', 'a'])).toBe(true);
    await settle();
    expect(client.live().map((channel) => [channel.name, channel.bindings.map((b) => b.binding)])).toEqual([
      [LOCATIONS_CHANNEL, [{ event: 'INSERT', schema: 'public', table: 'vehicle_locations', filter: 'vehicle_id=in.(a,b)' }]],
      [TELEMETRY_CHANNEL, [{ event: '*', schema: 'public', table: 'vehicle_telemetry', filter: 'vehicle_id=in.(a,b)' }]],
    ]);
    expect(client.live().every((channel) => channel.subscribed)).toBe(true);
    // The fake confirms no subscription by itself, so "connected" appears only when a test reports
    // SUBSCRIBED.
    expect(statuses).toEqual(['connecting']);
    expect(transport.getSubscriptionDiagnostics()).toMatchObject({ generation: 1, vehicleIdCount: 2, activeChannelCount: 2, lastReconnectReason: 'initial' });
  });

  it('keeps the channels for the same ids in another order', async () => {
    const { transport, client } = setup();
    transport.syncVehicleIds(['a', 'b']);
    await settle();
    // Ids are trimmed and compared without regard to order, so " b", "a" is the same list as "a",
    // "b".
    expect(transport.syncVehicleIds([' b', 'a'])).toBe(false);
    await settle();
    // opened also counts channels closed since, so 2 rules out a reopening, and two live ones rule
    // out a close.
    expect(client.opened).toHaveLength(2);
    expect(client.live()).toHaveLength(2);
  });

  it('reopens for a changed id list, and closes without reopening for an empty one', async () => {
    const { transport, client, statuses } = setup();
    transport.syncVehicleIds(['a']);
    await settle();
    statuses.length = 0;
    expect(transport.syncVehicleIds(['a', 'b'])).toBe(true);
    await settle();
    // The old pair closes before the new one opens, so a listener sees a short disconnect on each
    // change of the list.
    expect(statuses).toEqual(['disconnected', 'connecting']);
    expect(client.live().map((channel) => channel.bindings[0]?.binding.filter)).toEqual(['vehicle_id=in.(a,b)', 'vehicle_id=in.(a,b)']);
    expect(transport.getSubscriptionDiagnostics()).toMatchObject({ previousVehicleIdCount: 1, lastReconnectReason: 'ids_changed', lastUnsubscribeCount: 2 });

    statuses.length = 0;
    expect(transport.syncVehicleIds([])).toBe(true);
    await settle();
    expect(statuses).toEqual(['disconnected']);
    expect(client.live()).toEqual([]);
    // Two channels for the first list and two for the second make four; emptying the list added
    // none.
    expect(client.opened).toHaveLength(4);
    expect(transport.getSubscriptionDiagnostics().lastReconnectReason).toBe('ids_cleared');
  });

  it('opens nothing for ids that are all outside the backend id form', async () => {
    const { transport, client, statuses } = setup();
    // Placed in the filter as it stands, the first id would close the in.(...) list early and add
    // a condition of its own. Both ids are dropped, and with none left there is no connection to
    // report.
    transport.syncVehicleIds(['a),vehicle_id=neq.(x', '']);
    await settle();
    expect(client.opened).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('reports connecting, then error, without a backend client', async () => {
    const { transport, statuses } = setup(null);
    transport.syncVehicleIds(['a']);
    await settle();
    expect(statuses).toEqual(['connecting', 'error']);
  });

  // TIMED_OUT changes nothing for the listener but is still kept in the diagnostics.
  it.each([
    ['SUBSCRIBED', ['connecting', 'connected']],
    ['CHANNEL_ERROR', ['connecting', 'error']],
    ['CLOSED', ['connecting', 'disconnected']],
    ['TIMED_OUT', ['connecting']],
  ])('reports the telemetry channel status %s as %j', async (status, expected) => {
    const { transport, client, statuses } = setup();
    transport.syncVehicleIds(['a']);
    await settle();
    client.live(TELEMETRY_CHANNEL)[0]?.report(status);
    // The connection status follows the telemetry channel alone: this error neither reaches the
    // listener nor replaces the last subscribe status.
    client.live(LOCATIONS_CHANNEL)[0]?.report('CHANNEL_ERROR');
    expect(statuses).toEqual(expected);
    expect(transport.getSubscriptionDiagnostics().lastSubscribeStatus).toBe(status);
  });

  it('turns each channel row into its kind of update', async () => {
    const { transport, client, updates } = setup();
    transport.syncVehicleIds(['a']);
    await settle();
    client.live(LOCATIONS_CHANNEL)[0]?.deliver({ vehicle_id: 'a', lat: 41, lng: 29 });
    client.live(TELEMETRY_CHANNEL)[0]?.deliver({ vehicle_id: 'a', speed: 50, fuel: null, temp: 90, rpm: 2000, updated_at: '2026-01-01T00:00:00Z' });
    // Each channel fills its own fields and leaves the others NaN, which toEqual treats as equal
    // to NaN. The position row has no time and takes the clock's 5,000, while the telemetry row
    // uses its updated_at; months in Date.UTC count from 0, so 0 is January.
    expect(updates).toEqual([
      { vehicleId: 'a', lat: 41, lng: 29, speed: NaN, fuel: NaN, engineTemp: NaN, rpm: NaN, timestamp: 5_000 },
      { vehicleId: 'a', lat: NaN, lng: NaN, speed: 50, fuel: NaN, engineTemp: 90, rpm: 2000, timestamp: Date.UTC(2026, 0, 1) },
    ]);
  });

  it('drops rows and statuses of a superseded connection', async () => {
    const { transport, client, updates, statuses } = setup();
    transport.syncVehicleIds(['a']);
    await settle();
    // The channels must be picked up before the disconnect, since live() no longer lists them
    // afterwards.
    const [oldLocations, oldTelemetry] = client.live();
    transport.disconnect();
    // Drops the statuses of connecting and disconnecting, so anything found below came from the
    // old channels.
    statuses.length = 0;
    oldLocations?.deliver({ vehicle_id: 'a', lat: 41, lng: 29 });
    oldTelemetry?.deliver({ vehicle_id: 'a', speed: 10 });
    oldTelemetry?.report('SUBSCRIBED');
    expect(updates).toEqual([]);
    expect(statuses).toEqual([]);
    expect(client.live()).toEqual([]);
  });

  it('leaves no channel live when disconnected right after connecting', async () => {
    const { transport, client, statuses } = setup();
    transport.syncVehicleIds(['a']);
    // No settle in between: the disconnect arrives while opening may still be under way, and
    // nothing may come alive after it.
    transport.disconnect();
    await settle();
    expect(client.live()).toEqual([]);
    expect(statuses).toEqual(['connecting', 'disconnected']);
    // Both channels were already counted as the transport's own when the disconnect ran, so both
    // were released.
    expect(transport.getSubscriptionDiagnostics().lastUnsubscribeCount).toBe(2);
  });
});
