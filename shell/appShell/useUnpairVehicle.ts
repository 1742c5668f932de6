import { useRef, useState } from 'react';
import type { UnlinkResult } from '../../core/pairing/vehicleLink.ts';
import { clearPairedVehicle, readPairedVehicle } from '../../core/vehicle/pairedVehicleKeys.ts';
import { useVehicleStore } from '../../core/vehicle/vehicleStore.ts';

export interface UnpairVehicle {
  readonly unpairBusy: boolean;
  readonly unpairError: string | null;
  handleUnpair(): Promise<void>;
}

/** Unlinks the active car, one request at a time; the backend's refusal is kept as its message. */
export function useUnpairVehicle(vehicleId: string | null): UnpairVehicle {
  const [unpairBusy, setUnpairBusy] = useState(false);
  const [unpairError, setUnpairError] = useState<string | null>(null);
  const busyRef = useRef(false);

  const handleUnpair = async () => {
    if (!vehicleId || busyRef.current) return;
    busyRef.current = true;
    setUnpairBusy(true);
    setUnpairError(null);
    let result: UnlinkResult | null = null;
    try {
      // Fetched at the tap: the home's first screen does not carry the link calls.
      const { unlinkVehicle } = await import('../../core/pairing/vehicleLink.ts');
      result = await unlinkVehicle(vehicleId);
    } catch {
      // A call that fails without a result shows no message; the vehicle stays.
    }
    if (result && !result.success) {
      setUnpairError(result.message);
    } else if (result?.success) {
      // Only the device's own pairing keys of this very car are forgotten.
      if (readPairedVehicle()?.id === vehicleId) clearPairedVehicle();
      useVehicleStore.getState().removeVehicle(vehicleId);
    }
    busyRef.current = false;
    setUnpairBusy(false);
  };

  return { unpairBusy, unpairError, handleUnpair };
}
