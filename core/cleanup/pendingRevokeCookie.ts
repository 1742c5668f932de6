import { readAuthCookieRefreshToken } from '../auth/authCookies.ts';

/**
 * A session whose revoke did not succeed before the device was wiped. Only its refresh token is
 * kept: it is all a later revoke needs (traded for an access token of that very session), and an
 * access token kept instead would be useless an hour on. It lives in a cookie beside the auth
 * cookies, where the session's secrets lived before, never in web storage.
 */
export const PENDING_REVOKE_COOKIE = 'tarvix-pending-revoke';
const PENDING_REVOKE_VERSION = 'v1';
// A device that was wiped twice before getting online again; more would be an attack on the cookie's size.
export const PENDING_REVOKE_LIMIT = 4;
const PENDING_REVOKE_MAX_AGE_S = 30 * 24 * 3600;
export const TOKEN_FORMAT = /^[A-Za-z0-9_-]{1,512}$/;

function pageCookies(): string | null {
  return typeof document === 'undefined' ? null : document.cookie;
}

/** The refresh tokens still to be ended; damaged or foreign text reads as none. */
export function readPendingRevokes(cookieText: string | null = pageCookies()): string[] {
  if (cookieText == null) return [];
  const piece = cookieText
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${PENDING_REVOKE_COOKIE}=`));
  if (!piece) return [];
  const [version, ...tokens] = piece.slice(PENDING_REVOKE_COOKIE.length + 1).split('.');
  if (version !== PENDING_REVOKE_VERSION) return [];
  return [...new Set(tokens.filter((token) => TOKEN_FORMAT.test(token)))].slice(-PENDING_REVOKE_LIMIT);
}

/** Stores exactly these tokens (none: the cookie goes); false when the page refused the cookie. */
export function writePendingRevokes(tokens: readonly string[]): boolean {
  if (typeof document === 'undefined') return false;
  const kept = [...new Set(tokens.filter((token) => TOKEN_FORMAT.test(token)))].slice(-PENDING_REVOKE_LIMIT);
  try {
    document.cookie =
      kept.length === 0
        ? `${PENDING_REVOKE_COOKIE}=; Path=/; SameSite=Strict; Max-Age=0`
        : `${PENDING_REVOKE_COOKIE}=${[PENDING_REVOKE_VERSION, ...kept].join('.')}; Path=/; SameSite=Strict; Max-Age=${PENDING_REVOKE_MAX_AGE_S}`;
  } catch {
    return false;
  }
  const stored = readPendingRevokes();
  return kept.every((token) => stored.includes(token)) && stored.length === kept.length;
}

/** Whether the device owes the server the end of some session. */
export function hasPendingRevokes(): boolean {
  return readPendingRevokes().length > 0;
}

/**
 * What a device reset keeps: the pending revokes it found, plus the session the auth cookies
 * still hold (a logout whose revoke failed, hung or never ran). Read before any cookie goes.
 */
export function pendingRevokesToKeep(cookieText: string | null = pageCookies()): string[] {
  const pending = readPendingRevokes(cookieText);
  const current = readAuthCookieRefreshToken(undefined, cookieText);
  return current === null || !TOKEN_FORMAT.test(current) ? pending : [...pending.filter((token) => token !== current), current];
}
