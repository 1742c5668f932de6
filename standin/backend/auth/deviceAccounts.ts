import type { Queryable } from '../context.ts';
import { AuthFailure } from './authHttp.ts';

/**
 * Head units have auth accounts of their own, made at provisioning under this domain and
 * listed in `public.vehicle_devices`. They sign in only with the password they were
 * provisioned with: no other sign-in, sign-up, link or recovery may reach one, or whoever
 * did would act as the car (its pairing code, its key, its command statuses).
 */
export const DEVICE_EMAIL_DOMAIN = 'devices.standin.local';

/** Whether the address is in the head units' domain, however it is written. */
export function isDeviceAddress(email: string): boolean {
  const domain = email.normalize('NFKC').trim().toLowerCase().split('@').pop() ?? '';
  const bare = domain.endsWith('.') ? domain.slice(0, -1) : domain;
  return bare === DEVICE_EMAIL_DOMAIN || bare.endsWith(`.${DEVICE_EMAIL_DOMAIN}`);
}

export async function isDeviceUser(q: Queryable, userId: string): Promise<boolean> {
  const { rows } = await q.query('select 1 from public.vehicle_devices where user_id = $1', [userId]);
  return rows.length > 0;
}

/** The refusal of an address that no one but a head unit may hold, as the service refuses an address it will not take. */
export function deviceAddressRefused(email: string): AuthFailure {
  return new AuthFailure(400, 'email_address_invalid', `Email address "${email}" is invalid`);
}

/** The refusal of a head unit's session asking to change how its account signs in. */
export const DEVICE_CREDENTIAL_FIXED = new AuthFailure(422, 'validation_failed', 'A device account signs in with its device credential only');
