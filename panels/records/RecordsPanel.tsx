/** The records tab: the queue strip, then the owner's fuel fills or maintenance items. */
import { useState } from 'react';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { SegmentedTabs } from '../../shell/ui/SegmentedTabs.tsx';
import { FuelLogSection } from './FuelLogSection.tsx';
import { RecordsQueueStrip } from './RecordsQueueStrip.tsx';
import { ServiceSection } from './ServiceSection.tsx';

/**
 * The literal types from `as const` stop here: `kind` below is a plain string, so a value other
 * than 'fuel' shows the service section.
 */
const KINDS = [
  { id: 'fuel', label: 'Yakıt', icon: 'local_gas_station' },
  { id: 'service', label: 'Servis', icon: 'build' },
] as const;

export default function RecordsPanel({ vehicle }: { vehicle: VehicleState | null }) {
  // Switching tabs unmounts the other section, so a half-filled form there is lost; a fresh mount
  // starts on 'fuel'.
  const [kind, setKind] = useState<string>('fuel');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <RecordsQueueStrip />
      <SegmentedTabs label="Kayıt türü" options={KINDS} value={kind} onChange={setKind} />
      {kind === 'fuel' ? <FuelLogSection vehicle={vehicle} /> : <ServiceSection vehicle={vehicle} />}
    </div>
  );
}
