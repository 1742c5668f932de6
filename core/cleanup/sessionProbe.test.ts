/*
 * Checks the session probe's answers and its use of auth operations: each started read must close
 * its operation, whether it returns or throws. The real lockdown and operation modules are used
 * and only the backend client is mocked, so a lockdown activated in a test really blocks or
 * outdates the read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { hasPendingAuthOperations } from '../auth/authOperations.ts';
import { activateLockdown, getLockdownState, releaseLockdown } from './cleanupLockdown.ts';
import { hasAuthenticatedSession } from './sessionProbe.ts';

type SessionRead = { data: { session: object | null }; error: null };
const backend = vi.hoisted(() => ({ client: null as null | { auth: { getSession: () => Promise<SessionRead> } } }));
vi.mock('../backendClientFactory.ts', () => ({
  resolveBackendClient: () => backend.client,
}));

/**
 * Installs the client and returns the spy, so a test can also prove that no read took place.
 */
function clientWith(read: () => Promise<SessionRead>) {
  const getSession = vi.fn(read);
  backend.client = { auth: { getSession } };
  return getSession;
}

beforeEach(() => {
  // The lockdown module is not reloaded between tests, so one left active would block the next
  // probe. Release needs the id of the cleanup that holds it, hence the lookup first.
  const lockdown = getLockdownState();
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  clearAllCookies();
  backend.client = null;
});

describe('session probe', () => {
  it('answers false without a backend client', async () => {
    await expect(hasAuthenticatedSession()).resolves.toBe(false);
  });

  it.each([
    { name: 'a signed-in session', session: { user: { id: 'u1' } }, present: true },
    { name: 'an anonymous session', session: { user: { id: 'u1', is_anonymous: true } }, present: true },
    { name: 'no session', session: null, present: false },
  ])('reports $name as $present and closes its auth operation', async ({ session, present }) => {
    clientWith(async () => ({ data: { session }, error: null }));
    await expect(hasAuthenticatedSession()).resolves.toBe(present);
    expect(hasPendingAuthOperations()).toBe(false);
  });

  it('throws AUTH_SESSION_WRITE_BLOCKED without reading while auth writes are blocked', async () => {
    // A session is available here, so the rejection can come only from the lockdown and not from
    // an empty answer.
    const getSession = clientWith(async () => ({ data: { session: {} }, error: null }));
    activateLockdown('c-1', 'logout', 1);
    await expect(hasAuthenticatedSession()).rejects.toThrow('AUTH_SESSION_WRITE_BLOCKED');
    expect(getSession).not.toHaveBeenCalled();
  });

  it('throws STALE_AUTH_SESSION_RESULT when a lockdown began during the read, and still closes the operation', async () => {
    // Holding the read open lets the lockdown fall between the start of the operation and the
    // check after the read.
    const read = deferred<SessionRead>();
    clientWith(() => read.promise);
    const probing = hasAuthenticatedSession();
    // Without this wait the lockdown could come before the operation began, which would give
    // `AUTH_SESSION_WRITE_BLOCKED` instead.
    await vi.waitFor(() => expect(hasPendingAuthOperations()).toBe(true));
    activateLockdown('c-2', 'logout', 1);
    read.resolve({ data: { session: {} }, error: null });
    await expect(probing).rejects.toThrow('STALE_AUTH_SESSION_RESULT');
    expect(hasPendingAuthOperations()).toBe(false);
  });
});
