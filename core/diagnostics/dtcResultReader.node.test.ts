import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatedCar } from '../../standin/headunit/SimulatedCar.ts';
import { startBackendHarness, type BackendHarness } from '../../standin/testing/backendHarness.ts';
import { quietCar } from '../../standin/testing/quietCar.ts';
import { readDtcCommandResult, readLatestDtcEvidence, readLatestDtcResult, readLatestVoltageResult, readVoltageCommandResult } from './dtcResultReader.ts';

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

let h: BackendHarness;
let owner: SupabaseClient;
let stranger: SupabaseClient;
let service: SupabaseClient;
let carId: string;
let quietCarId: string;
let car: SimulatedCar;

beforeAll(async () => {
  h = await startBackendHarness();
  const ownerId = await h.createUser({ email: 'sahip@example.com', password: 'parola-1' });
  const strangerId = await h.createUser({ email: 'yabanci@example.com', password: 'parola-2' });
  const [first, second] = await Promise.all([
    h.provisionVehicle({ plate: '34 TD 001', name: 'Teşhis' }),
    h.provisionVehicle({ plate: '34 TD 002', name: 'Sessiz' }),
  ]);
  carId = first.vehicleId;
  quietCarId = second.vehicleId;
  await h.linkOwner(carId, ownerId);
  // Owned for two days: the answered commands below are backdated up to 25 hours.
  await h.linkOwner(quietCarId, ownerId, new Date(Date.now() - 2 * 86_400_000));
  owner = await h.clientFor(ownerId);
  stranger = await h.clientFor(strangerId);
  service = h.serviceClient();
  car = quietCar(h, first);
  await car.start();
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed before the car or the harness existed,
  // so the first error is not hidden by another.
  await car?.stop();
  await h?.close();
});

/**
 * Inserts a command as the owner, under the owner's own access rules, with five minutes to live.
 * The returned id is what the by-id reads look up.
 */
async function send(type: string): Promise<string> {
  const id = randomUUID();
  const { error } = await owner.from('vehicle_commands').insert({
    id,
    vehicle_id: carId,
    type,
    payload: {},
    nonce: randomUUID(),
    ttl: new Date(Date.now() + 300_000).toISOString(),
  });
  if (error) throw new Error(error.message);
  return id;
}

/** A row as the car would leave it, written past the owner's rules. */
async function answered(vehicleId: string, type: string, status: string, result: unknown, createdAgoMs: number, errorMessage: string | null = null) {
  const id = randomUUID();
  const { error } = await service.from('vehicle_commands').insert({
    id,
    vehicle_id: vehicleId,
    type,
    payload: {},
    nonce: randomUUID(),
    ttl: new Date(Date.now() + 300_000).toISOString(),
    status,
    result,
    error_message: errorMessage,
  });
  if (error) throw new Error(error.message);
  // The insert trigger stamps the time; age the row afterwards.
  await h.db.asService((q) => q.query('update public.vehicle_commands set created_at = $2 where id = $1', [id, ago(createdAgoMs)]));
  return id;
}

describe('reading what the simulated car answered', () => {
  it('reads its fault-code scan by id, codes in the order the car wrote them', async () => {
    const id = await send('read_dtc');
    // The car answers in its own time, so the read is repeated until the state is RESULT. Poll
    // checks only the kind, which is why the full state is read again afterwards.
    await expect.poll(async () => (await readDtcCommandResult(id, carId, {}, owner)).kind, { timeout: 8_000 }).toBe('RESULT');
    const state = await readDtcCommandResult(id, carId, {}, owner);
    expect(state).toMatchObject({ kind: 'RESULT', partial: false, completeness: { stored: 'ok', pending: 'ok', permanent: 'ok' } });
    expect(state.kind === 'RESULT' && state.dtcs.map((dtc) => dtc.code)).toEqual(car.storedDtcs.map((dtc) => dtc.code));
    // This scan is the car's newest read_dtc command so far, so both ways of reading must give the
    // same state.
    expect(await readLatestDtcResult(carId, {}, owner)).toEqual(state);
  });

  it('reads its battery voltage by id and as the newest voltage command', async () => {
    const id = await send('read_voltage');
    await expect.poll(async () => (await readVoltageCommandResult(id, carId, {}, owner)).kind, { timeout: 8_000 }).toBe('RESULT');
    const state = await readVoltageCommandResult(id, carId, {}, owner);
    expect(state.kind === 'RESULT' && state.volts).toBeGreaterThan(11);
    expect(await readLatestVoltageResult(carId, {}, owner)).toEqual(state);
  });

  it("shows nothing of the car's commands to another account", async () => {
    const id = await send('read_voltage');
    // To another account the row looks missing: the same text as for an unknown id, so the answer
    // does not reveal that the command exists.
    expect(await readVoltageCommandResult(id, carId, {}, stranger)).toEqual({ kind: 'FAILED', reason: 'Komut kaydı okunamadı' });
    expect(await readLatestDtcResult(carId, {}, stranger)).toBeNull();
  });

  it('does not find a command under another car', async () => {
    const id = await send('read_dtc');
    // The owner may read both cars, so only the vehicle id in the query keeps this command from
    // being found.
    expect(await readDtcCommandResult(id, quietCarId, {}, owner)).toEqual({ kind: 'FAILED', reason: 'Komut kaydı okunamadı' });
  });
});

