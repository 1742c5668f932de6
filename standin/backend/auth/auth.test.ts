import { createHash, randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackendHarness, type BackendHarness } from '../../testing/backendHarness.ts';
import { startBackend } from '../server.ts';
import { lastRecoveryLink, revokeSession } from './index.ts';

let h: BackendHarness;
let appOrigin: string;
let redirectTo: string;
let emailCounter = 0;

beforeAll(async () => {
  h = await startBackendHarness();
  appOrigin = h.config.authRedirectUrls[0] as string;
  redirectTo = `${appOrigin}/auth/callback?next=%2Fkumanda`;
});

afterAll(async () => {
  await h.close();
});

function uniqueEmail(label: string): string {
  emailCounter += 1;
  return `${label}.${emailCounter}@example.com`;
}

function authClient(flowType: 'pkce' | 'implicit' = 'pkce'): SupabaseClient {
  return createClient(h.url, h.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType },
    realtime: { transport: WebSocket as never },
  });
}

function authUrl(path: string): string {
  return `${h.url}/auth/v1${path}`;
}

function apiHeaders(token?: string, version = true): Record<string, string> {
  return {
    apikey: h.anonKey,
    'Content-Type': 'application/json',
    ...(version ? { 'X-Supabase-Api-Version': '2024-01-01' } : {}),
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  };
}

/** Opens the local Google page (following the authorize redirect) and submits the address. */
async function chooseOnGooglePage(start: string, email?: string): Promise<URL> {
  let response = await fetch(start, { redirect: 'manual' });
  if (response.status === 302) response = await fetch(response.headers.get('location') as string);
  expect(response.status).toBe(200);
  const html = await response.text();
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1] as string;
  const listed = /data-testid="google-account">([^<]+)</.exec(html)?.[1] as string;
  const chosen = await fetch(authUrl('/google'), {
    method: 'POST',
    body: new URLSearchParams({ flow, email: email ?? listed }),
    redirect: 'manual',
  });
  expect(chosen.status).toBe(302);
  return new URL(chosen.headers.get('location') as string);
}

function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authorizeUrl(target: string, challenge?: string, state?: string): string {
  const query = new URLSearchParams({ provider: 'google', redirect_to: target });
  if (state) query.set('state', state);
  if (challenge) {
    query.set('code_challenge', challenge);
    query.set('code_challenge_method', 's256');
  }
  return `${authUrl('/authorize')}?${query}`;
}

function exchange(code: string, verifier: string): Promise<Response> {
  return fetch(authUrl('/token?grant_type=pkce'), {
    method: 'POST',
    headers: apiHeaders(),
    body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
  });
}

