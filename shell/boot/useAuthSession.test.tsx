/*
 * Drives the session hook through a fake auth client whose reads and notices the test releases by
 * hand. The first group signs in a second account over the first and ends the resulting cleanup in
 * different ways: anything but success must wipe the device and load the start page. The second
 * group starts under a lockdown and checks that the session is read once it is released. Small
 * probe components put the hook's state on the page.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as SecurityRuntime from '../../core/cleanup/securityRuntime.ts';
import type { CleanupResult } from '../../core/cleanup/cleanupResult.ts';
import { activateLockdown, releaseLockdown } from '../../core/cleanup/cleanupLockdown.ts';
import { getSessionFingerprint, recordSessionFingerprint } from '../../core/cleanup/sessionFingerprint.ts';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { fakeAuthClient, fakeSession } from '../../test/fakeAuthClient.ts';
import type { FakeAuthClient } from '../../test/fakeAuthClient.ts';
import { loadPageInPlace } from './pageNavigation.ts';
import { useAuthSession } from './useAuthSession.ts';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant yet.
 */
const backend = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('../../core/backendClientFactory.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // An explicitly passed client wins, even null. The hook passes none, so it gets the fake that is
  // current at the time of the call.
  resolveBackendClient: (client?: unknown) => (client !== undefined ? client : (backend.current?.client ?? null)),
}));

// The cleanup the switch asks for ends when the test says so, with the result it chooses.
const cleanup = vi.hoisted(() => ({
  requests: 0,
  pending: null as null | { promise: Promise<unknown>; resolve: (r: unknown) => void; reject: (e: unknown) => void },
}));
vi.mock('../../core/cleanup/securityRuntime.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof SecurityRuntime>();
  const { settledCleanupRuntime } = await import('../../test/cleanupFixtures.ts');
  // Just the runtime getter is replaced; the module's other exports stay real. The pending promise
  // is looked up at each request, so every test's own one is used.
  const fake = settledCleanupRuntime(actual.getInitialRuntimeSnapshot(), () => {
    cleanup.requests += 1;
    return cleanup.pending!.promise;
  });
  return { ...actual, getAccountCleanupRuntime: () => fake };
});
// Page loads are only recorded, since a real one would leave the page the test runs in.
vi.mock('./pageNavigation.ts', () => ({ reloadPage: vi.fn(), loadPageInPlace: vi.fn() }));

function SessionProbe() {
  const { userId } = useAuthSession();
  return <div data-testid="session-user">{userId ?? ''}</div>;
}

let fake: FakeAuthClient;

beforeEach(async () => {
  fake = fakeAuthClient();
  backend.current = fake;
  cleanup.pending = deferred<unknown>();
  cleanup.requests = 0;
  vi.mocked(loadPageInPlace).mockClear();
  localStorage.setItem('tarvix_fuel_log', '[]');
  document.cookie = 'sb-session=u-1; Path=/';
  // Forgets the account of the previous test; the hook compares this fingerprint with the account
  // it last applied.
  await recordSessionFingerprint(null);
});

afterEach(async () => {
  // Open reads are answered so that each gives back its auth-operation token.
  while (fake.pendingReads() > 0) fake.answerRead(null);
  // Does nothing if the test already settled it. Otherwise the cleanup ends well, so no late wipe
  // reaches the next test.
  cleanup.pending?.resolve({ ok: true, cleanupId: 'c', state: 'COMPLETED' });
  // Lets the handlers of those answers run before storage and cookies are cleared.
  await act(async () => {});
  localStorage.clear();
  clearAllCookies();
});

/** Signs u-1 in, then lets u-2's sign-in ask for the switch cleanup. */
async function switchAccounts(): Promise<void> {
  render(<SessionProbe />);
  await act(async () => fake.answerRead(fakeSession('u-1')));
  // The fingerprint is recorded asynchronously, and the hook asks for no cleanup while it is
  // missing or names another account; u-2 must not arrive before it.
  await vi.waitFor(() => expect(getSessionFingerprint()?.accountId).toBe('u-1'));
  await act(async () => fake.emit('SIGNED_IN', fakeSession('u-2')));
  // The cleanup runtime's module is fetched on this first need of it.
  await vi.waitFor(() => expect(cleanup.requests).toBe(1));
}

