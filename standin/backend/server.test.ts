/*
 * Starts one backend for all the tests and checks what it answers over real connections. beforeAll
 * creates the harness, one user and that user's token, which the tests share, so a request that
 * broke the backend would also upset the tests after it. Ordinary calls go through rest, which
 * fills in the API key and the bearer token. Cases that fetch cannot produce, such as a chunked
 * upload, an upgrade or bytes that are not HTTP, use node:http or a plain socket. Tests with
 * hostile input mostly end with a normal query that must still give 200.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness } from '../testing/backendHarness.ts';
import type { BackendHarness } from '../testing/backendHarness.ts';
import { signJwt } from './jwt.ts';

// The backend origin at the HTTP level: gateway answers, CORS, limits and malformed input.
let h: BackendHarness;
/**
 * Filled in beforeAll and read by rest only when it is called, so it has no value yet while the
 * describe blocks and their tables are being built.
 */
let ownerToken: string;

beforeAll(async () => {
  h = await startBackendHarness();
  const ownerId = await h.createUser({ email: 'http@example.com' });
  ownerToken = await h.tokenFor(ownerId);
});

afterAll(async () => {
  // When the start in beforeAll fails, h is still undefined; the optional call keeps the teardown
  // from adding a TypeError to the real error.
  await h?.close();
});

/**
 * The token has three states: left out it means the owner, a string is sent as given, and null
 * adds no Authorization header. An apikey header passed by the caller wins over the anon key.
 */
