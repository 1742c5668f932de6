import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type {} from '../../standin/testing/browserBackend.ts';
import type { StartedBrowserCar } from '../../standin/testing/browserCars.ts';
import { hasSupabaseAuthCookieChunks } from '../auth/authCookies.ts';
import { getSupabaseBrowserClient } from '../backendClientFactory.ts';
import { evaluateRuntimeCapability, getAccountCleanupRuntime } from '../cleanup/securityRuntime.ts';
import { readCommandResult, readDtcCommandResult, readVoltageCommandResult } from '../diagnostics/dtcResultReader.ts';
import { BACKEND_URL } from '../settings.ts';
import { isE2eCommandType } from './commandEnvelope.ts';
import type { CommandStatus, CommandType } from './commandTypes.ts';
import { sendCommand } from './sendCommand.ts';
import { subscribeCommandStatus } from './subscribeCommandStatus.ts';

const backend = inject('browserBackend');
const control = inject('browserCars');
let car: StartedBrowserCar;

async function startCar(): Promise<StartedBrowserCar> {
  const response = await fetch(`${control.url}/cars`, { method: 'POST', headers: { authorization: `Bearer ${control.token}` } });
  if (response.status !== 201) throw new Error(`no car: ${response.status} ${await response.text()}`);
  return (await response.json()) as StartedBrowserCar;
}

/** Sends through the page's own road and follows the command until the watch ends. */
async function sendAndFollow(type: CommandType): Promise<{ commandId: string; statuses: CommandStatus[] }> {
  // `queued: false` holds only while the car counts as online, so its telemetry must be recent
  // when the command goes out.
  const result = await sendCommand(car.vehicleId, type);
  expect(result).toEqual({ ok: true, commandId: expect.any(String), queued: false });
  // The expectation above has already failed for a refused send; the ternary only narrows the
  // union for the type checker.
  const commandId = result.ok ? result.commandId : '';
  const statuses: CommandStatus[] = [];
  await new Promise<void>((resolve) => {
    subscribeCommandStatus(commandId, (update) => {
      expect(update.commandId).toBe(commandId);
      statuses.push(update.status);
      // Only these statuses settle the promise; without one of them the test runs into its own
      // time limit.
      if (['completed', 'failed', 'rejected', 'expired'].includes(update.status)) resolve();
    });
  });
  return { commandId, statuses };
}

async function storedRow(commandId: string) {
  // `single()` turns a missing row into an error, so a wrong id throws here instead of returning
  // null.
  const { data, error } = await getSupabaseBrowserClient()!.from('vehicle_commands').select('created_by, type, payload').eq('id', commandId).single();
  if (error) throw new Error(error.message);
  return data as { created_by: string; type: string; payload: Record<string, unknown> };
}

beforeAll(async () => {
  // The app build must be the one pointed at this run's stand-in.
  expect(BACKEND_URL).toBe(backend.url);
  car = await startCar();
  const { error } = await getSupabaseBrowserClient()!.auth.signInWithPassword({ email: car.owner.email, password: car.owner.password });
  if (error) throw new Error(error.message);
  expect(hasSupabaseAuthCookieChunks()).toBe(true);
  // `sendCommand` is called without a seam here, so it asks this page runtime for permission.
  // Checking the verdict in the setup makes a failed initialisation show up here and not as a
  // refused send in both tests.
  await getAccountCleanupRuntime().initialize();
  expect(evaluateRuntimeCapability('COMMAND_DISPATCH').allowed).toBe(true);
}, 20_000);

afterAll(async () => {
  await getSupabaseBrowserClient()?.auth.signOut();
  localStorage.clear();
});

describe('a command sent from Chromium to a simulated car and followed to its end', () => {
  it('reads the battery voltage: read_voltage goes out as the owner, its statuses arrive and the row holds the reading', async () => {
    // Taken before the send, so the reading's own time can be bounded from both sides; this relies
    // on the car's clock agreeing with the browser's.
    const sentAt = Date.now();
    const { commandId, statuses } = await sendAndFollow('read_voltage');
    expect(statuses).toEqual(['accepted', 'executing', 'completed']);
    expect((await storedRow(commandId)).created_by).toBe(car.owner.userId);

    const reading = await readVoltageCommandResult(commandId, car.vehicleId);
    expect(reading).toEqual({ kind: 'RESULT', volts: expect.any(Number), readAt: expect.any(String) });
    if (reading.kind !== 'RESULT') return;
    // The simulated battery rests near 12.55 V and charges near 14.1 V.
    expect(reading.volts).toBeGreaterThan(12.4);
    expect(reading.volts).toBeLessThan(14.3);
    const readAt = Date.parse(reading.readAt ?? '');
    expect(readAt).toBeGreaterThanOrEqual(sentAt);
    expect(readAt).toBeLessThanOrEqual(Date.now());
  }, 20_000);

  it('clears fault codes with a clear_dtc that Web Crypto sealed and only the car could open', async () => {
    expect(isE2eCommandType('clear_dtc')).toBe(true);
    // The scan before the clear is the baseline: three codes now and one at the end make the
    // difference the clear's doing.
    const before = await sendAndFollow('read_dtc');
    expect(before.statuses.at(-1)).toBe('completed');
    const found = await readDtcCommandResult(before.commandId, car.vehicleId);
    expect(found.kind === 'RESULT' && found.dtcs.map((dtc) => dtc.code)).toEqual(['P0420', 'P0171', 'P0301']);

    const { commandId, statuses } = await sendAndFollow('clear_dtc');
    expect(statuses).toEqual(['accepted', 'executing', 'completed']);
    // The backend holds only the envelope: an ephemeral key, an iv and the ciphertext.
    const { payload } = await storedRow(commandId);
    // Sorted because the database need not return a stored JSON object's members in the order they
    // were sent.
    expect(Object.keys(payload).sort()).toEqual(['data', 'eph_pub', 'iv', 'ts', 'type']);
    expect(payload.type).toBe('ecdh_v1');

    // Stored and pending codes are gone; the permanent one stays until the car's own drive cycles clear it.
    const cleared = await readCommandResult(commandId, car.vehicleId, 'clear_dtc');
    expect(cleared.kind === 'RESULT' && cleared.dtcs.map((dtc) => [dtc.code, dtc.status])).toEqual([['P0420', 'permanent']]);
    // A fresh scan asks the car again, so the check does not rest on the clear command's own
    // report alone.
    const after = await sendAndFollow('read_dtc');
    const rescanned = await readDtcCommandResult(after.commandId, car.vehicleId);
    expect(rescanned.kind === 'RESULT' && rescanned.dtcs.map((dtc) => dtc.code)).toEqual(['P0420']);
  }, 30_000);
});
