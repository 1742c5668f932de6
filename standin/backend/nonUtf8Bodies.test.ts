/*
 * Sends request bodies with bytes that are not UTF-8 to the backend and to the web API, then
 * checks that they were refused and left nothing behind. One harness and one web API on the same
 * database serve the whole run; the setup fills the shared variables that the requests read for
 * URLs and credentials. The table of cases drives one request each. The last test looks in the
 * database for traces of those requests, so it proves something only when it runs after them in
 * the same run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebApi, type WebApi } from '../webapi/server.ts';
import { startBackendHarness, type BackendHarness } from '../testing/backendHarness.ts';

let h: BackendHarness;
let api: WebApi;
let ownerToken: string;

// The web API gets the harness's own database and config, so both services see the same account
// and one query can check both. Port 0 lets the system pick a free port. The user has to exist
// before the sign-in that yields the owner's token.
beforeAll(async () => {
  h = await startBackendHarness();
  api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0 });
  await h.createUser({ email: 'utf8.owner@example.com', password: 'secret-123' });
  // A session's token, as the web API checks the session too.
  const { data } = await (await h.signIn('utf8.owner@example.com', 'secret-123')).auth.getSession();
  ownerToken = data.session?.access_token ?? '';
});

// The optional calls matter when the setup threw halfway: a variable may still be unset, and the
// teardown should not hide the first error behind its own. The web API closes first because it
// works on the harness's database.
afterAll(async () => {
  await api?.close();
  await h?.close();
});

/** JSON text around bytes that are no UTF-8 (0xFF 0xFE), where a lossy decoder would read "��". */
function badJson(before: string, after: string): Buffer {
  // The parts are joined as bytes, since putting the two characters in a string would encode them
  // as valid UTF-8. With '{"x":"' and '"}' the result is 6 + 2 + 2 = 10 bytes. Read lossily it
  // would still be well-formed JSON, so the syntax around the bad bytes gives no reason for a
  // refusal.
  return Buffer.concat([Buffer.from(before), Buffer.from([0xff, 0xfe]), Buffer.from(after)]);
}

type Caller = 'anon' | 'owner' | 'service';

describe('a request body that is not valid UTF-8', () => {
  // The form case differs from the others: its bytes are plain ASCII, and only undoing the escapes
  // %FF%FE gives bytes that are not UTF-8.
  const cases: { name: string; service: 'backend' | 'api'; method: string; path: string; caller: Caller; type: string; body: Buffer }[] = [
    {
      name: 'auth sign-up',
      service: 'backend',
      method: 'POST',
      path: '/auth/v1/signup',
      caller: 'anon',
      type: 'application/json',
      body: badJson('{"email":"', '@x.io","password":"secret-123"}'),
    },
    {
      name: 'auth password sign-in',
      service: 'backend',
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      caller: 'anon',
      type: 'application/json',
      body: badJson('{"email":"utf8.owner@example.com","password":"secret-123', '"}'),
    },
    {
      name: 'auth recovery',
      service: 'backend',
      method: 'POST',
      path: '/auth/v1/recover',
      caller: 'anon',
      type: 'application/json',
      body: badJson('{"email":"', '@x.io"}'),
    },
    {
      name: 'auth user update',
      service: 'backend',
      method: 'PUT',
      path: '/auth/v1/user',
      caller: 'owner',
      type: 'application/json',
      body: badJson('{"data":{"name":"', '"}}'),
    },
    {
      name: 'auth form fields with escapes of no UTF-8',
      service: 'backend',
      method: 'PUT',
      path: '/auth/v1/user',
      caller: 'owner',
      type: 'application/x-www-form-urlencoded',
      body: Buffer.from('data=%FF%FE'),
    },
    {
      name: 'auth admin user creation',
      service: 'backend',
      method: 'POST',
      path: '/auth/v1/admin/users',
      caller: 'service',
      type: 'application/json',
      body: badJson('{"email":"', '@y.io","password":"secret-123"}'),
    },
    {
      name: 'REST insert',
      service: 'backend',
      method: 'POST',
      path: '/rest/v1/push_subscriptions',
      caller: 'owner',
      type: 'application/json',
      body: badJson('{"endpoint":"https://push.example/', '"}'),
    },
    {
      name: 'REST update',
      service: 'backend',
      method: 'PATCH',
      path: '/rest/v1/push_subscriptions?endpoint=eq.none',
      caller: 'owner',
      type: 'application/json',
      body: badJson('{"user_agent":"', '"}'),
    },
    {
      name: 'REST function call',
      service: 'backend',
      method: 'POST',
      path: '/rest/v1/rpc/expire_stale_vehicle_commands',
      caller: 'owner',
      type: 'application/json',
      body: badJson('{"x":"', '"}'),
    },
    {
      name: 'a function',
      service: 'backend',
      method: 'POST',
      path: '/functions/v1/push-notify',
      caller: 'service',
      type: 'application/json',
      body: badJson('{"event":"new_command","vehicleId":"', '"}'),
    },
    {
      name: 'web API fleet creation',
      service: 'api',
      method: 'POST',
      path: '/api/company',
      caller: 'owner',
      type: 'application/json',
      body: badJson('{"name":"Filo ', '"}'),
    },
    {
      name: 'web API pairing',
      service: 'api',
      method: 'POST',
      path: '/api/vehicle/link',
      caller: 'owner',
      type: 'application/json',
      body: badJson('{"pairingCode":"', '"}'),
    },
  ];

  it.each(cases)('is refused with 400: $name', async ({ service, method, path, caller, type, body }) => {
    // The owner sends a session token as bearer but the anon key as `apikey`; for the other two
    // callers both headers carry the same key.
    const bearer = caller === 'service' ? h.serviceKey : caller === 'owner' ? ownerToken : h.anonKey;
    const base = service === 'backend' ? h.url : api.url;
    // The body goes out as raw bytes, because fetch would encode a string as valid UTF-8 and the
    // case would test nothing.
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        apikey: caller === 'service' ? h.serviceKey : h.anonKey,
        Authorization: `Bearer ${bearer}`,
        'Content-Type': type,
        'Idempotency-Key': `utf8-${path}`,
      },
      body: new Uint8Array(body),
    });
    expect(res.status).toBe(400);
    // Reading the answer to its end frees the connection for the requests that follow.
    await res.arrayBuffer();
  });

  it('creates no account and stores no row from it', async () => {
    const { rows } = await h.db.asService((q) =>
      q.query<{ users: number; subscriptions: number; companies: number }>(
        `select (select count(*)::int from auth.users where email like '%\uFFFD%') as users,
                (select count(*)::int from public.push_subscriptions where endpoint like '%\uFFFD%') as subscriptions,
                (select count(*)::int from public.companies where name like '%\uFFFD%') as companies`,
      ),
    );
    // A select of three scalar counts gives exactly one row even on empty tables, so zeros here
    // mean that nothing matched.
    expect(rows[0]).toEqual({ users: 0, subscriptions: 0, companies: 0 });
  });
});
