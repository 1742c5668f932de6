/*
 * Lists the vehicles in a bottom sheet, marks the active one and offers a button to add another.
 * It holds no state: the parent passes the list and the active id, and every touch goes back
 * through a callback. The sheet is drawn open whenever it is rendered, so the parent closes it by
 * no longer rendering it.
 */
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { Button } from '../ui/Button.tsx';
import { BottomSheet } from '../ui/BottomSheet.tsx';
import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { COLUMN, ICON_BUTTON, ROW_BUTTON, SMALL } from './remoteStyles.ts';
import { VehicleStatusChip } from './VehicleStatusChip.tsx';

export interface VehicleSwitcherSheetProps {
  vehicles: readonly VehicleState[];
  /**
   * Null matches no vehicle, so no row is marked.
   */
  activeId: string | null;
  /**
   * Picking a row calls only this, not onClose; whether the sheet then goes away is up to the
   * parent.
   */
  onSelect: (id: string) => void;
  onAdd: () => void;
  onClose: () => void;
}

/**
 * Tells a real driver entry from an empty one: blanks such as '  ' trim to nothing, and a lone '—'
 * is a placeholder. In both cases the row shows the vehicle name alone, without the dot and
 * driver.
 */
function knownDriver(driver: string): boolean {
  return driver.trim() !== '' && driver !== '—';
}

/** The owner's cars in a sheet from the bottom edge; touching one picks it. */
export function VehicleSwitcherSheet({ vehicles, activeId, onSelect, onAdd, onClose }: VehicleSwitcherSheetProps) {
  return (
    <BottomSheet
      open
      onClose={onClose}
      title="Araçlarım"
      action={
        <button type="button" aria-label="Kapat" onClick={onClose} style={ICON_BUTTON}>
          <Icon name="close" />
        </button>
      }
    >
      <ul style={{ listStyle: 'none', margin: '8px 0', padding: 0, maxHeight: '50vh', overflowY: 'auto' }}>
        {vehicles.map((vehicle) => {
          // Besides the filled circle, which is hidden from screen readers, this sets
          // aria-current, so the choice is announced as well.
          const active = vehicle.id === activeId;
          return (
            <li key={vehicle.id}>
              <button
                type="button"
                aria-current={active ? 'true' : undefined}
                onClick={() => onSelect(vehicle.id)}
                style={{ ...ROW_BUTTON, gap: 12, padding: '8px 0' }}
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
    </BottomSheet>
  );
}
