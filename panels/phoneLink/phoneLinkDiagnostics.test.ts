/*
 * Checks which field names count as secret and that the diagnostics text masks them at every
 * depth. Fixed examples pin the exact names and layout, and random JSON from numbered seeds then
 * looks for a secret that slipped through. A failing seed can be run again with the same input.
 */
import { describe, expect, it } from 'vitest';
import { randomJson, seededRandom } from '../../test/randomJson.ts';
import { diagnosticsText, isSecretField } from './phoneLinkDiagnostics.ts';

describe('isSecretField', () => {
  // The match is on a part of the name in any letter case, so "sessionKey" and "KEY_ID" both
  // count. "0" stands for a list position, which must stay readable.
  it.each([
    ['key', true],
    ['sessionKey', true],
    ['KEY_ID', true],
    ['clientSecret', true],
    ['accessToken', true],
    ['pin', true],
    ['PinHash', true],
    ['pass', true],
    ['wifiPassword', true],
    ['PASSPHRASE', true],
    ['state', false],
    ['port', false],
    ['carId', false],
    ['0', false],
  ])('%s: %s', (name, secret) => {
    expect(isSecretField(name)).toBe(secret);
  });
});

describe('diagnosticsText', () => {
  it('reads "Tanı okunamadı." when there are no diagnostics', () => {
    expect(diagnosticsText(null)).toBe('Tanı okunamadı.');
  });

  it('indents by two blanks and masks a secret whatever its value, also whole objects and lists', () => {
    const shown = diagnosticsText({ a: 1, keys: ['x', 'y'], nested: [{ token: { deep: 'z' }, ok: true }], pin: null });
    // "keys" is masked because it contains "key", and its list is replaced whole rather than item
    // by item. The null under "pin" is masked too, so the text does not even tell whether a pin is
    // set.
    expect(shown).toBe('{\n  "a": 1,\n  "keys": "•••",\n  "nested": [\n    {\n      "token": "•••",\n      "ok": true\n    }\n  ],\n  "pin": "•••"\n}');
  });

  // Walks a shown text back into values and checks every secret field at every depth.
  function secretsLeft(value: unknown): string[] {
    if (Array.isArray(value)) return value.flatMap(secretsLeft);
    if (typeof value !== 'object' || value === null) return [];
    // Collects names rather than values, so a failure says which field leaked. A masked field goes
    // on into the plain text of the mask, which yields nothing.
    return Object.entries(value).flatMap(([name, member]) => (isSecretField(name) && member !== '•••' ? [name] : secretsLeft(member)));
  }

  it.each(Array.from({ length: 200 }, (_, seed) => seed))('never throws and leaves no secret on random JSON (seed %i)', (seed) => {
    const random = seededRandom(seed);
    // The fixed root makes the input an object whatever the generator returns. The names mix
    // secret and harmless ones.
    const input = { root: randomJson(random, 4, ['key', 'apiToken', 'wifiPassword', 'PIN', 'state', 'peer', 'list']) };
    const shown = diagnosticsText(input);
    // Parsing also guards the format: the notice for unreadable diagnostics is not JSON and would
    // fail here.
    expect(secretsLeft(JSON.parse(shown))).toEqual([]);
  });
});
