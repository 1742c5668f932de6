import { useEffect, useState } from 'react';
import { listVehicleTrips } from '../../core/vehicle/tripList.ts';
import { useLoadGuard } from '../useLoadGuard.ts';

/** The home screen asks for this many trips: enough for the range estimate and the week. */
const RECENT_TRIP_LIMIT = 30;

/** The car's newest trip rows; null before the first answer and after a failed read. */
export function useRecentTrips(vehicleId: string | null): readonly unknown[] | null {
  const [rows, setRows] = useState<readonly unknown[] | null>(null);
  const guard = useLoadGuard();

  useEffect(() => {
    // Begun for no car too, so the previous car's answer cannot land after it.
    const current = guard.begin();
    if (vehicleId === null) {
      setRows(null);
      return;
    }
    void listVehicleTrips(vehicleId, RECENT_TRIP_LIMIT).then((result) => {
      if (current()) setRows(result.ok ? result.rows : null);
    });
  }, [vehicleId, guard]);

  return rows;
}
