/*
 * Brings the owner's controls for one car together: the car switcher, the navigation sender, the
 * speed alert and, when standalone, the metric tiles. Routes go out through the dispatch of
 * useVehicleCommands, whose phases and result come back to mark the sender as busy and fill the
 * toast. The switcher sheet and the sender are loaded only once their local flag is set. The
 * active car itself belongs to the parent, which is told of a choice by callback.
 */
import { lazy, Suspense, useState } from 'react';
import { phaseOf, useVehicleCommands } from '../../core/commands/useVehicleCommands.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { Button } from '../ui/Button.tsx';
import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { CommandResultToast, type InFlightPhase } from './CommandResultToast.tsx';
import { engineTempTint, fuelTint, MetricTile, speedTint } from './MetricTile.tsx';
import type { NavAppId } from './navApps.ts';
import { NavigationSenderRow } from './NavigationSenderRow.tsx';
import type { NavDestination } from './placeSearch.ts';
import { COLUMN, SMALL } from './remoteStyles.ts';
import { SpeedAlertCard } from './SpeedAlertCard.tsx';
import { VehicleOfflineBanner } from './VehicleOfflineBanner.tsx';
import { VehicleStatusChip } from './VehicleStatusChip.tsx';

// Fetched when the owner opens it, as few owners have several cars.
const VehicleSwitcherSheet = lazy(async () => ({ default: (await import('./VehicleSwitcherSheet.tsx')).VehicleSwitcherSheet }));
// Its steps and the place search are fetched on the first press of its row; most visits only read the car.
const NavigationSender = lazy(async () => ({ default: (await import('./NavigationSender.tsx')).NavigationSender }));

export interface RemoteControlPanelProps {
  /**
   * Null means that no car is chosen; the panel then draws only a notice, with a way to the
   * switcher when there are several cars.
   */
  vehicle: VehicleState | null;
  vehicles: readonly VehicleState[];
  onSelectVehicle: (id: string) => void;
  onAddVehicle: () => void;
  /**
   * Standalone shows the selector row and the metric tiles. Embedded leaves out the tiles and
   * shows the selector only with several cars.
   */
  variant?: 'standalone' | 'embedded';
}

/** The sender is busy while the route is on its way or in the car's hands; a queued one is replaced by the next. */
const SENDER_BUSY_PHASES: readonly InFlightPhase[] = ['pending', 'accepted', 'executing'];

const DOT_COLORS = { online: COLOR_ROLES.success, alarm: COLOR_ROLES.error, offline: COLOR_ROLES.outline } as const;

/**
 * Hidden from screen readers because the chip in the same row carries the status. A status without
 * a colour of its own takes the offline colour.
 */
function StatusDot({ status }: { status: VehicleState['status'] }) {
  return (
    <span
      aria-hidden="true"
      data-status={status}
      className={status === 'alarm' ? 'pwa-pulse' : undefined}
      style={{
        flex: 'none',
        width: 10,
        height: 10,
        borderRadius: '50%',
        background: DOT_COLORS[status] ?? DOT_COLORS.offline,
        opacity: status === 'offline' ? 0.5 : 1,
        boxShadow: status === 'online' ? `0 0 8px ${COLOR_ROLES.success}` : undefined,
      }}
    />
  );
}

