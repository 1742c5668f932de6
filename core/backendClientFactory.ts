import { createBrowserClient } from '@supabase/ssr';
import type { SupabaseClient } from '@supabase/supabase-js';
import { BACKEND_ANON_KEY, BACKEND_URL } from './settings.ts';
import { readAuthCookieChunks, SUPABASE_AUTH_COOKIE_PREFIX } from './auth/authCookies.ts';
import { sessionLockAuthOptions } from './auth/authClientLock.ts';

export const isSupabaseConfigured = BACKEND_ANON_KEY !== '';

let sharedClient: SupabaseClient | null = null;
// A platform that cannot build the client (no WebSocket, say) will not manage on the next call either.
let sharedClientUnbuildable = false;
let freshClients = 0;

function canCreateClient(): boolean {
  return isSupabaseConfigured && typeof window !== 'undefined';
}

/** The one client of the page; its session lives in the chunked auth cookies. Null when it cannot be built. */
export function getSupabaseBrowserClient(): SupabaseClient | null {
  if (!canCreateClient() || sharedClientUnbuildable) return null;
  // Our own cache instead of the library's, which would hand back whatever client was made first.
  // The client must not complete a sign-in it finds in the address on its own: the callback page
  // does that under the auth-session lock and an auth-operation token, and a second exchange of
  // the same code would fail (the client also strips the code from the address as it goes).
  try {
    sharedClient ??= createBrowserClient(BACKEND_URL, BACKEND_ANON_KEY, {
      isSingleton: false,
      auth: { ...sessionLockAuthOptions(), detectSessionInUrl: false },
    });
  } catch {
    sharedClientUnbuildable = true;
  }
  return sharedClient;
}

/** The session cookies (the prefix and its chunks) under another name; the fresh client can only read them. */
function sessionCookiesNamed(storageKey: string): { name: string; value: string }[] {
  // More chunks than a session fills are not read as one; the verification then finds them left over.
  const chunks = readAuthCookieChunks(SUPABASE_AUTH_COOKIE_PREFIX) ?? [];
  return chunks.map(({ name, value }) => ({ name: storageKey + name.slice(SUPABASE_AUTH_COOKIE_PREFIX.length), value }));
}

/**
 * A new client over the same session cookies, used only to ask whether a session can still be
 * restored. It reads them under a storage key of its own, so the page still holds one client of
 * the session's key (no second auth instance racing the shared one, no channel to it), and it
 * writes nothing: it neither refreshes tokens, picks a sign-in code out of the address, nor
 * removes a session it finds. Its holder disposes of it after the read.
 */
export function createFreshSupabaseBrowserClient(): SupabaseClient | null {
  if (!canCreateClient()) return null;
  freshClients += 1;
  const storageKey = `${SUPABASE_AUTH_COOKIE_PREFIX}-restore-check-${freshClients}`;
  try {
    return createBrowserClient(BACKEND_URL, BACKEND_ANON_KEY, {
      isSingleton: false,
      cookies: { getAll: () => sessionCookiesNamed(storageKey), setAll: () => undefined },
      auth: { storageKey, ...sessionLockAuthOptions(), autoRefreshToken: false, detectSessionInUrl: false },
    });
  } catch {
    return null;
  }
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
