/*
 * Exercises the backend client factory with the real auth library: one shared client that owns the
 * stored session, and fresh clients that can read that session but leave it alone. The tests look
 * at the options as they arrived inside the auth layer, then write a session through the client's
 * own storage and read its token back. The last two groups reload the factory with mocked modules,
 * because the configuration check and the shared client belong to a module instance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installMemoryLocks } from '../test/memoryLocks.ts';
import type { SupabaseClient } from '@supabase/supabase-js';
import type * as Settings from './settings.ts';
import { SUPABASE_AUTH_COOKIE_PREFIX } from './auth/authCookies.ts';
import { canonicalSupabaseAuthLock } from './auth/canonicalSupabaseAuthLock.ts';
import {
  createFreshSupabaseBrowserClient,
  getSupabaseBrowserClient,
  isSupabaseConfigured,
  obtainSessionToken,
  resolveBackendClient,
} from './backendClientFactory.ts';

// What the auth layer keeps on each client; read to prove the options reached it.
interface AuthInternals {
  storageKey: string;
  autoRefreshToken: boolean;
  detectSessionInUrl: boolean;
  lock: unknown;
  storage: { setItem(key: string, value: string): Promise<void>; removeItem(key: string): Promise<void> };
}
/**
 * The auth layer's declared type does not expose these fields, hence the cast. They are library
 * internals, so a library upgrade can break these tests without any change in the factory.
 */
const internals = (client: unknown) => (client as { auth: AuthInternals }).auth;

// The auth layer takes its storage lock from the first call on; jsdom has no Web Locks.
const memory = installMemoryLocks();
// The shared client outlives the single tests and may ask for its lock in any of them, so the
// memory locks stay installed until the whole file is done.
afterAll(() => memory.uninstall());

describe('backend clients', () => {
  it('hands out one shared client', () => {
    expect(isSupabaseConfigured).toBe(true);
    const client = getSupabaseBrowserClient();
    expect(client).not.toBeNull();
    expect(getSupabaseBrowserClient()).toBe(client);
  });

  it('keeps the session under the auth cookie prefix, behind the canonical lock, refreshing it', () => {
    const auth = internals(getSupabaseBrowserClient());
    // The cookie helpers find a session by this prefix alone. A different storage key would leave
    // them reading and clearing names the client never writes.
    expect(auth.storageKey).toBe(SUPABASE_AUTH_COOKIE_PREFIX);
    expect(auth.lock).toBe(canonicalSupabaseAuthLock);
    expect(auth.autoRefreshToken).toBe(true);
    // The callback page exchanges the returned code itself, under its lock and token.
    expect(auth.detectSessionInUrl).toBe(false);
  });

  it('makes a new fresh client on every call that neither refreshes nor reads the address', () => {
    const first = createFreshSupabaseBrowserClient();
    const second = createFreshSupabaseBrowserClient();
    expect(first).not.toBeNull();
    expect(first).not.toBe(second);
    expect(first).not.toBe(getSupabaseBrowserClient());
    const auth = internals(first);
    expect(auth.lock).toBe(canonicalSupabaseAuthLock);
    // A fresh client that refreshed on its own would compete with the shared client for the same
    // refresh token.
    expect(auth.autoRefreshToken).toBe(false);
    expect(auth.detectSessionInUrl).toBe(false);
  });

  it('keeps one auth client per storage key however many fresh clients are made', () => {
    // The library reports a second auth client on the same storage key through console.warn, so
    // the spy both silences and records it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    getSupabaseBrowserClient();
    const fresh = [createFreshSupabaseBrowserClient(), createFreshSupabaseBrowserClient()];
    const keys = [getSupabaseBrowserClient(), ...fresh].map((client) => internals(client).storageKey);
    // Three clients must give three keys: the shared one and one for each fresh client. Two fresh
    // clients with a common key would make the set size 2.
    expect(new Set(keys).size).toBe(3);
    expect(warn.mock.calls.flat().join('\n')).not.toMatch(/Multiple GoTrueClient instances/);
    warn.mockRestore();
  });
});

describe('resolveBackendClient', () => {
  it.each<[string, SupabaseClient | null]>([
    ['a client of its own', { auth: {} } as unknown as SupabaseClient],
    ['null (no backend)', null],
  ])('uses what a read is given: %s', (_name, given) => {
    // null and undefined mean different things here: a given null is kept as "no backend", while
    // undefined falls back to the shared client, as the next test shows.
    expect(resolveBackendClient(given)).toBe(given);
  });

  it('uses the shared client when a read is given nothing', () => {
    expect(resolveBackendClient(undefined)).toBe(getSupabaseBrowserClient());
    expect(resolveBackendClient(undefined)).not.toBeNull();
  });
});

