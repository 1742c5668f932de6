/*
 * Asks the backend for one car's trips through an RPC and turns the outcome into a frozen result,
 * so that a caller checks `ok` instead of catching errors. A missing client and an offline device
 * are settled before a request goes out. An error in the answer is sorted into a refusal or a
 * general failure, while a thrown one counts as UNAVAILABLE.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { resolveBackendClient } from '../backendClientFactory.ts';
import { notePhoneNetworkOutcome } from './phoneNetwork.ts';

export type TripListFailure = 'NOT_CONFIGURED' | 'OFFLINE' | 'UNAUTHORIZED' | 'UNAVAILABLE';

/** The rows are the RPC's own; the trip journal normalises them. */
export type TripListResult = { readonly ok: true; readonly rows: readonly unknown[] } | { readonly ok: false; readonly reason: TripListFailure };

const REFUSAL_CODES = new Set(['42501', 'PGRST301']);

function failure(reason: TripListFailure): TripListResult {
  return Object.freeze({ ok: false, reason });
}

function isRefusal(error: { code?: unknown; message?: unknown }): boolean {
  // The code decides first; the text catches refusals under other codes, such as "JWT expired"
  // with PGRST303.
  if (REFUSAL_CODES.has(String(error.code))) return true;
  const message = typeof error.message === 'string' ? error.message.toLowerCase() : '';
  return message.includes('permission denied') || message.includes('jwt');
}

/** The car's trips as the backend lists them; failures come back only as a reason, never retried. */
export async function listVehicleTrips(vehicleId: string, limit = 50, client?: SupabaseClient | null): Promise<TripListResult> {
  try {
    const backend = resolveBackendClient(client);
    if (!backend) return failure('NOT_CONFIGURED');
    // Only an explicit false counts as offline; where no navigator exists the request is simply
    // tried.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return failure('OFFLINE');
    const answer = await backend.rpc('list_vehicle_trips', { p_vehicle_id: vehicleId, p_limit: limit });
    notePhoneNetworkOutcome(answer);
    const { data, error } = answer;
    if (error) return failure(isRefusal(error) ? 'UNAUTHORIZED' : 'UNAVAILABLE');
    const rows: unknown[] = Array.isArray(data) ? data : [];
    return Object.freeze({ ok: true, rows: Object.freeze([...rows]) });
  } catch (thrown) {
    notePhoneNetworkOutcome({ thrown });
    return failure('UNAVAILABLE');
  }
}
