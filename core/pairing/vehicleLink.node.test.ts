/*
 * Runs linkVehicle and unlinkVehicle over real HTTP, first against a web API server on the
 * harness's database, then against a bare server that returns whatever answer a case has set.
 * pageFor replaces the page's services, so the tests cover the request sent, how its answer is
 * read, what would be saved on the device and which ownership row results. The harness, the API
 * server, a clock offset and a counter are shared by the tests. Each test therefore arranges its
 * own accounts and cars, and one that moves the clock must put it back.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../../standin/testing/backendHarness.ts';
import { startWebApi, type WebApi } from '../../standin/webapi/server.ts';
import { linkVehicle, unlinkVehicle } from './vehicleLink.ts';
import type { PairingDependencies } from './vehicleLink.ts';

let h: BackendHarness;
let api: WebApi;
/**
 * Added to real time in the web API's `now`. Raising it ages codes that are already stored without
 * waiting, and it affects every later request until it is 0 again.
 */
let clockOffsetMs = 0;
/**
 * One counter feeds both emails and codes. It only grows, so neither repeats within a run.
 */
let serial = 0;

beforeAll(async () => {
  h = await startBackendHarness();
  // Port 0 lets the system pick a free port, which is why the address is read from `api.url`
  // later. `now` reads the offset on each call, so a test can move the clock of a server that is
  // already running.
  api = await startWebApi({ db: h.db, config: h.config, host: '127.0.0.1', port: 0, now: () => Date.now() + clockOffsetMs });
});

afterAll(async () => {
  // The API goes first because it works on the harness's database. The optional calls keep
  // teardown from throwing a second error when start-up failed before either variable was set.
  await api?.close();
  await h?.close();
});

interface Account {
  id: string;
  token: string;
}

/**
 * Gives an empty string when there is no session. linkVehicle treats that like a missing token and
 * would stop with AUTH_REQUIRED before sending anything.
 */
async function signedIn(email: string, password: string): Promise<string> {
  const client = await h.signIn(email, password);
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? '';
}

async function account(): Promise<Account> {
  serial += 1;
  const email = `eslestiren${serial}@example.com`;
  const id = await h.createUser({ email, password: 'gizli-parola-1' });
  return { id, token: await signedIn(email, 'gizli-parola-1') };
}

/** A car showing `code`, as its head unit writes it. */
async function carShowing(code: string, identity: { name: string | null; plate: string | null } = { name: 'Beyaz', plate: '34 VP 1' }) {
  // Provisioned with throwaway text that the update below replaces. Going through SQL lets a case
  // store null for the name and plate.
  const car = await h.provisionVehicle({ plate: 'x', name: 'x' });
  await h.db.asService(async (q) => {
    await q.query('update public.vehicles set name = $2, plate = $3 where id = $1', [car.vehicleId, identity.name, identity.plate]);
    await q.query('insert into public.vehicle_pairing_codes (vehicle_id, code) values ($1, $2)', [car.vehicleId, code]);
  });
  return car;
}

/**
 * Reads ownership from the table itself, so a test does not have to rely on what linkVehicle or
 * unlinkVehicle reported. No row means no owner and gives null.
 */
async function ownerOf(vehicleId: string): Promise<string | null> {
  const { rows } = await h.db.asService((q) => q.query<{ user_id: string }>('select user_id from public.vehicle_owners where vehicle_id = $1', [vehicleId]));
  return rows[0]?.user_id ?? null;
}

/**
 * Serial 7 gives K0007. padStart only fills up, so past 9999 the code gets longer instead of being
 * cut and repeating.
 */
function nextCode(): string {
  serial += 1;
  return `K${String(serial).padStart(4, '0')}`;
}

/** The page's services as a signed-in device has them, with `/api/` sent to the given origin. */
function pageFor(token: string, origin = api.url) {
  // Each request is recorded before it goes out, so its path, headers and body can be checked
  // whatever the answer is.
  const sent: { path: string; init: RequestInit }[] = [];
  const dependencies: PairingDependencies = {
    evaluateCapability: async () => ({ allowed: true, generation: 1 }),
    obtainSessionToken: async () => token,
    fetch: (path, init) => {
      sent.push({ path, init });
      // linkVehicle passes a bare path, which Node's fetch cannot resolve without an origin. The
      // default origin is read when pageFor is called, so call it inside a test, after the API has
      // started.
      return fetch(`${origin}${path}`, init);
    },
    savePairedVehicle: vi.fn(),
    isOnline: () => true,
  };
  // `saved` is the same mock that linkVehicle receives. The cast only brings back the mock type
  // that PairingDependencies hides.
  return { dependencies, sent, saved: dependencies.savePairedVehicle as ReturnType<typeof vi.fn> };
}

