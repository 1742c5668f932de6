import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from '../testing/backendHarness.ts';

let h: BackendHarness;
let ownerId: string;
let strangerId: string;
let vehicleId: string;
const woken: string[] = [];

beforeAll(async () => {
  h = await startBackendHarness();
  [ownerId, strangerId] = await Promise.all([
    h.createUser({ email: 'sahip@example.com', password: 'gizli-parola-1' }),
    h.createUser({ email: 'yabanci@example.com', password: 'gizli-parola-2' }),
  ]);
  ({ vehicleId } = await h.provisionVehicle({ plate: '34 PN 001', name: 'Araç' }));
  await h.linkOwner(vehicleId, ownerId);
  // Registered once and kept for all tests. It returns without throwing, so `wake` counts it,
  // which gives the `woken: 1` expected below.
  h.ctx.wakeListeners.add((id) => woken.push(id));
});

beforeEach(() => {
  // Setting the length empties each array in place, so the context goes on writing to the same
  // arrays the tests read.
  woken.length = 0;
  h.ctx.pushLog.length = 0;
  h.ctx.pushDeliveries.length = 0;
});

// `h` is still undefined when the harness failed to start; `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => h?.close());

/**
 * A null token sends no Authorization header, while an empty one sends a Bearer header without a
 * token, which the server also answers with 401. A string body goes out unchanged, so tests can
 * send broken JSON; other values are serialized. GET must carry no body, because fetch rejects
 * one.
 */
