/*
 * Pins down how a PIN refusal code becomes text for the owner: a missing or empty code gets the
 * general message, a known one its own, and an unknown one comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pinErrorText } from './criticalPin.ts';

describe('pinErrorText', () => {
  it.each([
    [undefined, 'PIN doğrulaması başarısız.'],
    ['', 'PIN doğrulaması başarısız.'],
    ['pin_not_set', 'Araç için PIN kayıtlı değil.'],
    ['pin_locked', 'Çok fazla yanlış PIN — 15 dakika sonra tekrar deneyin.'],
    ['pin_mismatch', 'Mevcut PIN yanlış.'],
    ['unauthenticated', 'Oturum gerekli.'],
    ['permission_denied', 'permission_denied'],
    // Names every object has must not be read as table entries.
    ['toString', 'toString'],
    ['constructor', 'constructor'],
  ])('turns %j into %j', (code, text) => {
    expect(pinErrorText(code)).toBe(text);
  });
});
