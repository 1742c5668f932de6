/*
 * Tests the server session adapter through its two participants, and the timeout wrapper and web
 * API call on their own. A fake device holds the session, cookies and answers in one mutable state
 * object, and the adapter's injected functions read it at call time. Tests change that state
 * directly, or queue a change to happen during a particular session read, and then compare the
 * participant's result with an expected code. The lockdown is shared module state: a context must
 * be created while it is active, and the hook after each test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { deferred } from '../../test/deferred.ts';
import { installMemoryLocks } from '../../test/memoryLocks.ts';
import type { CookieOwnership } from '../auth/authCookies.ts';
import { activateLockdown, getLockdownGeneration, getLockdownState, releaseLockdown } from './cleanupLockdown.ts';
import type { CleanupContext } from './cleanupParticipant.ts';
import { revokeTargetSession, ServerSessionAdapter } from './ServerSessionAdapter.ts';
import type { ClearOwnedLocalArtifacts, RevokeTargetSession, SessionClient } from './ServerSessionAdapter.ts';
import { hashSessionUserId, ServerSessionRevokeParticipant, ServerSessionVerificationParticipant } from './serverSessionParticipants.ts';
import { serverSessionFailure, serverSessionOk } from './serverSessionResult.ts';
import type { ServerSessionResult } from './serverSessionResult.ts';
import { sha256Hex } from './sha256Hex.ts';
import { withRevokeTimeout } from './withRevokeTimeout.ts';

interface Session {
  access_token: string;
  user: { id: string };
}

/**
 * Stands for what was captured at prepare; the success test expects the deletion to receive an
 * equal object.
 */
const OWNERSHIP: CookieOwnership = Object.freeze({ chunks: Object.freeze([Object.freeze({ name: 'sb-127-auth-token', valueHash: 'a'.repeat(64) })]) });
const session = (userId: string, token = `token-of-${userId}`): Session => ({ access_token: token, user: { id: userId } });

/**
 * One device: the session the shared and a fresh client read (both from the auth cookies, as the
 * cookie storage does), the cookies themselves, open auth operations and the web API's answer.
 */
function device(start: Session | null = session('owner-1')) {
  // The fakes below look at this object when they are called, so a test may change it after
  // device() has returned.
  const state = {
    session: start,
    /** What a fresh client would restore when it differs from the shared one. */
    freshSession: undefined as Session | null | undefined,
    cookies: start !== null,
    /** A sign-in flow's PKCE verifier left beside (or without) the session. */
    flowCookies: false,
    pendingOps: false,
    readError: false,
    clientMissing: false,
    ownership: OWNERSHIP as CookieOwnership | null,
    clearAnswer: { ok: true } as boolean | { ok: boolean; code?: string },
    revokeAnswer: serverSessionOk(true) as ServerSessionResult<unknown>,
    /** Runs inside the next session read; a test uses it to change the session under the adapter. */
    onRead: [] as (() => void)[],
  };
  const reader = (fresh: boolean): SessionClient =>
    ({
      auth: {
        getSession: vi.fn(async () => {
          // One queued callback is taken per read, before the session is looked up, so its place
          // in the queue decides which read first sees the change. Reads beyond the queue's end
          // run unchanged.
          state.onRead.shift()?.();
          if (state.readError) return { data: { session: null }, error: { message: 'read failed' } };
          // Undefined means the fresh client sees what the shared one sees. Null is a value of its
          // own, a fresh client that restores nothing, so a plain truthiness test would not do.
          const current = fresh && state.freshSession !== undefined ? state.freshSession : state.session;
          return { data: { session: current }, error: null };
        }),
        dispose: vi.fn(async () => undefined),
      },
    }) as unknown as SessionClient;
  const shared = reader(false);
  // Every check gets a fresh client of its own, as the page's factory makes them.
  const freshMade: SessionClient[] = [];
  const freshClient = () => {
    const fresh = reader(true);
    freshMade.push(fresh);
    return fresh;
  };
  const revoke = vi.fn<RevokeTargetSession>(async () => state.revokeAnswer);
  // As the real capture: no auth cookies is an empty ownership, too many cookies none at all.
  const capture = vi.fn(async () => (state.cookies ? state.ownership : Object.freeze({ chunks: Object.freeze([]) })));
  const clear = vi.fn<ClearOwnedLocalArtifacts>(async () => {
    const answer = state.clearAnswer;
    // Only a successful answer empties the device; after a refused or partial deletion the cookies
    // and the session are still there.
    if (answer === true || (typeof answer === 'object' && answer.ok)) {
      state.cookies = false;
      state.session = null;
    }
    return answer;
  });
  // The arguments are positional. The third reports cookies for a lone sign-in verifier too, while
  // the capture then returns an empty ownership, and this is the mix the leftover-verifier case
  // relies on.
  const adapter = new ServerSessionAdapter(
    () => (state.clientMissing ? null : shared),
    () => (state.clientMissing ? null : freshClient()),
    () => state.cookies || state.flowCookies,
    () => state.pendingOps,
    revoke,
    capture,
    clear,
    async () => {
      state.flowCookies = false;
      return true;
    },
  );
  // Each fresh client is let go once it has been read; the page's shared one never is.
  const disposals = () => ({
    shared: vi.mocked(shared.auth.dispose).mock.calls.length,
    fresh: freshMade.map((c) => vi.mocked(c.auth.dispose).mock.calls.length),
  });
  return { state, adapter, revoke, clear, disposals };
}

