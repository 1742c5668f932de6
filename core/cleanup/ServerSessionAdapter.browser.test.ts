/*
 * Runs the revoke and verification participants in a real browser against a running auth service
 * and real cookies. A test signs an owner in, activates a lockdown to build the cleanup context,
 * and lets an adapter with a replaced revoke call end the session. One case follows the cleanup
 * through to a verified empty device, the other changes a cookie midway and expects a block. The
 * lockdown, the shared client and the cookies outlive a test, so the hook after each one resets
 * them.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type {} from '../../standin/testing/browserBackend.ts';
import type { StartedBrowserCar } from '../../standin/testing/browserCars.ts';
import { endSessionAtAuth, refreshAccepted } from '../../test/browserAuthService.ts';
import { hasSupabaseAuthCookieChunks, readAuthCookieChunks, SUPABASE_AUTH_COOKIE_PREFIX } from '../auth/authCookies.ts';
import { createFreshSupabaseBrowserClient, getSupabaseBrowserClient } from '../backendClientFactory.ts';
import { BACKEND_URL } from '../settings.ts';
import { activateLockdown, getLockdownGeneration, getLockdownState, releaseLockdown } from './cleanupLockdown.ts';
import type { CleanupContext } from './cleanupParticipant.ts';
import { ServerSessionAdapter } from './ServerSessionAdapter.ts';
import type { RevokeTargetSession } from './ServerSessionAdapter.ts';
import { hashSessionUserId, ServerSessionRevokeParticipant, ServerSessionVerificationParticipant } from './serverSessionParticipants.ts';

const backend = inject('browserBackend');
const control = inject('browserCars');

async function signedInOwner(): Promise<{ userId: string; refreshToken: string }> {
  const response = await fetch(`${control.url}/cars`, { method: 'POST', headers: { authorization: `Bearer ${control.token}` } });
  const car = (await response.json()) as StartedBrowserCar;
  // Signing in through the shared client is what fills the auth cookies that the adapter later
  // reads.
  const { data, error } = await getSupabaseBrowserClient()!.auth.signInWithPassword({ email: car.owner.email, password: car.owner.password });
  if (error || !data.session) throw new Error(error?.message ?? 'no session');
  return { userId: car.owner.userId, refreshToken: data.session.refresh_token };
}

async function contextFor(userId: string): Promise<CleanupContext> {
  // The lockdown has to be active before the generation is read below; a context from another
  // generation is refused with SERVER_SESSION_GENERATION_MISMATCH.
  activateLockdown('cleanup-browser', 'logout', Date.now());
  return {
    cleanupId: 'cleanup-browser',
    reason: 'logout',
    startedAt: Date.now(),
    generation: getLockdownGeneration(),
    previousAccountHash: await hashSessionUserId(userId),
  };
}

beforeEach(() => {
  // The client and the started backend must be the same service, or the sign-in and the refresh
  // check would speak to different ones.
  expect(BACKEND_URL).toBe(backend.url);
});

afterEach(async () => {
  const lockdown = getLockdownState();
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  // The blocked case leaves a session behind, so it is dropped here; the local scope limits the
  // sign-out to this session.
  await getSupabaseBrowserClient()?.auth.signOut({ scope: 'local' });
  document.cookie = 'kept-by-another-library=; Path=/; Max-Age=0';
});

describe('the server-session revoke in Chromium over real auth cookies', () => {
  it('ends the session at the auth service, deletes only the auth cookies, and no client restores a session', async () => {
    const owner = await signedInOwner();
    document.cookie = 'kept-by-another-library=1; Path=/';
    expect(hasSupabaseAuthCookieChunks()).toBe(true);
    // Only the fifth argument, the revoke call, is replaced; an undefined argument lets a default
    // parameter value stand.
    const adapter = new ServerSessionAdapter(undefined, undefined, undefined, undefined, endSessionAtAuth);
    const context = await contextFor(owner.userId);

    expect(await new ServerSessionRevokeParticipant(adapter).clear(context)).toEqual({ ok: true, code: 'CLEARED' });
    expect(hasSupabaseAuthCookieChunks()).toBe(false);
    expect(document.cookie).toContain('kept-by-another-library=1');
    // The refresh token was saved at sign-in, so its refusal proves that the session ended at the
    // service and not just in the cookies.
    expect(await refreshAccepted(owner.refreshToken)).toBe(false);
    expect((await createFreshSupabaseBrowserClient()!.auth.getSession()).data.session).toBeNull();
    const verification = new ServerSessionVerificationParticipant(adapter);
    // The second participant finds nothing left to do, hence ALREADY_EMPTY where the revoke
    // answered CLEARED.
    expect(await verification.clear(context)).toEqual({ ok: true, code: 'ALREADY_EMPTY' });
    expect(await verification.verifyEmpty(context)).toBe(true);
  });

  it('leaves a cookie that changed after prepare in place and blocks', async () => {
    const owner = await signedInOwner();
    const chunks = readAuthCookieChunks(SUPABASE_AUTH_COOKIE_PREFIX) ?? [];
    expect(chunks.length).toBeGreaterThan(0);
    const rewritten = chunks[0]!.name;
    // Another tab writes its session into the cookies while the web API answers.
    const rewriteThenEnd: RevokeTargetSession = async (token, signal) => {
      // The session is ended first and the cookie rewritten afterwards, so the change falls after
      // the capture and before the deletion.
      const answer = await endSessionAtAuth(token, signal);
      // The name stays the same and only the value changes, so a deletion that went by cookie
      // names alone would remove the other tab's session.
      document.cookie = `${rewritten}=written-by-another-tab; Path=/; SameSite=Lax`;
      return answer;
    };
    const adapter = new ServerSessionAdapter(undefined, undefined, undefined, undefined, rewriteThenEnd);
    const outcome = await new ServerSessionRevokeParticipant(adapter).clear(await contextFor(owner.userId));
    expect(outcome).toEqual({ ok: false, retryable: false, failureCode: 'SERVER_SESSION_ACCOUNT_MISMATCH' });
    expect(readAuthCookieChunks(SUPABASE_AUTH_COOKIE_PREFIX)?.find((chunk) => chunk.name === rewritten)?.value).toBe('written-by-another-tab');
  });
});
