/*
 * Covers signing and verifying the backend's tokens: the two fixed API keys, a round trip through
 * `signJwt` and `verifyJwt`, and the tokens that must be refused. Refusal is always a null result,
 * never a thrown error.
 */
import { SignJWT, UnsecuredJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { BACKEND_ANON_KEY } from '../../core/settings.ts';
import { readStandinConfig } from '../config.ts';
import { anonKeyFor, serviceKeyFor, signJwt, verifyJwt } from './jwt.ts';

const secret = 'a-test-secret-that-is-long-enough-0123456789';

/**
 * Reads the header (index 0) or the claims (index 1) without checking the signature.
 */
function decodePart(token: string, index: number): unknown {
  return JSON.parse(Buffer.from(token.split('.')[index] ?? '', 'base64url').toString('utf8'));
}

describe('API keys', () => {
  // Compares the whole token text, so changing the header, the order of the claims, their issue or
  // expiry times, or the configured secret breaks it.
  it("the anon key of the stand-in's secret is the app's built-in anon key", async () => {
    expect(await anonKeyFor(readStandinConfig().jwtSecret)).toBe(BACKEND_ANON_KEY);
  });

  it('the service key differs from the anon key only in its role', async () => {
    const service = await serviceKeyFor(secret);
    expect(decodePart(service, 0)).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(decodePart(service, 1)).toEqual({ iss: 'vorteka-standin', role: 'service_role', iat: 1767225600, exp: 2082758400 });
    expect((await verifyJwt(service, secret))?.role).toBe('service_role');
    expect((await verifyJwt(await anonKeyFor(secret), secret))?.role).toBe('anon');
  });
});

describe('verifyJwt', () => {
  it('gives the claims of a valid token', async () => {
    const token = await signJwt({ role: 'authenticated', sub: 'user-1', email: 'a@example.com' }, secret, 60);
    const claims = await verifyJwt(token, secret);
    expect(claims).toMatchObject({ role: 'authenticated', sub: 'user-1', email: 'a@example.com' });
    // `signJwt` takes both times from one clock reading, so the difference is exactly 60.
    expect(claims?.exp).toBe((claims?.iat ?? 0) + 60);
  });

  const now = Math.floor(Date.now() / 1000);
  // Each row should fail for one reason. HS512 uses the right secret, so the algorithm list has to
  // refuse it. The wrong role and the numeric subject are properly signed and fail only in the
  // checks after `jwtVerify`; the casts get them past the type checker. The expired row sets `iat`
  // and `exp` itself, which `signJwt` leaves alone.
  it.each([
    ['another secret', () => signJwt({ role: 'authenticated', sub: 'u' }, 'some-other-secret-0123456789abcdef', 60)],
    ['an expired token', () => signJwt({ role: 'authenticated', sub: 'u', iat: now - 120, exp: now - 60 }, secret)],
    ['alg none', async () => new UnsecuredJWT({ role: 'service_role' }).encode()],
    ['HS512', () => new SignJWT({ role: 'authenticated' }).setProtectedHeader({ alg: 'HS512' }).sign(new TextEncoder().encode(secret))],
    ['a role that is not an API role', () => signJwt({ role: 'postgres' as 'anon' }, secret, 60)],
    ['a non-text subject', () => signJwt({ role: 'authenticated', sub: 42 as unknown as string }, secret, 60)],
    ['no token at all', async () => 'not-a-jwt'],
  ])('refuses %s', async (_case, make) => {
    expect(await verifyJwt(await make(), secret)).toBeNull();
  });
});
