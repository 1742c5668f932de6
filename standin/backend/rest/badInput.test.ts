/*
 * Sends malformed and oversized requests to a running backend over HTTP and checks how each is
 * answered. One harness and one signed-in user, made before the first test, serve all the tests,
 * so a probe that harmed the backend would show in the reads that follow it. The large table
 * accepts either a client error of fixed shape or a success. The two short tables are stricter:
 * one names the exact status and code of a refusal, the other shows that requests right at a limit
 * still get rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../../testing/backendHarness.ts';

// Probes of each bad-input family over HTTP, as anyone on the network could send them: each is
// a client's error in PostgREST's own shape, never a 500, and the service keeps serving.
let h: BackendHarness;
let token: string;

// The token belongs to a real user, so the probes get past sign-in and are judged on their content
// rather than turned away as unauthenticated.
beforeAll(async () => {
  h = await startBackendHarness();
  const userId = await h.createUser({ email: 'sonda@example.com', password: 'pw-sonda' });
  token = await h.tokenFor(userId);
});

afterAll(async () => {
  // If the harness failed to start, h was never assigned; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await h?.close();
});

/**
 * Uses plain fetch, so the query string is the one written in the table and not one built by a
 * client library. The caller's headers are copied first and the two credentials set afterwards, so
 * a probe can add Prefer or Content-Type but cannot lose its sign-in. The merged headers come
 * after the spread of init; the other way round, init.headers would replace them.
 */
function rest(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', h.anonKey);
  headers.set('Authorization', `Bearer ${token}`);
  return fetch(`${h.url}/rest/v1${path}`, { ...init, headers });
}

const json = { 'Content-Type': 'application/json' };
/**
 * Repeats one name, so columns(3) is "id,id,id" and the count is what sets the request apart. The
 * same text also serves as the values of an in-list.
 */
const columns = (count: number) => Array.from({ length: count }, () => 'id').join(',');
/**
 * Well formed as a uuid, so a probe that carries it is bad in its other part and not in its id.
 */
const uuid = '00000000-0000-0000-0000-000000000000';

/**
 * A probe without init is a GET, and family appears in the test title alone. The numeric-range
 * body is written by hand because JSON.stringify cannot produce it: 1e400 overflows a JavaScript
 * number to Infinity, which would be sent as null.
 */
