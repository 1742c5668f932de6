/*
 * Drives the car control over plain HTTP, as a browser test would, against a backend harness
 * started once for all the tests here. Whoever needs a car asks for a new one, so no test relies
 * on another's data. One command is followed from a silent car's waiting row to completion; the
 * remaining tests pin the status and message of refused requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness, type BackendHarness } from './backendHarness.ts';
import { startBrowserCars, type RunningBrowserCars, type StartedBrowserCar } from './browserCars.ts';

let h: BackendHarness;
let cars: RunningBrowserCars;

beforeAll(async () => {
  h = await startBackendHarness();
  cars = await startBrowserCars(h);
});
// The cars talk to the harness, so they stop first. The optional calls keep a failed set-up from
// raising a second error here.
afterAll(async () => {
  await cars?.close();
  await h?.close();
});

/**
 * Passing `undefined` as the token selects the default, so table rows with `undefined` are
 * authorized and fail for their own reason.
 */
function post(path: string, body?: string, token = cars.token) {
  return fetch(`${cars.url}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body });
}

async function status(commandId: string): Promise<string> {
  const { data } = await h.serviceClient().from('vehicle_commands').select('status').eq('id', commandId).single();
  return (data as { status: string }).status;
}

describe('browser car control', () => {
  it('starts a silent car that leaves a command waiting, and runs it once back in reach', async () => {
    const started = await post('/cars', JSON.stringify({ silent: true }));
    expect(started.status).toBe(201);
    const car = (await started.json()) as StartedBrowserCar;
    const owner = await h.clientFor(car.owner.userId);
    const telemetry = await h.serviceClient().from('vehicle_telemetry').select('vehicle_id').eq('vehicle_id', car.vehicleId);
    expect(telemetry.data).toEqual([]);
    const { data } = await owner
      .from('vehicle_commands')
      .insert({ vehicle_id: car.vehicleId, type: 'read_voltage', payload: {}, nonce: `n-${Date.now()}`, ttl: new Date(Date.now() + 300_000).toISOString() })
      .select('id')
      .single();
    const commandId = (data as { id: string }).id;
    // The control answers only after the car acted on the change, so the row is settled by then.
    const back = await post(`/cars/${car.vehicleId}/silent`, JSON.stringify({ silent: false }));
    expect(await back.json()).toEqual({ vehicleId: car.vehicleId, silent: false });
    await expect.poll(() => status(commandId), { timeout: 10_000 }).toBe('completed');
  });

  // The token is checked before the body is read. The all-zero id fits the route pattern and gets
  // its 404 from the car lookup, while `%ZZ` never matches the pattern.
  it.each([
    ['no token', '/cars', '{}', 'wrong', 401],
    ['a body that is no JSON object', '/cars', '[true]', undefined, 400],
    ['a body that is no JSON', '/cars', '{silent', undefined, 400],
    ['a silent flag that is no boolean', '/cars', '{"silent":"yes"}', undefined, 400],
    ['fault codes of another shape', '/cars', '{"dtcs":[{"code":"P0171","severity":"bad","system":"Yakıt","desc":"x","status":"stored"}]}', undefined, 400],
    ['fault codes that are no list', '/cars', '{"dtcs":"P0171"}', undefined, 400],
    ['an unknown car', '/cars/00000000-0000-0000-0000-000000000000/silent', '{"silent":true}', undefined, 404],
    ['a path that is no car id', '/cars/%ZZ/silent', '{"silent":true}', undefined, 404],
  ])('refuses %s', async (_name, path, body, token, expected) => {
    const answer = await post(path, body, token);
    expect(answer.status).toBe(expected);
    expect(await answer.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses a silent change without the flag', async () => {
    // A real car is needed: the lookup comes before the check for a missing flag, so an unknown id
    // would answer 404, not 400.
    const car = (await (await post('/cars')).json()) as StartedBrowserCar;
    const answer = await post(`/cars/${car.vehicleId}/silent`, '{}');
    expect(answer.status).toBe(400);
  });
});