describe('linkVehicle against the web API stand-in', () => {
  it('claims the car with the trimmed code and remembers it on the device', async () => {
    const owner = await account();
    const car = await carShowing('AB12C');
    const page = pageFor(owner.token);
    expect(await linkVehicle('  ab12c \n', page.dependencies)).toEqual({
      success: true,
      vehicleId: car.vehicleId,
      message: 'Araç başarıyla eşleştirildi.',
    });
    expect(page.sent).toHaveLength(1);
    expect(page.sent[0]?.path).toBe('/api/vehicle/link');
    // The car shows AB12C but ab12c is sent: linkVehicle trims the code and leaves its case alone,
    // so matching regardless of case is up to the web API.
    expect(page.sent[0]?.init).toMatchObject({ method: 'POST', body: JSON.stringify({ code: 'ab12c' }) });
    expect(page.sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${owner.token}` });
    expect(page.saved).toHaveBeenCalledWith({ id: car.vehicleId, apiKey: '', name: 'Beyaz', plate: '34 VP 1' });
    expect(await ownerOf(car.vehicleId)).toBe(owner.id);
  });

  it('remembers a car without name and plate as "Araç" and "—"', async () => {
    const owner = await account();
    const code = nextCode();
    const car = await carShowing(code, { name: null, plate: null });
    const page = pageFor(owner.token);
    expect(await linkVehicle(code, page.dependencies)).toMatchObject({ success: true, vehicleId: car.vehicleId });
    // linkVehicle falls back to its own defaults for a name or plate that does not arrive as
    // non-empty text.
    expect(page.saved).toHaveBeenCalledWith({ id: car.vehicleId, apiKey: '', name: 'Araç', plate: '—' });
  });

  // In order: label, arrangement, HTTP status, refusal code, message. The arrangement is a
  // function because the table is built while tests are being collected, before beforeAll has set
  // `h`.
  type Refusal = [string, () => Promise<{ token: string; code: string }>, number, string, string];
  const refusals: Refusal[] = [
    ['a code no car shows', async () => ({ token: (await account()).token, code: 'ZZ99' }), 400, 'invalid_or_expired_code', 'Kod geçersiz veya süresi dolmuş.'],
    [
      'a code shown more than 15 minutes ago',
      async () => {
        const code = nextCode();
        await carShowing(code);
        // Moved only after the code is stored, so the code looks 16 × 60,000 = 960,000 ms old, one
        // minute past the limit.
        clockOffsetMs = 16 * 60_000;
        return { token: (await account()).token, code };
      },
      400,
      'pairing_code_expired',
      'Eşleştirme kodunun süresi dolmuş.',
    ],
    [
      'a car owned by someone else',
      async () => {
        const code = nextCode();
        const car = await carShowing(code);
        // Ownership is set through the harness and not by linking, so the code is still unused and
        // the refusal can only be about the owner.
        await h.linkOwner(car.vehicleId, (await account()).id);
        return { token: (await account()).token, code };
      },
      409,
      'vehicle_owned_by_another_user',
      'Bu araç başka bir kullanıcıya ait.',
    ],
    [
      'a code that already linked the car once',
      async () => {
        const code = nextCode();
        const car = await carShowing(code);
        const first = await account();
        expect((await linkVehicle(code, pageFor(first.token).dependencies)).success).toBe(true);
        // Unlinking leaves the car without an owner, so the refusal that follows comes from the
        // used code and not from ownership. The checks inside this arrangement stop the case if
        // its preparation fails.
        expect((await unlinkVehicle(car.vehicleId, pageFor(first.token).dependencies)).success).toBe(true);
        return { token: (await account()).token, code };
      },
      409,
      'pairing_code_already_used',
      'Bu eşleştirme kodu daha önce kullanılmış.',
    ],
    [
      'an owner who already has three cars',
      async () => {
        const owner = await account();
        // Fills the account up to the limit with plates 06 LM 0 to 06 LM 2, so the car linked
        // afterwards would be the fourth.
        for (let i = 0; i < 3; i += 1) await h.linkOwner((await h.provisionVehicle({ plate: `06 LM ${i}`, name: 'Dolu' })).vehicleId, owner.id);
        const code = nextCode();
        await carShowing(code);
        return { token: owner.token, code };
      },
      409,
      'individual_vehicle_limit_reached',
      'Bireysel hesapla en fazla 3 araç bağlayabilirsiniz.',
    ],
    [
      "a head unit's own account",
      async () => {
        const device = await h.provisionVehicle({ plate: '35 HU 1', name: 'Kafa' });
        const code = nextCode();
        await carShowing(code);
        // Signs in with the credentials of one head unit while the code belongs to another car.
        return { token: await signedIn(device.deviceEmail, device.devicePassword), code };
      },
      403,
      'permission_denied',
      'Bu işlem için yetkiniz yok.',
    ],
    [
      'a session that has ended',
      async () => {
        const code = nextCode();
        await carShowing(code);
        const owner = await account();
        // The token was issued before its session row is deleted. linkVehicle still has a token to
        // send, so the refusal is the web API's 401 and not the local AUTH_REQUIRED.
        await h.db.asService((q) => q.query('delete from auth.sessions where user_id = $1', [owner.id]));
        return { token: owner.token, code };
      },
      401,
      'unauthenticated',
      'Oturum açmanız gerekiyor.',
    ],
  ];

  it.each(refusals)('passes on the final refusal of %s', async (_label, arrange, status, code, message) => {
    try {
      const attempt = await arrange();
      const page = pageFor(attempt.token);
      // toEqual compares the whole result, so a stray `reason` or `vehicleId` would fail too.
      // `offline: false` marks the refusal as not worth retrying.
      expect(await linkVehicle(attempt.code, page.dependencies)).toEqual({ success: false, message, offline: false, httpStatus: status, code });
      expect(page.saved).not.toHaveBeenCalled();
    } finally {
      // Reset even when an assertion fails, otherwise every later test would run 16 minutes ahead.
      clockOffsetMs = 0;
    }
  });
});

describe('linkVehicle when the web API stand-in stops an account guessing codes', () => {
  it('refuses with too many attempts and when to try again, and keeps nothing', async () => {
    const owner = await account();
    const page = pageFor(owner.token);
    // The first guess is ZZ00 and the loop goes on from ZZ01 to ZZ49 at most. If no limit ever
    // applied, the loop would still end and the 429 check below would fail.
    let result = await linkVehicle('ZZ00', page.dependencies);
    // The stand-in's per-account limit is a handful of attempts a minute.
    for (let i = 1; result.httpStatus !== 429 && i < 50; i += 1) result = await linkVehicle(`ZZ${String(i).padStart(2, '0')}`, page.dependencies);
    expect(result).toMatchObject({ success: false, offline: false, code: 'RATE_LIMITED', httpStatus: 429 });
    // The exact wait depends on timing, so only its lower bound and the shape of the message are
    // checked.
    expect(result.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    expect(result.message).toMatch(/^Çok fazla eşleştirme denemesi yapıldı\. \d+ (saniye|dakika) sonra tekrar deneyin\.$/);
    // toMatchObject ignores extra keys, so the absence of a retry reason needs its own check.
    expect(result).not.toHaveProperty('reason');
  });
});

describe('unlinkVehicle against the web API stand-in', () => {
  it('releases an owned car from the account and leaves the device alone', async () => {
    const owner = await account();
    const car = await h.provisionVehicle({ plate: '34 UN 1', name: 'Ayrılan' });
    await h.linkOwner(car.vehicleId, owner.id);
    const page = pageFor(owner.token);
    expect(await unlinkVehicle(car.vehicleId, page.dependencies)).toEqual({ success: true, ownerCleared: true, message: 'Araç hesabınızdan ayrıldı.' });
    expect(page.sent[0]).toMatchObject({ path: '/api/vehicle/unlink', init: { body: JSON.stringify({ vehicleId: car.vehicleId }) } });
    // The result only repeats the web API's answer; the missing row shows that the release took
    // place.
    expect(await ownerOf(car.vehicleId)).toBeNull();
    expect(page.saved).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a car the account does not own',
      async () => (await h.provisionVehicle({ plate: '34 UN 2', name: 'Başkası' })).vehicleId,
      'vehicle_not_found',
      'Araç bulunamadı.',
    ],
    ['an id that is no vehicle id', async () => 'not-a-uuid', 'invalid_request', 'İstek geçersiz.'],
  ])('passes on the refusal of %s as final', async (_label, vehicleId, code, message) => {
    const owner = await account();
    // The id function runs here because provisioning needs the started harness. Unlike link
    // results, unlink results carry no HTTP status.
    expect(await unlinkVehicle(await vehicleId(), pageFor(owner.token).dependencies)).toEqual({ success: false, message, retryable: false, code });
  });
});

describe('link and unlink against answers the web API stand-in never gives', () => {
  let server: Server;
  let origin: string;
  // The handler reads this at request time, so a test sets it before calling and the cases must
  // not run in parallel.
  let answer: { status: number; type: string; body: string; headers?: Record<string, string> } = { status: 200, type: 'application/json', body: '{}' };

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The request body is never looked at, but it has to be drained for the request to finish.
      req.resume();
      res.writeHead(answer.status, { ...answer.headers, 'Content-Type': answer.type });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is known only once listening has begun, hence the wait above.
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  const json = (status: number, body: unknown) => ({ status, type: 'application/json', body: JSON.stringify(body) });
  // Parsing HTML as JSON throws, so `post` returns null and the 502 is never classified. The
  // results therefore read like a request that got no answer.
  const proxyPage = { status: 502, type: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };

  // A 200 alone is not a success for linkVehicle: without `vehicle.id` it reports a failure that
  // is not worth retrying, using the answer's own `error` text when there is one.
  it.each([
    [
      'a proxy error page (502, HTML)',
      proxyPage,
      { success: false, offline: true, reason: 'NETWORK_FAILED', message: 'Sunucuya ulaşılamadı (istek tamamlanmadı). Bağlantı gelince otomatik denenecek.' },
    ],
    [
      '503 with a JSON refusal',
      json(503, { error: 'Bakım çalışması var.', code: 'server_error' }),
      {
        success: false,
        message: 'Bakım çalışması var.',
        offline: true,
        reason: 'SERVER_TRANSIENT',
        httpStatus: 503,
        code: 'server_error',
      },
    ],
    [
      '429 with an empty JSON body and no Retry-After',
      json(429, {}),
      {
        success: false,
        code: 'RATE_LIMITED',
        message: 'Çok fazla eşleştirme denemesi yapıldı. Biraz sonra tekrar deneyin.',
        offline: false,
        httpStatus: 429,
      },
    ],
    [
      '429 with Retry-After in seconds',
      { ...json(429, { error: 'Çok fazla deneme yapıldı.' }), headers: { 'Retry-After': '42' } },
      {
        success: false,
        code: 'RATE_LIMITED',
        message: 'Çok fazla eşleştirme denemesi yapıldı. 42 saniye sonra tekrar deneyin.',
        offline: false,
        httpStatus: 429,
        retryAfterSeconds: 42,
      },
    ],
    [
      'a success without vehicle.id',
      json(200, { vehicle: { name: 'Adsız' } }),
      { success: false, message: 'Eşleştirme başarısız.', offline: false, httpStatus: 200 },
    ],
    [
      'a success without vehicle.id but with its own error',
      json(200, { error: 'Araç kaydı eksik.' }),
      {
        success: false,
        message: 'Araç kaydı eksik.',
        offline: false,
        httpStatus: 200,
      },
    ],
  ])('linkVehicle reads %s', async (_label, reply, expected) => {
    answer = reply;
    const page = pageFor('token', origin);
    expect(await linkVehicle('AB12', page.dependencies)).toEqual(expected);
    expect(page.saved).not.toHaveBeenCalled();
  });

  // Only a literal true counts as cleared, so 'yes' gives `ownerCleared: false` while the unlink
  // still succeeds. Without `vehicleId` even a 200 is a failure, whatever `ownerCleared` says.
  it.each([
    [
      'a proxy error page (502, HTML)',
      proxyPage,
      { success: false, retryable: true, message: 'Sunucuya ulaşılamadı — araç bağlantısı KESİLMEDİ, tekrar deneyin.' },
    ],
    [
      '500 with a JSON refusal',
      json(500, { error: 'Beklenmeyen bir hata oluştu.', code: 'server_error' }),
      {
        success: false,
        message: 'Beklenmeyen bir hata oluştu.',
        retryable: true,
        code: 'server_error',
      },
    ],
    [
      'a success that does not say exactly true',
      json(200, { vehicleId: 'v1', ownerCleared: 'yes' }),
      { success: true, ownerCleared: false, message: 'Araç hesabınızdan ayrıldı.' },
    ],
    ['a success without vehicleId', json(200, { ownerCleared: true }), { success: false, message: 'Araç bağlantısı kesilemedi.', retryable: false }],
  ])('unlinkVehicle reads %s', async (_label, reply, expected) => {
    answer = reply;
    expect(await unlinkVehicle('v1', pageFor('token', origin).dependencies)).toEqual(expected);
  });
});
