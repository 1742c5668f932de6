import type { SupabaseClient } from '@supabase/supabase-js';
import { loadBackendClientModule } from '../loadBackendClientModule';

/**
 * The client a read should use: the one it was given (tests hand in their own), else the page's
 * shared client, loaded on first use.
 */
export async function resolveBackendClient(client: SupabaseClient | null | undefined): Promise<SupabaseClient | null> {
  if (client !== undefined) return client;
  const { getSupabaseBrowserClient } = await loadBackendClientModule();
  return getSupabaseBrowserClient();
}
