/*
 * Shows the active car at a glance, or a list to choose from when none is active. Health comes
 * from useVehicleHealthSummary, and buildHomeModel combines it with the car into titles,
 * connection, fuel and alert, which the markup lays out. Speed is the exception: it is taken
 * straight from the car's telemetry. The component keeps no state itself; a choice goes to the
 * parent through onSelectVehicle, and the car comes back as the vehicle prop.
 */
import type { CSSProperties } from 'react';
import { ALERT_THRESHOLDS } from '../../core/vehicle/realtimeTimings.ts';
import type { FreshnessState } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { formatSignal } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { useVehicleHealthSummary } from '../health/useVehicleHealthSummary.ts';
import { buildHomeModel, vehicleDisplayTitle } from '../home/homeModel.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { IconBadge } from '../ui/IconBadge.tsx';
import { ListItem } from '../ui/ListItem.tsx';
import { StatusChip } from '../ui/StatusChip.tsx';
import type { Tone } from '../ui/tones.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';

/**
 * Shared by both views. The picker sets padding and gap to zero and hides the overflow, so its
 * rows reach the rounded edges.
 */
const CARD: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  padding: 16,
  borderRadius: CORNERS.extraLarge,
  background: COLOR_ROLES.surfaceContainer,
};

/**
 * The Record type makes the compiler demand a tone for every FreshnessState, so a new state cannot
 * be left out. Only LIVE and STALE get a colour of their own; the other three share the neutral
 * one.
 */
const CONNECTION_TONES: Readonly<Record<FreshnessState, Tone>> = Object.freeze({
  LIVE: 'success',
  STALE: 'warning',
  OFFLINE: 'neutral',
  NEVER_SEEN: 'neutral',
  UNKNOWN: 'neutral',
});

/**
 * The zero flex basis lets two facts split the row equally and a single one fill it.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, padding: 12, borderRadius: CORNERS.small, background: COLOR_ROLES.surfaceContainerHigh }}>
      <div style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{label}</div>
      <div style={{ fontSize: 20, fontWeight: 600 }}>{value}</div>
    </div>
  );
}

/**
 * The home tab until the full dashboard arrives: the active car's title, its connection line,
 * the fuel level and speed it last reported, each only when measured, and the health alert.
 */
export interface VehicleSummaryProps {
  /**
   * Null means that no car is active and switches the component to the picker.
   */
  vehicle: VehicleState | null;
  /**
   * Drawn only while vehicle is null; with an active car the list has no effect here.
   */
  vehicles: readonly VehicleState[];
  onSelectVehicle: (id: string | null) => void;
  onAddVehicle: () => void;
  onOpenHealth: () => void;
  onOpenMap: () => void;
}

export function VehicleSummary({ vehicle, vehicles, onSelectVehicle }: VehicleSummaryProps) {
  // Must stay above the early return, because React needs the same hooks in the same order on
  // every render. Without a car it is called with a null id.
  const { summary: health } = useVehicleHealthSummary(vehicle?.id ?? null, vehicle?.telemetry);
  if (!vehicle) {
    // Several cars and none chosen yet: let the owner pick one.
    return (
      <div style={{ ...CARD, padding: 0, gap: 0, overflow: 'hidden' }}>
        {vehicles.map((candidate) => (
          <ListItem key={candidate.id} icon="directions_car" label={vehicleDisplayTitle(candidate)} onClick={() => onSelectVehicle(candidate.id)} />
        ))}
      </div>
    );
  }

  // Built anew on each render, so the time passed as now is that of the latest render and does not
  // advance between renders. Both trip inputs are null because this view has no trip data to give.
  const model = buildHomeModel({
    now: Date.now(),
    vehicle,
    health,
    rangeTrips: null,
    recentTrip: null,
    lowFuelPct: ALERT_THRESHOLDS.FUEL_LOW_PCT,
  });
  // Undefined without telemetry, and its value is null when there is no reading. The markup tests
  // for null rather than for a falsy value, so a standing car still shows its speed of 0.
  const speed = vehicle.telemetry?.speedKmh;

  // The row of facts is drawn only if fuel or speed has a value; otherwise an empty flex row would
  // still take up the card's 16px gap. In the alert, a CRITICAL verdict gets the error tone and
  // any other verdict the warning tone.
  return (
    <section data-testid="pwa-vehicle-summary" aria-label={model.identity.title} style={CARD}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconBadge name="directions_car" tone="primary" size={48} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <h2 className="pwa-ellipsis" style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>
            {model.identity.title}
          </h2>
          {model.identity.subtitle !== null ? (
            <span className="pwa-ellipsis" style={{ fontSize: 14, color: COLOR_ROLES.onSurfaceVariant }}>
              {model.identity.subtitle}
            </span>
          ) : null}
        </div>
      </div>
      <div>
        <StatusChip tone={CONNECTION_TONES[model.connection.state]}>
          <span data-testid="pwa-vehicle-summary-connection">{model.connection.label}</span>
        </StatusChip>
      </div>
      {model.fuel.kind === 'MEASURED' || (speed && speed.value !== null) ? (
        <div style={{ display: 'flex', gap: 12 }}>
          {model.fuel.kind === 'MEASURED' ? <Fact label="Yakıt" value={model.fuel.display} /> : null}
          {speed && speed.value !== null ? <Fact label="Hız" value={formatSignal(speed, 'km/h')} /> : null}
        </div>
      ) : null}
      {model.alert ? (
        <div role="status" data-testid="pwa-vehicle-summary-alert" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <StatusChip tone={model.alert.verdict === 'CRITICAL' ? 'error' : 'warning'} icon="warning">
            {model.alert.title}
          </StatusChip>
          <span style={{ fontSize: 14, color: COLOR_ROLES.onSurfaceVariant }}>{model.alert.detail}</span>
        </div>
      ) : null}
    </section>
  );
}
