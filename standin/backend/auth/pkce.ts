/*
 * Reads the PKCE method and challenge a flow starts with, and later checks the verifier against
 * that challenge.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

export type ChallengeMethod = 's256' | 'plain';

/** RFC 7636: 43 to 128 unreserved characters. */
const CHALLENGE_FORMAT = /^[A-Za-z0-9._~-]{43,128}$/;

export function parseChallengeMethod(raw: string): ChallengeMethod | null {
  const method = raw.trim().toLowerCase();
  return method === 's256' || method === 'plain' ? method : null;
}

export function isValidChallenge(challenge: string): boolean {
  return CHALLENGE_FORMAT.test(challenge);
}

export function verifierMatches(verifier: string, challenge: string, method: ChallengeMethod): boolean {
  const derived = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(derived);
  const b = Buffer.from(challenge);
  // timingSafeEqual throws on buffers of different lengths, so the length check must come first
  // and turns that case into false.
  return a.length === b.length && timingSafeEqual(a, b);
}
