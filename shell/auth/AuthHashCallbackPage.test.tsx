/*
 * Drives the sign-in return page through whole addresses in the test window and checks where each
 * one leads. Every test goes through one helper that sets the address, renders the page and
 * returns the address that replaced it, while a fake auth client and in-memory locks show which
 * session write ran and whether the lock was held. The fake, the locks and the record of held
 * locks are shared, so they are renewed before each test, and a case breaks one of them before the
 * page renders.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasPendingAuthOperations } from '../../core/auth/authOperations.ts';
import { AUTH_SESSION_MUTATION_LOCK_NAME } from '../../core/authSessionMutationLock.ts';
import { activateLockdown, releaseLockdown } from '../../core/cleanup/cleanupLockdown.ts';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { fakeAuthClient } from '../../test/fakeAuthClient.ts';
import type { FakeAuthClient } from '../../test/fakeAuthClient.ts';
import { installMemoryLocks } from '../../test/memoryLocks.ts';
import type { MemoryLockManager } from '../../test/memoryLocks.ts';
import AuthHashCallbackPage from './AuthHashCallbackPage.tsx';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory reads must be hoisted too;
 * tests swap the client through current.
 */
const backend = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('../../core/backendClientFactory.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Only undefined falls back to the current fake; an explicit null is passed on as "no client".
  resolveBackendClient: (client?: unknown) => (client !== undefined ? client : (backend.current?.client ?? null)),
}));

/**
 * Query and hash are included, so a code or token left behind in the address fails the comparison.
 */
const address = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;

let fake: FakeAuthClient;
let locks: MemoryLockManager;
let uninstallLocks: () => void;
const lockHeld: boolean[] = [];

beforeEach(() => {
  ({ locks, uninstall: uninstallLocks } = installMemoryLocks());
  fake = fakeAuthClient();
  backend.current = fake;
  // Emptied in place, because the array is a constant that noteLock and the tests share.
  lockHeld.length = 0;
  // Samples the lock at the moment the write is called and then reports success, so lockHeld gets
  // one entry per write.
  const noteLock = async () => {
    lockHeld.push(locks.isHeld(AUTH_SESSION_MUTATION_LOCK_NAME));
    return { data: {}, error: null };
  };
  fake.auth.exchangeCodeForSession.mockImplementation(noteLock);
  fake.auth.setSession.mockImplementation(noteLock);
});

afterEach(() => {
  uninstallLocks();
  // Removes the cookie set by blockWrites, which would otherwise block the writes of the next
  // test.
  clearAllCookies();
  window.history.replaceState(null, '', '/');
});

/** Opens the page at the address and waits until it has replaced it. */
async function land(url: string): Promise<string> {
  // Changes the address without loading a page or adding a history entry; it must come before
  // render, because the page reads the address in its effect.
  window.history.replaceState(null, '', url);
  const before = window.history.length;
  render(
    <StrictMode>
      <AuthHashCallbackPage />
    </StrictMode>,
  );
  expect(screen.getByText('Yönlendiriliyor…')).toBeInTheDocument();
  await waitFor(() => expect(address()).not.toBe(url));
  // An unchanged length shows that the address was replaced, not pushed, so Back cannot return to
  // a spent code.
  expect(window.history.length).toBe(before);
  // Whichever way the page left, the operation token must have been given back.
  expect(hasPendingAuthOperations()).toBe(false);
  return address();
}

/**
 * The refusal is returned, not thrown, so it takes the page's error branch. It also replaces
 * noteLock, so lockHeld stays empty.
 */
const failWrites = () => {
  const refused = { data: {}, error: { code: 'bad_code_verifier', message: 'refused' } };
  fake.auth.exchangeCodeForSession.mockResolvedValue(refused);
  fake.auth.setSession.mockResolvedValue(refused);
};
/**
 * With this cookie present before the page starts, the expected targets are the write's blocked
 * routes.
 */
const blockWrites = () => {
  document.cookie = 'tarvix-account-cleanup=v1; Path=/';
};
const noClient = () => {
  backend.current = null;
};
/**
 * Begins with the hash sign, so a query has to stand before it in a suffix.
 */
