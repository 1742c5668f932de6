/*
 * Runs the web API against a backend harness and sends real HTTP requests to it. Each case builds
 * a fresh fleet, sends one operation twice under the same key, checks that the repeat equals the
 * first answer and that the effect is there once, then sends it again without the key. The shared
 * serial keeps names, plates, codes and keys apart, and the cases read it after awaiting, so they
 * must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../testing/backendHarness.ts';
import { startWebApi, type WebApi } from './server.ts';

/** Every route the app's offline queue replays, sent twice under one Idempotency-Key. */

let h: BackendHarness;
let api: WebApi;
/**
 * Raised by account() alone. A fleet makes two accounts, so it stays fixed from the end of fleet()
 * to the end of a case.
 */
let serial = 0;

beforeAll(async () => {
  h = await startBackendHarness();
  // Port 0 lets the system pick a free port; call() finds it through api.url.
  api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // Closed before the harness whose database it uses. The optional calls keep a failed start from
  // raising a second error here.
  await api?.close();
  await h?.close();
});

async function account(): Promise<{ id: string; token: string }> {
  // Raised and read before the first await, so two accounts started together still get different
  // addresses.
  serial += 1;
  const email = `tekrar${serial}@example.com`;
  const id = await h.createUser({ email, password: 'gizli-parola-1' });
  const client = await h.signIn(email, 'gizli-parola-1');
  const { data } = await client.auth.getSession();
  return { id, token: data.session?.access_token ?? '' };
}

