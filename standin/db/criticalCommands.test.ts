/*
 * Drives the command, PIN and trip-list RPCs through supabase-js clients of several roles, then
 * looks at the rows behind the answers. One harness, one vehicle and its owner serve the whole
 * file, and nothing is reset between tests. PIN state therefore carries over: the tests have to
 * run in the order written, since a PIN set in one is the right PIN in later ones and a lockout
 * lasts until a later test ends it. Commands are told apart by their nonce, so a test that looks
 * up its row passes a nonce of its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendHarness } from '../testing/backendHarness.ts';
import type { BackendHarness } from '../testing/backendHarness.ts';
import type { ProvisionedVehicle } from './provision.ts';

// The PIN-guarded command RPCs and the trip list's refusal, called as supabase-js does.
let h: BackendHarness;
let ownerId: string;
let owner: SupabaseClient;
let stranger: SupabaseClient;
let vehicleId: string;
let device: ProvisionedVehicle;

// The stranger gets an account but no link to the vehicle, so refusals of that client come from
// missing ownership and not from a missing login.
beforeAll(async () => {
  h = await startBackendHarness();
  ownerId = await h.createUser({ email: 'pin-owner@example.com' });
  const strangerId = await h.createUser({ email: 'stranger@example.com' });
  device = await h.provisionVehicle({ plate: '16 PIN 16', name: 'PIN car' });
  vehicleId = device.vehicleId;
  await h.linkOwner(vehicleId, ownerId);
  owner = await h.clientFor(ownerId);
  stranger = await h.clientFor(strangerId);
});

afterAll(async () => {
  // If the harness fails to start, `h` is still undefined here; the optional call keeps teardown
  // from adding a second error to the first.
  await h?.close();
});

/**
 * Reads `vehicleId` when called, so it works only after beforeAll. The default nonce comes from
 * the clock and is not handed back, which suits calls that check only the answer. The default ttl
 * lies 300,000 ms, or five minutes, ahead.
 */
function critical(client: SupabaseClient, pin: string, nonce = `${Date.now()}-x`, ttl = new Date(Date.now() + 300_000).toISOString()) {
  return client.rpc('verify_and_send_critical_command', {
    p_vehicle_id: vehicleId,
    p_type: 'unlock',
    p_payload: { v: 'ecdh_v1', eph_pub: 'AAAA', iv: 'BBBB', data: 'CCCC' },
    p_pin: pin,
    p_nonce: nonce,
    p_ttl: ttl,
  });
}

async function commandsWithNonce(nonce: string) {
  const { data } = await h
    .serviceClient()
    .from('vehicle_commands')
    .select('id, type, payload, nonce, ttl, created_by, status, pin_verified')
    .eq('nonce', nonce);
  return data ?? [];
}

/**
 * Goes straight to the database because the REST API does not serve the private schema. The row is
 * found by vehicle and user together, and the result is null while that owner has no PIN.
 */
async function pinRow() {
  return h.db.asService(async (q) => {
    const found = await q.query<{ pin_hash: string; failed_attempts: number; locked_until: Date | null }>(
      'select pin_hash, failed_attempts, locked_until from private.vehicle_pins where vehicle_id = $1 and user_id = $2',
      [vehicleId, ownerId],
    );
    return found.rows[0] ?? null;
  });
}

