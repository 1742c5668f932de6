/** For the diagnostics browser tests: the codes a simulated car holds, how long its answers may take, and the cleanup after each. */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { signOutOwner } from './browserCarOwner.ts';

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
