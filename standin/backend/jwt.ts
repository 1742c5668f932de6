import { decodeJwt, jwtVerify, SignJWT } from 'jose';
import type { Claims } from './context.ts';

/**
 * HS256 tokens of the backend stand-in: the two API keys and the sessions' access tokens.
 * Only the three API roles are accepted, so no token can switch into another database role.
 */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Issue and expiry of the built-in API keys: 2026-01-01 to 2036-01-01 (UTC). */
const API_KEY_ISSUED_AT = 1_767_225_600;
const API_KEY_EXPIRES_AT = 2_082_758_400;

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Signs the claims as given; `iat`/`exp` are added only when the claims lack them. */
export async function signJwt(claims: Claims, secret: string, expiresInSeconds?: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const payload: Record<string, unknown> = { ...claims };
  if (payload.iat === undefined) payload.iat = now;
  if (payload.exp === undefined && expiresInSeconds !== undefined) payload.exp = now + expiresInSeconds;
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

/** The claims of a valid, unexpired HS256 token of one of the API roles; null otherwise. */
export async function verifyJwt(token: string, secret: string): Promise<Claims | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) return null;
    if (payload.sub !== undefined && typeof payload.sub !== 'string') return null;
    return payload as Claims;
  } catch {
    return null;
  }
}

/** True when the token carries an `exp` in the past, whatever its signature (for error texts only). */
export function looksExpired(token: string): boolean {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' && exp <= Math.floor(Date.now() / 1000);
  } catch {
    return false;
  }
}

function apiKey(role: 'anon' | 'service_role', secret: string): Promise<string> {
  // Member order is part of the token text, which the app's built-in anon key fixes.
  const payload = { iss: 'vorteka-standin', role, iat: API_KEY_ISSUED_AT, exp: API_KEY_EXPIRES_AT };
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

export function anonKeyFor(secret: string): Promise<string> {
  return apiKey('anon', secret);
}

export function serviceKeyFor(secret: string): Promise<string> {
  return apiKey('service_role', secret);
}