function rest(path: string, init: RequestInit & { token?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', h.anonKey);
  if (init.token !== null) headers.set('Authorization', `Bearer ${init.token ?? ownerToken}`);
  return fetch(`${h.url}/rest/v1${path}`, { ...init, headers });
}

describe('tokens and keys', () => {
  // The tokens are functions because the table is evaluated before beforeAll has set h; a direct
  // h.tokenFor call here would fail during collection.
  it.each([
    ['an expired token', async () => h.tokenFor(await h.createUser({ email: 'expired@example.com' }), { expiresIn: -60 }), 'JWT expired'],
    [
      'a token of another secret',
      () => signJwt({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001' }, 'another-secret-0123456789abcdef0123', 60),
      'JWSError JWSInvalidSignature',
    ],
    ['a token that is not a JWT', async () => 'garbage', 'JWSError JWSInvalidSignature'],
  ])('%s gives 401 PGRST301', async (_case, token, message) => {
    const response = await rest('/vehicles?select=id', { token: await token() });
    expect(response.status).toBe(401);
    // toEqual pins the whole body, so details and hint must be present as null and not merely left
    // out.
    expect(await response.json()).toEqual({ code: 'PGRST301', details: null, hint: null, message });
    expect(response.headers.get('www-authenticate')).toContain('invalid_token');
  });

  it('refuses a request without an API key, and one with a forged key', async () => {
    const missing = await fetch(`${h.url}/rest/v1/vehicles`);
    expect(missing.status).toBe(401);
    expect(await missing.json()).toMatchObject({ message: 'No API key found in request' });
    // The role is the one an anon key would name and only the signing secret differs, so the
    // refusal has to come from the signature. With token null, no bearer token can be the cause of
    // the 401.
    const forged = await rest('/vehicles', { headers: { apikey: await signJwt({ role: 'anon' }, 'forged-secret-0123456789abcdef0123456') }, token: null });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ message: 'Invalid API key' });
  });

  it('does not take a user token as the API key', async () => {
    // The same token is accepted as a bearer in the other tests, so the 401 here concerns its use
    // as a key.
    const response = await rest('/vehicles', { headers: { apikey: ownerToken }, token: null });
    expect(response.status).toBe(401);
  });
});

describe('malformed input', () => {
  // Each row gives the path, the request options, the status and the error code. The requests
  // carry a good key and the owner's token, so what is refused is the input and not the caller.
  it.each([
    [
      'a body that is not JSON',
      '/vehicle_fuel_logs',
      { method: 'POST', body: '{"liters": ', headers: { 'Content-Type': 'application/json' } },
      400,
      'PGRST102',
    ],
    [
      'a JSON body that is not a row',
      '/vehicle_fuel_logs',
      { method: 'POST', body: '[1, 2]', headers: { 'Content-Type': 'application/json' } },
      400,
      'PGRST102',
    ],
    ['an unknown filter operator', '/vehicles?id=between.1.2', {}, 400, 'PGRST100'],
    ['a logic tree', '/vehicles?or=(id.eq.1,id.eq.2)', {}, 400, 'PGRST100'],
    ['a nested path', '/vehicles/extra', {}, 404, 'PGRST125'],
    ['a broken percent escape', '/%E0%A4%A', {}, 400, 'PGRST100'],
    ['a schema that is not exposed', '/vehicles', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    ['a media type it cannot give', '/vehicles', { headers: { Accept: 'text/csv' } }, 406, 'PGRST107'],
    ['PUT', '/vehicles', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
    ['a function called with GET', '/rpc/list_vehicle_trips', {}, 405, 'PGRST101'],
  ])('%s', async (_case, path, init, status, code) => {
    const response = await rest(path, init);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code, message: expect.any(String) });
  });

  // Builds the text by repetition, without nesting real arrays. deep(2) ends in "note": [[]],
  // which with the outer object makes three levels.
  const deep = (depth: number) => `{"vehicle_id": "00000000-0000-0000-0000-000000000000", "note": ${'['.repeat(depth)}${']'.repeat(depth)}}`;

  it.each([
    ['JSON nested 5,000 deep', '/vehicle_events', deep(5000), 400, { code: 'PGRST102' }],
    [
      'JSON nested 5,000 deep as function arguments',
      '/rpc/list_vehicle_trips',
      `{"p_limit": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
      400,
      { code: 'PGRST102' },
    ],
    [
      'a NUL character in a JSON text value',
      '/vehicle_fuel_logs',
      '{"client_ref": "a\\u0000b"}',
      400,
      { code: '22P05', details: '\\u0000 cannot be converted to text.' },
    ],
    ['a NUL character in a JSON key', '/vehicle_fuel_logs', '{"a\\u0000": 1}', 400, { code: '22P05' }],
  ])('%s is refused with 400 and the service keeps serving', async (_case, path, body, status, error) => {
    const response = await rest(path, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ ...error, message: expect.any(String) });
    expect((await rest('/vehicles?select=id')).status).toBe(200);
  });

  it('reads JSON nested to the limit as a body and only refuses it for its content', async () => {
    // 62 arrays inside the outer object make 63 levels. PGRST204 in place of PGRST102 shows that
    // the body was parsed and refused by a later check.
    const response = await rest('/vehicle_fuel_logs', { method: 'POST', body: deep(62), headers: { 'Content-Type': 'application/json' } });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST204' });
  });

  it("answers a NUL character in a filter value with the database's 400", async () => {
    // Here the NUL arrives by percent-decoding the query, not through JSON, and the expected code
    // is 22021 instead of 22P05.
    const response = await rest('/vehicles?select=id&plate=eq.a%00b');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: '22021', message: expect.any(String) });
  });

  it('answers a body over 1 MiB with 413 and keeps serving', async () => {
    // The note alone is 1,048,576 characters, so the JSON around it takes the body over 1 MiB.
    // fetch sends a string body with its Content-Length, which lets route refuse it on the
    // declared size.
    const big = JSON.stringify({ vehicle_id: '00000000-0000-0000-0000-000000000000', note: 'x'.repeat(1024 * 1024) });
    const response = await rest('/vehicle_events', { method: 'POST', body: big, headers: { 'Content-Type': 'application/json' } });
    expect(response.status).toBe(413);
    expect((await rest('/vehicles?select=id')).status).toBe(200);
  });

  it('answers a chunked body over 1 MiB with 413 too', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // A chunked request declares no length, so the Content-Length check in route cannot stop it;
      // the limit has to hold while the body is being read.
      const req = httpRequest(`${h.url}/rest/v1/vehicle_events`, {
        method: 'POST',
        headers: { apikey: h.anonKey, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => {
        // Discards the answer's body so the response can end; the status is already known from the
        // headers.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The server may drop the connection while chunks are still being written. After the
      // response has settled the promise, this reject has no effect, but without a listener the
      // error would be uncaught.
      req.on('error', reject);
      const chunk = 'x'.repeat(64 * 1024);
      // 20 chunks of 64 KiB make 1,310,720 bytes, above the 1,048,576 of 1 MiB.
      for (let i = 0; i < 20; i += 1) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
  });

  it('closes a connection that does not speak HTTP without falling over', async () => {
    const answer = await new Promise<string>((resolve) => {
      // A plain TCP socket is needed because an HTTP client would not send an invalid request
      // line. The promise resolves on close, so a server that answered but kept the connection
      // open would time the test out.
      const socket = connect(Number(new URL(h.url).port), '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (data) => (text += data.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect((await rest('/vehicles?select=id')).status).toBe(200);
  });
});

describe('routes', () => {
  // No API key is sent, so 404 instead of 401 shows that the route is settled before the key.
  // '/restful/v1/vehicles' catches a prefix test that ignores the slash boundary.
  it.each(['/', '/nothing/here', '/rest', '/restful/v1/vehicles'])('%s is 404', async (path) => {
    const response = await fetch(`${h.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'no Route matched with those values' });
  });

  it('refuses a websocket upgrade on any other path', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${h.url}/rest/v1/vehicles`, {
        headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      // An accepted upgrade fires this event and no response event; resolving with 101 makes that
      // a failed comparison and not a hanging test.
      req.on('upgrade', () => resolve(101));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});

describe('CORS', () => {
  it('answers a preflight from a loopback origin with what supabase-js sends', async () => {
    // A browser's preflight carries no API key, so it must be answered before any key check.
    const response = await fetch(`${h.url}/rest/v1/vehicles`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, prefer',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    const allowed = response.headers.get('access-control-allow-headers') ?? '';
    for (const header of [
      'apikey',
      'authorization',
      'x-client-info',
      'prefer',
      'content-profile',
      'accept-profile',
      'x-supabase-api-version',
      'range',
      'idempotency-key',
    ]) {
      expect(allowed).toContain(header);
    }
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('exposes Content-Range to a loopback origin', async () => {
    const response = await rest('/vehicles?select=id', { headers: { Origin: 'http://localhost:5173', Prefer: 'count=exact' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // No vehicle is created in this file, so the range is '*' and the exact total is 0.
    expect(response.headers.get('content-range')).toBe('*/0');
  });

  // The second origin begins with a loopback address but names another host, which a check by
  // prefix would let through. 'null' is the text browsers send for an opaque origin; echoed back
  // it would be a string, which toBeNull rejects.
  it.each(['https://evil.example', 'http://127.0.0.1.evil.example:8080', 'null'])('gives no CORS grant to %s', async (origin) => {
    const response = await fetch(`${h.url}/rest/v1/vehicles`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