async function call(method: string, path: string, token: string, body?: unknown, key?: string) {
  const res = await fetch(`${api.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(key ? { 'Idempotency-Key': key } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The header reads as null when absent, so a fresh answer has replayed null and a replayed one
  // 'true'.
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, replayed: res.headers.get('idempotent-replayed') };
}

/**
 * The SQL has to name its count n, since that is the column read here.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await h.db.asService((q) => q.query<{ n: string }>(sql, params));
  return Number(rows[0]?.n);
}

/** An administrator of a new company, one more account and a car the administrator owns. */
async function fleet() {
  const [admin, other] = await Promise.all([account(), account()]);
  // Both accounts exist by now, so the first fleet gets 'Filo 2', the next 'Filo 4', and the plate
  // uses the same number.
  await call('POST', '/api/company', admin.token, { name: `Filo ${serial}` });
  const { vehicleId } = await h.provisionVehicle({ plate: `34 TK ${serial}`, name: 'Tekrar' });
  await h.linkOwner(vehicleId, admin.id);
  return { admin, other, vehicleId };
}

type Fleet = Awaited<ReturnType<typeof fleet>>;

interface Case {
  name: string;
  method: string;
  /** Puts the fleet in the state the operation expects, and gives its path and body. */
  arrange: (f: Fleet) => Promise<{ path: string; body?: unknown }>;
  /** How many times the operation's effect is on the backend after both sends. */
  applied: (f: Fleet) => Promise<number>;
  /** The answer the same request gets without the key, now that it has been applied. */
  plainRepeat: { status: number; code?: string };
  /** Who sends it: the administrator unless told. */
  caller?: 'admin' | 'other';
}

const cases: Case[] = [
  {
    name: 'company create',
    method: 'POST',
    // The name is built when arrange is called. Written as a plain value in the table it would be
    // fixed before any account exists, with serial still 0.
    arrange: async () => ({ path: '/api/company', body: { name: `Yeni ${serial}` } }),
    applied: () => count('select count(*) as n from public.companies where name = $1', [`Yeni ${serial}`]),
    plainRepeat: { status: 409, code: 'already_member_of_company' },
    caller: 'other',
  },
  {
    name: 'company update',
    method: 'PATCH',
    arrange: async () => ({ path: '/api/company', body: { name: `Adı Değişti ${serial}` } }),
    applied: () => count('select count(*) as n from public.companies where name = $1', [`Adı Değişti ${serial}`]),
    plainRepeat: { status: 200 },
  },
  {
    name: 'member add',
    method: 'POST',
    // No role is sent, so the account joins as 'member'.
    arrange: async (f) => ({ path: '/api/company/members', body: { userId: f.other.id } }),
    applied: (f) => count('select count(*) as n from public.company_members where user_id = $1', [f.other.id]),
    // Added already: the member is there, answered 200 instead of the first 201.
    plainRepeat: { status: 200 },
  },
  {
    name: 'member role update',
    method: 'PATCH',
    arrange: async (f) => {
      // This preparing call carries no key, so it takes no part in the replay. It leaves the
      // account as 'member', which makes the promotion a real change.
      await call('POST', '/api/company/members', f.admin.token, { userId: f.other.id });
      return { path: `/api/company/members/${f.other.id}`, body: { role: 'admin' } };
    },
    applied: (f) => count("select count(*) as n from public.company_members where user_id = $1 and role = 'admin'", [f.other.id]),
    plainRepeat: { status: 200 },
  },
  {
    name: 'member remove',
    method: 'DELETE',
    arrange: async (f) => {
      await call('POST', '/api/company/members', f.admin.token, { userId: f.other.id });
      return { path: `/api/company/members/${f.other.id}` };
    },
    // The effect is an absence, so the count is turned round: no row left gives 1 - 0 = 1, and a
    // member still there gives 0.
    applied: async (f) => 1 - (await count('select count(*) as n from public.company_members where user_id = $1', [f.other.id])),
    plainRepeat: { status: 404, code: 'target_user_not_found' },
  },
  {
    name: 'vehicle assign',
    method: 'POST',
    arrange: async (f) => ({ path: '/api/company/vehicles/assign', body: { vehicleId: f.vehicleId } }),
    applied: (f) => count('select count(*) as n from public.vehicles where id = $1 and company_id is not null', [f.vehicleId]),
    plainRepeat: { status: 200 },
  },
  {
    name: 'vehicle remove',
    method: 'POST',
    arrange: async (f) => {
      // The car must be assigned first, because removing one without a company is answered 404.
      await call('POST', '/api/company/vehicles/assign', f.admin.token, { vehicleId: f.vehicleId });
      return { path: '/api/company/vehicles/remove', body: { vehicleId: f.vehicleId } };
    },
    applied: (f) => count('select count(*) as n from public.vehicles where id = $1 and company_id is null', [f.vehicleId]),
    plainRepeat: { status: 404, code: 'vehicle_not_found' },
  },
  {
    name: 'vehicle link',
    method: 'POST',
    arrange: async () => {
      const { vehicleId } = await h.provisionVehicle({ plate: `34 LN ${serial}`, name: 'Bağ' });
      // Padding keeps the code at a fixed length for small serials: 16 becomes RP0016.
      const code = `RP${String(serial).padStart(4, '0')}`;
      await h.db.asService((q) => q.query('insert into public.vehicle_pairing_codes (vehicle_id, code) values ($1, $2)', [vehicleId, code]));
      return { path: '/api/vehicle/link', body: { code } };
    },
    // The administrator already owns the car from fleet(), so after one link the count is 2 and 2
    // - 1 = 1.
    applied: (f) => count('select count(*) as n from public.vehicle_owners where user_id = $1', [f.admin.id]).then((n) => n - 1),
    // The car is the caller's now: linking it again is no change.
    plainRepeat: { status: 200 },
  },
];

describe('fleet routes replayed under one Idempotency-Key', () => {
  it.each(cases)('$name is applied once and the repeat gets the first answer', async ({ method, arrange, applied, plainRepeat, caller }) => {
    // Has to come before arrange, which uses the fleet's accounts and the serial they leave
    // behind.
    const f = await fleet();
    const { path, body } = await arrange(f);
    const token = (caller === 'other' ? f.other : f.admin).token;
    const key = `offline-op-${serial}`;
    const first = await call(method, path, token, body, key);
    // Needed because refusals such as 404 are kept and replayed too; without it, two equal
    // refusals could pass the comparison below.
    expect(first.status).toBeLessThan(300);
    const repeat = await call(method, path, token, body, key);
    // The first answer has replayed null, so that field is overridden while status and body must
    // match exactly.
    expect(repeat).toEqual({ ...first, replayed: 'true' });
    // Counted before the send without a key, so that it measures the two keyed sends alone.
    expect(await applied(f)).toBe(1);
    // Without a key the operation really runs again, and its different outcome in cases such as
    // 404 after a removal shows that the earlier repeat was a replay.
    const plain = await call(method, path, token, body);
    expect(plain.status).toBe(plainRepeat.status);
    if (plainRepeat.code) expect(plain.body.code).toBe(plainRepeat.code);
  });

  it('refuses a member path that is no account id, and another account’s member', async () => {
    const f = await fleet();
    const outsider = await fleet();
    // Encoding turns the slashes into %2F, so the second value stays one path segment and reaches
    // the member route as an id.
    for (const id of ['not-an-id', encodeURIComponent('../vehicle/unlink')]) {
      expect(await call('DELETE', `/api/company/members/${id}`, f.admin.token, undefined, `bad-${id}`)).toMatchObject({
        status: 404,
        body: { code: 'target_user_not_found' },
      });
    }
    // This id is a valid UUID with a membership, but in another company. The lookup asks for
    // company and user together, so it finds nothing.
    expect(await call('DELETE', `/api/company/members/${outsider.admin.id}`, f.admin.token, undefined, 'cross')).toMatchObject({
      status: 404,
      body: { code: 'target_user_not_found' },
    });
    expect(await count('select count(*) as n from public.company_members where user_id = $1', [outsider.admin.id])).toBe(1);
  });
});
