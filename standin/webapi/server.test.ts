/*
 * Drives the web API over real HTTP and checks its answers, the rows left in the database and what
 * an owner's own client can see. One backend harness and one API serve the whole run, so rows pile
 * up from test to test, and tests stay apart by using fresh accounts and their own pairing codes.
 * Time is moved by adding to the clock handed to the API, not by waiting. The attempt limits get a
 * second API on the same database with its own clock. The member rules build a company with
 * fleetWith and compare memberships before and after a request.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../backend/jwt.ts';
import { startBackendHarness, type BackendHarness } from '../testing/backendHarness.ts';
import { startWebApi, type WebApi } from './server.ts';

let h: BackendHarness;
let api: WebApi;
/**
 * Milliseconds added to the API's clock. The now function reads it on each call, so a test can
 * move time while the API runs, and must set it back to 0 because later tests share it.
 */
let clockOffsetMs = 0;
let emailCounter = 0;

beforeAll(async () => {
  h = await startBackendHarness();
  // Port 0 lets the system pick a free port, which the tests then learn from api.url. The API
  // works on the harness database, so a test can look behind an answer with h.db.
  api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0, now: () => Date.now() + clockOffsetMs });
});

afterAll(async () => {
  // The API goes first because it uses the harness database. The optional calls let the cleanup
  // run even when beforeAll failed before one of them was set.
  await api?.close();
  await h?.close();
});

/**
 * A signed-in user seen from both sides: token is sent to the web API by hand, while client talks
 * to the backend under the user's own row rules.
 */