describe('the newest fault-code evidence', () => {
  it('after a scan and a clear is the clear, listing only the codes the car kept, at its own time', async () => {
    const { vehicleId } = await h.provisionVehicle({ plate: '34 TD 003', name: 'Silinen' });
    const ownerId = await h.createUser({ email: 'silen@example.com', password: 'parola-3' });
    // Owned since before the backdated commands below: an owner reads a car's rows from their link on.
    await h.linkOwner(vehicleId, ownerId, new Date(Date.now() - 3_600_000));
    const client = await h.clientFor(ownerId);
    const code = (name: string, severity: string) => ({ code: name, severity, system: 'Motor', desc: name, status: 'stored' });
    await answered(
      vehicleId,
      'read_dtc',
      'completed',
      { dtcs: [code('P0300', 'critical'), code('P0171', 'warning'), code('P0420', 'warning')], readAt: ago(120_000) },
      120_000,
    );
    const clearedAt = ago(30_000);
    await answered(vehicleId, 'clear_dtc', 'completed', { dtcs: [code('P0420', 'warning')], readAt: clearedAt }, 30_000);
    expect(await readLatestDtcResult(vehicleId, {}, client)).toMatchObject({ kind: 'RESULT', dtcs: [{ code: 'P0420' }], readAt: clearedAt });
  });
});

describe('the newest command of a type', () => {
  it('is taken by creation time, a newer failed scan standing beside the answer, and a car that never ran one gives null', async () => {
    expect(await readLatestDtcResult(quietCarId, {}, owner)).toBeNull();
    expect(await readLatestDtcEvidence(quietCarId, {}, owner)).toBeNull();
    await answered(quietCarId, 'read_dtc', 'completed', { dtcs: [], readAt: ago(3 * 3_600_000), partial: true }, 3 * 3_600_000);
    await answered(quietCarId, 'read_dtc', 'failed', null, 60_000, 'Araç bağlantısı koptu');
    await answered(quietCarId, 'read_voltage', 'completed', { voltage: 12.4, readAt: ago(60_000) }, 60_000);
    expect(await readLatestDtcEvidence(quietCarId, {}, owner)).toEqual({
      answered: expect.objectContaining({ kind: 'NO_DTC', partial: true }),
      newerAttempt: { kind: 'OFFLINE', reason: 'Araç bağlantısı koptu' },
    });
    expect(await readLatestDtcResult(quietCarId, {}, owner)).toMatchObject({ kind: 'NO_DTC', partial: true });
    expect(await readLatestDtcEvidence(quietCarId, {}, stranger)).toBeNull();

    await answered(quietCarId, 'read_dtc', 'completed', { dtcs: [], readAt: ago(25 * 3_600_000), partial: false }, 1_000);
    expect(await readLatestDtcResult(quietCarId, {}, owner)).toEqual({ kind: 'STALE', reason: 'Sonuç güncel değil, yeniden okuyun' });
    expect(await readLatestVoltageResult(quietCarId, {}, owner)).toMatchObject({ kind: 'RESULT', volts: 12.4 });
  });
});
