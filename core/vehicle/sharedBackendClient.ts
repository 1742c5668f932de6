import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The client a read should use: the one it was given (tests hand in their own), else the page's
 * shared client. The backend module is loaded on first use, so importing the vehicle modules
 * never builds a client or reads the deployment settings.
 */
export async function resolveBackendClient(client: SupabaseClient | null | undefined): Promise<SupabaseClient | null> {
  if (client !== undefined) return client;
  const { getSupabaseBrowserClient } = await import('../backendClientFactory');
  return getSupabaseBrowserClient();
}