const probes: { family: string; name: string; path: string; init?: RequestInit }[] = [
  { family: 'select', name: '3,000 columns', path: `/vehicles?select=${columns(3000)}` },
  { family: 'select', name: '1,001 columns', path: `/vehicles?select=${columns(1001)}` },
  { family: 'select', name: '100 stars', path: `/vehicle_trips?select=${Array.from({ length: 100 }, () => '*').join(',')}` },
  {
    family: 'select',
    name: '1,200 aliased columns',
    path: `/vehicle_events?select=${Array.from({ length: 1200 }, (_, i) => `a${i}:id`).join(',')}`,
  },
  { family: 'select', name: 'a JSON path 2,000 steps deep', path: `/vehicle_events?select=metadata${'->a'.repeat(2000)}` },
  { family: 'select', name: 'an unknown cast', path: '/vehicles?select=id::regclass' },
  { family: 'select', name: 'an unknown column', path: '/vehicles?select=nope' },
  { family: 'select', name: 'an embedded resource', path: '/vehicles?select=id,vehicle_owners(*)' },
  { family: 'filter', name: '1,000 filters', path: `/vehicles?select=id&${Array.from({ length: 1000 }, () => `plate=neq.x`).join('&')}` },
  { family: 'filter', name: 'an in-list of 3,000 values', path: `/vehicles?select=id&plate=in.(${columns(3000)})` },
  { family: 'filter', name: 'a value of the wrong type', path: '/vehicles?select=id&id=eq.not-a-uuid' },
  { family: 'filter', name: 'a filter on a JSON path 2,000 steps deep', path: `/vehicle_events?select=id&metadata${'->a'.repeat(2000)}=eq.1` },
  { family: 'filter', name: 'a timestamp out of range', path: '/vehicle_events?select=id&created_at=gt.99999-01-01' },
  { family: 'order', name: '1,500 order terms', path: `/vehicles?select=id&order=${Array.from({ length: 1500 }, () => 'id.desc').join(',')}` },
  { family: 'order', name: 'an unknown column', path: '/vehicles?select=id&order=nope.asc' },
  { family: 'page', name: 'a limit past 32 bits', path: '/vehicles?select=id&limit=99999999999' },
  { family: 'page', name: 'a negative offset', path: '/vehicles?select=id&offset=-1' },
  {
    family: 'write',
    name: 'on_conflict naming an unknown column',
    path: '/vehicle_fuel_logs?on_conflict=nope',
    init: { method: 'POST', headers: json, body: '{}' },
  },
  {
    family: 'write',
    name: 'columns listing 3,000 names',
    path: `/vehicle_fuel_logs?columns=${columns(3000)}`,
    init: { method: 'POST', headers: json, body: '{}' },
  },
  {
    family: 'write',
    name: 'a row of 3,000 keys',
    path: '/vehicle_events',
    init: { method: 'POST', headers: json, body: JSON.stringify(Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, i]))) },
  },
  {
    family: 'write',
    name: 'a number past numeric range',
    path: '/vehicle_fuel_logs',
    init: { method: 'POST', headers: json, body: `{"vehicle_id":"${uuid}","liters":1e400}` },
  },
  {
    family: 'write',
    name: 'an update of a column to the wrong type',
    path: `/vehicles?id=eq.${uuid}`,
    init: { method: 'PATCH', headers: json, body: '{"odometer_km":"many"}' },
  },
  { family: 'rpc', name: 'an unknown function', path: '/rpc/no_such_function', init: { method: 'POST', headers: json, body: '{}' } },
  {
    family: 'rpc',
    name: 'an argument of the wrong type',
    path: '/rpc/list_vehicle_trips',
    init: { method: 'POST', headers: json, body: '{"p_vehicle_id":"x","p_limit":"y"}' },
  },
  {
    family: 'rpc',
    name: 'a cancel of a command id that is no id',
    path: '/rpc/cancel_vehicle_command',
    init: { method: 'POST', headers: json, body: '{"p_command_id":"x"}' },
  },
  { family: 'rpc', name: 'a cancel without its argument', path: '/rpc/cancel_vehicle_command', init: { method: 'POST', headers: json, body: '{}' } },
  {
    family: 'rpc',
    name: 'a select of 3,000 columns on a function',
    path: `/rpc/list_vehicle_trips?select=${columns(3000)}`,
    init: { method: 'POST', headers: json, body: `{"p_vehicle_id":"${uuid}","p_limit":1}` },
  },
  { family: 'headers', name: 'an unknown Prefer', path: '/vehicles?select=id', init: { headers: { Prefer: 'count=everything, return=maybe' } } },
];

describe('bad input', () => {
  it.each(probes)('$family: $name answers a client error in PostgREST shape', async ({ path, init }) => {
    const response = await rest(path, init);
    // Read as text first, because a successful write may have an empty body, on which a JSON parse
    // would throw.
    const text = await response.text();
    if (response.status >= 400) {
      expect(response.status).toBeLessThan(500);
      // An error page in HTML or plain text fails here, since the parse throws.
      const body = JSON.parse(text) as Record<string, unknown>;
      expect(body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
      // Compares the whole key set, so an extra key fails as surely as a missing one; details and
      // hint must be present but may be null. Sorting makes the order of the keys irrelevant.
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    } else {
      // A probe the service can serve is answered as asked, not turned into an error.
      expect(response.status).toBeLessThan(300);
    }
    // An ordinary read after each probe shows that the backend still answers, so a crash is pinned
    // to the probe that caused it.
    expect((await rest('/vehicles?select=id')).status).toBe(200);
  });

  // The table above would accept any client error for these; here the status and code are fixed.
  // Seventeen steps are one more than JSON_PATH_STEPS_MAX, and the bound has to hold both in a
  // select list and on the left of a filter.
  it.each([
    ['1,001 columns', `/vehicles?select=${columns(1001)}`],
    ['100 stars', `/vehicle_trips?select=${Array.from({ length: 100 }, () => '*').join(',')}`],
    ['a JSON path 17 steps deep', `/vehicle_events?select=metadata${'->a'.repeat(17)}`],
    ['a filter on a JSON path 17 steps deep', `/vehicle_events?select=id&metadata${'->a'.repeat(17)}=eq.1`],
  ])('refuses %s as a parse error', async (_name, path) => {
    const response = await rest(path);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST100' });
  });

  // The counterpart of the refusals above: 1,000 columns pass where 1,001 fail, and 16 steps pass
  // where 17 fail, so moving either bound by one in either direction breaks a test.
  it.each([
    ['1,000 columns', `/vehicles?select=${columns(1000)}`],
    ['a JSON path 16 steps deep', `/vehicle_events?select=metadata${'->a'.repeat(16)}`],
  ])('serves %s, at the limit', async (_name, path) => {
    expect((await rest(path)).status).toBe(200);
  });
});
