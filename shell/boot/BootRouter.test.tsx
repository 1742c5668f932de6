import { createHash } from 'node:crypto';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type * as SecurityRuntime from '../../core/cleanup/securityRuntime.ts';
import { hasPendingAuthOperations } from '../../core/auth/authOperations.ts';
import { activateLockdown, releaseLockdown } from '../../core/cleanup/cleanupLockdown.ts';
import type { CleanupResult } from '../../core/cleanup/cleanupResult.ts';
import { getSessionFingerprint, recordSessionFingerprint } from '../../core/cleanup/sessionFingerprint.ts';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { fakeAuthClient, fakeSession } from '../../test/fakeAuthClient.ts';
import type { FakeAuthClient, FakeSession } from '../../test/fakeAuthClient.ts';
import { OTHER_PAGE_CLEANUP_WAIT_MS } from '../../core/cleanup/otherPageCleanup.ts';
import { BootRouter } from './BootRouter.tsx';

const navigation = vi.hoisted(() => ({ loadPageInPlace: vi.fn() }));
vi.mock('./pageNavigation.ts', () => navigation);

// The shell stands in as a probe that counts its mounts: it is keyed by the account, so a new
// mount is the shell of another account, and the same element is the same account's shell.
const shells = vi.hoisted(() => ({ mounts: 0 }));
const shellProbe = vi.hoisted(() => async () => {
  const { createElement, useEffect } = await import('react');
  return {
    AppShell: function AppShellProbe() {
      useEffect(() => {
        shells.mounts += 1;
      }, []);
      return createElement('div', { 'data-testid': 'pwa-app-shell' });
    },
  };
});
vi.mock('../appShell/AppShell.tsx', shellProbe);

const backend = vi.hoisted(() => ({ current: null as null | { client: unknown } }));
vi.mock('../../core/backendClientFactory.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  resolveBackendClient: (client?: unknown) => (client !== undefined ? client : (backend.current?.client ?? null)),
}));

// The runtime behind the cleanup requests: a coordinator whose cleanups run until the test ends them.
const runtime = vi.hoisted(() => ({
  requestCleanup: null as unknown as Mock<(...args: unknown[]) => Promise<unknown>>,
  running: [] as Array<(result: CleanupResult) => void>,
}));
vi.mock('../../core/cleanup/securityRuntime.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof SecurityRuntime>();
  const { settledCleanupRuntime } = await import('../../test/cleanupFixtures.ts');
  const fake = settledCleanupRuntime(actual.getInitialRuntimeSnapshot(), (...args) => runtime.requestCleanup(...args));
  return { ...actual, getAccountCleanupRuntime: () => fake };
});

let fake: FakeAuthClient;
const flush = () => act(async () => {});
// Recording a fingerprint hashes the token first; under load that takes more than one turn.
const fingerprintRecordedFor = (accountId: string) => vi.waitFor(() => expect(getSessionFingerprint()?.accountId).toBe(accountId));

beforeEach(async () => {
  navigation.loadPageInPlace.mockClear();
  fake = fakeAuthClient();
  backend.current = fake;
  shells.mounts = 0;
  runtime.running.length = 0;
  runtime.requestCleanup = vi.fn(() => {
    const run = deferred<CleanupResult>();
    runtime.running.push(run.resolve);
    return run.promise;
  });
  await recordSessionFingerprint(null);
});

afterEach(async () => {
  // Settles every read so that its auth operation leaves the page-wide registry.
  while (fake.pendingReads() > 0) fake.answerRead(null);
  await flush();
  // Ends the cleanups so that the page-wide single-flight guard is free for the next test.
  for (const finish of runtime.running) finish({ ok: true, cleanupId: 'c', state: 'COMPLETED' });
  clearAllCookies();
});

/**
 * The answer is given inside act, so the state updates that follow from it are applied before the
 * next assertion.
 */
async function answerRead(session: FakeSession | null) {
  await act(async () => fake.answerRead(session));
}
async function notice(event: string, session: FakeSession | null) {
  await act(async () => fake.emit(event, session));
}
/**
 * Returns null when no shell is drawn, so it can also assert absence. It does not wait, so a test
 * expecting a shell uses it after the lazy import has resolved once.
 */
const shell = () => screen.queryByTestId('pwa-app-shell');
// The signed-in shell is fetched on demand: its first appearance is awaited.
const shellShown = () => screen.findByTestId('pwa-app-shell');

