import { randomInt } from 'node:crypto';

/** What the head unit shows and the web API accepts: four to six capitals or digits. */
export const PAIRING_CODE_PATTERN = /^[A-Z0-9]{4,6}$/;
export const PAIRING_CODE_LENGTH = 6;
/** A shown code is replaced this often (a fixed one re-shown); the web API accepts it a minute longer. */
export const PAIRING_CODE_ROTATION_MS = 60_000;

// No 0/O or 1/I, which owners misread from a car screen.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePairingCode(previous?: string): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < PAIRING_CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
    if (code !== previous) return code;
  }
}

/** A configured fixed code in the shown form, or null when it could never be entered. */
export function normalizeFixedPairingCode(value: string | undefined): string | null {
  const code = (value ?? '').trim().toUpperCase();
  return PAIRING_CODE_PATTERN.test(code) ? code : null;
}

/** The line `npm start` and scripts read from the head unit's output. */
export function pairingCodeLine(vehicleId: string, code: string): string {
  return `PAIRING_CODE ${vehicleId} ${code}`;
}

export function parsePairingCodeLine(line: string): { vehicleId: string; code: string } | null {
  const match = /^PAIRING_CODE (\S+) ([A-Z0-9]{4,6})$/.exec(line.trim());
  return match ? { vehicleId: match[1] as string, code: match[2] as string } : null;
}
