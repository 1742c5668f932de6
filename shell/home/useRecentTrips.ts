import { useEffect, useRef, useState } from 'react';
import { listVehicleTrips } from '../../core/vehicle/tripList.ts';

/** The home screen asks for this many trips: enough for the range estimate and the week. */
export const RECENT_TRIP_LIMIT = 30;

/** The car's newest trip rows; null before the first answer and after a failed read. */
export function useRecentTrips(vehicleId: string | null): readonly unknown[] | null {
  const [rows, setRows] = useState<readonly unknown[] | null>(null);
  const current = useRef<string | null>(null);

  useEffect(() => {
    current.current = vehicleId;
    if (vehicleId === null) {
      setRows(null);
      return;
    }
    let active = true;
    void listVehicleTrips(vehicleId, RECENT_TRIP_LIMIT).then((result) => {
      if (active && current.current === vehicleId) setRows(result.ok ? result.rows : null);
    });
    return () => {
      active = false;
    };
  }, [vehicleId]);

  return rows;
}