describe('PIN path', () => {
  // Has to come before the tests that set a PIN, as it needs a vehicle with none.
  it('answers pin_not_set before a PIN exists and inserts nothing', async () => {
    const { data, error } = await critical(owner, '2468', 'n-not-set');
    expect(error).toBeNull();
    expect(data).toEqual({ ok: false, error: 'pin_not_set', command_id: null });
    expect(await commandsWithNonce('n-not-set')).toEqual([]);
  });

  // Three digits, nine digits and a letter among digits are covered here, while the four digits of
  // '2468' pass below. None of the refused values may be stored, or the next test could not set
  // its own PIN.
  it.each(['123', '123456789', '12a4', ''])('refuses %j as a PIN', async (pin) => {
    expect((await owner.rpc('set_vehicle_pin', { p_vehicle_id: vehicleId, p_pin: pin })).data).toEqual({ ok: false, error: 'invalid_pin' });
  });

  it('keeps only a salted hash of the PIN, out of every API role’s reach', async () => {
    expect((await owner.rpc('set_vehicle_pin', { p_vehicle_id: vehicleId, p_pin: '2468' })).data).toEqual({ ok: true, error: null });
    const row = await pinRow();
    // A bcrypt hash starts with its version, such as `$2a$`, and carries its salt in the same
    // string.
    expect(row?.pin_hash).toMatch(/^\$2[abxy]?\$/);
    expect(row?.pin_hash).not.toContain('2468');
    // Two separate barriers are checked. The REST API answers PGRST106 because the schema is not
    // exposed, and a direct query as `authenticated` fails on privileges with 42501.
    const viaRest = await h.serviceClient().schema('private').from('vehicle_pins').select('*');
    expect(viaRest.error?.code).toBe('PGRST106');
    const asClient = h.db.asClaims({ role: 'authenticated', sub: ownerId }, (q) => q.query('select * from private.vehicle_pins'));
    await expect(asClient).rejects.toMatchObject({ code: '42501' });
  });

  it('setting the PIN again only confirms the current one', async () => {
    expect((await owner.rpc('set_vehicle_pin', { p_vehicle_id: vehicleId, p_pin: '2468' })).data).toEqual({ ok: true, error: null });
    expect((await owner.rpc('set_vehicle_pin', { p_vehicle_id: vehicleId, p_pin: '9999' })).data).toEqual({ ok: false, error: 'pin_mismatch' });
    // The right PIN clears the count of wrong ones, so the refused '9999' cannot shift the count
    // the lockout test relies on.
    await critical(owner, '2468', 'n-reset');
  });

  it('sends one command row with the given nonce and ttl for the right PIN, marked as PIN-verified', async () => {
    const ttl = new Date(Date.now() + 300_000).toISOString();
    const { data } = await critical(owner, '2468', 'n-right', ttl);
    expect(data).toMatchObject({ ok: true, error: null, command_id: expect.any(String) });
    const rows = await commandsWithNonce('n-right');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ type: 'unlock', created_by: ownerId, status: 'pending', payload: { v: 'ecdh_v1' }, pin_verified: true });
    // Compares instants, not text: the database may write the same moment in another form than
    // toISOString does.
    expect(Date.parse(rows[0]?.ttl as string)).toBe(Date.parse(ttl));
  });

  it('no API role sets or clears the PIN-verified mark, not even the service role', async () => {
    const service = h.serviceClient();
    const ttl = new Date(Date.now() + 300_000).toISOString();
    // On insert, a claimed mark is dropped without an error and the row is stored with false; on
    // update, further down, touching the column is refused outright.
    const forged = await service
      .from('vehicle_commands')
      .insert({ vehicle_id: vehicleId, type: 'unlock', payload: {}, nonce: 'n-service', ttl, pin_verified: true })
      .select('id, pin_verified')
      .single();
    expect(forged).toMatchObject({ error: null, data: { pin_verified: false } });
    // The owner may insert `read_voltage` directly, unlike `unlock`, so this row gets far enough
    // to show what becomes of the mark.
    const plain = await owner
      .from('vehicle_commands')
      .insert({ vehicle_id: vehicleId, type: 'read_voltage', payload: {}, nonce: 'n-plain', ttl, pin_verified: true })
      .select('pin_verified')
      .single();
    expect(plain).toMatchObject({ error: null, data: { pin_verified: false } });

    // Uses the row that the right-PIN test left behind, the one here whose mark is true.
    const verifiedId = (await commandsWithNonce('n-right'))[0]?.id as string;
    const car = await h.clientFor(device.deviceUserId);
    const cleared = await car.from('vehicle_commands').update({ pin_verified: false }).eq('id', verifiedId).select('id');
    expect(cleared.error?.code).toBe('42501');
    const raised = await service
      .from('vehicle_commands')
      .update({ pin_verified: true })
      .eq('id', forged.data?.id as string)
      .select('id');
    expect(raised.error?.code).toBe('42501');
    // Reads both rows again, since the error codes alone do not show that the stored marks stayed
    // as they were.
    expect((await commandsWithNonce('n-right'))[0]).toMatchObject({ pin_verified: true });
    expect((await commandsWithNonce('n-service'))[0]).toMatchObject({ pin_verified: false });
  });

  it('locks the owner out for 15 minutes after five wrong PINs', async () => {
    const answers: string[] = [];
    // Runs the attempts one after another so the count rises in order. The fifth wrong PIN already
    // answers `pin_locked`, not a fifth `pin_mismatch`.
    for (let attempt = 1; attempt <= 5; attempt += 1) answers.push(((await critical(owner, '0000')).data as { error: string }).error);
    expect(answers).toEqual(['pin_mismatch', 'pin_mismatch', 'pin_mismatch', 'pin_mismatch', 'pin_locked']);
    const locked = await critical(owner, '2468', 'n-while-locked');
    expect(locked.data).toEqual({ ok: false, error: 'pin_locked', command_id: null });
    expect(await commandsWithNonce('n-while-locked')).toEqual([]);
    const until = (await pinRow())?.locked_until as Date;
    // Some time has passed since the lock was set, so at most 15 minutes (900,000 ms) remain; the
    // lower bound leaves a slow run one minute of slack.
    expect(until.getTime() - Date.now()).toBeGreaterThan(14 * 60_000);
    expect(until.getTime() - Date.now()).toBeLessThanOrEqual(15 * 60_000);
  });

  it.each(['unlock', 'alarm_off'])('while locked out, a direct insert of %s is refused and nothing reaches the car', async (type) => {
    const nonce = `n-direct-${type}`;
    const direct = await owner
      .from('vehicle_commands')
      .insert({ vehicle_id: vehicleId, type, payload: { v: 'ecdh_v1' }, nonce, ttl: new Date(Date.now() + 300_000).toISOString() });
    expect(direct.status).toBe(403);
    expect(direct.error?.code).toBe('42501');
    const anon = await h.anonClient().from('vehicle_commands').insert({ vehicle_id: vehicleId, type, payload: {}, nonce, ttl: new Date().toISOString() });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    expect(await commandsWithNonce(nonce)).toEqual([]);
  });

  it('lets the right PIN through again once the lock has run out', async () => {
    // Moves the end of the lock one second into the past instead of waiting 15 minutes. The lock
    // is the one left by the lockout test.
    await h.db.asService((q) => q.query("update private.vehicle_pins set locked_until = now() - interval '1 second' where vehicle_id = $1", [vehicleId]));
    expect((await critical(owner, '2468', 'n-after-lock')).data).toMatchObject({ ok: true });
    expect(await commandsWithNonce('n-after-lock')).toHaveLength(1);
  });

  it('a right PIN clears the count of wrong ones', async () => {
    // Four wrong PINs stop one short of the lock. Without the reset, the wrong PIN after the right
    // one would be the fifth and answer `pin_locked`; with it, the count stands at 1.
    for (let attempt = 1; attempt <= 4; attempt += 1) await critical(owner, '0000');
    expect((await critical(owner, '2468')).data).toMatchObject({ ok: true });
    expect((await critical(owner, '0000')).data).toMatchObject({ error: 'pin_mismatch' });
    expect((await pinRow())?.failed_attempts).toBe(1);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has made the
  // clients. Both send the right PIN, so the refusal depends on the caller alone.
  it.each([
    ['a stranger', () => critical(stranger, '2468'), 'permission_denied'],
    ['the anon role', () => critical(h.anonClient(), '2468'), 'unauthenticated'],
  ])('refuses %s', async (_case, call, code) => {
    expect((await call()).data).toEqual({ ok: false, error: code, command_id: null });
  });

  it('refuses a type that is not PIN-guarded', async () => {
    const { data } = await owner.rpc('verify_and_send_critical_command', {
      p_vehicle_id: vehicleId,
      p_type: 'horn',
      p_payload: {},
      p_pin: '2468',
      p_nonce: 'n-horn',
      p_ttl: new Date().toISOString(),
    });
    expect(data).toMatchObject({ ok: false, error: 'invalid_command_type' });
  });

  it('forgets the PIN when the owner is released, so the next owner sets their own', async () => {
    const next = await h.createUser({ email: 'next-owner@example.com' });
    await h.db.asService((q) => q.query('delete from public.vehicle_owners where vehicle_id = $1', [vehicleId]));
    await h.linkOwner(vehicleId, next);
    const nextClient = await h.clientFor(next);
    expect((await critical(nextClient, '1357')).data).toMatchObject({ error: 'pin_not_set' });
    expect((await nextClient.rpc('set_vehicle_pin', { p_vehicle_id: vehicleId, p_pin: '1357' })).data).toEqual({ ok: true, error: null });
    // Hands the vehicle back to the first owner, so the shared setup is as beforeAll linked it.
    await h.db.asService((q) => q.query('delete from public.vehicle_owners where vehicle_id = $1', [vehicleId]));
    await h.linkOwner(vehicleId, ownerId);
  });
});

describe('list_vehicle_trips refusals', () => {
  // The same SQLSTATE reaches a signed-in caller as 403 and an anonymous one as 401, hence a
  // status for each row.
  it.each([
    ["another user's vehicle", () => stranger, 403],
    ['the anon role', () => h.anonClient(), 401],
  ])('refuses %s with 42501', async (_case, client, status) => {
    const result = await client().rpc('list_vehicle_trips', { p_vehicle_id: vehicleId, p_limit: 50 });
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe('42501');
    expect(result.error?.message).toMatch(/permission denied/);
  });

  it('answers a token signed with another secret with PGRST301', async () => {
    // Changing the last four characters spoils the signature but leaves header and claims intact,
    // so the token still names the owner and only the signature check can refuse it. `clientFor`
    // gets the token itself here, not a user id.
    const forged = `${(await h.tokenFor(ownerId)).slice(0, -4)}AAAA`;
    const result = await (await h.clientFor(forged)).rpc('list_vehicle_trips', { p_vehicle_id: vehicleId, p_limit: 50 });
    expect(result.status).toBe(401);
    expect(result.error?.code).toBe('PGRST301');
  });
});
