/*
 * Checks how queued operations and direct record writes leave the device and how the answers are
 * read back, from an HTTP status or a database code to a result with an error code and a retryable
 * flag. No test reaches a network: answering plays the web API and fakeClient the Supabase client,
 * and both log what they were asked. The item helper fills in a whole queue item, so a test names
 * only the fields it is about. The last tests run on fake timers to hold calls to a limit of 15 s,
 * and must give the real ones back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { FleetHttpTransport } from './FleetHttpTransport.ts';
import { FleetProfileProbe } from './FleetProfileProbe.ts';
import { FleetTransportRouter } from './FleetTransportRouter.ts';
import type { QueueItem } from './queueItem.ts';
import { freezeQueueItem } from './queueItem.ts';
import { RecordInsertTransport } from './RecordInsertTransport.ts';
import {
  deleteFuelLog,
  deleteServiceRecord,
  insertFuelLog,
  insertServiceRecord,
  mapPostgrestError,
  updateFuelLog,
  updateServiceRecord,
  validateFuelLogPayload,
  validateServiceRecordPayload,
} from './recordWrites.ts';
import type { WebApiFetch } from './webApiFetch.ts';

/**
 * A member's id becomes part of the request path, so the tests use one in full UUID form.
 */
const MEMBER = '7b0c3f5e-2d0a-4b8e-9a61-5f0d2c9e4a11';

/**
 * The given fields are spread last and win over the defaults. The key idem-1 is the one the header
 * checks expect.
 */
function item(fields: Partial<QueueItem>): QueueItem {
  return freezeQueueItem({
    schemaVersion: 1,
    id: 'q_1',
    operationType: 'COMPANY_CREATE',
    actorId: 'u1',
    companyId: null,
    vehicleId: null,
    payload: {},
    createdAt: 0,
    clientRevision: 0,
    dedupKey: 'd',
    idempotencyKey: 'idem-1',
    dependsOn: [],
    attemptCount: 0,
    maxAttempts: 6,
    nextAttemptAt: 0,
    expiresAt: 1,
    status: 'PENDING',
    failureCode: null,
    ...fields,
  });
}

function answering(status: number, body?: string) {
  const calls: { path: string; init: RequestInit }[] = [];
  const fetchApi: WebApiFetch = async (path, init) => {
    calls.push({ path, init });
    // A new Response for each call, since a body can be read only once. Without a body it must be
    // null: the constructor throws when a 204 is given even an empty text.
    return new Response(body ?? null, { status });
  };
  return { calls, fetchApi };
}

