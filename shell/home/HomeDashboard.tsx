/**
 * The home tab: the active car's title and connection, its health, fuel and range, where it is,
 * its latest trip and the week so far, each card built from the home model of this render.
 */
import { memo } from 'react';
import { ALERT_THRESHOLDS } from '../../core/vehicle/realtimeTimings.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { useVehicleHealthSummary } from '../health/useVehicleHealthSummary.ts';
import { RemoteControlPanel } from '../remoteControl/RemoteControlPanel.tsx';
import { parseNumeric } from '../timeline/timelineValues.ts';
import { useNow } from '../useNow.ts';
import { usePhoneOnline } from '../usePhoneOnline.ts';
import { buildWeeklySummary } from '../timeline/weeklySummary.ts';
import { FuelRangeCards, HealthAlertCard, HealthStatusCard, HomeHeader, LocationCard, RecentTripCard } from './homeCards.tsx';
import { buildHomeModel, type RangeTrip, type RecentTrip } from './homeModel.ts';
import { useRecentTrips } from './useRecentTrips.ts';
import { WeeklySummaryCard } from './WeeklySummaryCard.tsx';

export interface HomeDashboardProps {
  vehicle: VehicleState | null;
  vehicles: readonly VehicleState[];
  onSelectVehicle: (id: string | null) => void;
  onAddVehicle: () => void;
  onOpenHealth: () => void;
  onOpenMap: () => void;
}

/**
 * Trip rows are untyped, so a row that is a string, null or undefined yields undefined here
 * instead of failing on the property access.
 */
function field(row: unknown, name: string): unknown {
  return typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[name] : undefined;
}

/** A trip's distance or duration; a negative one is no reading, never a measured value. */
function amount(row: unknown, name: string): number | null {
  const value = parseNumeric(field(row, name));
  // A negative zero passes the comparison, and adding 0 turns it into plain 0, so no minus sign
  // can reach a label. A value of -3 gives null.
  return value !== null && value >= 0 ? value + 0 : null;
}

/**
 * Null and an empty list stay distinct, because the range card words them differently: history
 * that could not be read against too little consumption data.
 */
function rangeTrips(rows: readonly unknown[] | null): RangeTrip[] | null {
  return rows === null
    ? null
    : rows.map((row) => ({ distanceKm: parseNumeric(field(row, 'distance_km')), fuelUsedPercent: parseNumeric(field(row, 'fuel_used_percent')) }));
}

/**
 * Takes the first row in the list's own order, without sorting or looking for a better one.
 */
function recentTrip(rows: readonly unknown[] | null): RecentTrip | null {
  const first = rows?.[0];
  // Covers both a null list and an empty one. A malformed first row goes on and ends up with null
  // fields.
  if (first === undefined) return null;
  const endedAt = field(first, 'ended_at');
  return { distanceKm: amount(first, 'distance_km'), durationMin: amount(first, 'duration_min'), endedAt: typeof endedAt === 'string' ? endedAt : null };
}

/**
 * The memo skips renders caused by the parent when the props are unchanged. State changes inside
 * the hooks still redraw the dashboard.
 */
export const HomeDashboard = memo(function HomeDashboard({ vehicle, vehicles, onSelectVehicle, onAddVehicle, onOpenHealth, onOpenMap }: HomeDashboardProps) {
  // All four hooks must stay above the early return below, since React needs the same hooks in the
  // same order on each render. That is why they accept a null id.
  const { summary, loading } = useVehicleHealthSummary(vehicle?.id ?? null, vehicle?.telemetry);
  const trips = useRecentTrips(vehicle?.id ?? null);
  const now = useNow();
  const phoneOnline = usePhoneOnline();
  // Without a car the remote-control panel's car picker is the whole screen, when there is a car to pick.
  if (!vehicle) {
    // With a single car or none there is nothing to choose between, so nothing is drawn.
    return vehicles.length > 1 ? <RemoteControlPanel vehicle={null} vehicles={vehicles} onSelectVehicle={onSelectVehicle} onAddVehicle={onAddVehicle} /> : null;
  }

  const home = buildHomeModel({
    now,
    vehicle,
    health: summary,
    rangeTrips: rangeTrips(trips),
    recentTrip: recentTrip(trips),
    lowFuelPct: ALERT_THRESHOLDS.FUEL_LOW_PCT,
    phoneOnline,
  });
  // Takes the raw rows, not the reduced forms built for the model, and the same now, so both count
  // ages from one moment.
  const weekly = buildWeeklySummary({ now, trips });

  // The key on the remote-control panel ties it to the car's id: selecting another car remounts
  // it, so its local state does not carry over to the new car.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <HomeHeader home={home} />
      <HealthStatusCard home={home} loading={loading} onOpen={onOpenHealth} />
      {home.alert ? <HealthAlertCard home={home} onOpen={onOpenHealth} /> : null}
      <FuelRangeCards home={home} />
      <LocationCard home={home} onOpenMap={onOpenMap} />
      <RemoteControlPanel
        key={vehicle.id}
        vehicle={vehicle}
        vehicles={vehicles}
        onSelectVehicle={onSelectVehicle}
        onAddVehicle={onAddVehicle}
        variant="embedded"
      />
      {home.recentTrip ? <RecentTripCard home={home} /> : null}
      {weekly.headline !== null ? <WeeklySummaryCard summary={weekly} compact /> : null}
    </div>
  );
});
