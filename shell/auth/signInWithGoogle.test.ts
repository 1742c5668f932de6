/*
 * Checks how the sign-in mode and the return address are chosen, and how `signInWithGoogle` turns
 * every tested outcome into a result instead of raising. The client is a fake whose session read
 * is answered or failed by the test after the call has begun. Locks are kept in memory, so the
 * mocked auth writes can record whether the write lock was held while they ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_SESSION_MUTATION_LOCK_NAME } from '../../core/authSessionMutationLock.ts';
import { NATIVE_AUTH_CALLBACK_URL } from '../../core/settings.ts';
import { fakeAuthClient, fakeSession } from '../../test/fakeAuthClient.ts';
import type { FakeAuthClient } from '../../test/fakeAuthClient.ts';
import { installMemoryLocks } from '../../test/memoryLocks.ts';
import type { MemoryLockManager } from '../../test/memoryLocks.ts';
import { authRedirectUrl, resolveSignInMode, signInWithGoogle } from './signInWithGoogle.ts';

// The shared client is never used here: every call is handed its client.
vi.mock('../../core/backendClientFactory.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Hands back what it is given, null included, so passing null reaches the `SUPABASE_UNAVAILABLE`
  // branch.
  resolveBackendClient: (client?: unknown) => (client !== undefined ? client : null),
}));

const BROWSER_UA = 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile Safari/537.36';
/**
 * Differs from the browser's agent only in the appended token, so that token alone accounts for
 * the different return address.
 */
const APP_UA = `${BROWSER_UA} VortekaPalmidoAndroid/1.4.0`;
const ORIGIN = 'https://app.example';

describe('resolveSignInMode', () => {
  // Linking needs the boolean `true`. The text `'true'` and a missing flag both lead to a fresh
  // sign-in.
  it.each([
    ['no session', null, 'FRESH_SIGN_IN'],
    ['a session without a user', {}, 'FRESH_SIGN_IN'],
    ['a signed-in user', { user: { is_anonymous: false } }, 'FRESH_SIGN_IN'],
    ['a user without the flag', { user: {} }, 'FRESH_SIGN_IN'],
    ['a flag that is only truthy', { user: { is_anonymous: 'true' } }, 'FRESH_SIGN_IN'],
    ['an anonymous user', { user: { is_anonymous: true } }, 'LINK_IDENTITY'],
  ])('%s → %s', (_name, session, mode) => {
    expect(resolveSignInMode(session)).toBe(mode);
  });
});

describe('authRedirectUrl', () => {
  it('returns a browser to the page origin with the encoded consumer path', () => {
    // The path travels as a query value, so its slash is encoded: `/kumanda` becomes `%2Fkumanda`.
    expect(authRedirectUrl(ORIGIN, BROWSER_UA)).toBe('https://app.example/auth/callback?next=%2Fkumanda');
  });

  it('returns the packaged app to its own link', () => {
    expect(authRedirectUrl(ORIGIN, APP_UA)).toBe(`${NATIVE_AUTH_CALLBACK_URL}?next=%2Fkumanda`);
  });
});