describe('FleetHttpTransport', () => {
  // Create and update share a path and differ in method alone, while pairing and claiming send the
  // same request. The role update has the member's id in the path and still sends its whole
  // payload as the body.
  it.each([
    ['COMPANY_CREATE', { name: 'Filo' }, 'POST', '/api/company'],
    ['COMPANY_UPDATE', { name: 'Filo' }, 'PATCH', '/api/company'],
    ['MEMBER_ADD', { userId: MEMBER }, 'POST', '/api/company/members'],
    ['MEMBER_ROLE_UPDATE', { userId: MEMBER, role: 'admin' }, 'PATCH', `/api/company/members/${MEMBER}`],
    ['VEHICLE_ASSIGN_COMPANY', { vehicleId: 'v' }, 'POST', '/api/company/vehicles/assign'],
    ['VEHICLE_REMOVE_COMPANY', { vehicleId: 'v' }, 'POST', '/api/company/vehicles/remove'],
    ['VEHICLE_PAIR', { code: 'AB12' }, 'POST', '/api/vehicle/link'],
    ['OWNERSHIP_CLAIM', { code: 'AB12' }, 'POST', '/api/vehicle/link'],
  ] as const)('sends %s as %s %s with its payload and key', async (operationType, payload, method, path) => {
    const { calls, fetchApi } = answering(201, '{}');
    expect(await new FleetHttpTransport(fetchApi).send(item({ operationType, payload }))).toEqual({ ok: true });
    // Comparing the whole list also proves that a single request went out.
    expect(calls).toEqual([
      {
        path,
        init: {
          method,
          headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'idem-1' },
          body: JSON.stringify(payload),
          signal: expect.any(AbortSignal),
        },
      },
    ]);
  });

  it('removes a member with a DELETE that carries no body', async () => {
    const { calls, fetchApi } = answering(200);
    await new FleetHttpTransport(fetchApi).send(item({ operationType: 'MEMBER_REMOVE', payload: { userId: MEMBER } }));
    // The expected init has no body key, so a body with any content would fail the comparison.
    expect(calls).toEqual([
      {
        path: `/api/company/members/${MEMBER}`,
        init: { method: 'DELETE', headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'idem-1' }, signal: expect.any(AbortSignal) },
      },
    ]);
  });

  // The MEMBER rows carry ids that must not get into a path: missing, empty, of the wrong type or
  // with slashes. Put after /api/company/members/, the id ../../vehicle/unlink would climb two
  // levels and resolve to /api/vehicle/unlink, a different endpoint.
  it.each([
    ['VEHICLE_EVENT', {}],
    ['FUEL_LOG_ADD', {}],
    ['VEHICLE_TRANSFER_START', {}],
    ['MEMBER_REMOVE', {}],
    ['MEMBER_REMOVE', { userId: '' }],
    ['MEMBER_REMOVE', { userId: '../../vehicle/unlink' }],
    ['MEMBER_ROLE_UPDATE', { userId: `${MEMBER}/x` }],
    ['MEMBER_ROLE_UPDATE', { userId: 42 }],
  ] as const)('refuses %s %j without a request', async (operationType, payload) => {
    const { calls, fetchApi } = answering(200);
    expect(await new FleetHttpTransport(fetchApi).send(item({ operationType, payload }))).toEqual({
      ok: false,
      retryable: false,
      errorCode: 'invalid_request',
    });
    // The result alone would not show this: a request could have gone out before the refusal.
    expect(calls).toEqual([]);
  });

  // The status alone decides whether to retry: 429, 500 and 503 may pass, 400, 403, 404 and 409
  // will not, and permission_denied under a 503 stays retryable. The body only names the code, and
  // only as a JSON object with a known one; HTML, an array, a wrong case or network_error all
  // become server_error.
  it.each([
    [409, '{"code":"stale_client_revision"}', false, 'stale_client_revision'],
    [503, '{"code":"permission_denied"}', true, 'permission_denied'],
    [503, '{"code":"duplicate_operation"}', true, 'duplicate_operation'],
    [400, '<html>oops</html>', false, 'server_error'],
    [429, undefined, true, 'server_error'],
    [500, '{"code":"SERVER_ERROR"}', true, 'server_error'],
    [404, '{"code":"network_error"}', false, 'server_error'],
    [403, '["permission_denied"]', false, 'server_error'],
  ])('reads a %i answer %s as retryable %s with %s', async (status, body, retryable, errorCode) => {
    const { fetchApi } = answering(status, body);
    expect(await new FleetHttpTransport(fetchApi).send(item({}))).toEqual({ ok: false, retryable, errorCode });
  });

  it('reads a request that got no answer as a retryable network error', async () => {
    // The rejection must not escape from send, which reports failures as results.
    const transport = new FleetHttpTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await transport.send(item({}))).toEqual({ ok: false, retryable: true, errorCode: 'network_error' });
  });
});

describe('FleetProfileProbe', () => {
  // Ready takes a successful answer, not just a server that can be reached: 401 and 503 are
  // answers too, and give false.
  it.each([
    [200, true],
    [204, true],
    [401, false],
    [503, false],
  ])('a %i answer of GET /api/company is ready %s', async (status, ready) => {
    const { calls, fetchApi } = answering(status);
    expect(await new FleetProfileProbe(fetchApi).isReady()).toBe(ready);
    expect(calls).toEqual([{ path: '/api/company', init: { method: 'GET', signal: expect.any(AbortSignal) } }]);
  });

  it('is not ready when the request fails', async () => {
    expect(await new FleetProfileProbe(() => Promise.reject(new TypeError('offline'))).isReady()).toBe(false);
  });
});

