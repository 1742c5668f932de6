import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../backendClientFactory.ts';

export type VehicleKeyFailure = 'NO_CLIENT' | 'UNREADABLE' | 'NOT_PUBLISHED';

export type VehicleKeyResult = { readonly ok: true; readonly publicKey: string } | { readonly ok: false; readonly reason: VehicleKeyFailure };

const VEHICLE_KEY_ERROR_TEXTS: Readonly<Record<VehicleKeyFailure, string>> = Object.freeze({
  NOT_PUBLISHED: 'Araç güvenlik anahtarını henüz yayınlamadı. Araç bir kez çevrimiçi olduğunda bu komut çalışacak.',
  UNREADABLE: 'Araç güvenlik anahtarı okunamadı. Bağlantınızı kontrol edip tekrar deneyin.',
  NO_CLIENT: 'Oturum bulunamadı. Yeniden giriş yapın.',
});

export function vehicleKeyErrorText(reason: VehicleKeyFailure): string {
  return VEHICLE_KEY_ERROR_TEXTS[reason];
}

function failed(reason: VehicleKeyFailure): VehicleKeyResult {
  return Object.freeze({ ok: false, reason });
}

/**
 * The key the car published, read anew for every sealed command so that a car that rotated
 * its key is never addressed with the old one. Never rejects.
 */
export async function fetchVehiclePublicKey(vehicleId: string, client?: SupabaseClient | null): Promise<VehicleKeyResult> {
  const backend = resolveBackendClient(client);
  if (!backend) return failed('NO_CLIENT');
  try {
    const { data, error } = await backend.from('vehicles').select('e2e_public_key').eq('id', vehicleId).maybeSingle();
    if (error) return failed('UNREADABLE');
    const key: unknown = (data as { e2e_public_key?: unknown } | null)?.e2e_public_key;
    if (typeof key !== 'string' || key === '') return failed('NOT_PUBLISHED');
    return Object.freeze({ ok: true, publicKey: key });
  } catch {
    return failed('UNREADABLE');
  }
}
