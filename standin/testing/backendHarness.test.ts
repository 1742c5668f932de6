/*
 * Checks the test harness itself against a backend started once for the whole file. The tests
 * share its database, so each makes its own user or vehicle, and closing the harness at the end
 * takes down clients, server and database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyJwt } from '../backend/jwt.ts';
import { startBackendHarness } from './backendHarness.ts';
import type { BackendHarness } from './backendHarness.ts';

let h: BackendHarness;

beforeAll(async () => {
  h = await startBackendHarness();
});

afterAll(async () => {
  // h is still undefined if the start failed, and there is then nothing to close.
  await h?.close();
});

describe('backend harness', () => {
  it("signs a user's token with the user's own e-mail and anonymity", async () => {
    const guest = await h.createUser({ isAnonymous: true });
    const claims = await verifyJwt(await h.tokenFor(guest), h.config.jwtSecret);
    // The guest was created without an e-mail; tokenFor signs an empty string when the user's row
    // has none.
    expect(claims).toMatchObject({ sub: guest, role: 'authenticated', aud: 'authenticated', is_anonymous: true, email: '' });
  });

  it('signs the car in with its provisioned credentials, and the car sees its vehicle', async () => {
    const car = await h.provisionVehicle({ plate: '34 HRN 01', name: 'Harness' });
    const client = await h.signIn(car.deviceEmail, car.devicePassword);
    expect((await client.auth.getUser()).data.user?.id).toBe(car.deviceUserId);
    // The query has no filter, so the single row shows what the car's own session may read.
    expect((await client.from('vehicles').select('id, plate')).data).toEqual([{ id: car.vehicleId, plate: '34 HRN 01' }]);
  });

  it('refuses a wrong password', async () => {
    await h.createUser({ email: 'harness@example.com', password: 'right-password' });
    await expect(h.signIn('harness@example.com', 'wrong-password')).rejects.toThrow(/sign-in of harness@example.com failed/);
  });
});