describe('signInWithGoogle', () => {
  let backend: FakeAuthClient;
  let locks: MemoryLockManager;
  let uninstall: () => void;
  // Gets one entry per recorded write. An expected `[true]` therefore says two things: exactly one
  // write ran, and the lock was held during it.
  const heldDuringWrites: boolean[] = [];

  beforeEach(() => {
    ({ locks, uninstall } = installMemoryLocks());
    backend = fakeAuthClient();
    heldDuringWrites.length = 0;
    // Looks at the lock from inside the mocked client method, while the locked work is running. A
    // look after the result has arrived would come too late. The null error makes the write count
    // as a success.
    const noteLock = async () => {
      heldDuringWrites.push(locks.isHeld(AUTH_SESSION_MUTATION_LOCK_NAME));
      return { data: {}, error: null };
    };
    backend.auth.signInWithOAuth.mockImplementation(noteLock);
    backend.auth.linkIdentity.mockImplementation(noteLock);
  });
  // The arrow reads `uninstall` at teardown, because `beforeEach` assigns a new one for each test.
  // Passing the variable itself would hand over its value from before the first assignment.
  afterEach(() => uninstall());

  // The call runs up to its session read without yielding, and the read is answered after that.
  // The result is returned unawaited so that the answer can still be given.
  const start = (session: ReturnType<typeof fakeSession> | null) => {
    const result = signInWithGoogle(ORIGIN, backend.client);
    backend.answerRead(session);
    return result;
  };
  // Takes the default user agent of the test environment, as the call under test does, so both
  // arrive at the same address.
  const expectedOptions = { provider: 'google', options: { redirectTo: authRedirectUrl(ORIGIN) } };

  it('answers SUPABASE_UNAVAILABLE without a client', async () => {
    await expect(signInWithGoogle(ORIGIN, null)).resolves.toEqual({ ok: false, code: 'SUPABASE_UNAVAILABLE' });
  });

  it('starts a plain Google sign-in under the write lock when no one is signed in', async () => {
    await expect(start(null)).resolves.toEqual({ ok: true, mode: 'FRESH_SIGN_IN' });
    expect(backend.auth.signInWithOAuth).toHaveBeenCalledWith(expectedOptions);
    expect(backend.auth.linkIdentity).not.toHaveBeenCalled();
    expect(heldDuringWrites).toEqual([true]);
  });

  it('links Google to an anonymous session under the write lock', async () => {
    await expect(start(fakeSession('anon-1', { anonymous: true }))).resolves.toEqual({ ok: true, mode: 'LINK_IDENTITY' });
    expect(backend.auth.linkIdentity).toHaveBeenCalledWith(expectedOptions);
    expect(backend.auth.signInWithOAuth).not.toHaveBeenCalled();
    expect(heldDuringWrites).toEqual([true]);
  });

  it.each([
    ['identity_already_exists', 'IDENTITY_ALREADY_LINKED'],
    ['manual_linking_disabled', 'MANUAL_LINKING_DISABLED'],
    [undefined, 'LINK_FAILED'],
  ])('maps a refused link with code %s to %s', async (code, expected) => {
    // Replaces the lock-noting implementation for this test; the next one gets a new fake client.
    backend.auth.linkIdentity.mockResolvedValue({ data: {}, error: { code, message: 'refused' } });
    await expect(start(fakeSession('anon-1', { anonymous: true }))).resolves.toEqual({ ok: false, code: expected });
  });

  it('reports a refused OAuth start as SIGN_IN_FAILED', async () => {
    // A refused start is not mapped by its code as a refused link is: any error here becomes
    // `SIGN_IN_FAILED`.
    backend.auth.signInWithOAuth.mockResolvedValue({ data: {}, error: { code: 'validation_failed', message: 'bad' } });
    await expect(start(null)).resolves.toEqual({ ok: false, code: 'SIGN_IN_FAILED' });
  });

  it('reports a session read that raises as SIGN_IN_FAILED and starts nothing', async () => {
    // Does not go through `start`, which would answer the read; here the read has to fail instead.
    const result = signInWithGoogle(ORIGIN, backend.client);
    backend.failRead();
    await expect(result).resolves.toEqual({ ok: false, code: 'SIGN_IN_FAILED' });
    expect(backend.auth.signInWithOAuth).not.toHaveBeenCalled();
  });

  it('reports a write lock that cannot be had as SIGN_IN_FAILED instead of raising', async () => {
    // Takes the lock manager away before the calls, so neither write gets to run its work. Both
    // modes are tried, as each has its own locked write. The teardown then calls `uninstall` a
    // second time.
    uninstall();
    await expect(start(fakeSession('anon-1', { anonymous: true }))).resolves.toEqual({ ok: false, code: 'SIGN_IN_FAILED' });
    await expect(start(null)).resolves.toEqual({ ok: false, code: 'SIGN_IN_FAILED' });
    expect(backend.auth.linkIdentity).not.toHaveBeenCalled();
    expect(backend.auth.signInWithOAuth).not.toHaveBeenCalled();
  });
});
