import { commandBackend } from './commandBackend.ts';
import type { CommandBackendSeam } from './commandBackend.ts';
import { REALTIME_TIMINGS } from '../vehicle/realtimeTimings.ts';

/**
 * Whether the car reported telemetry within the silence window. A failed count reads as
 * offline, so the command is still sent and merely shown as queued.
 */
export async function isVehicleOnline(vehicleId: string, seam: CommandBackendSeam = {}): Promise<boolean> {
  const { client } = commandBackend(seam);
  if (!client) return false;
  try {
    const since = new Date(Date.now() - REALTIME_TIMINGS.OFFLINE_TIMEOUT_MS).toISOString();
    const { count } = await client
      .from('vehicle_telemetry')
      .select('vehicle_id', { count: 'exact', head: true })
      .eq('vehicle_id', vehicleId)
      .gte('updated_at', since);
    return (count ?? 0) > 0;
  } catch {
    return false;
  }
}
