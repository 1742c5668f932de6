/*
 * Checks fetchVehiclePublicKey against a test backend that is started once for all cases and
 * closed at the end. Each case makes its own owner with a vehicle, so a key written in one case
 * cannot show up in another. The success case compares the answer with the key column as the
 * service client sees it; the table covers each failure reason.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCommandStandin } from '../../standin/testing/commandStandin.ts';
import type { CommandStandin, StandinOwner } from '../../standin/testing/commandStandin.ts';
import { fetchVehiclePublicKey } from './vehiclePublicKey.ts';
import type { VehicleKeyResult } from './vehiclePublicKey.ts';

let standin: CommandStandin;

beforeAll(async () => {
  standin = await startCommandStandin();
});
afterAll(() => standin.close());

/**
 * Writes the key column directly through the service client, with no car running. The client
 * returns errors as values, so a refused update is thrown here rather than left to distort the
 * case.
 */
async function publish(owner: StandinOwner, key: string | null): Promise<void> {
  const { error } = await standin.service.from('vehicles').update({ e2e_public_key: key }).eq('id', owner.vehicle.vehicleId);
  if (error) throw new Error(error.message);
}

/**
 * A real client aimed at a loopback port where no backend is expected, so the request itself fails
 * instead of being answered with an error.
 */
const unreachable = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

describe('fetchVehiclePublicKey', () => {
  it('reads the key the car published', async () => {
    const owner = await standin.newOwner();
    const car = await standin.startCar(owner.vehicle);
    const published = await standin.service.from('vehicles').select('e2e_public_key').eq('id', car.vehicleId).single();
    expect(await fetchVehiclePublicKey(owner.vehicle.vehicleId, owner.client)).toEqual({ ok: true, publicKey: published.data?.e2e_public_key });
  });

  // Each row arranges its vehicle and returns the id and client to call with. A missing row, a
  // null key and an empty key share one reason.
  it.each<[string, (owner: StandinOwner) => Promise<[string, Parameters<typeof fetchVehiclePublicKey>[1]]>, VehicleKeyResult]>([
    ['no key', async (o) => [o.vehicle.vehicleId, o.client], { ok: false, reason: 'NOT_PUBLISHED' }],
    ['an empty key', async (o) => (await publish(o, ''), [o.vehicle.vehicleId, o.client]), { ok: false, reason: 'NOT_PUBLISHED' }],
    ['no row', async (o) => [crypto.randomUUID(), o.client], { ok: false, reason: 'NOT_PUBLISHED' }],
    ['a query the backend refuses', async (o) => ['not-a-uuid', o.client], { ok: false, reason: 'UNREADABLE' }],
    ['an unreachable backend', async (o) => [o.vehicle.vehicleId, unreachable()], { ok: false, reason: 'UNREADABLE' }],
    ['no client', async (o) => [o.vehicle.vehicleId, null], { ok: false, reason: 'NO_CLIENT' }],
  ])('answers a vehicle with %s', async (_name, arrange, expected) => {
    const owner = await standin.newOwner();
    const [vehicleId, client] = await arrange(owner);
    expect(await fetchVehiclePublicKey(vehicleId, client)).toEqual(expected);
  });
});