/** Picks the active car and sends it a destination or the speed-alert setting. */
export function RemoteControlPanel({ vehicle, vehicles, onSelectVehicle, onAddVehicle, variant = 'standalone' }: RemoteControlPanelProps) {
  const [switching, setSwitching] = useState(false);
  // Set on the first press and never back: once loaded, the sender stays mounted and draws its own
  // closed row. Resetting it would discard the sender's state.
  const [navigating, setNavigating] = useState(false);
  // Called before the return for a missing car, with a null id, because hooks may not be skipped
  // between renders.
  const { phases, result, dispatch, resend } = useVehicleCommands(vehicle?.id ?? null);
  const several = vehicles.length > 1;

  // Built once, as both returns below include it. It is mounted only while switching, so its code
  // isn't requested before the first opening.
  const sheet = switching ? (
    <Suspense fallback={null}>
      <VehicleSwitcherSheet
        vehicles={vehicles}
        activeId={vehicle?.id ?? null}
        onSelect={(id) => {
          // The sheet is closed here rather than by the parent, so it goes away even when the
          // owner picks the car that is already active.
          setSwitching(false);
          onSelectVehicle(id);
        }}
        onAdd={() => {
          setSwitching(false);
          onAddVehicle();
        }}
        onClose={() => setSwitching(false)}
      />
    </Suspense>
  ) : null;

  if (!vehicle) {
    return (
      <Card aria-label="Uzaktan kumanda" layout={{ alignItems: 'center', textAlign: 'center' }}>
        <Icon name="directions_car" size={48} style={{ color: COLOR_ROLES.onSurfaceVariant }} />
        <span>Araç seçilmedi</span>
        {several ? (
          <Button variant="text" onClick={() => setSwitching(true)}>
            {`${vehicles.length} araçtan birini seç →`}
          </Button>
        ) : null}
        {sheet}
      </Card>
    );
  }

  // Translates the picked place into the command's payload: short_name becomes address_name and
  // the app's id becomes provider_intent. The promise is not awaited; progress returns through
  // phases and result.
  const sendRoute = (destination: NavDestination, app: NavAppId) => {
    void dispatch('route_send', {
      route: { lat: destination.lat, lng: destination.lng, address_name: destination.short_name, provider_intent: app },
    });
  };
  const routePhase = phaseOf(phases, 'route_send');
  // The sender closes on the press; until the car's answer this toast is what the owner sees.
  const routeInFlight = SENDER_BUSY_PHASES.find((phase) => phase === routePhase);
  // One car in the embedded variant is the only case that hides the row.
  const showSelector = variant === 'standalone' || several;
  // A driver name that is empty or only spaces is shown as a dash, so the line doesn't end in a
  // bare separator.
  const driver = vehicle.driver.trim() === '' ? '—' : vehicle.driver;

  // While the sender's code loads, the fallback draws the same closed row with a press that does
  // nothing, so the layout holds still. The press that started the loading isn't lost: opened
  // makes the sender begin on its menu.
  return (
    <section aria-label="Uzaktan kumanda" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {showSelector ? (
        <Card
          as="button"
          disabled={!several}
          aria-haspopup="dialog"
          onClick={() => setSwitching(true)}
          gap={16}
          layout={{ flexDirection: 'row', alignItems: 'center' }}
        >
          <StatusDot status={vehicle.status} />
          <span style={COLUMN}>
            <span style={{ fontFamily: 'monospace', fontWeight: 700, fontSize: 16 }}>{vehicle.plate}</span>
            <span style={SMALL}>{`${vehicle.name} · ${driver}`}</span>
          </span>
          <VehicleStatusChip status={vehicle.status} />
          {several ? <Icon name="expand_more" style={{ color: COLOR_ROLES.onSurfaceVariant }} /> : null}
        </Card>
      ) : null}
      {sheet}
      {vehicle.status === 'offline' ? <VehicleOfflineBanner plate={vehicle.plate} /> : null}
      {navigating ? (
        <Suspense fallback={<NavigationSenderRow onOpen={() => undefined} />}>
          <NavigationSender onSendRoute={sendRoute} busy={routeInFlight !== undefined} opened />
        </Suspense>
      ) : (
        <NavigationSenderRow onOpen={() => setNavigating(true)} />
      )}
      <SpeedAlertCard vehicleId={vehicle.id} />
      <CommandResultToast result={result} inFlight={routeInFlight ? { type: 'route_send', phase: routeInFlight } : null} onResend={() => void resend()} />
      {variant === 'standalone' ? (
        <div style={{ display: 'flex', gap: 8 }}>
          <MetricTile label="Hız" unit="km/h" signal={vehicle.telemetry?.speedKmh} fallback={vehicle.speed} tint={speedTint} />
          <MetricTile label="Yakıt" unit="%" signal={vehicle.telemetry?.fuelPercent} fallback={vehicle.fuel} tint={fuelTint} />
          <MetricTile label="Motor" unit="°C" signal={vehicle.telemetry?.engineTempC} fallback={vehicle.engineTemp} tint={engineTempTint} />
        </div>
      ) : null}
    </section>
  );
}
