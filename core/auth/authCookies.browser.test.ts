/*
 * Runs the auth cookie functions against real browser cookies that the Supabase client itself
 * writes. Most tests store a session, capture which cookie chunks belong to it, change something
 * in between and then ask for the cleanup. The result must show whether the chunks were still the
 * captured ones, and the cookies left behind must agree with it. Cookies and the shared client
 * outlive a single test, so the cookies are cleared before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { holdLock } from '../../test/memoryLocks.ts';
import { createFreshSupabaseBrowserClient, getSupabaseBrowserClient } from '../backendClientFactory.ts';
import {
  SUPABASE_AUTH_COOKIE_PREFIX as P,
  captureSupabaseAuthCookieOwnership,
  clearSupabaseAuthCookiesIfOwned,
  expireCookie,
  hasSupabaseAuthCookieChunks,
  readAuthCookieChunks,
} from './authCookies.ts';
import { canonicalSupabaseAuthLock } from './canonicalSupabaseAuthLock.ts';
import type { AuthLock } from './canonicalSupabaseAuthLock.ts';

function base64url(text: string): string {
  // Standard base64 turned into the URL form that token parts use: "+" becomes "-", "/" becomes
  // "_" and the trailing "=" padding goes.
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned token whose claims are large enough that the session needs several cookies. */
function largeAccessToken(subject: string): string {
  // The 2,600 padding characters alone grow to about 3,470 in base64. The expiry lies an hour
  // ahead, so the client accepts the token as current instead of trying to refresh it.
  const claims = { sub: subject, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600, pad: 'p'.repeat(2600) };
  return `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.c2ln`;
}

/** Stores a session through the shared client itself; only its user lookup is answered here. */
async function storeSessionThroughClient(subject: string): Promise<string> {
  const accessToken = largeAccessToken(subject);
  // setSession looks up the user for an unexpired token, and this stub answers that request
  // without a network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () =>
      Response.json({ id: subject, aud: 'authenticated', role: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' }),
    ),
  );
  try {
    const { error } = await getSupabaseBrowserClient()!.auth.setSession({ access_token: accessToken, refresh_token: `refresh-${subject}` });
    expect(error).toBeNull();
  } finally {
    // Runs even when the expectation above fails, so the stubbed fetch does not leak into later
    // tests.
    vi.unstubAllGlobals();
  }
  return accessToken;
}

function authChunkNames(): string[] {
  // A null result from the reader counts as no chunks.
  return (readAuthCookieChunks(P) ?? []).map((chunk) => chunk.name);
}

beforeEach(() => {
  clearAllCookies();
});
afterEach(() => {
  clearAllCookies();
});

describe('auth cookies written by the backend client in a real browser', () => {
  it('are chunks named after the prefix, holding a session the client reads back', async () => {
    // The cast reaches a property the public type does not expose. If the client used another key,
    // the cookie functions would look for names it never writes.
    expect((getSupabaseBrowserClient()!.auth as unknown as { storageKey: string }).storageKey).toBe(P);
    const token = await storeSessionThroughClient('user-a');
    const names = authChunkNames();
    expect(names.length).toBeGreaterThanOrEqual(2);
    expect(names.slice(0, 2)).toEqual([`${P}.0`, `${P}.1`]);
    expect(hasSupabaseAuthCookieChunks()).toBe(true);
    const ownership = await captureSupabaseAuthCookieOwnership();
    expect(ownership?.chunks.map((chunk) => chunk.name)).toEqual(names);
    // The capture holds a hash of 64 hex digits for each chunk, not the cookie value.
    expect(ownership?.chunks.every((chunk) => /^[0-9a-f]{64}$/.test(chunk.valueHash))).toBe(true);
    const { data } = await getSupabaseBrowserClient()!.auth.getSession();
    expect(data.session?.access_token).toBe(token);
  });

  it('are all deleted while they are still the captured ones, and no session can be restored after', async () => {
    await storeSessionThroughClient('user-a');
    const count = authChunkNames().length;
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: true, deletedCount: count });
    expect(hasSupabaseAuthCookieChunks()).toBe(false);
    // Reads through a separately created client, so the answer does not rest on the shared client
    // that stored the session.
    const { data } = await createFreshSupabaseBrowserClient()!.auth.getSession();
    expect(data.session).toBeNull();
  });

  it('are left alone when the client stored another session after the capture', async () => {
    await storeSessionThroughClient('user-a');
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    // The second session has a different subject and refresh token, so its chunk values no longer
    // match the captured hashes.
    const token = await storeSessionThroughClient('user-b');
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: false, code: 'OWNERSHIP_MISMATCH', deletedCount: 0 });
    const { data } = await createFreshSupabaseBrowserClient()!.auth.getSession();
    expect(data.session?.access_token).toBe(token);
  });

  it('are left alone when another writer changed one chunk before the first deletion', async () => {
    await storeSessionThroughClient('user-a');
    const before = authChunkNames();
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    // Replaces the value under an existing name. The list of names stays the same, so only the
    // value hash can reveal the change.
    document.cookie = `${P}.1=rewritten; Path=/; SameSite=Lax`;
    expect(await clearSupabaseAuthCookiesIfOwned(ownership)).toEqual({ ok: false, code: 'OWNERSHIP_MISMATCH', deletedCount: 0 });
    expect(authChunkNames()).toEqual(before);
  });

  it('stop at PARTIAL_CLEANUP when another writer changes the second chunk after the first was deleted', async () => {
    await storeSessionThroughClient('user-a');
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    let calls = 0;
    // The first call deletes chunk 0 and then rewrites chunk 1. The cleanup must notice this
    // before its second deletion, which gives a deletedCount of 1 and leaves the rewritten chunk
    // in place.
    const expireThenRewrite = (name: string) => {
      expireCookie(name);
      calls += 1;
      if (calls === 1) document.cookie = `${P}.1=rewritten; Path=/; SameSite=Lax`;
    };
    expect(await clearSupabaseAuthCookiesIfOwned(ownership, P, canonicalSupabaseAuthLock, expireThenRewrite)).toEqual({
      ok: false,
      code: 'PARTIAL_CLEANUP',
      deletedCount: 1,
    });
    expect(authChunkNames()[0]).toBe(`${P}.1`);
    expect(readAuthCookieChunks(P)?.[0]?.value).toBe('rewritten');
  });

  it('are not touched while the client holds its storage lock', async () => {
    await storeSessionThroughClient('user-a');
    const before = authChunkNames();
    const ownership = (await captureSupabaseAuthCookieOwnership())!;
    const holder = holdLock(navigator.locks, `lock:${P}`);
    // The lock must be held before the cleanup starts, or the cleanup could get it first.
    await holder.granted;
    // Ignores the limit the cleanup passes and uses 100, so the test does not sit through the
    // usual wait.
    const shortLock: AuthLock = (name, _limit, work) => canonicalSupabaseAuthLock(name, 100, work);
    expect(await clearSupabaseAuthCookiesIfOwned(ownership, P, shortLock)).toEqual({ ok: false, code: 'LOCK_UNAVAILABLE', deletedCount: 0 });
    expect(authChunkNames()).toEqual(before);
    holder.release();
  });
});