/** Just enough of a backend client to see what a write sends and to answer it. */
function fakeClient(answer: { error?: { code?: string; message?: string } | null; data?: unknown } | Error | 'never') {
  // Calls are logged in order with their arguments, so a test can compare a whole query, table and
  // filters included.
  const sent: unknown[][] = [];
  const signals: AbortSignal[] = [];
  // An insert ends the query at once, while update and delete hand the chain back for their
  // filters and end at select. The comma expressions log first and return the second value.
  const chain = {
    insert: (row: unknown) => (sent.push(['insert', row]), finish()),
    update: (patch: unknown) => (sent.push(['update', patch]), chain),
    delete: () => (sent.push(['delete']), chain),
    eq: (column: string, value: unknown) => (sent.push(['eq', column, value]), chain),
    select: (columns: string) => (sent.push(['select', columns]), finish()),
  };
  function finish() {
    // Three outcomes: a promise that stays open, a rejection as from a broken connection, or the
    // usual answer, where the database's error is a field and not a throw.
    const answered =
      answer === 'never'
        ? new Promise<never>(() => undefined)
        : answer instanceof Error
          ? Promise.reject(answer)
          : Promise.resolve({ error: answer.error ?? null, data: answer.data ?? null });
    // The query builders are awaited after `abortSignal`, which hands back the same query.
    return Object.assign(answered, { abortSignal: (signal: AbortSignal) => (signals.push(signal), answered) });
  }
  const client = { from: (table: string) => (sent.push(['from', table]), chain) } as unknown as SupabaseClient;
  return { client, sent, signals };
}

/**
 * A valid payload; the refusal tests spread it and spoil one field at a time.
 */
const FUEL = { vehicleId: 'v1', clientRef: 'ref-1', filledOn: '2026-01-02', odometerKm: 1200, liters: 41.5, pricePerL: 44.9 };

describe('record writes', () => {
  it('inserts a fuel log and a service record with their columns', async () => {
    const fuel = fakeClient({});
    expect(await insertFuelLog(FUEL, fuel.client)).toEqual({ ok: true, duplicate: false });
    expect(fuel.sent).toEqual([
      ['from', 'vehicle_fuel_logs'],
      ['insert', { vehicle_id: 'v1', filled_on: '2026-01-02', odometer_km: 1200, liters: 41.5, price_per_liter: 44.9, client_ref: 'ref-1' }],
    ]);
    // A second client, because the log of the first already holds the fuel insert.
    const service = fakeClient({});
    await insertServiceRecord({ vehicleId: 'v1', clientRef: 'ref-2', serviceKey: 'oil', performedOn: '2026-01-03', odometerKm: null }, service.client);
    expect(service.sent).toEqual([
      ['from', 'vehicle_service_records'],
      ['insert', { vehicle_id: 'v1', service_key: 'oil', performed_on: '2026-01-03', odometer_km: null, client_ref: 'ref-2' }],
    ]);
  });

  // 23505 is PostgreSQL's unique violation: the row is already there, so a resend counts as
  // success and is marked as a duplicate. A lost connection can arrive as a throw or as an error
  // with an empty code, and both must read as retryable.
  it.each([
    [{ error: { code: '23505', message: 'duplicate key' } }, { ok: true, duplicate: true }],
    [{ error: { code: '42501', message: 'row rule' } }, { ok: false, retryable: false, errorCode: 'permission_denied' }],
    [new TypeError('Failed to fetch'), { ok: false, retryable: true, errorCode: 'network_error' }],
    [{ error: { code: '', message: 'TypeError: fetch failed' } }, { ok: false, retryable: true, errorCode: 'network_error' }],
  ])('reads an insert answered %j as %j', async (answer, result) => {
    expect(await insertFuelLog(FUEL, fakeClient(answer).client)).toEqual(result);
  });

  it('changes and removes only the row of that vehicle, and reads an empty answer as refused', async () => {
    // The write asks for the ids it touched. Filters that match no row raise no database error, so
    // an empty list or null is the only sign that nothing changed, and it is read as
    // permission_denied.
    const touched = fakeClient({ data: [{ id: 'r1' }] });
    expect(await updateFuelLog('v1', 'r1', { filledOn: '2026-01-04', odometerKm: null, liters: 30, pricePerL: null }, touched.client)).toEqual({
      ok: true,
      duplicate: false,
    });
    expect(touched.sent).toEqual([
      ['from', 'vehicle_fuel_logs'],
      ['update', { filled_on: '2026-01-04', odometer_km: null, liters: 30, price_per_liter: null }],
      ['eq', 'vehicle_id', 'v1'],
      ['eq', 'id', 'r1'],
      ['select', 'id'],
    ]);
    const refused = { ok: false, retryable: false, errorCode: 'permission_denied' };
    expect(await deleteFuelLog('v1', 'r1', fakeClient({ data: [] }).client)).toEqual(refused);
    expect(await deleteServiceRecord('v1', 'r1', fakeClient({ data: null }).client)).toEqual(refused);
    // The fake's data is null here as well, so invalid_request shows that the error is looked at
    // before the missing rows.
    expect(await updateServiceRecord('v1', 'r1', { performedOn: '2026-01-01', odometerKm: 5 }, fakeClient({ error: { code: '22P02' } }).client)).toEqual({
      ok: false,
      retryable: false,
      errorCode: 'invalid_request',
    });
    expect(await deleteServiceRecord('v1', 'r1', fakeClient(new Error('socket timeout')).client)).toEqual({
      ok: false,
      retryable: true,
      errorCode: 'network_error',
    });
  });

  it('gives supabase_not_configured for every write without a backend', async () => {
    const refused = { ok: false, retryable: false, errorCode: 'supabase_not_configured' };
    // Promise.all rejects if one write throws, so this also proves that all six report the missing
    // backend as a result.
    const results = await Promise.all([
      insertFuelLog(FUEL, null),
      insertServiceRecord({ vehicleId: 'v', clientRef: 'r', serviceKey: 'oil', performedOn: 'd', odometerKm: null }, null),
      updateFuelLog('v', 'r', FUEL, null),
      updateServiceRecord('v', 'r', { performedOn: 'd', odometerKm: null }, null),
      deleteFuelLog('v', 'r', null),
      deleteServiceRecord('v', 'r', null),
    ]);
    expect(results).toEqual(Array(6).fill(refused));
  });

  // Errors that the same data would meet again are final, such as 23503, the foreign key violation
  // read as vehicle_not_found. Unknown codes stay retryable as server_error. The message can turn
  // a failure into network_error in either case, as TIMEOUT does for 57014, yet the word fetch
  // does not do so for 42P01.
  it.each([
    ['42501', '', 'permission_denied', false],
    ['PGRST301', '', 'permission_denied', false],
    ['23503', '', 'vehicle_not_found', false],
    ['23514', '', 'invalid_request', false],
    ['22P02', '', 'invalid_request', false],
    ['PGRST102', '', 'invalid_request', false],
    ['42P01', 'fetch', 'server_error', true],
    [undefined, 'NetworkError when attempting', 'network_error', true],
    ['57014', 'statement TIMEOUT', 'network_error', true],
    ['XX000', 'internal', 'server_error', true],
  ])('maps database code %s (%s) to %s', (code, message, errorCode, retryable) => {
    expect(mapPostgrestError(code, message)).toEqual({ ok: false, retryable, errorCode });
  });
});