/**
 * Starts as a no-op so that it can be called at any time. The case without cross-tab locks calls
 * the real one early and the hook calls it again, so uninstalling twice must be harmless.
 */
let uninstallLocks: () => void = () => {};

beforeEach(() => {
  uninstallLocks = installMemoryLocks().uninstall;
});

afterEach(() => {
  const lockdown = getLockdownState();
  // Released under the id it reports, because one test replaces cleanup-1 with cleanup-2 while it
  // runs.
  if (lockdown.active && lockdown.cleanupId) releaseLockdown(lockdown.cleanupId);
  uninstallLocks();
  clearAllCookies();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A null account leaves previousAccountHash out of the context altogether. The given fields are
 * spread last and so win over the defaults, as the fingerprint cases need.
 */
async function cleanupContext(fields: Partial<CleanupContext> = {}, account: string | null = 'owner-1'): Promise<CleanupContext> {
  activateLockdown('cleanup-1', 'logout', 0);
  return {
    cleanupId: 'cleanup-1',
    reason: 'logout',
    startedAt: 0,
    generation: getLockdownGeneration(),
    ...(account ? { previousAccountHash: await hashSessionUserId(account) } : {}),
    ...fields,
  };
}

describe('server-session-revoke', () => {
  it('is registered in its phase at priority 10 without a verification of its own', () => {
    const participant = new ServerSessionRevokeParticipant(device().adapter);
    expect(participant).toMatchObject({ id: 'server-session-revoke', phase: 'SERVER_SESSION_REVOKE', priority: 10 });
    // The in operator also finds a property set to undefined, so the participant must not declare
    // verifyEmpty at all.
    expect('verifyEmpty' in participant).toBe(false);
  });

  it('revokes only the session seen at prepare and deletes only the cookies captured with it', async () => {
    const d = device();
    // The fingerprint is the SHA-256 hex of the access token, so it has to be computed from the
    // same text that device() puts in its session.
    const context = await cleanupContext({ expectedSessionFingerprint: await sha256Hex('token-of-owner-1') });
    expect(await new ServerSessionRevokeParticipant(d.adapter).clear(context)).toEqual({ ok: true, code: 'CLEARED' });
    expect(d.revoke).toHaveBeenCalledTimes(1);
    expect(d.revoke.mock.calls[0]?.[0]).toBe('token-of-owner-1');
    expect(d.clear).toHaveBeenCalledWith(OWNERSHIP);
  });

  it.each([
    ['and cookies', false],
    ["but with a sign-in flow's verifier left over", true],
  ])('answers ALREADY_EMPTY without a session %s, without calling the web API', async (_case, flowCookies) => {
    // Starting from null also turns the session cookies off, so in the second case the verifier is
    // the only cookie left.
    const d = device(null);
    d.state.flowCookies = flowCookies;
    expect(await new ServerSessionRevokeParticipant(d.adapter).clear(await cleanupContext())).toEqual({ ok: true, code: 'ALREADY_EMPTY' });
    expect(d.revoke).not.toHaveBeenCalled();
    // In the second case this shows that the leftover verifier is removed even though there was no
    // session to revoke.
    expect(d.state.flowCookies).toBe(false);
  });

  // An undefined account means owner-1, while null means the cleanup names none. The revoked flag
  // says whether the web API call was reached before the failure, whatever it answered.
  type Case = {
    name: string;
    arrange: (d: ReturnType<typeof device>) => void;
    context?: Partial<CleanupContext>;
    account?: string | null;
    code: string;
    retryable: boolean;
    revoked: boolean;
  };
  it.each<Case>([
    {
      name: 'no backend client',
      arrange: (d) => (d.state.clientMissing = true),
      code: 'SERVER_SESSION_PROVIDER_UNAVAILABLE',
      retryable: false,
      revoked: false,
    },
    { name: 'a failing session read', arrange: (d) => (d.state.readError = true), code: 'SERVER_SESSION_READ_FAILED', retryable: false, revoked: false },
    { name: 'a session without auth cookies', arrange: (d) => (d.state.cookies = false), code: 'SERVER_SESSION_READ_FAILED', retryable: false, revoked: false },
    {
      name: 'more auth cookies than a session fills',
      arrange: (d) => (d.state.ownership = null),
      code: 'SERVER_SESSION_READ_FAILED',
      retryable: false,
      revoked: false,
    },
    {
      name: 'a session without a user id',
      // Two spaces pass a plain test for an empty string, so this case needs blank ids to be
      // refused as well.
      arrange: (d) => (d.state.session = session('  ')),
      code: 'SERVER_SESSION_ACCOUNT_REQUIRED',
      retryable: false,
      revoked: false,
    },
    { name: 'a cleanup that names no account', arrange: () => {}, account: null, code: 'SERVER_SESSION_ACCOUNT_REQUIRED', retryable: false, revoked: false },
    {
      name: "an account switch with the next account's session in place",
      // The context still names owner-1, so the mismatch stops the run before the revoke and
      // owner-2 stays signed in.
      arrange: (d) => (d.state.session = session('owner-2')),
      code: 'SERVER_SESSION_ACCOUNT_MISMATCH',
      retryable: false,
      revoked: false,
    },
    {
      name: 'another expected session',
      // The account hash still matches here; the fingerprint alone causes the refusal.
      arrange: () => {},
      context: { expectedSessionFingerprint: 'f'.repeat(64) },
      code: 'SERVER_SESSION_ACCOUNT_MISMATCH',
      retryable: false,
      revoked: false,
    },
    {
      name: 'a token refreshed in another tab between prepare and the revoke',
      // The read at prepare passes unchanged and the second read finds a new token for the same
      // user. Comparing user ids would miss this, so the token itself has to be compared.
      arrange: (d) =>
        d.state.onRead.push(
          () => {},
          () => (d.state.session = session('owner-1', 'refreshed-token')),
        ),
      code: 'SERVER_SESSION_ACCOUNT_MISMATCH',
      retryable: false,
      revoked: false,
    },
    {
      name: 'a session changed while the web API answered',
      // Two reads pass and the third, after the revoke has answered, finds another token. The
      // expected result is therefore a mismatch although the web API was called once.
      arrange: (d) =>
        d.state.onRead.push(
          () => {},
          () => {},
          () => (d.state.session = session('owner-1', 'refreshed-token')),
        ),
      code: 'SERVER_SESSION_ACCOUNT_MISMATCH',
      retryable: false,
      revoked: true,
    },
    {
      name: 'a web API that refuses',
      arrange: (d) => (d.state.revokeAnswer = serverSessionFailure('SERVER_SESSION_REVOKE_FAILED')),
      code: 'SERVER_SESSION_REVOKE_FAILED',
      retryable: false,
      revoked: true,
    },
    {
      name: 'a web API that is down',
      // Only the code differs from the refusal above, and with it the outcome turns retryable.
      arrange: (d) => (d.state.revokeAnswer = serverSessionFailure('SERVER_SESSION_REVOKE_NETWORK_FAILED')),
      code: 'SERVER_SESSION_REVOKE_NETWORK_FAILED',
      retryable: true,
      revoked: true,
    },
    { name: 'no cross-tab locks', arrange: () => uninstallLocks(), code: 'SERVER_SESSION_REVOKE_NETWORK_FAILED', retryable: true, revoked: false },
    {
      name: 'cookies rewritten before the deletion',
      // The deletion's own code is translated: an ownership mismatch reaches the caller as an
      // account mismatch.
      arrange: (d) => (d.state.clearAnswer = { ok: false, code: 'OWNERSHIP_MISMATCH' }),
      code: 'SERVER_SESSION_ACCOUNT_MISMATCH',
      retryable: false,
      revoked: true,
    },
    {
      name: 'a deletion refused outright',
      // A bare false carries no code and is reported in the same way as an ownership mismatch.
      arrange: (d) => (d.state.clearAnswer = false),
      code: 'SERVER_SESSION_ACCOUNT_MISMATCH',
      retryable: false,
      revoked: true,
    },
    {
      name: 'a deletion stopped halfway',
      // A partial deletion keeps a code of its own, which sets it apart from one that was refused.
      arrange: (d) => (d.state.clearAnswer = { ok: false, code: 'PARTIAL_CLEANUP' }),
      code: 'SERVER_SESSION_COOKIE_PARTIAL_CLEANUP',
      retryable: false,
      revoked: true,
    },
    {
      name: 'a fresh client that still restores a session',
      // The deletion empties the shared session, so only the check with a fresh client can notice
      // this one.
      arrange: (d) => (d.state.freshSession = session('owner-1')),
      code: 'SERVER_SESSION_FRESH_RESTORE_PRESENT',
      retryable: false,
      revoked: true,
    },
    {
      name: 'a sign-in still open at the check',
      // The flag is raised inside the revoke, so nothing is pending during prepare and the
      // operation first shows in the check after the deletion.
      arrange: (d) => d.revoke.mockImplementationOnce(async () => ((d.state.pendingOps = true), serverSessionOk(true))),
      code: 'SERVER_SESSION_AUTH_OPERATION_PENDING',
      retryable: false,
      revoked: true,
    },
  ])('fails on $name with $code', async ({ arrange, context, account, code, retryable, revoked }) => {
    const d = device();
    // The context is built before arrange runs, so its account hash stays that of the original
    // owner when a case swaps the session.
    const ctx = await cleanupContext(context, account === undefined ? 'owner-1' : account);
    arrange(d);
    expect(await new ServerSessionRevokeParticipant(d.adapter).clear(ctx)).toEqual({ ok: false, retryable, failureCode: code });
    expect(d.revoke).toHaveBeenCalledTimes(revoked ? 1 : 0);
  });

  // The first context carries the current generation, so it is the lack of an active lockdown that
  // refuses it. The second has an active lockdown but a generation one too high.
  it.each([
    ['no lockdown', async () => ({ cleanupId: 'x', reason: 'logout', startedAt: 0, generation: getLockdownGeneration() }) as CleanupContext],
    ['another generation', async () => ({ ...(await cleanupContext()), generation: getLockdownGeneration() + 1 })],
  ])('refuses with %s before touching anything', async (_case, makeContext) => {
    const d = device();
    const context = await makeContext();
    expect(await new ServerSessionRevokeParticipant(d.adapter).clear(context)).toEqual({
      ok: false,
      retryable: false,
      failureCode: 'SERVER_SESSION_GENERATION_MISMATCH',
    });
    expect(d.revoke).not.toHaveBeenCalled();
  });

  it('stops before the revoke when a new lockdown began while preparing', async () => {
    const d = device();
    const context = await cleanupContext();
    // Runs during the first session read, so the lockdown changes after the context was made and
    // before the web API would be called.
    d.state.onRead.push(() => void activateLockdown('cleanup-2', 'logout', 1));
    expect(await new ServerSessionRevokeParticipant(d.adapter).clear(context)).toMatchObject({ failureCode: 'SERVER_SESSION_GENERATION_MISMATCH' });
    expect(d.revoke).not.toHaveBeenCalled();
  });

  it('aborts a revoke that outlasts its limit and fails retryable, ignoring the late answer', async () => {
    vi.useFakeTimers();
    const d = device();
    let seen: AbortSignal | null = null;
    const reached = deferred<void>();
    d.revoke.mockImplementation((_token, signal) => {
      seen = signal;
      reached.resolve();
      // This promise never settles, so nothing but the time limit can end the run.
      return new Promise(() => {});
    });
    const context = await cleanupContext();
    // Not awaited yet, because the result arrives only after the fake clock has been moved.
    const outcome = new ServerSessionRevokeParticipant(d.adapter, 10_000).clear(context);
    // Hashing and session reads come first and take their own asynchronous turns; advancing the
    // clock before the revoke has started could miss its timer.
    await reached.promise;
    // At 9,999 ms the signal is still open, and the one millisecond added below reaches the limit
    // of 10,000 exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(seen!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ ok: false, retryable: true, failureCode: 'SERVER_SESSION_REVOKE_TIMEOUT' });
    expect(seen!.aborted).toBe(true);
    // With the revoke unconfirmed the local cookies stay, which leaves a later attempt a session
    // to revoke.
    expect(d.clear).not.toHaveBeenCalled();
  });
});

describe('withRevokeTimeout', () => {
  it('answers with the run and clears its timer', async () => {
    vi.useFakeTimers();
    expect(await withRevokeTimeout(async () => serverSessionOk('done'), 10_000)).toEqual({ ok: true, value: 'done' });
    // A timer left running would keep the limit pending after the answer; the count of 0 shows it
    // was cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turns a throwing run into a retryable network failure', async () => {
    // The thrown message does not appear in the result; callers see only the fixed code.
    expect(
      await withRevokeTimeout(async () => {
        throw new Error('boom');
      }, 10_000),
    ).toEqual({ ok: false, retryable: true, failureCode: 'SERVER_SESSION_REVOKE_NETWORK_FAILED' });
  });
});

describe('revokeTargetSession', () => {
  it.each([
    [200, { ok: true, value: true }],
    [401, { ok: false, retryable: false, failureCode: 'SERVER_SESSION_REVOKE_FAILED' }],
    [404, { ok: false, retryable: false, failureCode: 'SERVER_SESSION_REVOKE_FAILED' }],
    [500, { ok: false, retryable: true, failureCode: 'SERVER_SESSION_REVOKE_NETWORK_FAILED' }],
    [503, { ok: false, retryable: true, failureCode: 'SERVER_SESSION_REVOKE_NETWORK_FAILED' }],
  ])('status %i gives %o', async (status, expected) => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status }));
    vi.stubGlobal('fetch', fetchMock);
    const signal = new AbortController().signal;
    expect(await revokeTargetSession('the-token', signal)).toEqual(expected);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('/api/auth/revoke-session');
    // Comparing the whole init object proves that the token travels in the header, with no body,
    // and that the signal is passed on to fetch.
    expect(init).toEqual({ method: 'POST', headers: { Authorization: 'Bearer the-token' }, signal });
  });

  it('reports a request that never reached the server as retryable', async () => {
    // fetch rejects only when no response arrives, which is a different path from the status codes
    // above.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await revokeTargetSession('t', new AbortController().signal)).toMatchObject({
      retryable: true,
      failureCode: 'SERVER_SESSION_REVOKE_NETWORK_FAILED',
    });
  });
});

