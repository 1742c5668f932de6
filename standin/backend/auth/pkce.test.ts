/*
 * Checks PKCE verifier matching, method parsing and the challenge format, using the published RFC
 * example and values at the edges of what is allowed.
 */
import { describe, expect, it } from 'vitest';
import { isValidChallenge, parseChallengeMethod, verifierMatches } from './pkce.ts';

// RFC 7636, appendix B.
const RFC_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * The base64url SHA-256 of the verifier above. It has 43 characters and is itself well formed, so
 * the case that passes it as verifier fails on the hash and not on its format.
 */
const RFC_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('PKCE', () => {
  it.each([
    ['the RFC example, s256', RFC_VERIFIER, RFC_CHALLENGE, 's256', true],
    ['a verifier one character off', `${RFC_VERIFIER.slice(0, -1)}l`, RFC_CHALLENGE, 's256', false],
    ['the challenge given as verifier', RFC_CHALLENGE, RFC_CHALLENGE, 's256', false],
    ['plain, equal', RFC_VERIFIER, RFC_VERIFIER, 'plain', true],
    ['plain, different', RFC_VERIFIER, RFC_CHALLENGE, 'plain', false],
  ] as const)('%s', (_label, verifier, challenge, method, matches) => {
    expect(verifierMatches(verifier, challenge, method)).toBe(matches);
  });

  it.each([
    ['S256', 's256'],
    ['plain', 'plain'],
    ['sha1', null],
    ['', null],
  ])('reads the method %j as %j', (raw, method) => {
    expect(parseChallengeMethod(raw)).toBe(method);
  });

  it('accepts challenges of 43 to 128 unreserved characters only', () => {
    expect(isValidChallenge(RFC_CHALLENGE)).toBe(true);
    // 42 and 129 are the first lengths outside the range.
    expect(isValidChallenge('a'.repeat(42))).toBe(false);
    expect(isValidChallenge('a'.repeat(128))).toBe(true);
    expect(isValidChallenge('a'.repeat(129))).toBe(false);
    // The length is a valid 43, so the plus sign alone causes the refusal.
    expect(isValidChallenge(`${'a'.repeat(42)}+`)).toBe(false);
  });
});