describe('payload validation', () => {
  // Ids and a positive amount of liters are required, and without them the whole payload is
  // refused. Price and odometer are optional: the text '44' and Infinity become null instead of
  // failing the entry. Unknown keys such as extra are dropped.
  it.each([
    [{ ...FUEL, liters: 0 }, null],
    [{ ...FUEL, liters: Number.NaN }, null],
    [{ ...FUEL, clientRef: undefined }, null],
    [{ ...FUEL, vehicleId: '' }, null],
    [
      { ...FUEL, pricePerL: '44', odometerKm: Infinity, extra: 1 },
      { ...FUEL, pricePerL: null, odometerKm: null },
    ],
    [null, null],
  ])('fuel %j → %j', (payload, result) => {
    expect(validateFuelLogPayload(payload)).toEqual(result);
  });

  // The same split for a service record: an empty serviceKey refuses it, while an odometer given
  // as text only becomes null.
  it.each([
    [
      { vehicleId: 'v', clientRef: 'r', serviceKey: 'oil', performedOn: 'd', odometerKm: '5' },
      { vehicleId: 'v', clientRef: 'r', serviceKey: 'oil', performedOn: 'd', odometerKm: null },
    ],
    [{ vehicleId: 'v', clientRef: 'r', serviceKey: '', performedOn: 'd' }, null],
    ['text', null],
  ])('service %j → %j', (payload, result) => {
    expect(validateServiceRecordPayload(payload)).toEqual(result);
  });
});

