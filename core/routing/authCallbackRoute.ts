import { hasCleanupMarkerCookie } from '../cleanup/cleanupMarkerCookie.ts';

const MAX_NEXT_PATH_LENGTH = 2048;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * A post-login path of this origin, or the fallback. Only "/" followed by a non-slash passes, and no
 * backslash or control character anywhere, since browsers read those as off-origin or strip them.
 */
export function sanitizeNextPath(value: unknown, fallback = '/dashboard'): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_NEXT_PATH_LENGTH) return fallback;
  if (value[0] !== '/') return fallback;
  if (value[1] === '/' || value[1] === '\\') return fallback;
  if (value.includes('\\') || CONTROL_CHARACTER.test(value)) return fallback;
  return value;
}

export interface CallbackLocation {
  /** The query text, with or without its leading "?". */
  query: string;
  /** The hash text with its "#". */
  hash: string;
}

/** Where the OAuth return to /auth/callback continues inside the app. */
export function resolveAuthCallbackRoute(location: CallbackLocation, cookies: string): string {
  const query = new URLSearchParams(location.query);
  const next = sanitizeNextPath(query.get('next'));
  if (hasCleanupMarkerCookie(cookies)) return '/kumanda?auth_error=security_cleanup';
  const code = query.get('code');
  if (code) {
    const params = new URLSearchParams([
      ['code', code],
      ['next', query.get('type') === 'recovery' ? '/kumanda' : next],
    ]);
    return `/auth/hash-callback?${params.toString()}`;
  }
  if (location.hash.includes('access_token')) return `/auth/hash-callback${location.hash}`;
  return '/kumanda?auth_error=auth';
}
