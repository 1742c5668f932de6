/*
 * Tables pin down which paths count as part of the consumer app and where a failed sign-in is
 * sent. The last group passes what the redirect builder returns to the reader, so a query name
 * changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { authErrorRedirect, carriesAuthRouteError, isConsumerPath } from './authRoutes.ts';

describe('isConsumerPath', () => {
  // The prefix counts only when it ends the path or is followed by `/` or `?`. That is why
  // `/kumandax` and `/kumanda#x` are refused although both start with the same letters.
  it.each([
    ['/kumanda', true],
    ['/kumanda/', true],
    ['/kumanda/ayarlar', true],
    ['/kumanda?auth_error=auth', true],
    ['/kumandax', false],
    ['/kumanda#x', false],
    ['/dashboard', false],
    ['/', false],
    ['kumanda', false],
  ])('%s → %s', (path, expected) => {
    expect(isConsumerPath(path)).toBe(expected);
  });
});

describe('authErrorRedirect', () => {
  it.each([
    ['/kumanda', 'expired', '/kumanda?auth_error=expired'],
    ['/kumanda/garaj', 'auth', '/kumanda?auth_error=auth'],
    ['/kumandax', 'auth', '/login?error=auth'],
    ['/dashboard', 'security_cleanup', '/login?error=security_cleanup'],
  ] as const)('%s with %s → %s', (next, code, expected) => {
    expect(authErrorRedirect(next, code)).toBe(expected);
  });
});

describe('carriesAuthRouteError', () => {
  it.each(['/kumanda', '/kumanda/garaj', '/dashboard', '/kumandax'])('finds the error of every redirect for the next path %s', (next) => {
    for (const code of ['auth', 'security_cleanup', 'expired'] as const) {
      // The redirect is a relative address, which `URL` cannot parse without a base; the host
      // plays no part in the result.
      const url = new URL(authErrorRedirect(next, code), 'https://app.example');
      expect(carriesAuthRouteError(url.pathname, url.search), code).toBe(true);
    }
  });

  // An empty value counts as no error, and plain `error` is read on `/login` alone.
  it.each([
    ['/kumanda', ''],
    ['/kumanda', '?auth_error='],
    ['/login', '?error='],
    ['/kumanda', '?error=expired'],
    ['/dashboard', '?error=expired'],
  ])('finds none on %s%s', (pathname, search) => {
    expect(carriesAuthRouteError(pathname, search)).toBe(false);
  });
});
