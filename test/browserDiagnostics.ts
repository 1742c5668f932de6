/** For the diagnostics browser tests: the codes a simulated car holds, how long its answers may take, and the cleanup after each. */
import { cleanup } from '@testing-library/react';
import { afterEach, expect } from 'vitest';
import { sendCommand } from '../core/commands/sendCommand.ts';
import { readLatestDtcEvidence } from '../core/diagnostics/dtcResultReader.ts';
import type { StartedBrowserCar } from '../standin/testing/browserCars.ts';
import type { StoredDtc } from '../standin/headunit/VehicleDiagnostics.ts';
import { ownBrowserCar, setCarSilent, signOutOwner } from './browserCarOwner.ts';

/** A scan or a clear goes out to the simulated car and back: far longer than a render. */
export const COMMAND_WAIT = { timeout: 10_000 };

/** A pending critical code and a stored warning, as the car holds them; a clear takes both. */
export const CLEARABLE_CODES = [
  { code: 'P0301', severity: 'critical', system: 'İgnisyon', desc: '1. silindirde ateşleme hatası algılandı', status: 'pending' },
  { code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Yakıt karışımı çok fakir (Sıra 1)', status: 'stored' },
] as const;

/** Each test owns a fresh car and owner: after it, the page is empty and the owner signed out. */
export function signOutAfterEach(): void {
  afterEach(async () => {
    cleanup();
    await signOutOwner();
  });
}

/**
 * A car whose fault memory holds the codes, scanned once through the page's own road, then put out
 * of reach and sent a second scan it does not answer: that one stays waiting for the car.
 */
export async function carWithUnansweredScan(dtcs: readonly StoredDtc[]): Promise<StartedBrowserCar> {
  const car = await ownBrowserCar({ dtcs });
  expect(await sendCommand(car.vehicleId, 'read_dtc')).toMatchObject({ ok: true });
  await expect.poll(async () => (await readLatestDtcEvidence(car.vehicleId))?.answered?.kind, COMMAND_WAIT).toBe('RESULT');
  await setCarSilent(car.vehicleId, true);
  expect(await sendCommand(car.vehicleId, 'read_dtc')).toMatchObject({ ok: true });
  await expect.poll(async () => (await readLatestDtcEvidence(car.vehicleId))?.newerAttempt?.kind, COMMAND_WAIT).toBe('WAITING_FOR_VEHICLE');
  return car;
}
