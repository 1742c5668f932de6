/*
 * Pins how a backend error code becomes one of the app's sign-in codes, and how such a code
 * becomes the text the owner reads. Both functions accept any value, so the tables also feed them
 * unknown ones and expect the fallback.
 */
import { describe, expect, it } from 'vitest';
import { mapLinkIdentityError, signInErrorText } from './signInErrors.ts';

describe('mapLinkIdentityError', () => {
  // Codes match exactly, so `Identity_Already_Exists` falls back although its lower-case form is
  // known.
  it.each([
    ['manual_linking_disabled', 'MANUAL_LINKING_DISABLED'],
    ['identity_already_exists', 'IDENTITY_ALREADY_LINKED'],
    ['user_already_exists', 'IDENTITY_ALREADY_LINKED'],
    ['Identity_Already_Exists', 'LINK_FAILED'],
    ['session_not_found', 'LINK_FAILED'],
    ['', 'LINK_FAILED'],
    [undefined, 'LINK_FAILED'],
    [null, 'LINK_FAILED'],
    [422, 'LINK_FAILED'],
  ])('%s → %s', (code, expected) => {
    expect(mapLinkIdentityError(code)).toBe(expected);
  });
});

describe('signInErrorText', () => {
  const failed = 'Google ile giriş tamamlanamadı. Lütfen tekrar deneyin.';
  it.each([
    ['SUPABASE_UNAVAILABLE', 'Servise şu anda ulaşılamıyor. Lütfen daha sonra tekrar deneyin.'],
    ['IDENTITY_ALREADY_LINKED', 'Bu Google hesabı başka bir kullanıcıya bağlı. Bu cihazdaki araçlarınız korunuyor — farklı bir Google hesabı deneyin.'],
    ['SIGN_IN_FAILED', failed],
    // Not one of the codes, including names that every object carries.
    ['expired', failed],
    ['toString', failed],
    [undefined, failed],
  ])('%s', (code, text) => {
    expect(signInErrorText(code)).toBe(text);
  });
});
