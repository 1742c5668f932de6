import { createBrowserClient } from '@supabase/ssr';
import type { SupabaseClient } from '@supabase/supabase-js';
import { BACKEND_ANON_KEY, BACKEND_URL } from './settings.ts';
import { canonicalSupabaseAuthLock } from './auth/canonicalSupabaseAuthLock.ts';

export const isSupabaseConfigured = BACKEND_ANON_KEY !== '';

let sharedClient: SupabaseClient | null = null;

function canCreateClient(): boolean {
  return isSupabaseConfigured && typeof window !== 'undefined';
}

/** The one client of the page; its session lives in the chunked auth cookies. */
export function getSupabaseBrowserClient(): SupabaseClient | null {
  if (!canCreateClient()) return null;
  // Our own cache instead of the library's, which would hand back whatever client was made first.
  // The client must not complete a sign-in it finds in the address on its own: the callback page
  // does that under the auth-session lock and an auth-operation token, and a second exchange of
  // the same code would fail (the client also strips the code from the address as it goes).
  sharedClient ??= createBrowserClient(BACKEND_URL, BACKEND_ANON_KEY, {
    isSingleton: false,
    auth: { lock: canonicalSupabaseAuthLock, detectSessionInUrl: false },
  });
  return sharedClient;
}

/**
 * A new client over the same cookies, used only to ask whether a session can still be restored.
 * It neither refreshes tokens nor picks a sign-in code out of the address, so it never writes a session.
 */
export function createFreshSupabaseBrowserClient(): SupabaseClient | null {
  if (!canCreateClient()) return null;
  return createBrowserClient(BACKEND_URL, BACKEND_ANON_KEY, {
    isSingleton: false,
    auth: { lock: canonicalSupabaseAuthLock, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** The access token of the shared client's session, or null; never starts a session of its own. */
export async function obtainSessionToken(): Promise<string | null> {
  const client = getSupabaseBrowserClient();
  if (!client) return null;
  try {
    const { data, error } = await client.auth.getSession();
    if (error) return null;
    return data.session?.access_token || null;
  } catch {
    return null;
  }
}

/** The client a read should use: the one it was given (tests hand in their own), else the page's one. */
export function resolveBackendClient<Client = SupabaseClient>(client?: Client | null): Client | SupabaseClient | null {
  return client !== undefined ? client : getSupabaseBrowserClient();
}
