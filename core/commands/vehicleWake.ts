import { commandBackend } from './commandBackend.ts';
import type { CommandBackendSeam } from './commandBackend.ts';
import { BACKEND_URL } from '../settings.ts';

interface VehicleWakeBody {
  readonly event: 'new_command';
  readonly vehicleId: string;
}

export function buildVehicleWakeBody(vehicleId: string): VehicleWakeBody {
  return Object.freeze({ event: 'new_command', vehicleId });
}

/** The backend function that nudges the car to read its commands now. */
export function vehicleWakeFnUrl(backendUrl: string = BACKEND_URL): string {
  return backendUrl ? `${backendUrl.replace(/\/+$/, '')}/functions/v1/push-notify` : '';
}

/**
 * Best effort: the command row is already written, and a car that is not woken still reads it
 * on its own schedule. Always resolves; the answer is not read.
 */
export async function wakeVehicle(vehicleId: string, seam: CommandBackendSeam = {}, accessToken?: string): Promise<void> {
  const { client, backendUrl } = commandBackend(seam);
  const url = vehicleWakeFnUrl(backendUrl);
  if (!url || !client) return;
  try {
    // A sender that just read the session hands its token over instead of a second read.
    const token = accessToken ?? (await client.auth.getSession()).data.session?.access_token ?? '';
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(buildVehicleWakeBody(vehicleId)),
    });
    // Released unread, so the connection is not held for an answer nobody looks at.
    await response.body?.cancel();
  } catch {
    // Ignored on purpose: see above.
  }
}