const RECOVERY = '#access_token=at-1&refresh_token=rt-1&type=recovery&expires_in=3600';

describe('AuthHashCallbackPage', () => {
  // Columns are name, address suffix, optional setup and expected address. For example,
  // '?code=c1&next=%2Fkumanda' with failWrites decodes next to /kumanda and ends at
  // '/kumanda?auth_error=expired'; without next, success leads to /dashboard and the same failure
  // to '/login?error=expired'.
  it.each<[string, string, (() => void) | null, string]>([
    ['code, consumer next, exchange ok', '?code=c1&next=%2Fkumanda', null, '/kumanda'],
    ['code, next below the consumer path, exchange ok', '?code=c1&next=%2Fkumanda%2Fgaraj', null, '/kumanda/garaj'],
    ['code without next, exchange ok', '?code=c1', null, '/dashboard'],
    ['code, consumer next, exchange error', '?code=c1&next=%2Fkumanda', failWrites, '/kumanda?auth_error=expired'],
    ['code without next, exchange error', '?code=c1', failWrites, '/login?error=expired'],
    ['code, consumer next, writes blocked', '?code=c1&next=%2Fkumanda', blockWrites, '/kumanda?auth_error=security_cleanup'],
    ['code without next, writes blocked', '?code=c1', blockWrites, '/login?error=security_cleanup'],
    ['code, consumer next, no client', '?code=c1&next=%2Fkumanda', noClient, '/kumanda?auth_error=auth'],
    ['code without next, no client', '?code=c1', noClient, '/login?error=auth'],
    ['recovery hash, session set', RECOVERY, null, '/reset-password'],
    ['recovery hash, session refused', RECOVERY, failWrites, '/login?error=expired'],
    ['recovery hash, writes blocked', RECOVERY, blockWrites, '/login?error=security_cleanup'],
    ['recovery hash, consumer next, no client', `?next=%2Fkumanda${RECOVERY}`, noClient, '/kumanda?auth_error=auth'],
    ['nothing at all', '', null, '/login?error=auth'],
    ['nothing but a consumer next', '?next=%2Fkumanda', null, '/kumanda?auth_error=auth'],
  ])('%s → %s', async (_name, suffix, setup, expected) => {
    setup?.();
    expect(await land(`/auth/hash-callback${suffix}`)).toBe(expected);
  });

  // Strict mode runs the effect twice, so a single call and a single true entry also prove that
  // the page's started flag holds.
  it('exchanges the code once, under the write lock', async () => {
    await land('/auth/hash-callback?code=c1&next=%2Fkumanda');
    expect(fake.auth.exchangeCodeForSession).toHaveBeenCalledTimes(1);
    expect(fake.auth.exchangeCodeForSession).toHaveBeenCalledWith('c1');
    expect(lockHeld).toEqual([true]);
  });

  // Only the two tokens reach setSession; type and expires_in from the hash are left out.
  it('sets the recovery session from the hash, under the write lock', async () => {
    await land(`/auth/hash-callback${RECOVERY}`);
    expect(fake.auth.setSession).toHaveBeenCalledTimes(1);
    expect(fake.auth.setSession).toHaveBeenCalledWith({ access_token: 'at-1', refresh_token: 'rt-1' });
    expect(lockHeld).toEqual([true]);
    expect(fake.auth.exchangeCodeForSession).not.toHaveBeenCalled();
  });

  it.each([
    ['a code', '?code=c1&next=%2Fkumanda', '/kumanda?auth_error=expired'],
    ['a recovery hash', RECOVERY, '/login?error=expired'],
  ])('leaves the page when the write lock itself fails, with %s', async (_name, suffix, expected) => {
    // Without a lock manager the write rejects before it reaches the client, which the page treats
    // as a failed write. afterEach calls this function a second time.
    uninstallLocks();
    expect(await land(`/auth/hash-callback${suffix}`)).toBe(expected);
    expect(fake.auth.exchangeCodeForSession).not.toHaveBeenCalled();
    expect(fake.auth.setSession).not.toHaveBeenCalled();
  });

  it.each([
    ['a code', '?code=c1&next=%2Fkumanda', '/kumanda?auth_error=security_cleanup'],
    ['a recovery hash', RECOVERY, '/login?error=security_cleanup'],
  ])('does not act on a result that a cleanup overtook, with %s', async (_name, suffix, expected) => {
    // The cleanup begins while the write is running and the write still succeeds. The token is no
    // longer current by then, so the blocked route wins over the done route.
    const overtaken = async () => {
      activateLockdown('cleanup-1', 'logout', Date.now());
      return { data: {}, error: null };
    };
    fake.auth.exchangeCodeForSession.mockImplementation(overtaken);
    fake.auth.setSession.mockImplementation(overtaken);
    try {
      expect(await land(`/auth/hash-callback${suffix}`)).toBe(expected);
    } finally {
      // Runs even when the expectation fails, so the lockdown does not reach the tests that
      // follow.
      releaseLockdown('cleanup-1');
    }
  });

  describe('reads damaged addresses safely', () => {
    // The last column is the code that must be exchanged, or null for no exchange. A refused next
    // costs only the destination: '%2F%2Fevil.example' decodes to '//evil.example', which a
    // browser reads as another host, so c1 is still exchanged and the page goes to /dashboard.
    // '%ZZ' is no valid escape, and URLSearchParams keeps it as it stands.
    it.each([
      ['an empty code', '?code=&next=%2Fkumanda', '/kumanda?auth_error=auth', null],
      ['a duplicated code (the first counts)', '?code=c1&code=c2&next=%2Fkumanda', '/kumanda', 'c1'],
      ['a malformed escape in the code', '?code=%ZZ&next=%2Fkumanda', '/kumanda', '%ZZ'],
      ['a duplicated next (the first counts)', '?code=c1&next=%2Fkumanda&next=%2Fdashboard', '/kumanda', 'c1'],
      ['a protocol-relative next', '?code=c1&next=%2F%2Fevil.example', '/dashboard', 'c1'],
      ['a next with a backslash', '?code=c1&next=%2F%5Cevil.example', '/dashboard', 'c1'],
      ['a next with a line break', '?code=c1&next=%2Fkumanda%0A', '/dashboard', 'c1'],
      ['an absolute next', '?code=c1&next=https%3A%2F%2Fevil.example', '/dashboard', 'c1'],
      ['a code beside a recovery hash (the code counts)', `?code=c1&next=%2Fkumanda${RECOVERY}`, '/kumanda', 'c1'],
    ])('%s', async (_name, suffix, expected, exchanged) => {
      expect(await land(`/auth/hash-callback${suffix}`)).toBe(expected);
      if (exchanged === null) expect(fake.auth.exchangeCodeForSession).not.toHaveBeenCalled();
      else expect(fake.auth.exchangeCodeForSession).toHaveBeenCalledWith(exchanged);
    });

    // Each row breaks at least one condition of the recovery branch: the hash's first type is
    // exactly 'recovery' and both tokens are non-empty. With no code and no next either, the page
    // falls through to '/login?error=auth'.
    it.each([
      ['a recovery type only in the query', '?type=recovery#access_token=at-1&refresh_token=rt-1'],
      ['a hash without a type', '#access_token=at-1&refresh_token=rt-1'],
      ['a recovery hash without a refresh token', '#access_token=at-1&type=recovery'],
      ['a recovery hash with an empty refresh token', '#access_token=at-1&refresh_token=&type=recovery'],
      ['a recovery hash without an access token', '#refresh_token=rt-1&type=recovery'],
      ['a duplicated type whose first value is not recovery', '#type=signup&type=recovery&access_token=at-1&refresh_token=rt-1'],
      ['an upper-case type', '#type=RECOVERY&access_token=at-1&refresh_token=rt-1'],
      ['a hash that is not a form', '#%%%&&=='],
    ])('%s ends at the auth error', async (_name, suffix) => {
      expect(await land(`/auth/hash-callback${suffix}`)).toBe('/login?error=auth');
      expect(fake.auth.setSession).not.toHaveBeenCalled();
    });
  });
});