describe('RecordInsertTransport and the router', () => {
  it('refuses an unusable payload without writing, and sends a price text as null', async () => {
    const refused = fakeClient({});
    const transport = new RecordInsertTransport(refused.client);
    expect(await transport.send(item({ operationType: 'FUEL_LOG_ADD', payload: { ...FUEL, liters: 0 } }))).toEqual({
      ok: false,
      retryable: false,
      errorCode: 'invalid_request',
    });
    // A company operation is no record insert, so this transport refuses it whatever its payload.
    expect(await transport.send(item({ operationType: 'COMPANY_CREATE' }))).toMatchObject({ ok: false, errorCode: 'invalid_request' });
    // Not even a table was opened, for either item.
    expect(refused.sent).toEqual([]);

    const written = fakeClient({ error: { code: '23505' } });
    // The database answers with a duplicate, yet the result is a bare ok: the queue's view of a
    // send has no duplicate flag.
    expect(await new RecordInsertTransport(written.client).send(item({ operationType: 'FUEL_LOG_ADD', payload: { ...FUEL, pricePerL: '44' } }))).toEqual({
      ok: true,
    });
    expect(written.sent[1]).toEqual(['insert', expect.objectContaining({ price_per_liter: null })]);
  });

  it('routes record inserts to the backend and the rest to the web API', async () => {
    // The typed parameter gives mock.calls its tuple type, so the item can be read from it below.
    const webApi = { send: vi.fn(async (_sent: QueueItem) => ({ ok: true as const })) };
    const records = { send: vi.fn(async (_sent: QueueItem) => ({ ok: true as const })) };
    const router = new FleetTransportRouter(webApi, records);
    // The id repeats the operation type, which lets the logs show where each item went.
    for (const operationType of ['FUEL_LOG_ADD', 'SERVICE_RECORD_ADD', 'COMPANY_CREATE', 'VEHICLE_EVENT'] as const) {
      await router.send(item({ operationType, id: operationType }));
    }
    expect(records.send.mock.calls.map(([sent]) => sent.id)).toEqual(['FUEL_LOG_ADD', 'SERVICE_RECORD_ADD']);
    // VEHICLE_EVENT goes here although FleetHttpTransport refuses it: the router only picks a
    // transport, and refusing is left to that one.
    expect(webApi.send.mock.calls.map(([sent]) => sent.id)).toEqual(['COMPANY_CREATE', 'VEHICLE_EVENT']);
  });
});

describe('outside calls that never answer', () => {
  // Behaves like a real fetch on a dead connection: nothing happens until its signal aborts, and
  // then it rejects with the signal's reason.
  const hung: WebApiFetch = (_path, init) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));
  // Never settles, not even on abort, so the limit must also hold without the request's
  // cooperation.
  const silent: WebApiFetch = () => new Promise(() => undefined);
  const FUEL_ITEM = { operationType: 'FUEL_LOG_ADD' as const, payload: { ...FUEL } };
  const RETRYABLE = { ok: false, retryable: true, errorCode: 'network_error' };

  // Each call is wrapped in a function so that it starts under the fake timers; one started while
  // the table is built would wait on the real clock.
  it.each([
    { name: 'the readiness probe, aborted', call: () => new FleetProfileProbe(hung).isReady(), result: false },
    { name: 'the readiness probe, ignoring its signal', call: () => new FleetProfileProbe(silent).isReady(), result: false },
    { name: 'a web API send', call: () => new FleetHttpTransport(silent).send(item({ operationType: 'COMPANY_CREATE' })), result: RETRYABLE },
    { name: 'a record insert', call: () => new RecordInsertTransport(fakeClient('never').client).send(item(FUEL_ITEM)), result: RETRYABLE },
    { name: 'a record update', call: () => updateFuelLog('v1', 'r1', FUEL, fakeClient('never').client), result: RETRYABLE },
    { name: 'a record delete', call: () => deleteServiceRecord('v1', 'r1', fakeClient('never').client), result: RETRYABLE },
  ])('ends $name at 15 s as a retryable failure', async ({ call, result }) => {
    vi.useFakeTimers();
    try {
      let settled: unknown = 'open';
      // Not awaited: time moves only through the calls below, so waiting here would hang the test.
      void call().then((value) => (settled = value));
      // One millisecond short of the limit the call must still be open; the next step reaches
      // 15,000 and must settle it. The async variant lets promise callbacks run as well.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe('open');
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual(result);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('aborts the request it gave up on', async () => {
    vi.useFakeTimers();
    try {
      const fake = fakeClient('never');
      const inserted = insertFuelLog(FUEL, fake.client);
      await vi.advanceTimersByTimeAsync(15_000);
      await inserted;
      // Giving up on the answer does not stop a request by itself; the single signal passed along
      // must be aborted too.
      expect(fake.signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      vi.useRealTimers();
    }
  });
});
