/*
 * Drives the cleanup request functions against a page whose backend client resolves to null,
 * checking which requests are refused, which join a running cleanup and which start their own.
 * Every test gets freshly imported modules, because the in-flight request, the fingerprint, the
 * lockdown and the runtime are module state that would otherwise carry over. Tests that need a
 * target first record a session through `signedIn`, then pass the recorded fingerprint on or let
 * the logout look it up.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import type * as LockdownModule from './cleanupLockdown.ts';
import type * as RequestsModule from './cleanupRequests.ts';
import type * as RuntimeModule from './securityRuntime.ts';
import type * as FingerprintModule from './sessionFingerprint.ts';

vi.mock('../backendClientFactory.ts', () => ({ resolveBackendClient: () => null, createFreshSupabaseBrowserClient: () => null }));

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
let requests: typeof RequestsModule;
let runtime: typeof RuntimeModule;
let fingerprints: typeof FingerprintModule;
let lockdown: typeof LockdownModule;

beforeEach(async () => {
  // The reset must come before the imports below: only a module loaded after it starts with no
  // request in flight. Storage is emptied first too, so that no earlier ledger is found when a
  // runtime starts.
  vi.resetModules();
  clearAllCookies();
  localStorage.clear();
  requests = await import('./cleanupRequests.ts');
  runtime = await import('./securityRuntime.ts');
  fingerprints = await import('./sessionFingerprint.ts');
  lockdown = await import('./cleanupLockdown.ts');
});

/**
 * Records the session the way production code does and reads it back, so the target carries the
 * real token hash. Throws if nothing was recorded, which stops a test from passing on the
 * no-session refusal.
 */
async function signedIn(accountId: string, token: string) {
  await fingerprints.recordSessionFingerprint({ access_token: token, user: { id: accountId } });
  const recorded = fingerprints.getSessionFingerprint();
  if (!recorded) throw new Error('no fingerprint recorded');
  return recorded;
}

describe('cleanup requests', () => {
  it('refuses a logout with no recorded session, raising no lockdown and creating no runtime', async () => {
    await expect(requests.requestLogoutCleanup()).resolves.toEqual({
      ok: false,
      cleanupId: 'canonical-cleanup',
      state: 'FAILED_BLOCKING',
      failureCode: 'AUTH_CLEANUP_TARGET_UNAVAILABLE',
    });
    expect(lockdown.isLockdownActive()).toBe(false);
    // The refusal returns before `requestCleanupOnce`, so no runtime was loaded that could answer
    // for this capability.
    expect(runtime.evaluateRuntimeCapability('PAIRING_CONTINUE')).toEqual({ allowed: false, code: 'RUNTIME_UNAVAILABLE' });
  });

  it('hands the recorded session to the coordinator, which stores only its hash and fingerprint', async () => {
    await signedIn('user-1', 'token-1');
    // Without a backend client the session cannot be revoked, so the cleanup fails closed there.
    await expect(requests.requestLogoutCleanup()).resolves.toMatchObject({
      ok: false,
      failureCode: 'PARTICIPANT_FAILED_BLOCKING',
      participantFailure: { id: 'server-session-revoke' },
    });
    const stored = JSON.parse(localStorage.getItem('tarvix:security:account-cleanup:v1') ?? 'null');
    expect(stored).toMatchObject({
      reason: 'logout',
      previousAccountHash: sha256('user-1'),
      expectedSessionFingerprint: sha256('token-1'),
      state: 'FAILED_BLOCKING',
    });
    expect(JSON.stringify(stored)).not.toContain('token-1');
    expect(lockdown.isLockdownActive()).toBe(true);
  });

  it('joins an equal request and refuses any other while one is in flight', async () => {
    const target = await signedIn('user-1', 'token-1');
    const logout = requests.requestLogoutCleanup();
    // `toBe` compares the promises themselves. This works because the request functions are not
    // async and the in-flight record is set before the first call returns.
    expect(requests.requestLogoutCleanup()).toBe(logout);
    // A copied target still joins: the four recorded values are compared, not the object.
    expect(requests.requestCleanupOnce('logout', { ...target }, null)).toBe(logout);

    const refused = { ok: false, cleanupId: 'canonical-cleanup', state: 'FAILED_BLOCKING', failureCode: 'CONCURRENT_CLEANUP_REJECTED' };
    await expect(requests.requestAccountSwitchCleanup(target, 'user-2')).resolves.toEqual(refused);
    // Each of these three calls changes a single part of the key: the token fingerprint, the
    // account, then the reason. One difference is enough for a refusal.
    await expect(requests.requestCleanupOnce('logout', { ...target, sessionFingerprint: sha256('token-2') }, null)).resolves.toEqual(refused);
    await expect(requests.requestCleanupOnce('logout', { ...target, accountId: 'user-9' }, null)).resolves.toEqual(refused);
    await expect(requests.requestCleanupOnce('lost_device', target, null)).resolves.toEqual(refused);

    // The handler that clears the in-flight record was attached inside the request, ahead of this
    // await, so the slot is free by the next line.
    const first = await logout;
    // Once settled, a new request runs on its own.
    const next = await requests.requestAccountSwitchCleanup(target, 'user-2');
    expect(next).toMatchObject({ ok: false, participantFailure: { id: 'server-session-revoke' } });
    expect(next.cleanupId).not.toBe(first.cleanupId);
  });

  it('joins two equal account-switch requests', async () => {
    const target = await signedIn('user-1', 'token-1');
    const first = requests.requestAccountSwitchCleanup(target, 'user-2');
    expect(requests.requestAccountSwitchCleanup({ ...target }, 'user-2')).toBe(first);
    await expect(requests.requestAccountSwitchCleanup(target, 'user-3')).resolves.toMatchObject({ failureCode: 'CONCURRENT_CLEANUP_REJECTED' });
    // Lets the running cleanup finish here, so its work does not reach into the next test.
    await first;
  });

  it('waits for the start evaluation before asking the coordinator', async () => {
    await signedIn('user-1', 'token-1');
    // Called directly, this bypasses the in-flight record and shows the wait for `initialize` on
    // its own.
    const result = await requests.runCleanupRequest('logout', fingerprints.getSessionFingerprint()!);
    expect(runtime.getAccountCleanupRuntime().getSnapshot()).toMatchObject({ initialized: true, bootStatus: 'AUTH_REQUIRED' });
    expect(result.cleanupId).toBe(lockdown.getLockdownState().cleanupId);
  });
});
