/*
 * Exercises the session-ending endpoint over real HTTP, with one backend harness and one web API
 * started for all tests on the same database. Each test signs in fresh owners, posts an access
 * token, then looks at the effect from two sides: whether the backend still takes the refresh
 * token, and which status the company route gives the access token. Accounts are never cleaned up;
 * a counter in the address keeps them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../backend/jwt.ts';
import { startBackendHarness, type BackendHarness } from '../testing/backendHarness.ts';
import { startWebApi, type WebApi } from './server.ts';

let h: BackendHarness;
let api: WebApi;
let emailCounter = 0;

beforeAll(async () => {
  h = await startBackendHarness();
  // The harness must be up first, because the API takes its database and config. Port 0 lets the
  // system pick a free port, so requests build on `api.url`.
  api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // `?.` keeps a failed start from being masked by a second error here.
  await api?.close();
  await h?.close();
});

interface Session {
  email: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
}

/** A new owner's session, or with `email` a further session of an existing owner (another device). */
async function signedIn(email?: string): Promise<Session> {
  // Counts further sessions too, so numbers may skip: in the first test the owner gets 1, the
  // other device reuses that address, and the stranger gets 3.
  emailCounter += 1;
  const address = email ?? `iptal${emailCounter}@example.com`;
  if (!email) await h.createUser({ email: address, password: 'gizli-parola-1' });
  const client = await h.signIn(address, 'gizli-parola-1');
  const { data } = await client.auth.getSession();
  return {
    email: address,
    userId: data.session?.user.id ?? '',
    accessToken: data.session?.access_token ?? '',
    refreshToken: data.session?.refresh_token ?? '',
  };
}

function revoke(authorization: string | null, method = 'POST') {
  return fetch(`${api.url}/api/auth/revoke-session`, { method, headers: authorization === null ? {} : { Authorization: authorization } });
}

/**
 * Asks the backend directly, not the web API.
 */
async function refreshes(session: Session): Promise<boolean> {
  const res = await fetch(`${h.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: h.anonKey },
    body: JSON.stringify({ refresh_token: session.refreshToken }),
  });
  return res.ok;
}

async function company(session: Session): Promise<number> {
  return (await fetch(`${api.url}/api/company`, { headers: { Authorization: `Bearer ${session.accessToken}` } })).status;
}

describe('POST /api/auth/revoke-session across accounts and sessions', () => {
  it("ends only the bearer's own session: another account and the same owner's other device stay signed in", async () => {
    const owner = await signedIn();
    const otherDevice = await signedIn(owner.email);
    const stranger = await signedIn();

    const answer = await revoke(`Bearer ${owner.accessToken}`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ revoked: true });

    expect(await refreshes(owner)).toBe(false);
    expect(await company(owner)).toBe(401);
    expect(await company(otherDevice)).toBe(200);
    expect(await refreshes(otherDevice)).toBe(true);
    expect(await company(stranger)).toBe(200);
    expect(await refreshes(stranger)).toBe(true);
  });

  it('answers a repeat after the session ended with success and changes nothing else', async () => {
    const owner = await signedIn();
    expect((await revoke(`Bearer ${owner.accessToken}`)).status).toBe(200);
    // The company route refuses this token by now, but revoking accepts it again; only `revoked`
    // turns from true to false.
    const again = await revoke(`Bearer ${owner.accessToken}`);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ revoked: false });
  });
});

describe('POST /api/auth/revoke-session with bad input', () => {
  // The claims describe a real owner and `claims` is spread last, so each case spoils one thing.
  // Passing `undefined` as secret selects the harness secret.
  async function forged(claims: Record<string, unknown>, secret = h.config.jwtSecret, expiresIn = 3600): Promise<string> {
    const owner = await signedIn();
    return signJwt({ sub: owner.userId, role: 'authenticated', aud: 'authenticated', ...claims }, secret, expiresIn);
  }

  // Headers are functions because the table is built before `beforeAll` has set `h`.
  it.each([
    ['no Authorization header', async () => null],
    ['a Basic credential', async () => 'Basic dXNlcjpwYXNz'],
    ['a bearer that is not a token', async () => 'Bearer not-a-token'],
    ['the anonymous key', async () => `Bearer ${h.anonKey}`],
    ['the service key', async () => `Bearer ${h.serviceKey}`],
    ['a token signed with another secret', async () => `Bearer ${await forged({ session_id: crypto.randomUUID() }, 'another-secret-of-32-characters!!')}`],
    ['an expired token', async () => `Bearer ${await forged({ session_id: crypto.randomUUID() }, undefined, -60)}`],
    ['a token without a session', async () => `Bearer ${await forged({})}`],
    ['a token whose session is no uuid', async () => `Bearer ${await forged({ session_id: "x' or 1=1 --" })}`],
  ])('refuses %s with 401 unauthenticated', async (_case, header) => {
    const answer = await revoke(await header());
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ code: 'unauthenticated' });
  });

  it('refuses another method with 405 and ends nothing', async () => {
    const owner = await signedIn();
    const answer = await revoke(`Bearer ${owner.accessToken}`, 'GET');
    expect(answer.status).toBe(405);
    expect(await answer.json()).toMatchObject({ code: 'invalid_request' });
    // The token was valid, so the 405 came from the method, and the session has to survive it.
    expect(await company(owner)).toBe(200);
  });
});
