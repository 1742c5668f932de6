/*
 * Drives the retry of kept revokes from the cookie through the token trade to the revoke, and
 * judges each pass by its outcomes and by what the cookie holds afterwards. The first group passes
 * in a scripted `fetch` and a mock revoke. The last one stubs the global `fetch` instead, so the
 * default dependencies and the `online` listener run too. A pass is shared by the whole page while
 * it runs, so each test awaits its own to the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import { readPendingRevokes, writePendingRevokes } from './pendingRevokeCookie.ts';
import { retryPendingRevokes, startPendingRevokeRetries } from './pendingSessionRevoke.ts';
import type { RevokeTargetSession } from './ServerSessionAdapter.ts';
import { serverSessionFailure, serverSessionOk } from './serverSessionResult.ts';

afterEach(() => {
  clearAllCookies();
  vi.useRealTimers();
});

type Answer = { status: number; body?: object } | 'throws' | 'hangs';

function fakeAuth(answers: Answer[]) {
  const bodies: unknown[] = [];
  const fetch = vi.fn((_url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    bodies.push(JSON.parse(String(init?.body)));
    // Answers are used up in order; a call beyond the script gets a 500, which keeps the token.
    const answer = answers.shift() ?? { status: 500 };
    if (answer === 'throws') return Promise.reject(new TypeError('offline'));
    if (answer === 'hangs') {
      // Settles only through the abort signal, as a real `fetch` would. The time-out does nothing
      // but abort, so without this the pass would never end.
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(new Response(JSON.stringify(answer.body ?? {}), { status: answer.status }));
  });
  return { fetch, bodies };
}

const traded = { status: 200, body: { access_token: 'access-2', refresh_token: 'refresh-2' } };

describe('retryPendingRevokes', () => {
  // A `null` revoke answer means the trade gave no access token, so the revoke must not be called
  // at all. The last column is the cookie afterwards: empty only when the session has ended,
  // otherwise the one token that can still be traded.
  it.each<[string, Answer[], Awaited<ReturnType<RevokeTargetSession>> | null, string, string[]]>([
    ['the refresh is traded and the revoke succeeds', [traded], serverSessionOk(true), 'ENDED', []],
    ['the auth service no longer knows the token', [{ status: 400, body: { error_code: 'refresh_token_not_found' } }], null, 'ENDED', []],
    ['the auth service answers 503', [{ status: 503 }], null, 'KEPT', ['refresh-1']],
    ['the network is down', ['throws'], null, 'KEPT', ['refresh-1']],
    ['the trade answers no access token', [{ status: 200, body: {} }], null, 'KEPT', ['refresh-1']],
    // The old token is spent by the trade: only the new one can end the session later.
    ['the revoke fails after the trade', [traded], serverSessionFailure('SERVER_SESSION_REVOKE_NETWORK_FAILED'), 'KEPT', ['refresh-2']],
  ])('when %s', async (_name, answers, revokeAnswer, outcome, left) => {
    writePendingRevokes(['refresh-1']);
    const auth = fakeAuth(answers);
    const revoke = vi.fn<RevokeTargetSession>(async () => revokeAnswer ?? serverSessionOk(true));
    expect(await retryPendingRevokes({ fetch: auth.fetch, revoke, backendUrl: 'http://backend', anonKey: 'anon' })).toEqual([outcome]);
    expect(readPendingRevokes()).toEqual(left);
    expect(auth.bodies).toEqual([{ refresh_token: 'refresh-1' }]);
    expect(auth.fetch.mock.calls[0]?.[0]).toBe('http://backend/auth/v1/token?grant_type=refresh_token');
    if (revokeAnswer === null) expect(revoke).not.toHaveBeenCalled();
    else expect(revoke).toHaveBeenCalledWith('access-2', expect.any(AbortSignal));
  });

  it('gives up a hanging trade at its time-out and keeps the token', async () => {
    vi.useFakeTimers();
    writePendingRevokes(['refresh-1']);
    const auth = fakeAuth(['hangs']);
    let settled = false;
    const pass = retryPendingRevokes({ fetch: auth.fetch, revoke: vi.fn(), timeoutMs: 1000 }).then((outcomes) => {
      settled = true;
      return outcomes;
    });
    // One millisecond short of the 1,000 ms limit the pass must still be open, which shows that
    // the time-out ends it and not an early failure.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pass).toEqual(['KEPT']);
    expect(readPendingRevokes()).toEqual(['refresh-1']);
  });

  it('ends every kept session, and a second call meanwhile joins the pass', async () => {
    writePendingRevokes(['r1', 'r2']);
    // `r1` is traded and revoked, `r2` is refused with a 400 and so counts as ended without a
    // revoke. Two fetches in all prove that the second call started no pass of its own.
    const auth = fakeAuth([traded, { status: 400 }]);
    const revoke = vi.fn<RevokeTargetSession>(async () => serverSessionOk(true));
    const first = retryPendingRevokes({ fetch: auth.fetch, revoke });
    const second = retryPendingRevokes({ fetch: auth.fetch, revoke });
    // The running pass is stored before the first call returns, so even a call in the same tick
    // gets the very same promise.
    expect(second).toBe(first);
    expect(await first).toEqual(['ENDED', 'ENDED']);
    expect(auth.fetch).toHaveBeenCalledTimes(2);
    expect(document.cookie).toBe('');
  });
});

describe('startPendingRevokeRetries', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('tries at start, and again when the device is back online', async () => {
    writePendingRevokes(['refresh-1']);
    const calls: string[] = [];
    let online = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // The base lets a relative address parse as well, and the path alone leaves out the host
        // and the query.
        calls.push(new URL(url, 'http://page').pathname);
        if (!online) throw new TypeError('offline');
        if (url.includes('/auth/v1/token')) return new Response(JSON.stringify({ access_token: 'a2', refresh_token: 'r2' }), { status: 200 });
        return new Response('{}', { status: 200 });
      }),
    );
    startPendingRevokeRetries();
    await vi.waitFor(() => expect(calls).toEqual(['/auth/v1/token']));
    // Joins the start's pass, or tries once more: offline, either keeps the token.
    expect(await retryPendingRevokes()).toEqual(['KEPT']);
    expect(readPendingRevokes()).toEqual(['refresh-1']);

    online = true;
    // Empties the array in place, because the stub keeps pushing to this same one.
    calls.length = 0;
    // The offline pass was awaited above, so this event starts a new pass instead of joining one
    // that is bound to fail.
    window.dispatchEvent(new Event('online'));
    // The trade puts `r2` in place of `refresh-1`, and the cookie is emptied only after the revoke
    // succeeds, so by now both calls have been made.
    await vi.waitFor(() => expect(readPendingRevokes()).toEqual([]));
    expect(calls).toEqual(['/auth/v1/token', '/api/auth/revoke-session']);
  });
});