async function pushNotify(token: string | null, body: unknown, method = 'POST') {
  const res = await fetch(`${h.url}/functions/v1/push-notify`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('push-notify wake call', () => {
  it('wakes the car of the owner’s vehicle', async () => {
    const res = await pushNotify(await h.tokenFor(ownerId), { event: 'new_command', vehicleId });
    expect(res).toEqual({ status: 200, body: { ok: true, event: 'new_command', vehicleId, woken: 1 } });
    expect(woken).toEqual([vehicleId]);
    expect(h.ctx.pushLog).toEqual([]);
  });

  // Each row holds a function instead of a token because the table is built while tests are
  // collected, before `beforeAll` has set `h` and the user ids. The anonymous key is a valid token
  // with the wrong role, hence 403; 401 is for tokens that yield no claims.
  it.each([
    ['another account', async () => h.tokenFor(strangerId), 403],
    ['the anonymous key', async () => h.anonKey, 403],
    ['no token, as the app sends without a session', async () => '', 401],
    ['an expired token', async () => h.tokenFor(ownerId, { expiresIn: -60 }), 401],
  ])('does not wake anything for %s', async (_case, token, status) => {
    const res = await pushNotify(await token(), { event: 'new_command', vehicleId });
    expect(res.status).toBe(status);
    expect(woken).toEqual([]);
  });

  // The service role skips the ownership query, so no link between caller and vehicle is needed.
  it('lets the service wake any car', async () => {
    expect((await pushNotify(h.serviceKey, { event: 'new_command', vehicleId })).status).toBe(200);
    expect(woken).toEqual([vehicleId]);
  });

  it.each([
    ['text that is not JSON', '{"event":'],
    ['no vehicle id', { event: 'new_command' }],
    ['an unknown event', { event: 'reboot', vehicleId }],
  ])('answers 400 for %s', async (_case, body) => {
    expect((await pushNotify(await h.tokenFor(ownerId), body)).status).toBe(400);
    expect(woken).toEqual([]);
  });

  // Sent with the service key and a real vehicle id, so only the JSON reader can cause the 400.
  // The bodies are functions because the id is not known at collection time. The doubled backslash
  // puts the escape sequence into the JSON text, and the NUL appears only once that is parsed.
  it.each([
    ['JSON nested 5,000 deep', (id: string) => `{"event":"new_command","vehicleId":"${id}","x":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['a NUL character in a text', (id: string) => `{"event":"new_command","vehicleId":"${id}","note":"a\\u0000b"}`],
  ])('refuses %s with 400 and wakes nothing, though the wake is otherwise valid', async (_case, body) => {
    expect((await pushNotify(h.serviceKey, body(vehicleId))).status).toBe(400);
    expect(woken).toEqual([]);
  });

  // The method is checked before token and body, so even the owner's valid token gets 405.
  it('answers only POST', async () => {
    expect((await pushNotify(await h.tokenFor(ownerId), undefined, 'GET')).status).toBe(405);
  });
});

describe('push-notify messages', () => {
  it('records one flat push message per owner of the car', async () => {
    // `icon` is a number and `data` is not a known field, so both are missing from the recorded
    // payload; `urgent` is kept because it is a boolean.
    const message = { title: 'Araç uyarısı', body: 'Akü düşük', url: '/kumanda', tag: 'battery', urgent: true, icon: 7, data: { deep: true } };
    const res = await pushNotify(h.serviceKey, { event: 'push', vehicleId, message });
    // `sent` counts recipients, not deliveries: one owner gives 1, however many subscriptions that
    // owner has.
    expect(res).toEqual({ status: 200, body: { ok: true, event: 'push', sent: 1 } });
    expect(h.ctx.pushLog).toEqual([
      {
        at: expect.any(Number),
        userId: ownerId,
        vehicleId,
        payload: { title: 'Araç uyarısı', body: 'Akü düşük', url: '/kumanda', tag: 'battery', urgent: true },
      },
    ]);
  });

  it('deletes a subscription whose endpoint the push service answers as gone, and keeps the rest', async () => {
    const endpoints = ['https://push.example/alive', 'https://push.example/gone-410', 'https://push.example/gone-404', 'https://push.example/busy'];
    const strangers = 'https://push.example/stranger';
    await h
      .serviceClient()
      .from('push_subscriptions')
      .insert(endpoints.map((endpoint) => ({ user_id: ownerId, endpoint })));
    await h.serviceClient().from('push_subscriptions').insert({ user_id: strangerId, endpoint: strangers });
    h.ctx.pushEndpointStatus
      .set('https://push.example/gone-410', 410)
      .set('https://push.example/gone-404', 404)
      .set('https://push.example/busy', 429)
      .set(strangers, 410);
    try {
      const res = await pushNotify(h.serviceKey, { event: 'push', vehicleId, message: { body: 'Kapı açık' } });
      expect(res.status).toBe(200);
      expect(h.ctx.pushDeliveries.map((delivery) => [delivery.endpoint, delivery.payload])).toEqual(
        endpoints.map((endpoint) => [endpoint, { body: 'Kapı açık' }]),
      );
      const left = await h.serviceClient().from('push_subscriptions').select('endpoint').order('endpoint');
      expect(left.data?.map((row) => row.endpoint)).toEqual(['https://push.example/alive', 'https://push.example/busy', strangers]);
    } finally {
      await h
        .serviceClient()
        .from('push_subscriptions')
        .delete()
        .in('endpoint', [...endpoints, strangers]);
      h.ctx.pushEndpointStatus.clear();
    }
  });

  it("reaches an endpoint that another account also holds through the recipient's own row, and a gone answer removes only that row", async () => {
    const shared = 'https://push.example/shared-device';
    expect(
      (
        await h
          .serviceClient()
          .from('push_subscriptions')
          .insert([
            { user_id: strangerId, endpoint: shared },
            { user_id: ownerId, endpoint: shared },
          ])
      ).error,
    ).toBeNull();
    h.ctx.pushEndpointStatus.set(shared, 410);
    try {
      expect((await pushNotify(h.serviceKey, { event: 'push', vehicleId, message: { body: 'Kapı açık' } })).status).toBe(200);
      expect(h.ctx.pushDeliveries.map((delivery) => delivery.endpoint)).toEqual([shared]);
      const left = await h.serviceClient().from('push_subscriptions').select('user_id').eq('endpoint', shared);
      expect(left.data).toEqual([{ user_id: strangerId }]);
    } finally {
      await h.serviceClient().from('push_subscriptions').delete().eq('endpoint', shared);
      h.ctx.pushEndpointStatus.clear();
    }
  });

  it('keeps every subscription when the push service cannot be reached', async () => {
    await h.serviceClient().from('push_subscriptions').insert({ user_id: ownerId, endpoint: 'https://push.example/unreachable' });
    const sender = h.ctx.pushSender;
    // `deliver` calls the sender inside its try block, so this synchronous throw is handled like a
    // rejected promise: the subscription is skipped, not deleted, and the answer is still 200.
    h.ctx.pushSender = () => {
      throw new Error('connection refused');
    };
    try {
      expect((await pushNotify(h.serviceKey, { event: 'push', vehicleId, message: { body: 'x' } })).status).toBe(200);
      expect((await h.serviceClient().from('push_subscriptions').select('endpoint').eq('endpoint', 'https://push.example/unreachable')).data).toHaveLength(1);
    } finally {
      h.ctx.pushSender = sender;
      await h.serviceClient().from('push_subscriptions').delete().eq('endpoint', 'https://push.example/unreachable');
    }
  });

  // Owning the vehicle is enough to wake it but not to send messages. The role is checked before
  // recipients are looked up, so the log stays empty.
  it('is the service’s alone', async () => {
    const res = await pushNotify(await h.tokenFor(ownerId), { event: 'push', vehicleId, message: { body: 'x' } });
    expect(res.status).toBe(403);
    expect(h.ctx.pushLog).toEqual([]);
  });
});
