import { inject } from 'vitest';
import { getSupabaseBrowserClient } from '../core/backendClientFactory.ts';
import { getAccountCleanupRuntime } from '../core/cleanup/securityRuntime.ts';
import type {} from '../standin/testing/browserBackend.ts';
import type { StartedBrowserCar } from '../standin/testing/browserCars.ts';
import type { StoredDtc } from '../standin/headunit/VehicleDiagnostics.ts';

/**
 * For browser tests: a running simulated car linked to a fresh owner, and this page signed in as
 * that owner with its security runtime started, so commands go out through the app's own road.
 */
export async function ownBrowserCar(options: { silent?: boolean; dtcs?: readonly StoredDtc[] } = {}): Promise<StartedBrowserCar> {
  const control = inject('browserCars');
  const response = await fetch(`${control.url}/cars`, {
    method: 'POST',
    headers: { authorization: `Bearer ${control.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(options),
  });
  if (response.status !== 201) throw new Error(`no car: ${response.status} ${await response.text()}`);
  const car = (await response.json()) as StartedBrowserCar;
  const { error } = await getSupabaseBrowserClient()!.auth.signInWithPassword({ email: car.owner.email, password: car.owner.password });
  if (error) throw new Error(error.message);
  await getAccountCleanupRuntime().initialize();
  return car;
}

/** Puts the car out of reach or back; answers once the car has acted on it. */
export async function setCarSilent(vehicleId: string, silent: boolean): Promise<void> {
  const control = inject('browserCars');
  const response = await fetch(`${control.url}/cars/${vehicleId}/silent`, {
    method: 'POST',
    headers: { authorization: `Bearer ${control.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ silent }),
  });
  if (response.status !== 200) throw new Error(`car not changed: ${response.status}`);
}

export async function signOutOwner(): Promise<void> {
  await getSupabaseBrowserClient()?.auth.signOut();
  localStorage.clear();
}