describe('obtainSessionToken', () => {
  // expires_at is in seconds and lies an hour ahead, so getSession can return the stored session
  // without first going to the network for a refresh.
  const session = {
    access_token: 'header.payload.signature',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'u-1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  };

  beforeAll(async () => {
    // Writing through the client's own storage gives the cookie the encoding the client expects to
    // read. The tests below share this session until the last one removes it.
    await internals(getSupabaseBrowserClient()).storage.setItem(SUPABASE_AUTH_COOKIE_PREFIX, JSON.stringify(session));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives the access token of the session in the auth cookies', async () => {
    expect(document.cookie).toContain(`${SUPABASE_AUTH_COOKIE_PREFIX}=`);
    expect(await obtainSessionToken()).toBe('header.payload.signature');
  });

  it('lets a fresh client restore that session from the cookies without writing any', async () => {
    // The snapshot covers both steps below: neither restoring the session nor a local sign-out on
    // the fresh client may change the cookies that the shared client relies on.
    const before = document.cookie;
    const fresh = createFreshSupabaseBrowserClient()!;
    const { data } = await fresh.auth.getSession();
    expect(data.session?.access_token).toBe('header.payload.signature');
    await fresh.auth.signOut({ scope: 'local' });
    expect(document.cookie).toBe(before);
    await fresh.auth.dispose();
  });

  it('gives null when the session read fails or raises', async () => {
    const auth = getSupabaseBrowserClient()!.auth;
    // Each mock answers one call only, so the rejected read and the read without a session are
    // tested separately, one after the other.
    vi.spyOn(auth, 'getSession').mockRejectedValueOnce(new Error('offline'));
    expect(await obtainSessionToken()).toBeNull();
    vi.spyOn(auth, 'getSession').mockResolvedValueOnce({ data: { session: null }, error: null });
    expect(await obtainSessionToken()).toBeNull();
  });

  it('gives null once the session is gone', async () => {
    // This ends the session that beforeAll stored, so it has to stay the last test of the group.
    await internals(getSupabaseBrowserClient()).storage.removeItem(SUPABASE_AUTH_COOKIE_PREFIX);
    expect(document.cookie).not.toContain(`${SUPABASE_AUTH_COOKIE_PREFIX}`);
    expect(await obtainSessionToken()).toBeNull();
  });
});

describe('without an anonymous key', () => {
  it('is not configured and hands out no client', async () => {
    // Emptying the module registry makes the import below evaluate the factory again; the copy
    // imported at the top has already read the real settings.
    vi.resetModules();
    // The other settings are kept from the original module, so the key is the only difference.
    // doMock is not hoisted and affects only imports that come after it.
    vi.doMock('./settings.ts', async (original) => ({ ...(await original<typeof Settings>()), BACKEND_ANON_KEY: '' }));
    const factory = await import('./backendClientFactory.ts');
    expect(factory.isSupabaseConfigured).toBe(false);
    expect(factory.getSupabaseBrowserClient()).toBeNull();
    expect(factory.createFreshSupabaseBrowserClient()).toBeNull();
    expect(await factory.obtainSessionToken()).toBeNull();
    vi.doUnmock('./settings.ts');
  });
});

describe('a client that cannot be built', () => {
  afterEach(() => {
    vi.doUnmock('@supabase/ssr');
    // Drops the factory instance built on the failing mock, so a later import starts from the real
    // library.
    vi.resetModules();
  });

  it('is tried once and then answered with null, by every caller', async () => {
    vi.resetModules();
    // The spy throws on each call, so its call count equals the number of attempts to build a
    // client.
    const build = vi.fn(() => {
      throw new Error('no WebSocket on this platform');
    });
    vi.doMock('@supabase/ssr', () => ({ createBrowserClient: build }));
    const factory = await import('./backendClientFactory.ts');
    expect(factory.getSupabaseBrowserClient()).toBeNull();
    expect(factory.resolveBackendClient()).toBeNull();
    expect(await factory.obtainSessionToken()).toBeNull();
    // Three callers but one build: the failure is remembered, and later calls get null without
    // trying again.
    expect(build).toHaveBeenCalledTimes(1);
  });
});