function refresh(refreshToken: string): Promise<Response> {
  return fetch(authUrl('/token?grant_type=refresh_token'), {
    method: 'POST',
    headers: apiHeaders(),
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

function getUser(token: string, version = true): Promise<Response> {
  return fetch(authUrl('/user'), { headers: apiHeaders(token, version) });
}

async function passwordSession(email: string, password = 'secret-123'): Promise<{ access_token: string; refresh_token: string }> {
  const response = await fetch(authUrl('/token?grant_type=password'), {
    method: 'POST',
    headers: apiHeaders(),
    body: JSON.stringify({ email, password }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { access_token: string; refresh_token: string };
}

describe('Google sign-in (PKCE) through the local sign-in page', () => {
  it('signs in with supabase-js: the picked listed account comes back as a code that exchanges for its session', async () => {
    const client = authClient();
    const started = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
    expect(started.error).toBeNull();
    const back = await chooseOnGooglePage(started.data.url as string);
    expect(`${back.origin}${back.pathname}`).toBe(`${appOrigin}/auth/callback`);
    expect(back.searchParams.get('next')).toBe('/kumanda');
    const code = back.searchParams.get('code') as string;

    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    const account = h.config.googleAccounts[0];
    expect(data.user?.email).toBe(account);
    expect(data.user?.app_metadata.provider).toBe('google');
    expect(data.user?.identities?.map((identity) => identity.provider)).toEqual(['google']);
    const claims = decodeJwt(data.session?.access_token as string);
    expect(claims).toMatchObject({
      sub: data.user?.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: account,
      is_anonymous: false,
      iss: `${h.url}/auth/v1`,
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);

    // The same Google account signs in as the same user again.
    const again = authClient();
    const restarted = await again.auth.signInWithOAuth({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
    const second = await again.auth.exchangeCodeForSession((await chooseOnGooglePage(restarted.data.url as string)).searchParams.get('code') as string);
    expect(second.data.user?.id).toBe(data.user?.id);
  });

  it('accepts a code once and only with the verifier of its challenge', async () => {
    const { verifier, challenge } = pkcePair();
    const back = await chooseOnGooglePage(authorizeUrl(redirectTo, challenge), uniqueEmail('code'));
    const code = back.searchParams.get('code') as string;

    const wrong = await exchange(code, pkcePair().verifier);
    expect(wrong.status).toBe(403);
    expect(await wrong.json()).toEqual({ code: 'bad_code_verifier', msg: expect.any(String) });
    const right = await exchange(code, verifier);
    expect(right.status).toBe(200);
    expect(await right.json()).toMatchObject({ token_type: 'bearer', expires_in: 3600, refresh_token: expect.any(String) });
    const reused = await exchange(code, verifier);
    expect(reused.status).toBe(404);
    expect(await reused.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  it.each([
    ['another web origin', 'https://evil.example/auth/callback'],
    ['the app host on another port', 'http://127.0.0.1:1/auth/callback'],
    ['credentials smuggling another host', 'http://127.0.0.1:8080@evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['an unknown app scheme', 'com.evil.app://auth/callback'],
  ])('refuses to start a sign-in that would return to %s', async (_label, target) => {
    const response = await fetch(authorizeUrl(target, pkcePair().challenge), { redirect: 'manual', headers: apiHeaders() });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    expect(await response.json()).toMatchObject({ code: 'validation_failed' });
  });

  it('returns to the native app link with its own query and the state kept', async () => {
    const native = 'com.vorteka.palmido://auth/callback?next=%2Fkumanda';
    const back = await chooseOnGooglePage(authorizeUrl(native, pkcePair().challenge, 's-42'), uniqueEmail('native'));
    expect(back.protocol).toBe('com.vorteka.palmido:');
    expect(back.searchParams.get('next')).toBe('/kumanda');
    expect(back.searchParams.get('state')).toBe('s-42');
    expect(back.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  it('puts the session into the fragment when the sign-in came without a code challenge', async () => {
    const email = uniqueEmail('implicit');
    const back = await chooseOnGooglePage(authorizeUrl(redirectTo), email);
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(back.searchParams.get('code')).toBeNull();
    expect(fragment.get('token_type')).toBe('bearer');
    const user = await getUser(fragment.get('access_token') as string);
    expect(((await user.json()) as { email: string }).email).toBe(email);
  });

  it('shows a typed address back escaped when it is not an address, and signs nobody in', async () => {
    const page = await fetch((await fetch(authorizeUrl(redirectTo, pkcePair().challenge), { redirect: 'manual' })).headers.get('location') as string);
    const flow = /name="flow" value="([^"]+)"/.exec(await page.text())?.[1] as string;
    const typed = '"><img src=x onerror=alert(1)>';
    const response = await fetch(authUrl('/google'), { method: 'POST', body: new URLSearchParams({ flow, email: typed }), redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    const html = await response.text();
    expect(html).not.toContain('<img');
    expect(html).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
  });
});

describe('password sign-up and sign-in', () => {
  it('signs up with a session and signs in with the same password only', async () => {
    const email = uniqueEmail('password');
    const signedUp = await authClient().auth.signUp({ email, password: 'secret-123', options: { data: { plan: 'test' } } });
    expect(signedUp.error).toBeNull();
    expect(signedUp.data.session?.user.user_metadata).toEqual({ plan: 'test' });

    const signedIn = await authClient().auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret-123' });
    expect(signedIn.data.user?.id).toBe(signedUp.data.user?.id);
    const wrong = await authClient().auth.signInWithPassword({ email, password: 'secret-124' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    const stored = await h.db.asService((q) => q.query<{ encrypted_password: string }>('select encrypted_password from auth.users where email = $1', [email]));
    expect(stored.rows[0]?.encrypted_password).not.toContain('secret-123');
  });

  it.each([
    ['an address already registered', 'taken', 'secret-123', 422, 'user_already_exists'],
    ['a short password', 'short', '12345', 422, 'weak_password'],
    ['a malformed address', 'not-an-address', 'secret-123', 400, 'validation_failed'],
  ])('refuses a sign-up with %s', async (_label, kind, password, status, code) => {
    const email = kind === 'not-an-address' ? 'not-an-address' : uniqueEmail(kind);
    if (kind === 'taken') await authClient().auth.signUp({ email, password: 'secret-123' });
    const { error } = await authClient().auth.signUp({ email, password });
    expect(error).toMatchObject({ status, code });
  });
});

describe('user updates', () => {
  it.each([
    ['a short password', { password: '12345' }, 'weak_password'],
    ['the current password', { password: 'secret-123' }, 'same_password'],
    ['another e-mail address', { email: 'elsewhere@example.com' }, 'validation_failed'],
  ])('refuse %s', async (_label, update, code) => {
    const email = uniqueEmail('update');
    await authClient().auth.signUp({ email, password: 'secret-123' });
    const { access_token } = await passwordSession(email);
    const response = await fetch(authUrl('/user'), { method: 'PUT', headers: apiHeaders(access_token), body: JSON.stringify(update) });
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ code });
    expect((await authClient().auth.signInWithPassword({ email, password: 'secret-123' })).error).toBeNull();
  });

  it('merge user data key by key, a null removing its key', async () => {
    const client = authClient();
    await client.auth.signUp({ email: uniqueEmail('data'), password: 'secret-123', options: { data: { a: 1, b: 2 } } });
    const { data } = await client.auth.updateUser({ data: { b: null, c: 3 } });
    expect(data.user?.user_metadata).toEqual({ a: 1, c: 3 });
  });
});

describe('refresh tokens', () => {
  it('rotate on every use; a spent token fails and revokes the rest of its session', async () => {
    const email = uniqueEmail('refresh');
    await authClient().auth.signUp({ email, password: 'secret-123' });
    const first = await passwordSession(email);
    const rotated = await refresh(first.refresh_token);
    expect(rotated.status).toBe(200);
    const second = (await rotated.json()) as { access_token: string; refresh_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(decodeJwt(second.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);
    expect((await getUser(second.access_token)).status).toBe(200);

    const reused = await refresh(first.refresh_token);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: 'refresh_token_already_used' });
    expect(await (await refresh(second.refresh_token)).json()).toMatchObject({ code: 'refresh_token_already_used' });
    expect(await (await refresh('never-issued')).json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('are refreshed by supabase-js', async () => {
    const email = uniqueEmail('client-refresh');
    const client = authClient();
    const { data } = await client.auth.signUp({ email, password: 'secret-123' });
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(data.session?.refresh_token);
    expect(refreshed.data.user?.email).toBe(email);
  });
});

describe('anonymous users linking Google', () => {
  async function linkAnonymous(email: string): Promise<{ client: SupabaseClient; anonymousId: string; back: URL }> {
    const client = authClient();
    const anonymous = await client.auth.signInAnonymously();
    expect(anonymous.data.user?.is_anonymous).toBe(true);
    const linking = await client.auth.linkIdentity({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
    expect(linking.error).toBeNull();
    return { client, anonymousId: anonymous.data.user?.id as string, back: await chooseOnGooglePage(linking.data.url as string, email) };
  }

  it('keep their user id and stop being anonymous', async () => {
    const email = uniqueEmail('linked');
    const { client, anonymousId, back } = await linkAnonymous(email);
    const { data, error } = await client.auth.exchangeCodeForSession(back.searchParams.get('code') as string);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: anonymousId, is_anonymous: false, email });
    expect(data.user?.identities?.map((identity) => identity.provider)).toEqual(['google']);
    expect(decodeJwt(data.session?.access_token as string)).toMatchObject({ sub: anonymousId, is_anonymous: false });
  });

  it('get identity_already_exists when the Google account belongs to another user, and stay anonymous', async () => {
    const email = uniqueEmail('owned');
    const { verifier, challenge } = pkcePair();
    const owner = await chooseOnGooglePage(authorizeUrl(redirectTo, challenge), email);
    expect((await exchange(owner.searchParams.get('code') as string, verifier)).status).toBe(200);

    const { client, back } = await linkAnonymous(email);
    expect(back.searchParams.get('code')).toBeNull();
    expect(back.searchParams.get('error_code')).toBe('identity_already_exists');
    expect(new URLSearchParams(back.hash.slice(1)).get('error_code')).toBe('identity_already_exists');
    const { data } = await client.auth.getUser();
    expect(data.user?.is_anonymous).toBe(true);
  });

  it.each([
    { name: 'an anonymous account', attacker: 'anonymous', typed: (victim: string) => victim },
    { name: 'an anonymous account, in capitals', attacker: 'anonymous', typed: (victim: string) => victim.toUpperCase() },
    { name: 'an account with its own address', attacker: 'password', typed: (victim: string) => victim },
  ])(
    "cannot be linked by $name to another account's address: identity_already_exists, and the owner's Google sign-in stays theirs",
    async ({ attacker, typed }) => {
      const victim = uniqueEmail('victim');
      const victimId = (await authClient().auth.signUp({ email: victim, password: 'secret-123' })).data.user?.id;
      expect(victimId).toEqual(expect.any(String));

      const client = authClient();
      const own =
        attacker === 'anonymous' ? await client.auth.signInAnonymously() : await client.auth.signUp({ email: uniqueEmail('attacker'), password: 'secret-123' });
      const linking = await client.auth.linkIdentity({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
      expect(linking.error).toBeNull();
      const back = await chooseOnGooglePage(linking.data.url as string, typed(victim));
      expect(back.searchParams.get('code')).toBeNull();
      expect(back.searchParams.get('error_code')).toBe('identity_already_exists');
      const { data } = await client.auth.getUser();
      expect(data.user).toMatchObject({ id: own.data.user?.id, identities: attacker === 'anonymous' ? [] : [expect.objectContaining({ provider: 'email' })] });

      const { verifier, challenge } = pkcePair();
      const signIn = await chooseOnGooglePage(authorizeUrl(redirectTo, challenge), victim);
      const session = (await (await exchange(signIn.searchParams.get('code') as string, verifier)).json()) as { user: { id: string } };
      expect(session.user.id).toBe(victimId);
    },
  );

  it('get manual_linking_disabled while linking is switched off', async () => {
    const client = authClient();
    await client.auth.signInAnonymously();
    h.ctx.config.manualLinking = false;
    try {
      const { error } = await client.auth.linkIdentity({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
      expect(error).toMatchObject({ status: 404, code: 'manual_linking_disabled' });
    } finally {
      h.ctx.config.manualLinking = true;
    }
  });

  it('cannot start a link without a session', async () => {
    const response = await fetch(`${authUrl('/user/identities/authorize')}?provider=google&skip_http_redirect=true`, { headers: apiHeaders() });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'no_authorization' });
  });
});

describe('recovery links', () => {
  it('return to redirect_to with the session in the fragment, once', async () => {
    const email = uniqueEmail('recover');
    await authClient().auth.signUp({ email, password: 'secret-123' });
    const sent = await authClient('implicit').auth.resetPasswordForEmail(email, { redirectTo: `${appOrigin}/auth/callback` });
    expect(sent.error).toBeNull();
    const link = lastRecoveryLink(h.ctx, email)?.link as string;
    expect(link.startsWith(`${h.url}/auth/v1/verify?`)).toBe(true);

    const opened = await fetch(link, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const back = new URL(opened.headers.get('location') as string);
    expect(`${back.origin}${back.pathname}`).toBe(`${appOrigin}/auth/callback`);
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');

    const client = authClient('implicit');
    const session = await client.auth.setSession({
      access_token: fragment.get('access_token') as string,
      refresh_token: fragment.get('refresh_token') as string,
    });
    expect(session.data.user?.email).toBe(email);
    expect((await client.auth.updateUser({ password: 'renewed-456' })).error).toBeNull();
    expect((await authClient().auth.signInWithPassword({ email, password: 'renewed-456' })).error).toBeNull();
    expect((await authClient().auth.signInWithPassword({ email, password: 'secret-123' })).error).toMatchObject({ code: 'invalid_credentials' });

    const again = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location') as string);
    expect(again.searchParams.get('error_code')).toBe('otp_expired');
    expect(new URLSearchParams(again.hash.slice(1)).get('access_token')).toBeNull();
  });

  it('answer the same for an unknown address and record no link for it', async () => {
    const email = uniqueEmail('nobody');
    const { error } = await authClient('implicit').auth.resetPasswordForEmail(email, { redirectTo: appOrigin });
    expect(error).toBeNull();
    expect(lastRecoveryLink(h.ctx, email)).toBeNull();
  });

  it('are readable on the admin route with the service key only', async () => {
    const email = uniqueEmail('outbox');
    await authClient().auth.signUp({ email, password: 'secret-123' });
    await authClient('implicit').auth.resetPasswordForEmail(email, { redirectTo: appOrigin });
    const path = `${authUrl('/admin/recovery_links')}?email=${encodeURIComponent(email)}`;
    const asAnon = await fetch(path, { headers: apiHeaders(h.anonKey) });
    expect(asAnon.status).toBe(403);
    expect(await asAnon.json()).toMatchObject({ code: 'not_admin' });
    const asService = await fetch(path, { headers: apiHeaders(h.serviceKey) });
    expect(((await asService.json()) as { link: string }).link).toBe(lastRecoveryLink(h.ctx, email)?.link);
  });
});

describe('ending sessions', () => {
  it('logout ends the session: its refresh token no longer works and /user answers session_not_found', async () => {
    const email = uniqueEmail('logout');
    const client = authClient();
    const { data } = await client.auth.signUp({ email, password: 'secret-123' });
    const { access_token, refresh_token } = data.session as { access_token: string; refresh_token: string };
    expect((await client.auth.signOut()).error).toBeNull();

    expect(await (await refresh(refresh_token)).json()).toMatchObject({ code: 'refresh_token_not_found' });
    const current = await getUser(access_token, true);
    expect(current.status).toBe(403);
    expect(current.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await current.json()).toEqual({ code: 'session_not_found', msg: 'Session from session_id claim in JWT does not exist' });
    const legacy = await getUser(access_token, false);
    expect(legacy.headers.get('x-supabase-api-version')).toBeNull();
    expect(await legacy.json()).toEqual({ code: 403, error_code: 'session_not_found', msg: 'Session from session_id claim in JWT does not exist' });
  });

  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('logout with scope %s ends the right sessions', async (scope, alive) => {
    const email = uniqueEmail(`scope-${scope}`);
    await authClient().auth.signUp({ email, password: 'secret-123' });
    const sessions = [await passwordSession(email), await passwordSession(email), await passwordSession(email)];
    const logout = await fetch(`${authUrl('/logout')}?scope=${scope}`, { method: 'POST', headers: apiHeaders(sessions[0]?.access_token) });
    expect(logout.status).toBe(204);
    const statuses = await Promise.all(sessions.map(async (session) => (await getUser(session.access_token)).status));
    expect(statuses).toEqual(alive.map((kept) => (kept ? 200 : 403)));
  });

  it('revokeSession and the admin route end one session and leave the others', async () => {
    const email = uniqueEmail('revoke');
    await authClient().auth.signUp({ email, password: 'secret-123' });
    const [a, b, c] = [await passwordSession(email), await passwordSession(email), await passwordSession(email)];
    const sessionOf = (token: string) => decodeJwt(token).session_id as string;

    expect(await revokeSession(h.db, sessionOf(a.access_token))).toBe(true);
    expect(await revokeSession(h.db, sessionOf(a.access_token))).toBe(false);
    expect((await getUser(a.access_token)).status).toBe(403);
    expect(await (await refresh(a.refresh_token)).json()).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await getUser(b.access_token)).status).toBe(200);

    const path = authUrl(`/admin/sessions/${sessionOf(b.access_token)}`);
    const refused = await fetch(path, { method: 'DELETE', headers: apiHeaders(c.access_token) });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ code: 'not_admin' });
    expect((await fetch(path, { method: 'DELETE', headers: apiHeaders(h.serviceKey) })).status).toBe(204);
    expect((await getUser(b.access_token)).status).toBe(403);
    expect((await getUser(c.access_token)).status).toBe(200);
  });
});

describe('admin users', () => {
  it('are created with the service key only, and can then sign in', async () => {
    const email = uniqueEmail('admin');
    const refused = await authClient().auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    expect(refused.error).toMatchObject({ status: 403, code: 'not_admin' });

    const service = h.serviceClient();
    const created = await service.auth.admin.createUser({ email, password: 'secret-123', email_confirm: true, user_metadata: { role: 'tester' } });
    expect(created.error).toBeNull();
    expect(created.data.user).toMatchObject({ email, user_metadata: { role: 'tester' }, is_anonymous: false });
    const again = await service.auth.admin.createUser({ email, password: 'secret-123' });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
    const signedIn = await authClient().auth.signInWithPassword({ email, password: 'secret-123' });
    expect(signedIn.data.user?.id).toBe(created.data.user?.id);
  });
});

describe('bearer tokens of /user', () => {
  it.each([
    ['no token', async () => undefined, 401, 'no_authorization'],
    ['a token that is not a JWT', async () => 'not.a.jwt', 403, 'bad_jwt'],
    [
      'a token signed with another secret',
      async () =>
        new SignJWT({ sub: crypto.randomUUID(), role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('another-secret-0123456789abcdef')),
      403,
      'bad_jwt',
    ],
    [
      'an expired token',
      async () => h.tokenFor(await h.createUser({ email: uniqueEmail('expired'), password: 'secret-123' }), { expiresIn: -60 }),
      403,
      'bad_jwt',
    ],
    ['the anon key, which names no user', async () => h.anonKey, 403, 'bad_jwt'],
  ])('refuses %s', async (_label, token, status, code) => {
    const response = await getUser((await token()) as string, false);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ code: status, error_code: code, msg: expect.any(String) });
  });

  it('says why an expired token is refused', async () => {
    const token = await h.tokenFor(await h.createUser({ email: uniqueEmail('expired-text'), password: 'secret-123' }), { expiresIn: -60 });
    expect(((await (await getUser(token)).json()) as { msg: string }).msg).toContain('token is expired');
  });
});

describe('bad input', () => {
  const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
  let token: string;

  beforeAll(async () => {
    const email = uniqueEmail('input');
    await authClient().auth.signUp({ email, password: 'secret-123' });
    token = (await passwordSession(email)).access_token;
  });

  it.each([
    ['sign-up user data nested 5,000 deep', 'POST', '/signup', `{"email": "deep@example.com", "password": "secret-123", "data": ${deep}}`, 'bad_json'],
    ['user data nested 5,000 deep', 'PUT', '/user', `{"data": {"a": ${deep}}}`, 'bad_json'],
    ['a NUL character in the sign-up address', 'POST', '/signup', '{"email": "nul\\u0000@example.com", "password": "secret-123"}', 'validation_failed'],
    ['a NUL character in sign-up user data', 'POST', '/signup', '{"data": {"name": "\\u0000"}}', 'validation_failed'],
    ['a NUL character in user data', 'PUT', '/user', '{"data": {"\\u0000": 1}}', 'validation_failed'],
    ['a NUL character in a password sign-in', 'POST', '/token?grant_type=password', '{"email": "a@example.com", "password": "\\u0000"}', 'validation_failed'],
  ])('%s is a 400 in the legacy error shape, and changes nothing', async (_case, method, path, body, errorCode) => {
    const before = await h.db.asService((q) => q.query<{ n: number }>('select count(*)::int as n from auth.users'));
    const response = await fetch(authUrl(path), { method, headers: apiHeaders(path === '/user' ? token : undefined, false), body });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 400, error_code: errorCode, msg: expect.any(String) });
    const after = await h.db.asService((q) => q.query<{ n: number }>('select count(*)::int as n from auth.users'));
    expect(after.rows[0]?.n).toBe(before.rows[0]?.n);
    expect((await getUser(token)).status).toBe(200);
  });

  it.each([
    ['the state of a sign-in', () => fetch(`${authorizeUrl(redirectTo)}&state=a%00b`, { redirect: 'manual' })],
    [
      'the address typed on the Google page',
      () =>
        fetch(authUrl('/google'), {
          method: 'POST',
          body: new URLSearchParams({ flow: '00000000-0000-0000-0000-000000000000', email: 'a\u0000@example.com' }),
        }),
    ],
  ])('a NUL character in %s is a 400 validation_failed', async (_case, send) => {
    const response = await send();
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error_code: 'validation_failed' });
  });
});

describe('device accounts', () => {
  let device: { deviceUserId: string; deviceEmail: string; devicePassword: string };

  beforeAll(async () => {
    device = await h.provisionVehicle({ plate: '34 DEV 01', name: 'Cihaz' });
  });

  const variants: [string, (email: string) => string][] = [
    ['as provisioned', (email) => email],
    ['in capitals', (email) => email.toUpperCase()],
    ['with blanks and mixed case', (email) => ` ${email.replace('vehicle', 'VeHiCle').replace('devices', 'Devices')} `],
  ];

  async function deviceState(): Promise<{ identities: string[]; sessions: number; password: string | null }> {
    return h.db.asService(async (q) => {
      const identities = await q.query<{ provider: string }>('select provider from auth.identities where user_id = $1 order by provider', [
        device.deviceUserId,
      ]);
      const sessions = await q.query<{ n: number }>('select count(*)::int as n from auth.sessions where user_id = $1', [device.deviceUserId]);
      const user = await q.query<{ encrypted_password: string | null }>('select encrypted_password from auth.users where id = $1', [device.deviceUserId]);
      return { identities: identities.rows.map((row) => row.provider), sessions: sessions.rows[0]?.n ?? 0, password: user.rows[0]?.encrypted_password ?? null };
    });
  }

  it('sign in with their own device password, as the head unit does', async () => {
    const client = authClient();
    const { data, error } = await client.auth.signInWithPassword({ email: device.deviceEmail, password: device.devicePassword });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(device.deviceUserId);
    expect((await authClient().auth.signInWithPassword({ email: device.deviceEmail, password: 'guessed-123' })).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });

  it('an account of the devices domain that is no head unit cannot sign in with a password', async () => {
    // Such an account can only come from before sign-up refused the domain.
    const email = `vehicle-${crypto.randomUUID()}@devices.standin.local`;
    await h.createUser({ email, password: 'secret-123' });
    const { error } = await authClient().auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret-123' });
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it.each(variants)('cannot be taken through the Google page, the address typed %s', async (_case, variant) => {
    const before = await deviceState();
    const { challenge } = pkcePair();
    const back = await chooseOnGooglePage(authorizeUrl(redirectTo, challenge, 'st-1'), variant(device.deviceEmail));
    expect(back.searchParams.get('code')).toBeNull();
    expect(back.searchParams.get('error_code')).toBe('email_address_invalid');
    expect(back.searchParams.get('state')).toBe('st-1');
    expect(await deviceState()).toEqual(before);
  });

  it('cannot be taken through the Google page without a code challenge either', async () => {
    const before = await deviceState();
    const back = await chooseOnGooglePage(authorizeUrl(redirectTo), device.deviceEmail);
    expect(new URLSearchParams(back.hash.slice(1)).get('access_token')).toBeNull();
    expect(new URLSearchParams(back.hash.slice(1)).get('error_code')).toBe('email_address_invalid');
    expect(await deviceState()).toEqual(before);
  });

  it.each([
    ...variants.map(([label, variant]): [string, (email: string) => string] => [`the device's address ${label}`, variant]),
    ['an address of a car not provisioned yet', () => `vehicle-${crypto.randomUUID()}@devices.standin.local`],
    ['an address under the devices domain', () => 'someone@sub.devices.standin.local'],
  ])('sign-up refuses %s', async (_case, address) => {
    const before = await h.db.asService((q) => q.query<{ n: number }>('select count(*)::int as n from auth.users'));
    const { data, error } = await authClient().auth.signUp({ email: address(device.deviceEmail), password: 'secret-123' });
    expect(error).toMatchObject({ status: 400, code: 'email_address_invalid' });
    expect(data.session).toBeNull();
    const after = await h.db.asService((q) => q.query<{ n: number }>('select count(*)::int as n from auth.users'));
    expect(after.rows[0]?.n).toBe(before.rows[0]?.n);
  });

  it('cannot be linked to Google by another account', async () => {
    const client = authClient();
    const anonymous = await client.auth.signInAnonymously();
    const before = await deviceState();
    const linking = await client.auth.linkIdentity({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
    const back = await chooseOnGooglePage(linking.data.url as string, device.deviceEmail.toUpperCase());
    expect(back.searchParams.get('error_code')).toBe('email_address_invalid');
    expect(await deviceState()).toEqual(before);
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ id: anonymous.data.user?.id, is_anonymous: true, identities: [] });
  });

  it('cannot link an identity nor change their password from their own session', async () => {
    const client = authClient();
    await client.auth.signInWithPassword({ email: device.deviceEmail, password: device.devicePassword });
    const before = await deviceState();
    const linking = await client.auth.linkIdentity({ provider: 'google', options: { redirectTo, skipBrowserRedirect: true } });
    expect(linking.error).toMatchObject({ status: 422, code: 'validation_failed' });
    const changed = await client.auth.updateUser({ password: 'taken-over-1' });
    expect(changed.error).toMatchObject({ status: 422, code: 'validation_failed' });
    expect((await deviceState()).password).toBe(before.password);
    expect((await deviceState()).identities).toEqual(before.identities);
  });

  it('get no recovery link, with the answer an unknown address gets', async () => {
    const response = await fetch(`${authUrl('/recover')}?${new URLSearchParams({ redirect_to: redirectTo })}`, {
      method: 'POST',
      headers: apiHeaders(),
      body: JSON.stringify({ email: device.deviceEmail.toUpperCase() }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({});
    expect(lastRecoveryLink(h.ctx, device.deviceEmail)).toBeNull();
    // The same request for an owner's address does record one, so the route was reached.
    const owner = uniqueEmail('recover-owner');
    await authClient().auth.signUp({ email: owner, password: 'secret-123' });
    await fetch(`${authUrl('/recover')}?${new URLSearchParams({ redirect_to: redirectTo })}`, {
      method: 'POST',
      headers: apiHeaders(),
      body: JSON.stringify({ email: owner }),
    });
    expect(lastRecoveryLink(h.ctx, owner)).not.toBeNull();
  });
});

type Post = (path: string, body: unknown) => Promise<Response>;

describe('request rate limits', () => {
  /** A second auth service on the same database with small limits, counted from zero. */
  async function limitedService(perAccount: number, perAddress: number) {
    const backend = await startBackend({ db: h.db, config: { ...h.config, authRequestLimits: { perAccount, perAddress, windowMs: 300_000 } }, port: 0 });
    const post: Post = (path, body) =>
      fetch(`${backend.url}/auth/v1${path}`, { method: 'POST', headers: apiHeaders(undefined, false), body: JSON.stringify(body) });
    const client = () =>
      createClient(backend.url, h.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      });
    return { backend, post, client };
  }

  it('stop password guessing for one address with 429, the right password included, and leave other addresses alone', async () => {
    const [target, bystander] = [uniqueEmail('guessed'), uniqueEmail('bystander')];
    await authClient().auth.signUp({ email: target, password: 'secret-123' });
    await authClient().auth.signUp({ email: bystander, password: 'secret-123' });
    const service = await limitedService(3, 100);
    try {
      for (const guess of ['guess-1', 'guess-2', 'guess-3']) {
        expect((await service.client().auth.signInWithPassword({ email: target, password: guess })).error).toMatchObject({
          status: 400,
          code: 'invalid_credentials',
        });
      }
      const right = await service.client().auth.signInWithPassword({ email: target.toUpperCase(), password: 'secret-123' });
      expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      expect(right.data.session).toBeNull();

      const raw = await service.post('/token?grant_type=password', { email: target, password: 'secret-123' });
      expect(raw.status).toBe(429);
      expect(await raw.json()).toEqual({ code: 429, error_code: 'over_request_rate_limit', msg: expect.any(String) });
      const retryAfter = Number(raw.headers.get('retry-after'));
      expect(retryAfter).toBeGreaterThanOrEqual(1);
      expect(retryAfter).toBeLessThanOrEqual(300);

      expect((await service.client().auth.signInWithPassword({ email: bystander, password: 'secret-123' })).error).toBeNull();
    } finally {
      await service.backend.close();
    }
  });

  it.each([
    ['a refresh', (post: Post) => post('/token?grant_type=refresh_token', { refresh_token: 'unknown' })],
    ['a code exchange', (post: Post) => post('/token?grant_type=pkce', { auth_code: 'a', code_verifier: 'b' })],
    ['a sign-up', (post: Post) => post('/signup', { email: uniqueEmail('limited'), password: 'secret-123' })],
    ['an anonymous sign-up', (post: Post) => post('/signup', {})],
    ['a recovery', (post: Post) => post(`/recover?redirect_to=${encodeURIComponent(redirectTo)}`, { email: uniqueEmail('limited') })],
  ])('count %s against the client address', async (_case, send) => {
    const service = await limitedService(100, 2);
    try {
      for (const email of [uniqueEmail('spread'), uniqueEmail('spread')])
        expect((await service.post('/token?grant_type=password', { email, password: 'x-123456' })).status).toBe(400);
      const refused = await send(service.post);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
    } finally {
      await service.backend.close();
    }
  });

  it('leave reads of the signed-in user uncounted', async () => {
    const email = uniqueEmail('reader');
    await authClient().auth.signUp({ email, password: 'secret-123' });
    const service = await limitedService(100, 1);
    try {
      const session = (await (await service.post('/token?grant_type=password', { email, password: 'secret-123' })).json()) as { access_token: string };
      for (let i = 0; i < 3; i += 1) {
        expect((await fetch(`${service.backend.url}/auth/v1/user`, { headers: apiHeaders(session.access_token) })).status).toBe(200);
      }
      expect((await service.post('/token?grant_type=password', { email, password: 'secret-123' })).status).toBe(429);
    } finally {
      await service.backend.close();
    }
  });
});
