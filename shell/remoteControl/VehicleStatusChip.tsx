/*
 * Turns a vehicle status into a coloured chip with a fixed text and tone, showing any status it
 * doesn't know as offline.
 */
import type { VehicleStatus } from '../../core/vehicle/vehicleState.ts';
import { StatusChip } from '../ui/StatusChip.tsx';
import type { Tone } from '../ui/tones.ts';

const VEHICLE_STATUS_CHIPS: Readonly<Record<VehicleStatus, { text: string; tone: Tone }>> = Object.freeze({
  online: { text: 'Online', tone: 'success' },
  alarm: { text: 'Alarm', tone: 'error' },
  offline: { text: 'Offline', tone: 'neutral' },
});

export function VehicleStatusChip({ status }: { status: VehicleStatus }) {
  // Object.hasOwn keeps a value such as 'toString' from matching an inherited member instead of
  // falling back to offline.
  const chip = Object.hasOwn(VEHICLE_STATUS_CHIPS, status) ? VEHICLE_STATUS_CHIPS[status] : VEHICLE_STATUS_CHIPS.offline;
  return <StatusChip tone={chip.tone}>{chip.text}</StatusChip>;
}