describe('server-session-verification', () => {
  it('is the third verification and passes on an empty device', async () => {
    const d = device(null);
    const participant = new ServerSessionVerificationParticipant(d.adapter);
    expect(participant).toMatchObject({ id: 'server-session-verification', phase: 'VERIFY_EMPTY', priority: 30 });
    const context = await cleanupContext();
    expect(await participant.clear(context)).toEqual({ ok: true, code: 'ALREADY_EMPTY' });
    expect(await participant.verifyEmpty(context)).toBe(true);
    // clear and verifyEmpty each make one fresh client and dispose of it once, hence [1, 1]; the
    // page goes on using the shared client, so it must stay at 0.
    expect(d.disposals()).toEqual({ shared: 0, fresh: [1, 1] });
  });

  // Each row disturbs an otherwise empty device. In the first one the fresh client sees the
  // session too, so the expected code also fixes that the shared client is reported first.
  it.each([
    ['the shared client still holds a session', (d: ReturnType<typeof device>) => (d.state.session = session('owner-1')), 'SERVER_SESSION_STILL_PRESENT'],
    ['a fresh client restores one', (d: ReturnType<typeof device>) => (d.state.freshSession = session('owner-1')), 'SERVER_SESSION_FRESH_RESTORE_PRESENT'],
    ['auth cookies remain', (d: ReturnType<typeof device>) => (d.state.cookies = true), 'SERVER_SESSION_COOKIE_STILL_PRESENT'],
    ['an auth operation is open', (d: ReturnType<typeof device>) => (d.state.pendingOps = true), 'SERVER_SESSION_AUTH_OPERATION_PENDING'],
    ['a session read fails', (d: ReturnType<typeof device>) => (d.state.readError = true), 'SERVER_SESSION_READ_FAILED'],
  ])('fails when %s', async (_case, arrange, code) => {
    const d = device(null);
    arrange(d);
    const participant = new ServerSessionVerificationParticipant(d.adapter);
    const context = await cleanupContext();
    expect(await participant.clear(context)).toEqual({ ok: false, retryable: false, failureCode: code });
    expect(await participant.verifyEmpty(context)).toBe(false);
    const { shared, fresh } = d.disposals();
    expect(shared).toBe(0);
    // every is true for an empty list as well, so a check that stops before making a fresh client
    // still passes.
    expect(fresh.every((count) => count === 1)).toBe(true);
  });

  it('does not vouch for a run whose lockdown has ended', async () => {
    const participant = new ServerSessionVerificationParticipant(device(null).adapter);
    const context = await cleanupContext();
    // The context was valid when made and the device is empty, so the ended lockdown alone
    // accounts for both refusals.
    releaseLockdown('cleanup-1');
    expect(await participant.verifyEmpty(context)).toBe(false);
    expect(await participant.clear(context)).toMatchObject({ failureCode: 'SERVER_SESSION_GENERATION_MISMATCH' });
  });
});
