import type * as BackendClient from './supabaseBrowser';

type BackendClientModule = typeof BackendClient;

let loading: Promise<BackendClientModule> | null = null;

/**
 * The backend client module, loaded on first use, so that importing vehicle, realtime or cleanup
 * code builds no client and reads no deployment settings.
 */
export function loadBackendClientModule(): Promise<BackendClientModule> {
  loading ??= import('./supabaseBrowser').catch((error: unknown) => {
    // A failed load (a dropped chunk, say) may succeed on the next attempt.
    loading = null;
    throw error;
  });
  return loading;
}
