import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { Button } from '../ui/Button.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { COLUMN, ICON_BUTTON, SMALL } from './remoteStyles.ts';
import { VehicleStatusChip } from './VehicleStatusChip.tsx';

export interface VehicleSwitcherSheetProps {
  vehicles: readonly VehicleState[];
  activeId: string | null;
  onSelect: (id: string) => void;
  onAdd: () => void;
  onClose: () => void;
}

function knownDriver(driver: string): boolean {
  return driver.trim() !== '' && driver !== '—';
}

/** The owner's cars in a sheet from the bottom edge; touching one picks it. */
export function VehicleSwitcherSheet({ vehicles, activeId, onSelect, onAdd, onClose }: VehicleSwitcherSheetProps) {
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
      <button
        type="button"
        aria-label="Kapat"
        tabIndex={-1}
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          border: 'none',
          padding: 0,
          background: `color-mix(in srgb, ${COLOR_ROLES.scrim} 40%, transparent)`,
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Araçlarım"
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          maxWidth: 480,
          margin: '0 auto',
          padding: '8px 16px calc(24px + env(safe-area-inset-bottom))',
          borderRadius: `${CORNERS.extraLarge} ${CORNERS.extraLarge} 0 0`,
          background: COLOR_ROLES.surfaceContainerLow,
          color: COLOR_ROLES.onSurface,
        }}
      >
        <div aria-hidden="true" style={{ width: 32, height: 4, margin: '8px auto 12px', borderRadius: CORNERS.full, background: COLOR_ROLES.outline }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <h2 style={{ margin: 0, flex: '1 1 auto', fontSize: 20, fontWeight: 600 }}>Araçlarım</h2>
          <button type="button" aria-label="Kapat" onClick={onClose} style={ICON_BUTTON}>
            <Icon name="close" />
          </button>
        </div>
        <ul style={{ listStyle: 'none', margin: '8px 0', padding: 0, maxHeight: '50vh', overflowY: 'auto' }}>
          {vehicles.map((vehicle) => {
            const active = vehicle.id === activeId;
            return (
              <li key={vehicle.id}>
                <button
                  type="button"
                  aria-current={active ? 'true' : undefined}
                  onClick={() => onSelect(vehicle.id)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    width: '100%',
                    minHeight: 56,
                    padding: '8px 0',
                    border: 'none',
                    background: 'transparent',
                    color: 'inherit',
                    font: 'inherit',
                    textAlign: 'left',
                    cursor: 'pointer',
                  }}
                >
                  <span
                    aria-hidden="true"
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      width: 24,
                      height: 24,
                      borderRadius: '50%',
                      border: `2px solid ${active ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
                      background: active ? COLOR_ROLES.primary : 'transparent',
                      color: COLOR_ROLES.onPrimary,
                    }}
                  >
                    {active ? <Icon name="done" size={16} /> : null}
                  </span>
                  <span style={COLUMN}>
                    <span style={{ fontFamily: 'monospace', fontWeight: 700 }}>{vehicle.plate}</span>
                    <span style={SMALL}>{knownDriver(vehicle.driver) ? `${vehicle.name} · ${vehicle.driver}` : vehicle.name}</span>
                  </span>
                  <VehicleStatusChip status={vehicle.status} />
                </button>
              </li>
            );
          })}
        </ul>
        <Button variant="outlined" fullWidth onClick={onAdd}>
          + Araç Ekle
        </Button>
      </div>
    </div>
  );
}
