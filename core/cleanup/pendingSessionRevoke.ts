import { BACKEND_ANON_KEY, BACKEND_URL } from '../settings.ts';
import { revokeTargetSession } from './ServerSessionAdapter.ts';
import type { RevokeTargetSession } from './ServerSessionAdapter.ts';
import { readPendingRevokes, writePendingRevokes } from './pendingRevokeCookie.ts';
import { SERVER_REVOKE_TIMEOUT_MS } from './withRevokeTimeout.ts';

export type PendingRevokeOutcome = 'ENDED' | 'KEPT';

export interface PendingRevokeDeps {
  readonly fetch?: typeof fetch;
  readonly revoke?: RevokeTargetSession;
  readonly backendUrl?: string;
  readonly anonKey?: string;
  readonly timeoutMs?: number;
}

type Refreshed = { kind: 'session'; accessToken: string; refreshToken: string } | { kind: 'ended' } | { kind: 'unreachable' };

/** Trades the refresh token for an access token of the same session, past the page's own client. */
async function refreshed(refreshToken: string, deps: Required<PendingRevokeDeps>, signal: AbortSignal): Promise<Refreshed> {
  let response: Response;
  try {
    response = await deps.fetch(`${deps.backendUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: deps.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
      signal,
    });
  } catch {
    return { kind: 'unreachable' };
  }
  // The auth service no longer trades it: the session has ended, which is all that was wanted.
  if (response.status >= 400 && response.status < 500) return { kind: 'ended' };
  if (!response.ok) return { kind: 'unreachable' };
  try {
    const body = (await response.json()) as { access_token?: unknown; refresh_token?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '') return { kind: 'unreachable' };
    return { kind: 'session', accessToken: body.access_token, refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : refreshToken };
  } catch {
    return { kind: 'unreachable' };
  }
}

function replaceToken(from: string, to: string | null): void {
  const tokens = readPendingRevokes();
  writePendingRevokes(to === null ? tokens.filter((token) => token !== from) : tokens.map((token) => (token === from ? to : token)));
}

/** Ends one kept session: refresh, then revoke; the cookie follows every step, so a page closed midway loses nothing. */
async function endSession(refreshToken: string, deps: Required<PendingRevokeDeps>): Promise<PendingRevokeOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs);
  try {
    const session = await refreshed(refreshToken, deps, controller.signal);
    if (session.kind === 'ended') {
      replaceToken(refreshToken, null);
      return 'ENDED';
    }
    if (session.kind === 'unreachable') return 'KEPT';
    // The old token is spent now; only the new one can still be traded if the revoke fails.
    replaceToken(refreshToken, session.refreshToken);
    const revoked = await deps.revoke(session.accessToken, controller.signal);
    if (!revoked.ok) return 'KEPT';
    replaceToken(session.refreshToken, null);
    return 'ENDED';
  } catch {
    return 'KEPT';
  } finally {
    clearTimeout(timer);
  }
}

let running: Promise<readonly PendingRevokeOutcome[]> | null = null;

/** Ends every kept session it can; one pass at a time per page, each outside call bounded. */
export function retryPendingRevokes(deps: PendingRevokeDeps = {}): Promise<readonly PendingRevokeOutcome[]> {
  if (running) return running;
  const full: Required<PendingRevokeDeps> = {
    fetch: deps.fetch ?? ((input, init) => window.fetch(input, init)),
    revoke: deps.revoke ?? revokeTargetSession,
    backendUrl: deps.backendUrl ?? BACKEND_URL,
    anonKey: deps.anonKey ?? BACKEND_ANON_KEY,
    timeoutMs: deps.timeoutMs ?? SERVER_REVOKE_TIMEOUT_MS,
  };
  const pass = (async () => {
    const outcomes: PendingRevokeOutcome[] = [];
    for (const token of readPendingRevokes()) outcomes.push(await endSession(token, full));
    return outcomes;
  })();
  running = pass;
  const settle = () => {
    if (running === pass) running = null;
  };
  pass.then(settle, settle);
  return pass;
}

let listening = false;

/** At start and whenever the device is back online, the kept sessions are ended. */
export function startPendingRevokeRetries(): void {
  if (typeof window === 'undefined') return;
  if (!listening) {
    listening = true;
    window.addEventListener('online', () => void retryPendingRevokes());
  }
  if (readPendingRevokes().length > 0) void retryPendingRevokes();
}