interface Account {
  id: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

async function account(): Promise<Account> {
  // Counted up before the first await, so several account() calls inside one Promise.all still get
  // different addresses.
  emailCounter += 1;
  const email = `sahip${emailCounter}@example.com`;
  const id = await h.createUser({ email, password: 'gizli-parola-1' });
  const client = await h.signIn(email, 'gizli-parola-1');
  // The token comes from a real sign-in and so belongs to a session. A token without one is
  // refused, as the 401 cases below show.
  const { data } = await client.auth.getSession();
  return { id, email, token: data.session?.access_token ?? '', client };
}

/** A provisioned car showing `code`, as its head unit would write it. */
async function carShowing(code: string, extra: { companyId?: string } = {}): Promise<string> {
  // Plate and name are built from the code, so a test can predict them: QX7K2M gives the plate 34
  // VP QX7K2M.
  const { vehicleId } = await h.provisionVehicle({ plate: `34 VP ${code}`, name: `Araç ${code}`, ...extra });
  await showCode(vehicleId, code);
  return vehicleId;
}

/**
 * Puts a code on the car's screen. A vehicle has one row, so a second call replaces the code in
 * place, as a head unit does when it renews it. Nothing is written here about the code that was
 * replaced.
 */
async function showCode(vehicleId: string, code: string): Promise<void> {
  await h.db.asService((q) =>
    q.query(
      `insert into public.vehicle_pairing_codes (vehicle_id, code) values ($1, $2)
       on conflict (vehicle_id) do update set code = excluded.code`,
      [vehicleId, code],
    ),
  );
}

/**
 * Sends one request to the main API. A string body goes out exactly as given, which lets a test
 * send broken JSON or raw escapes; other values are turned into JSON, and undefined sends neither
 * a body nor a content type. Extra headers come last and so override the ones set here.
 */
async function call(method: string, path: string, token: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${api.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON is kept as text, so a failing expectation shows what came back
    // instead of a parse error.
    json = text;
  }
  return { status: res.status, body: json as Record<string, unknown>, headers: res.headers };
}

/**
 * Reads as the service, so the result does not depend on whose row rules apply. Null means that
 * nobody owns the car.
 */
async function ownerOf(vehicleId: string): Promise<string | null> {
  const { rows } = await h.db.asService((q) => q.query<{ user_id: string }>('select user_id from public.vehicle_owners where vehicle_id = $1', [vehicleId]));
  return rows[0]?.user_id ?? null;
}

describe('POST /api/vehicle/link', () => {
  it('links the car showing the code, typed in any case and with blanks around it', async () => {
    const owner = await account();
    const vehicleId = await carShowing('QX7K2M');
    const res = await call('POST', '/api/vehicle/link', owner.token, { code: ' qx7k2m ' });
    expect(res).toMatchObject({ status: 200, body: { vehicle: { id: vehicleId, name: 'Araç QX7K2M', plate: '34 VP QX7K2M' } } });
    expect(await ownerOf(vehicleId)).toBe(owner.id);
    // The owner's own row rules now show the car.
    const { data } = await owner.client.from('vehicles').select('id');
    // An exact list: seeing any further car would fail the test as much as not seeing this one.
    expect(data).toEqual([{ id: vehicleId }]);
    // The same owner sending the same code again (a kept claim) is simply linked.
    expect((await call('POST', '/api/vehicle/link', owner.token, { code: 'QX7K2M' })).status).toBe(200);
  });

  // Three different mistakes share one code and message, so the answer does not reveal whether the
  // length, the characters or the code itself was wrong.
  it.each([
    ['an unknown code', 'ZZZZZ9', 400, 'invalid_or_expired_code', 'Kod geçersiz veya süresi dolmuş.'],
    ['a code of three characters', 'AB1', 400, 'invalid_or_expired_code', 'Kod geçersiz veya süresi dolmuş.'],
    ['a code with other characters', 'AB-12', 400, 'invalid_or_expired_code', 'Kod geçersiz veya süresi dolmuş.'],
  ])('refuses %s', async (_case, code, status, errorCode, message) => {
    const owner = await account();
    // A car is showing a valid code meanwhile, so the refusal comes from the typed code and not
    // from there being nothing to pair with.
    await carShowing('MNB765');
    expect(await call('POST', '/api/vehicle/link', owner.token, { code })).toMatchObject({ status, body: { code: errorCode, error: message } });
  });

  // One code on the car at a time, a new one every minute; the web API takes the code the car
  // shows and, for a minute after the car replaced it, the one before, so a code typed in its
  // last moment on the screen and kept offline for its minute still pairs.
  it.each([
    { name: 'the code the car shows', shown: ['CUR1A'], typed: 'CUR1A', afterMs: 0, answer: 200, code: null },
    { name: 'the code the car shows, at the end of its minute and the grace', shown: ['CUR2B'], typed: 'CUR2B', afterMs: 119_000, answer: 200, code: null },
    {
      name: 'a code the car stopped renewing, past its minute and the grace',
      shown: ['CUR3C'],
      typed: 'CUR3C',
      afterMs: 121_000,
      answer: 400,
      code: 'pairing_code_expired',
    },
    { name: 'the code before the current one, within the grace', shown: ['PRV1A', 'PRV1B'], typed: 'PRV1A', afterMs: 59_000, answer: 200, code: null },
    {
      name: 'the code before the current one, past the grace',
      shown: ['PRV2A', 'PRV2B'],
      typed: 'PRV2A',
      afterMs: 61_000,
      answer: 400,
      code: 'pairing_code_expired',
    },
    { name: 'the current code right after a change', shown: ['PRV3A', 'PRV3B'], typed: 'PRV3B', afterMs: 0, answer: 200, code: null },
    { name: 'a code two before the current one', shown: ['TWO1A', 'TWO1B', 'TWO1C'], typed: 'TWO1A', afterMs: 0, answer: 400, code: 'invalid_or_expired_code' },
  ])('pairing: $name answers $answer', async ({ shown, typed, afterMs, answer, code }) => {
    const owner = await account();
    const vehicleId = await carShowing(shown[0] as string);
    // Plays the code changes in order. With TWO1A, TWO1B and TWO1C the car ends on TWO1C, TWO1B is
    // the one before, and TWO1A lies too far back to be accepted.
    for (const next of shown.slice(1)) await showCode(vehicleId, next);
    // Moved only after the last change, so afterMs counts from there. A replaced code has 60
    // seconds: 59,000 passes and 61,000 fails. A code still showing has its own minute plus the
    // grace, 120 seconds, so 119,000 passes and 121,000 fails. The second of margin absorbs the
    // time the requests take.
    clockOffsetMs = afterMs;
    try {
      const result = await call('POST', '/api/vehicle/link', owner.token, { code: typed });
      expect(result.status).toBe(answer);
      if (code) expect(result.body).toEqual({ code, error: expect.any(String) });
      else expect(result.body).toMatchObject({ vehicle: { id: vehicleId } });
    } finally {
      // Reset in finally, since a failed expectation throws and would otherwise leave the later
      // tests running in the future.
      clockOffsetMs = 0;
    }
  });

  it('spends the code before the current one as it spends the current one', async () => {
    const [first, second] = await Promise.all([account(), account()]);
    const vehicleId = await carShowing('SPN1A');
    await showCode(vehicleId, 'SPN1B');
    expect((await call('POST', '/api/vehicle/link', first.token, { code: 'SPN1A' })).status).toBe(200);
    // Unlinking first leaves the car without an owner, so the refusal of the second account can
    // only come from the spent code.
    await call('POST', '/api/vehicle/unlink', first.token, { vehicleId });
    expect((await call('POST', '/api/vehicle/link', second.token, { code: 'SPN1A' })).body.code).toBe('pairing_code_already_used');
  });

  it('refuses a car another account owns, and a code another account already used', async () => {
    const [first, second] = await Promise.all([account(), account()]);
    const vehicleId = await carShowing('USED44');
    expect((await call('POST', '/api/vehicle/link', first.token, { code: 'USED44' })).status).toBe(200);
    // The car is owned and its code is used, so two refusals would fit. This pins that the used
    // code is the one reported.
    expect(await call('POST', '/api/vehicle/link', second.token, { code: 'USED44' })).toMatchObject({
      status: 409,
      body: { code: 'pairing_code_already_used', error: 'Bu eşleştirme kodu daha önce kullanılmış.' },
    });
    // A new code takes the first reason away and leaves ownership as the only ground for refusal.
    await showCode(vehicleId, 'FRESH5');
    expect(await call('POST', '/api/vehicle/link', second.token, { code: 'FRESH5' })).toMatchObject({
      status: 409,
      body: { code: 'vehicle_owned_by_another_user', error: 'Bu araç başka bir kullanıcıya ait.' },
    });
    expect(await ownerOf(vehicleId)).toBe(first.id);
  });

  it('stops at three vehicles per account', async () => {
    const owner = await account();
    // Linked one after another, each expected to pass, so the refusal that follows is known to
    // come from the fourth car and not from an earlier failure.
    for (const code of ['LIM001', 'LIM002', 'LIM003']) {
      await carShowing(code);
      expect((await call('POST', '/api/vehicle/link', owner.token, { code })).status).toBe(200);
    }
    const fourth = await carShowing('LIM004');
    expect(await call('POST', '/api/vehicle/link', owner.token, { code: 'LIM004' })).toMatchObject({
      status: 409,
      body: { code: 'individual_vehicle_limit_reached', error: 'Bireysel hesapla en fazla 3 araç bağlayabilirsiniz.' },
    });
    // The refused car must stay free, with no owner written before the limit was noticed.
    expect(await ownerOf(fourth)).toBeNull();
  });

  it('does not let a head unit link itself', async () => {
    const { vehicleId, deviceEmail, devicePassword } = await h.provisionVehicle({ plate: '34 VP 900', name: 'Kendi' });
    await showCode(vehicleId, 'SELF90');
    // The head unit signs in with its own account, so its token is a valid one and the refusal is
    // about the kind of account, not about authentication.
    const device = await h.signIn(deviceEmail, devicePassword);
    const token = (await device.auth.getSession()).data.session?.access_token ?? '';
    expect((await call('POST', '/api/vehicle/link', token, { code: 'SELF90' })).body.code).toBe('permission_denied');
  });

  it.each([
    ['no token', null],
    ['a token of another signer', 'other'],
    ['a token without a session', 'sessionless'],
  ])('answers 401 for %s', async (_case, kind) => {
    const owner = await account();
    // The code is valid and showing, which leaves the token as the only thing wrong with the
    // request.
    await carShowing('AUTH77');
    let token: string | null = null;
    // The claims name a real account, but the token is signed with a different secret, so reading
    // the claims without checking the signature would let it through.
    if (kind === 'other')
      token = await signJwt({ role: 'authenticated', sub: owner.id, session_id: crypto.randomUUID() }, 'another-secret-0123456789abcdef', 3600);
    if (kind === 'sessionless') token = await h.tokenFor(owner.id);
    expect(await call('POST', '/api/vehicle/link', token, { code: 'AUTH77' })).toMatchObject({
      status: 401,
      body: { code: 'unauthenticated', error: 'Oturum açmanız gerekiyor.' },
    });
  });

  it.each([
    ['text that is not JSON', '{"code": '],
    ['an object without a code', { kod: 'ABCD' }],
    ['a code that is a number', { code: 1234 }],
    ['a list', ['ABCD']],
    ['JSON nested 5,000 deep', `{"code": "ABCD", "x": ${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['a code with a NUL character', '{"code": "AB\\u0000CD"}'],
  ])('answers 400 invalid_request for %s', async (_case, body) => {
    const owner = await account();
    expect(await call('POST', '/api/vehicle/link', owner.token, body)).toMatchObject({
      status: 400,
      body: { code: 'invalid_request', error: 'İstek geçersiz.' },
    });
  });

  it('refuses a body over 1 MiB with 413', async () => {
    const owner = await account();
    // The padding alone is 1,048,576 bytes, exactly the limit, and the code and punctuation around
    // it push the body over. Because fetch declares the length of a string body, readJsonBody can
    // refuse it before reading.
    const res = await call('POST', '/api/vehicle/link', owner.token, { code: 'ABCD', pad: 'x'.repeat(1024 * 1024) });
    expect(res.status).toBe(413);
    // The API still answers afterwards.
    expect((await call('GET', '/api/company', owner.token)).status).toBe(200);
  });
});

describe('pairing attempts', () => {
  // A second API on the same database with small limits and its own clock.
  let limited: WebApi;
  // A separate offset, so moving this clock does not touch the main API. The tests here only ever
  // add to it, and each starts by stepping one window on.
  let offsetMs = 0;
  // An account gets 3 attempts and an address 5 in each minute. Requests in this suite come from
  // one address, so without a fresh window the attempts of one test would count against the next.
  const limits = { perAccount: 3, perAddress: 5, windowMs: 60_000 };

  beforeAll(async () => {
    // Each window moves this clock a minute on: the codes get an hour's grace, as only the limits are tested here.
    limited = await startWebApi({
      db: h.db,
      config: { ...h.config, linkRequestLimits: limits },
      host: '127.0.0.1',
      port: 0,
      now: () => Date.now() + offsetMs,
      pairingCodeGraceMs: 60 * 60_000,
    });
  });

  afterAll(async () => {
    await limited?.close();
  });

  // Like call, but aimed at the limited API, and it also hands out the Retry-After header.
  async function attempt(token: string, code: string, headers: Record<string, string> = {}) {
    const res = await fetch(`${limited.url}/api/vehicle/link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body: JSON.stringify({ code }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, retryAfter: res.headers.get('retry-after') };
  }

  it('stops an account guessing codes with 429 and Retry-After, even for the right code, until the window has passed', async () => {
    // A fresh window for the shared address (the codes stay well within their grace).
    offsetMs += 60_000;
    const [guesser, other] = await Promise.all([account(), account()]);
    const vehicleId = await carShowing('RATE01');
    // Three wrong guesses use up the account's limit of 3. The next attempt carries the right code
    // and is still stopped, so a guesser cannot learn from a 429 whether a code was good.
    for (const guess of ['RATE02', 'RATE03', 'RATE04']) expect((await attempt(guesser.token, guess)).status).toBe(400);
    const stopped = await attempt(guesser.token, 'RATE01');
    expect(stopped).toMatchObject({ status: 429, body: { error: expect.any(String) } });
    // Unlike the other refusals, this one carries a message without a code field.
    expect(stopped.body).not.toHaveProperty('code');
    expect(Number(stopped.retryAfter)).toBeGreaterThanOrEqual(1);
    // The wait is given in seconds and cannot exceed the window of 60.
    expect(Number(stopped.retryAfter)).toBeLessThanOrEqual(60);
    expect(await ownerOf(vehicleId)).toBeNull();
    // Another account is counted on its own, and other routes of the guesser still answer.
    expect((await attempt(other.token, 'RATE09')).status).toBe(400);
    expect((await fetch(`${limited.url}/api/company`, { headers: { Authorization: `Bearer ${guesser.token}` } })).status).toBe(200);

    // A whole window later the same account and code succeed. The code is over a minute old by
    // this clock, which only the hour of grace set above allows.
    offsetMs += 60_000;
    expect((await attempt(guesser.token, 'RATE01')).status).toBe(200);
    expect(await ownerOf(vehicleId)).toBe(guesser.id);
  });

  it('stops guessing spread over many accounts of one address', async () => {
    offsetMs += 60_000;
    // Six accounts make one guess each, so none comes near its own limit of 3. The 429 for the
    // sixth can only come from the address limit of 5.
    const accounts = await Promise.all(Array.from({ length: 6 }, () => account()));
    const answers = [];
    // Sent one at a time, because the expected list depends on the order in which the attempts are
    // counted.
    for (const each of accounts) answers.push((await attempt(each.token, 'ADDR01')).status);
    expect(answers).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('does not keep a 429 as the answer of its Idempotency-Key', async () => {
    offsetMs += 60_000;
    const owner = await account();
    const vehicleId = await carShowing('IDEM01');
    // Uses up the account's three attempts without a key, so the first request that carries the
    // key is the one that gets 429.
    for (const guess of ['IDEM02', 'IDEM03', 'IDEM04']) await attempt(owner.token, guess);
    const key = { 'Idempotency-Key': 'link-after-limit-1' };
    expect((await attempt(owner.token, 'IDEM01', key)).status).toBe(429);
    offsetMs += 60_000;
    // Same key and same body as the refused attempt. Had the 429 been stored it would be replayed
    // here; because IdempotencyStore drops that status, the request runs and links the car.
    expect(await attempt(owner.token, 'IDEM01', key)).toMatchObject({ status: 200, body: { vehicle: { id: vehicleId } } });
  });
});

describe('POST /api/vehicle/unlink', () => {
  it('releases the caller’s car and only theirs', async () => {
    const [owner, stranger] = await Promise.all([account(), account()]);
    const vehicleId = await carShowing('UNL123');
    await call('POST', '/api/vehicle/link', owner.token, { code: 'UNL123' });
    // A stranger gets 404, as if the car did not exist, and the check after it shows that the
    // owner was left in place.
    expect(await call('POST', '/api/vehicle/unlink', stranger.token, { vehicleId })).toMatchObject({
      status: 404,
      body: { code: 'vehicle_not_found' },
    });
    expect(await ownerOf(vehicleId)).toBe(owner.id);
    expect(await call('POST', '/api/vehicle/unlink', owner.token, { vehicleId })).toEqual(
      expect.objectContaining({ status: 200, body: { vehicleId, ownerCleared: true } }),
    );
    expect(await ownerOf(vehicleId)).toBeNull();
    // Refused for its shape as an invalid request, in contrast to the well-formed id above that
    // gets vehicle_not_found.
    expect((await call('POST', '/api/vehicle/unlink', owner.token, { vehicleId: 'not-a-uuid' })).body.code).toBe('invalid_request');
  });
});

describe('POST /api/auth/revoke-session', () => {
  it('ends the session: its refresh token and its access token stop working', async () => {
    const owner = await account();
    const { data } = await owner.client.auth.getSession();
    // Read before the session is revoked, as it is needed afterwards to show that it no longer
    // works.
    const refreshToken = data.session?.refresh_token ?? '';
    expect(await call('POST', '/api/auth/revoke-session', owner.token)).toMatchObject({ status: 200, body: { revoked: true } });
    // Goes straight to the backend's own token endpoint and not through the web API, since that is
    // where a client would renew its session.
    const refreshed = await fetch(`${h.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: h.anonKey },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(refreshed.status).toBeGreaterThanOrEqual(400);
    // The access token was issued moments ago and has not run out, so the 401 shows that the API
    // checks the session behind it and not just signature and expiry.
    expect((await call('GET', '/api/company', owner.token)).status).toBe(401);
    // A repeat after a lost answer still succeeds, so a cleanup can finish.
    expect((await call('POST', '/api/auth/revoke-session', owner.token)).status).toBe(200);
    // The leniency covers a token whose session has already ended, not a request without any
    // token.
    expect((await call('POST', '/api/auth/revoke-session', null)).status).toBe(401);
  });
});

describe('GET /api/company', () => {
  it('answers every signed-in account, with or without a company, and 401 without a token', async () => {
    const owner = await account();
    // Having no company is a normal 200 with null and not an error, so a client can tell it apart
    // from a failed sign-in.
    expect(await call('GET', '/api/company', owner.token)).toMatchObject({ status: 200, body: { company: null } });
    const created = await call('POST', '/api/company', owner.token, { name: 'Kadıköy Filo' });
    expect(created).toMatchObject({ status: 201, body: { company: { name: 'Kadıköy Filo', role: 'admin' } } });
    expect(await call('GET', '/api/company', owner.token)).toMatchObject({ status: 200, body: { company: { name: 'Kadıköy Filo', role: 'admin' } } });
    expect(await call('GET', '/api/company', null)).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
  });
});

describe('company names', () => {
  // The two codes show where a body stops. A NUL character is refused while the body is read,
  // before any route looks at the name; one letter is a sound request that falls short of the
  // minimum of 2 in companyName.
  it.each([
    ['NUL characters', '{"name": "\\u0000\\u0000\\u0000"}', 'invalid_request'],
    ['letters around a NUL character', '{"name": "Filo\\u0000Adı"}', 'invalid_request'],
    ['one letter', '{"name": "F"}', 'invalid_company_name'],
  ])('refuse %s with 400 and start no company', async (_case, body, code) => {
    const owner = await account();
    expect(await call('POST', '/api/company', owner.token, body)).toMatchObject({ status: 400, body: { code } });
    // Asking again proves that the refusal left no half-created company behind.
    expect(await call('GET', '/api/company', owner.token)).toMatchObject({ status: 200, body: { company: null } });
  });

  it('refuse a NUL character on rename too, keeping the name', async () => {
    const owner = await account();
    await call('POST', '/api/company', owner.token, { name: 'Asıl Ad' });
    // Sent as raw text so that the escape reaches the server as typed. Without the NUL the name
    // would be long enough to be accepted.
    expect(await call('PATCH', '/api/company', owner.token, '{"name": "Yeni\\u0000Ad"}')).toMatchObject({ status: 400, body: { code: 'invalid_request' } });
    expect(await call('GET', '/api/company', owner.token)).toMatchObject({ body: { company: { name: 'Asıl Ad' } } });
  });
});

describe('fleet routes with Idempotency-Key', () => {
  it('answers a repeat with the first result and refuses another body under the same key', async () => {
    const [owner, other] = await Promise.all([account(), account()]);
    const key = { 'Idempotency-Key': 'op-company-create-1' };
    const first = await call('POST', '/api/company', owner.token, { name: 'Moda Lojistik' }, key);
    expect(first.status).toBe(201);
    // Without the stored answer this would be refused, because the account now has a company. The
    // 201 with the same body and the replay header show that the route did not run again.
    const repeat = await call('POST', '/api/company', owner.token, { name: 'Moda Lojistik' }, key);
    expect(repeat).toMatchObject({ status: 201, body: first.body });
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    // Without the key the same request is a new one, and the account already has its company.
    expect((await call('POST', '/api/company', owner.token, { name: 'Moda Lojistik' })).body.code).toBe('already_member_of_company');
    // The body is part of the request fingerprint, so another name under the same key is a
    // conflict and does not get the first answer.
    expect(await call('POST', '/api/company', owner.token, { name: 'Başka Ad' }, key)).toMatchObject({
      status: 409,
      body: { code: 'duplicate_operation', error: 'Bu işlem zaten kaydedilmiş.' },
    });
    // Keys belong to one account: another account's request under the same key runs on its own.
    expect((await call('POST', '/api/company', other.token, { name: 'Fener Kargo' }, key)).status).toBe(201);
    const { rows } = await h.db.asService((q) => q.query("select count(*) as n from public.companies where name = 'Moda Lojistik'"));
    // Three requests carried this name: the first, its replay and the one without a key. Only the
    // first may have created a company.
    expect(Number(rows[0]?.n)).toBe(1);
  });

  it('replays a member removal and keeps the last administrator', async () => {
    const [admin, member, staying] = await Promise.all([account(), account(), account()]);
    await call('POST', '/api/company', admin.token, { name: 'Üsküdar Servis' });
    expect((await call('POST', '/api/company/members', admin.token, { userId: member.id }, { 'Idempotency-Key': 'add-1' })).status).toBe(201);
    expect((await call('POST', '/api/company/members', admin.token, { userId: staying.id })).status).toBe(201);
    // A function, so that the identical request with the identical key can be sent twice.
    const remove = () => call('DELETE', `/api/company/members/${member.id}`, admin.token, undefined, { 'Idempotency-Key': 'remove-1' });
    expect(await remove()).toMatchObject({ status: 200, body: { userId: member.id, removed: true } });
    // The membership is already gone, so a removal that really ran would answer 404. The 200 is
    // the stored answer.
    expect(await remove()).toMatchObject({ status: 200, body: { userId: member.id, removed: true } });
    // The third account is still a member, and that makes the difference: a founder left alone
    // would get 200 and end the company.
    expect((await call('DELETE', `/api/company/members/${admin.id}`, admin.token)).body.code).toBe('last_admin_protected');
    expect((await call('PATCH', `/api/company/members/${admin.id}`, admin.token, { role: 'member' })).body.code).toBe('cannot_modify_self_role');
  });
});

type Role = 'admin' | 'member';
/** Who a member rule is about: a member by position (the founder is 0), or an account outside the company. */
type Party = 0 | 1 | 2 | 'outsider' | 'foreign' | 'device' | 'unknown';

interface Fleet {
  companyId: string;
  members: Account[];
  outsider: Account;
  /** The founder of another company. */
  foreign: Account;
}

/** A company whose founder (the first role, always admin) added the others with their roles. */
async function fleetWith(roles: readonly Role[]): Promise<Fleet> {
  // Promise.all keeps the order of roles, so a member's position in the list matches the position
  // used in the rule tables.
  const [members, outsider, foreign] = await Promise.all([Promise.all(roles.map(() => account())), account(), account()]);
  const founder = members[0] as Account;
  const created = await call('POST', '/api/company', founder.token, { name: `Filo ${founder.id.slice(0, 8)}` });
  // Founding a company makes this account an admin elsewhere, so the rules can check that power in
  // one company gives none in another.
  expect((await call('POST', '/api/company', foreign.token, { name: `Öteki ${foreign.id.slice(0, 8)}` })).status).toBe(201);
  // Position 0 is skipped because the founder joined by creating the company. The others are added
  // in turn with the role listed for them.
  for (const [index, role] of roles.entries()) {
    if (index > 0) expect((await call('POST', '/api/company/members', founder.token, { userId: members[index]?.id, role })).status).toBe(201);
  }
  return { companyId: (created.body.company as { id: string }).id, members, outsider, foreign };
}

/**
 * Turns a party into an account id. The unknown one is a fresh random UUID, well-formed but
 * without an account, and the device one provisions a new car and takes its head unit's account.
 */
async function idOf(fleet: Fleet, party: Party): Promise<string> {
  if (party === 'outsider' || party === 'foreign') return fleet[party].id;
  if (party === 'unknown') return crypto.randomUUID();
  if (party === 'device') return (await h.provisionVehicle({ plate: '34 VP 700', name: 'Cihaz' })).deviceUserId;
  return (fleet.members[party] as Account).id;
}

/** Company and role of every account of the fixture, by party. */
async function memberships(fleet: Fleet): Promise<Record<string, string | null>> {
  const parties: [string, Account][] = [
    ...fleet.members.map((member, index): [string, Account] => [String(index), member]),
    ['outsider', fleet.outsider],
    ['foreign', fleet.foreign],
  ];
  // Read as the service in one query, so the picture also includes the other company, which the
  // caller could not see.
  const { rows } = await h.db.asService((q) =>
    q.query<{ user_id: string; company_id: string; role: Role }>('select user_id, company_id, role from public.company_members where user_id = any($1)', [
      parties.map(([, member]) => member.id),
    ]),
  );
  return Object.fromEntries(
    parties.map(([party, member]) => {
      // An account without a row becomes null. Otherwise the text names company and role, for
      // example this:member for a plain member here or other:admin for the founder of the other
      // company.
      const row = rows.find((candidate) => candidate.user_id === member.id);
      return [party, row ? `${row.company_id === fleet.companyId ? 'this' : 'other'}:${row.role}` : null];
    }),
  );
}

describe('fleet member rules', () => {
  // Each rule: the company (roles by position), who asks, what, the answer, and what changes (party → "this:role" or null).
  it.each<[string, Role[], Party, 'POST' | 'DELETE' | 'PATCH', Party | null, Record<string, unknown>, number, string | null, Record<string, string | null>]>([
    ['an admin adds an account by id, as member by default', ['admin'], 0, 'POST', null, { userId: 'outsider' }, 201, null, { outsider: 'this:member' }],
    [
      'an admin adds an account by its address in capitals, as admin',
      ['admin'],
      0,
      'POST',
      null,
      { email: 'outsider', role: 'admin' },
      201,
      null,
      { outsider: 'this:admin' },
    ],
    ['adding a member again answers the role it holds', ['admin', 'member'], 0, 'POST', null, { userId: 1, role: 'admin' }, 200, null, {}],
    ['a member cannot add', ['admin', 'member'], 1, 'POST', null, { userId: 'outsider' }, 403, 'not_company_admin', {}],
    ['an account without a company cannot add', ['admin'], 'outsider', 'POST', null, { userId: 0 }, 404, 'no_company', {}],
    ['an unknown account cannot be added', ['admin'], 0, 'POST', null, { userId: 'unknown' }, 404, 'target_user_not_found', {}],
    ['a head unit cannot be added', ['admin'], 0, 'POST', null, { userId: 'device' }, 404, 'target_user_not_found', {}],
    ['a member of another company cannot be added', ['admin'], 0, 'POST', null, { userId: 'foreign' }, 409, 'user_belongs_to_another_company', {}],
    ['an unknown role is refused', ['admin'], 0, 'POST', null, { userId: 'outsider', role: 'owner' }, 400, 'invalid_role', {}],
    ['an add without id or address is refused', ['admin'], 0, 'POST', null, { name: 'x' }, 400, 'invalid_request', {}],
    ['a member leaves', ['admin', 'member'], 1, 'DELETE', 1, {}, 200, null, { 1: null }],
    ['an admin removes a member', ['admin', 'member'], 0, 'DELETE', 1, {}, 200, null, { 1: null }],
    ['a member cannot remove another member', ['admin', 'member', 'member'], 1, 'DELETE', 2, {}, 403, 'not_company_admin', {}],
    ['the only admin cannot leave members behind', ['admin', 'member'], 0, 'DELETE', 0, {}, 409, 'last_admin_protected', {}],
    ['an admin leaves while another admin stays', ['admin', 'admin'], 0, 'DELETE', 0, {}, 200, null, { 0: null }],
    ['the only member leaves and the company ends', ['admin'], 0, 'DELETE', 0, {}, 200, null, { 0: null }],
    ['a member of another company cannot be removed', ['admin'], 0, 'DELETE', 'foreign', {}, 404, 'target_user_not_found', {}],
    ['an unknown account cannot be removed', ['admin'], 0, 'DELETE', 'unknown', {}, 404, 'target_user_not_found', {}],
    ['an account without a company cannot leave', ['admin'], 'outsider', 'DELETE', 'outsider', {}, 404, 'no_company', {}],
    ['an admin promotes a member', ['admin', 'member'], 0, 'PATCH', 1, { role: 'admin' }, 200, null, { 1: 'this:admin' }],
    ['an admin demotes another admin', ['admin', 'admin'], 0, 'PATCH', 1, { role: 'member' }, 200, null, { 1: 'this:member' }],
    ['an admin cannot change their own role', ['admin', 'admin'], 0, 'PATCH', 0, { role: 'member' }, 409, 'cannot_modify_self_role', {}],
    ['a member cannot change roles', ['admin', 'member', 'member'], 1, 'PATCH', 2, { role: 'admin' }, 403, 'not_company_admin', {}],
    ['an unknown role is refused on change', ['admin', 'member'], 0, 'PATCH', 1, { role: 'owner' }, 400, 'invalid_role', {}],
    ['a member of another company keeps their role', ['admin'], 0, 'PATCH', 'foreign', { role: 'member' }, 404, 'target_user_not_found', {}],
  ])('%s', async (_rule, roles, actor, method, target, body, status, code, changes) => {
    const fleet = await fleetWith(roles);
    // Taken before the request, so the final comparison covers the accounts that should not have
    // moved as well as the one that should.
    const before = await memberships(fleet);
    const caller = actor === 'outsider' || actor === 'foreign' ? fleet[actor] : (fleet.members[actor as number] as Account);
    // A copy, because the body belongs to the table row and its party names are about to be
    // replaced by real values.
    const payload: Record<string, unknown> = { ...body };
    // Parties in the body stand for their id, or for their address typed in capitals with blanks.
    if (body.userId !== undefined) payload.userId = await idOf(fleet, body.userId as Party);
    if (body.email === 'outsider') payload.email = ` ${fleet.outsider.email.toUpperCase()} `;
    // Without a target the request goes to the member list, which is how adding works; removal and
    // role changes name the member in the path.
    const path = target === null ? '/api/company/members' : `/api/company/members/${await idOf(fleet, target)}`;
    const answer = await call(method, path, caller.token, method === 'DELETE' ? undefined : payload);
    expect(answer.status).toBe(status);
    if (code) expect(answer.body).toEqual({ code, error: expect.any(String) });
    // Overlays the expected changes on the earlier state. When the outsider is added, only its
    // entry turns from null to this:member; an empty changes object demands that nothing moved at
    // all, refused requests included.
    expect(await memberships(fleet)).toEqual({ ...before, ...changes });
  });

  // Leaving, over member counts and roles: the founder (0) adds the others; `leave` is who leaves, in turn.
  it.each<{ name: string; roles: Role[]; leave: number[]; answers: number[]; ends: boolean }>([
    { name: 'the founder alone leaves: the company ends', roles: ['admin'], leave: [0], answers: [200], ends: true },
    { name: 'the founder, the only admin, cannot leave one member behind', roles: ['admin', 'member'], leave: [0], answers: [409], ends: false },
    {
      name: 'the founder, the only admin, cannot leave three members behind',
      roles: ['admin', 'member', 'member', 'member'],
      leave: [0],
      answers: [409],
      ends: false,
    },
    {
      name: 'the founder leaves while an added admin stays with members',
      roles: ['admin', 'admin', 'member', 'member'],
      leave: [0],
      answers: [200],
      ends: false,
    },
    { name: 'an added admin leaves while the founder stays', roles: ['admin', 'admin', 'member'], leave: [1], answers: [200], ends: false },
    { name: 'an added admin left alone by the founder leaves: the company ends', roles: ['admin', 'admin'], leave: [0, 1], answers: [200, 200], ends: true },
    {
      name: 'an added admin left with one member by the founder leaves: the company ends',
      roles: ['admin', 'admin', 'member'],
      leave: [0, 1],
      answers: [200, 200],
      ends: true,
    },
    {
      name: 'an added admin left with three members by the founder leaves: the company ends',
      roles: ['admin', 'admin', 'member', 'member', 'member'],
      leave: [0, 1],
      answers: [200, 200],
      ends: true,
    },
    { name: 'a member leaves a large company', roles: ['admin', 'member', 'member', 'member'], leave: [2], answers: [200], ends: false },
  ])('$name', async ({ roles, leave, answers, ends }) => {
    const fleet = await fleetWith(roles);
    const got: number[] = [];
    // One after another, because the second answer depends on the first. With two admins and a
    // member, the founder may go since an admin remains; that admin is then the last one but no
    // founder, so leaving ends the company.
    for (const position of leave) {
      const leaver = fleet.members[position] as Account;
      got.push((await call('DELETE', `/api/company/members/${leaver.id}`, leaver.token)).status);
    }
    expect(got).toEqual(answers);
    const { rows } = await h.db.asService((q) => q.query('select 1 from public.companies where id = $1', [fleet.companyId]));
    // Checks the company row itself, since the answer to a leaver is the same whether or not the
    // company ended.
    expect(rows.length === 0).toBe(ends);
    // Whoever was answered 200 is out; nobody is left in a company that ended.
    const left = new Set(leave.filter((_, index) => answers[index] === 200));
    const after = await memberships(fleet);
    fleet.members.forEach((_, index) => {
      // When the company ended, members who never asked to leave must be out too; otherwise those
      // who stayed must still belong to this company.
      if (ends || left.has(index)) expect(after[String(index)]).toBeNull();
      else expect(after[String(index)]).toMatch(/^this:/);
    });
  });

  it('answers an address that cannot be added exactly as an unknown one, telling no one which addresses have accounts', async () => {
    const fleet = await fleetWith(['admin']);
    const device = await h.provisionVehicle({ plate: '34 VP 701', name: 'Cihaz' });
    // Three addresses refused for different reasons: no account, a head unit, and an admin of
    // another company.
    const addresses = {
      unknown: `yok.${crypto.randomUUID()}@example.com`,
      device: device.deviceEmail,
      'member of another company': fleet.foreign.email,
    };
    const founder = fleet.members[0] as Account;
    const answers = await Promise.all(Object.values(addresses).map((email) => call('POST', '/api/company/members', founder.token, { email })));
    const seen = answers.map((answer) => ({ status: answer.status, body: answer.body }));
    // Status and whole body must match for the three, because any difference would tell them
    // apart. By id, the member of another company gets 409 instead, as the table above shows.
    expect(seen).toEqual(Object.keys(addresses).map(() => ({ status: 404, body: { code: 'target_user_not_found', error: 'Kullanıcı bulunamadı.' } })));
    expect(await memberships(fleet)).toMatchObject({ foreign: 'other:admin' });
  });

  it('lets an account added as admin by someone who then left leave, and start a company of its own', async () => {
    const [founder, added] = await Promise.all([account(), account()]);
    await call('POST', '/api/company', founder.token, { name: 'Tuzak Filo' });
    expect((await call('POST', '/api/company/members', founder.token, { email: added.email, role: 'admin' })).status).toBe(201);
    // Allowed although someone stays behind, because the added account is an admin and so the
    // founder is not the last one.
    expect((await call('DELETE', `/api/company/members/${founder.id}`, founder.token)).status).toBe(200);

    // Now the last admin and also the only member, so this leaving deletes the company.
    expect(await call('DELETE', `/api/company/members/${added.id}`, added.token)).toMatchObject({ status: 200, body: { userId: added.id, removed: true } });
    const ended = await h.db.asService((q) => q.query("select 1 from public.companies where name = 'Tuzak Filo'"));
    expect(ended.rows).toHaveLength(0);
    expect(await call('GET', '/api/company', added.token)).toMatchObject({ status: 200, body: { company: null } });
    // Works only if the old membership is really gone, since create refuses an account that still
    // belongs to a company.
    expect(await call('POST', '/api/company', added.token, { name: 'Kendi Filom' })).toMatchObject({ status: 201, body: { company: { role: 'admin' } } });
  });

  it('returns the vehicles of an ended company to their owners', async () => {
    const founder = await account();
    const created = await call('POST', '/api/company', founder.token, { name: 'Kısa Filo' });
    const vehicleId = await carShowing('END001');
    // Linking comes before assigning, because assignVehicle accepts only a car that the admin
    // owns.
    expect((await call('POST', '/api/vehicle/link', founder.token, { code: 'END001' })).status).toBe(200);
    expect((await call('POST', '/api/company/vehicles/assign', founder.token, { vehicleId })).body).toEqual({
      vehicleId,
      companyId: (created.body.company as { id: string }).id,
    });
    // The founder is the only member, so leaving ends the company while a car is still assigned to
    // it.
    expect((await call('DELETE', `/api/company/members/${founder.id}`, founder.token)).status).toBe(200);
    const { rows } = await h.db.asService((q) => q.query<{ company_id: string | null }>('select company_id from public.vehicles where id = $1', [vehicleId]));
    expect(rows[0]?.company_id).toBeNull();
    // Ending a company clears the assignment but not the ownership, so the founder does not have
    // to pair the car again.
    expect(await ownerOf(vehicleId)).toBe(founder.id);
  });
});

describe('CORS', () => {
  it('lets the app’s loopback origin send its headers and grants nothing to other origins', async () => {
    // Sends the request a browser makes on its own before a cross-origin call with an
    // Authorization header; fetch in Node does not send it, so the test builds it by hand.
    const preflight = (origin: string) =>
      fetch(`${api.url}/api/vehicle/link`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,idempotency-key' },
      });
    const local = await preflight('http://127.0.0.1:8080');
    // The caller's own origin is returned, port included, and not a wildcard.
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect(local.headers.get('access-control-allow-headers')).toMatch(/idempotency-key/);
    // Without it a page cannot tell the owner when a rate-limited pairing may be tried again.
    expect(local.headers.get('access-control-expose-headers')).toMatch(/\bRetry-After\b/);
    // The grant must be absent altogether: a browser then keeps the answer from the page, whatever
    // status the server gave.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