/** Ends the cleanup; the hook's handler was attached first, so it has run once this returns. */
async function finishCleanup(end: (pending: NonNullable<typeof cleanup.pending>) => void): Promise<void> {
  const pending = cleanup.pending!;
  await act(async () => {
    end(pending);
    // The catch keeps the rejecting row from failing here; the hook handles that rejection itself.
    await pending.promise.catch(() => undefined);
  });
}

describe('useAuthSession on an account switch', () => {
  // The first three rows differ in state and failure code, but the hook looks only at ok; the last
  // takes its rejection handler. All four end in the same wipe.
  it.each<[string, (pending: NonNullable<typeof cleanup.pending>) => void]>([
    [
      'the first ledger write failed',
      (p) => p.resolve({ ok: false, cleanupId: 'c-1', state: 'FAILED_BLOCKING', failureCode: 'LEDGER_WRITE_FAILED' } satisfies CleanupResult),
    ],
    [
      'a participant failed and may be retried',
      (p) => p.resolve({ ok: false, cleanupId: 'c-1', state: 'FAILED_RETRYABLE', failureCode: 'PARTICIPANT_FAILED_RETRYABLE' } satisfies CleanupResult),
    ],
    [
      'another cleanup was running',
      (p) =>
        p.resolve({ ok: false, cleanupId: 'canonical-cleanup', state: 'FAILED_BLOCKING', failureCode: 'CONCURRENT_CLEANUP_REJECTED' } satisfies CleanupResult),
    ],
    ['the request rejected', (p) => p.reject(new Error('runtime gone'))],
  ])('wipes the device and starts afresh at /kumanda when %s', async (_name, end) => {
    await switchAccounts();
    // Asking for the cleanup must not wipe anything yet; only its result decides.
    expect(localStorage.getItem('tarvix_fuel_log')).toBe('[]');
    await finishCleanup(end);
    expect(localStorage.length).toBe(0);
    expect(document.cookie).toBe('');
    expect(loadPageInPlace).toHaveBeenCalledExactlyOnceWith('/kumanda');
    // The notice for u-2 was never applied, so the previous account stays on screen until the page
    // loads afresh.
    expect(screen.getByTestId('session-user')).toHaveTextContent('u-1');
  });

  it('leaves the device alone when the cleanup completes', async () => {
    await switchAccounts();
    await finishCleanup((p) => p.resolve({ ok: true, cleanupId: 'c-1', state: 'COMPLETED' } satisfies CleanupResult));
    // After a success the hook itself neither wipes nor navigates.
    expect(localStorage.getItem('tarvix_fuel_log')).toBe('[]');
    expect(loadPageInPlace).not.toHaveBeenCalled();
  });
});

function PhaseProbe() {
  const { userId, authError, loading } = useAuthSession();
  // The error comes first, so a refused read shows as "error" and not as a user with an empty id.
  return <div data-testid="session-phase">{authError ? 'error' : loading ? 'loading' : `user:${userId ?? ''}`}</div>;
}

describe('useAuthSession while a cleanup resumed at start holds auth writes', () => {
  it('shows the refusal, then reads the session once that cleanup has released the lockdown', async () => {
    // Activated before the render, so the hook's first read gets no token: it reports the error,
    // sends no request and subscribes to the lockdown instead.
    activateLockdown('c-resumed', 'logout', Date.now());
    render(<PhaseProbe />);
    expect(screen.getByTestId('session-phase')).toHaveTextContent('error');
    expect(fake.pendingReads()).toBe(0);

    act(() => void releaseLockdown('c-resumed'));
    // The release reaches the hook's subscriber synchronously, so the read is already pending
    // without a wait.
    expect(fake.pendingReads()).toBe(1);
    await act(async () => fake.answerRead(null));
    expect(screen.getByTestId('session-phase')).toHaveTextContent('user:');

    // Later lockdowns of the page do not start further reads.
    activateLockdown('c-later', 'logout', Date.now());
    // The hook unsubscribed when the first lockdown ended, so this release reaches no handler of
    // it and the count stays 0.
    act(() => void releaseLockdown('c-later'));
    expect(fake.pendingReads()).toBe(0);
  });
});