describe('BootRouter', () => {
  it('starts on the boot screen while the session is read', () => {
    render(<BootRouter />);
    expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
    expect(fake.auth.getSession).toHaveBeenCalledTimes(1);
  });

  it('shows the auth-error screen without a backend client, and listens to nothing', async () => {
    backend.current = null;
    render(<BootRouter />);
    // The screen and the cleanup runtime it offers are fetched when a start needs them.
    expect(await screen.findByTestId('pwa-auth-error-screen')).toHaveTextContent('Oturum bilgisi okunamadı.');
    expect(screen.getByTestId('pwa-auth-recover-button')).toHaveTextContent('Tekrar Dene');
    expect(fake.auth.onAuthStateChange).not.toHaveBeenCalled();
  });

  it.each<[string, FakeSession | null, string]>([
    ['no session', null, 'pwa-login-screen'],
    ['an anonymous session', fakeSession('anon-1', { anonymous: true }), 'pwa-login-screen'],
    ['a signed-in session', fakeSession('u-1'), 'pwa-app-shell'],
  ])('shows the screen for %s', async (_name, session, testId) => {
    render(<BootRouter />);
    await answerRead(session);
    expect(await screen.findByTestId(testId)).toBeInTheDocument();
    // An answered read must also leave the registry of pending auth operations, whichever screen
    // it leads to.
    expect(hasPendingAuthOperations()).toBe(false);
  });

  it("shows the boot screen while the signed-in shell loads, then the shell, and sends the home's first read meanwhile", async () => {
    // A page that has not fetched the shell yet, whose code arrives when the test says so.
    const arrival = deferred<void>();
    const earlyRead = vi.fn();
    // An earlier test's shell load may still be fetching its early read: it must not land on this test's mock.
    await import('../../core/vehicle/vehicleStartRead.ts');
    vi.resetModules();
    vi.doMock('../appShell/AppShell.tsx', async () => {
      await arrival.promise;
      return shellProbe();
    });
    vi.doMock('../../core/vehicle/vehicleStartRead.ts', () => ({ startEarlyVehicleRead: earlyRead }));
    try {
      const { BootRouter: FreshBootRouter } = await import('./BootRouter.tsx');
      render(<FreshBootRouter />);
      await answerRead(fakeSession('u-1'));
      expect(fake.auth.getSession).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(earlyRead).toHaveBeenCalledTimes(1));
      expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
      expect(shell()).toBeNull();

      await act(async () => arrival.resolve());
      expect(await shellShown()).toBeInTheDocument();
      expect(screen.queryByTestId('pwa-boot-screen')).toBeNull();
      expect(shells.mounts).toBe(1);
      expect(earlyRead).toHaveBeenCalledTimes(1);
    } finally {
      vi.doUnmock('../appShell/AppShell.tsx');
      vi.doUnmock('../../core/vehicle/vehicleStartRead.ts');
    }
  });

  it('tells an anonymous owner that the vehicles move to the Google account', async () => {
    render(<BootRouter />);
    await answerRead(fakeSession('anon-1', { anonymous: true }));
    // An anonymous session counts as signed out, yet the router passes its isAnonymous flag to the
    // login screen, which is where this sentence comes from.
    expect(screen.getByText('Bu cihazdaki araçlarınız Google hesabınıza taşınacak.')).toBeInTheDocument();
  });

  it('records the fingerprint of the session it applies', async () => {
    render(<BootRouter />);
    await answerRead(fakeSession('u-1'));
    await fingerprintRecordedFor('u-1');
  });

  it('shows the auth-error screen when the session read fails', async () => {
    render(<BootRouter />);
    await act(async () => fake.failRead());
    expect(screen.getByTestId('pwa-auth-error-screen')).toBeInTheDocument();
    expect(hasPendingAuthOperations()).toBe(false);
  });

  it('waits on the boot screen while another tab cleans up, ignores notices meanwhile, and reads the session once its marker is gone', async () => {
    document.cookie = 'tarvix-account-cleanup=v1; Path=/';
    render(<BootRouter />);
    expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
    expect(fake.auth.getSession).not.toHaveBeenCalled();

    await notice('SIGNED_IN', fakeSession('u-1'));
    expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();

    clearAllCookies();
    await vi.waitFor(() => expect(fake.pendingReads()).toBe(1));
    await answerRead(null);
    expect(screen.getByTestId('pwa-login-screen')).toBeInTheDocument();
  });

  it("reads again a session read that another tab's marker overtook, once the marker is gone", async () => {
    render(<BootRouter />);
    document.cookie = 'tarvix-account-cleanup=v1; Path=/';
    await answerRead(fakeSession('u-1'));
    expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
    expect(fake.pendingReads()).toBe(0);

    clearAllCookies();
    await vi.waitFor(() => expect(fake.pendingReads()).toBe(1));
    await answerRead(null);
    expect(screen.getByTestId('pwa-login-screen')).toBeInTheDocument();
  });

  it("shows the auth-error screen when another tab's marker outlasts the wait", async () => {
    vi.useFakeTimers();
    try {
      document.cookie = 'tarvix-account-cleanup=v1; Path=/';
      render(<BootRouter />);
      await act(() => vi.advanceTimersByTimeAsync(OTHER_PAGE_CLEANUP_WAIT_MS - 1));
      expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByTestId('pwa-auth-error-screen')).toBeInTheDocument();
      expect(fake.auth.getSession).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('another page of the device cleans up', () => {
    const ledgerWrite = (newValue: string | null, key: string | null = 'tarvix:security:account-cleanup:v1') =>
      act(async () => {
        window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: localStorage }));
      });

    it.each<[string, () => Promise<void>]>([
      ['writes its ledger', () => ledgerWrite('{"state":"REQUESTED"}')],
      ['wipes the device', () => ledgerWrite(null, null)],
    ])('a signed-in page starts afresh when the other page %s', async (_name, happen) => {
      render(<BootRouter />);
      await answerRead(fakeSession('u-1'));
      await shellShown();
      await happen();
      expect(navigation.loadPageInPlace).toHaveBeenCalledWith('/kumanda');
    });

    it.each<[string, () => Promise<void>]>([
      ['a signed-out page hears a ledger write', () => ledgerWrite('{"state":"REQUESTED"}')],
      ['a signed-in page hears an old ledger removed', () => ledgerWrite(null)],
      ['a signed-in page hears another key', () => ledgerWrite('1', 'pwa-theme')],
    ])('nothing restarts when %s', async (name, happen) => {
      render(<BootRouter />);
      await answerRead(name.includes('signed-out') ? null : fakeSession('u-1'));
      await happen();
      expect(navigation.loadPageInPlace).not.toHaveBeenCalled();
    });
  });

  it('drops a session read that a cleanup overtook, and stays on the boot screen', async () => {
    render(<BootRouter />);
    // The read was started by the render and is still open, so its answer arrives under the
    // lockdown. The finally block releases it even after a failed assertion, since the lockdown is
    // shared with the tests that follow.
    activateLockdown('cleanup-1', 'logout', Date.now());
    try {
      await answerRead(fakeSession('u-1'));
      expect(screen.getByTestId('pwa-boot-screen')).toBeInTheDocument();
      // A dropped read still has to end its auth operation.
      expect(hasPendingAuthOperations()).toBe(false);
    } finally {
      releaseLockdown('cleanup-1');
    }
    // Gives a fingerprint recording that had slipped through a chance to finish before its absence
    // is checked.
    await flush();
    expect(getSessionFingerprint()).toBeNull();
    // Once writes are allowed again the next notice is applied.
    await notice('SIGNED_IN', fakeSession('u-1'));
    expect(await shellShown()).toBeInTheDocument();
    expect(shells.mounts).toBe(1);
  });

  it('applies a first notice that beats the read, and then the read that is still current', async () => {
    render(<BootRouter />);
    // The notice arrives while the read is still open and mounts the shell for u-2. The read then
    // answers u-1, the key changes from u-2 to u-1, and React mounts a second shell: 1 + 1 = 2.
    await notice('INITIAL_SESSION', fakeSession('u-2'));
    const first = await shellShown();
    expect(first).toBeInTheDocument();
    await answerRead(fakeSession('u-1'));
    // Another account's shell: mounted afresh.
    expect(shell()).toBeInTheDocument();
    expect(shell()).not.toBe(first);
    expect(shells.mounts).toBe(2);
  });

  it('keeps the shell on a token refresh, and follows sign-out and a new sign-in', async () => {
    render(<BootRouter />);
    await answerRead(fakeSession('u-1'));
    const frame = await shellShown();
    await notice('TOKEN_REFRESHED', fakeSession('u-1', { token: 'refreshed' }));
    // The new token leaves the user id, and so the key, unchanged; React therefore keeps the very
    // same element.
    expect(screen.getByTestId('pwa-app-shell')).toBe(frame);
    expect(shells.mounts).toBe(1);

    await notice('SIGNED_OUT', null);
    expect(screen.getByTestId('pwa-login-screen')).toBeInTheDocument();
    await notice('SIGNED_IN', fakeSession('u-2'));
    expect(shell()).toBeInTheDocument();
    // Signing out removed the shell of u-1, so u-2 brings the second mount. With a signed-out
    // state in between, this is no direct replacement of one account by another, and no cleanup is
    // requested.
    expect(shells.mounts).toBe(2);
    expect(runtime.requestCleanup).not.toHaveBeenCalled();
  });

  it('follows an anonymous user who has just linked Google', async () => {
    render(<BootRouter />);
    await answerRead(fakeSession('anon-1', { anonymous: true }));
    // The user id stays anon-1; losing the anonymous flag alone moves the phase from SIGNED_OUT to
    // AUTHENTICATED.
    await notice('USER_UPDATED', fakeSession('anon-1'));
    expect(await shellShown()).toBeInTheDocument();
  });

  describe('a notice that replaces one signed-in account by another', () => {
    it('that follows a logout another page finished is no switch: the page starts afresh, and nothing is wiped', async () => {
      render(<BootRouter />);
      await answerRead(fakeSession('u-1'));
      await fingerprintRecordedFor('u-1');
      await shellShown();
      localStorage.setItem(
        'tarvix:security:account-cleanup:v1',
        JSON.stringify({
          cleanupId: 'c-other',
          requestedAt: 1,
          reason: 'logout',
          previousAccountHash: createHash('sha256').update('u-1').digest('hex'),
          expectedSessionFingerprint: 'f'.repeat(64),
          state: 'COMPLETED',
          completedSteps: ['REQUESTED'],
          retryCount: 0,
          lastAttemptAt: 2,
          schemaVersion: 2,
          generation: 1,
          completedAt: 2,
        }),
      );

      await notice('SIGNED_IN', fakeSession('u-2'));
      await vi.waitFor(() => expect(navigation.loadPageInPlace).toHaveBeenCalledWith('/kumanda'));
      expect(runtime.requestCleanup).not.toHaveBeenCalled();
      expect(localStorage.getItem('tarvix:security:account-cleanup:v1')).not.toBeNull();
      localStorage.clear();
    });

    it('is not applied and asks once for an account-switch cleanup of the previous account', async () => {
      render(<BootRouter />);
      await answerRead(fakeSession('u-1'));
      await fingerprintRecordedFor('u-1');
      const previous = getSessionFingerprint();
      const frame = await shellShown();

      await notice('SIGNED_IN', fakeSession('u-2'));
      await notice('SIGNED_IN', fakeSession('u-2'));
      // The cleanup runtime's module is fetched on this first need of it.
      await vi.waitFor(() => expect(runtime.requestCleanup).toHaveBeenCalled());
      await flush();

      // Still the first account's shell, never remounted.
      expect(screen.getByTestId('pwa-app-shell')).toBe(frame);
      expect(shells.mounts).toBe(1);
      expect(getSessionFingerprint()).toEqual(previous);
      expect(runtime.requestCleanup).toHaveBeenCalledTimes(1);
      expect(runtime.requestCleanup).toHaveBeenCalledWith({
        reason: 'account_switch',
        previousAccountId: 'u-1',
        expectedSessionFingerprint: previous!.sessionFingerprint,
      });
    });

    it.each<[string, () => Promise<void>]>([
      ['the recorded fingerprint belongs to another account', () => recordSessionFingerprint(fakeSession('u-9'))],
      ['no fingerprint is recorded', () => recordSessionFingerprint(null)],
    ])('asks for no cleanup when %s, and is still not applied', async (_name, arrange) => {
      render(<BootRouter />);
      await answerRead(fakeSession('u-1'));
      await fingerprintRecordedFor('u-1');
      // Changes the fingerprint after the one for u-1 has been recorded; done earlier, that
      // recording could overwrite the arranged state.
      await arrange();

      const frame = await shellShown();
      await notice('SIGNED_IN', fakeSession('u-2'));
      await flush();
      expect(screen.getByTestId('pwa-app-shell')).toBe(frame);
      expect(shells.mounts).toBe(1);
      expect(runtime.requestCleanup).not.toHaveBeenCalled();
    });
  });
});
