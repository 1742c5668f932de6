import { describe, expect, it } from 'vitest';
import { resolveAuthCallbackRoute, sanitizeNextPath } from './authCallbackRoute.ts';

const ORIGIN = 'https://app.vorteka.example';

describe('sanitizeNextPath', () => {
  it.each([
    ['/kumanda?tab=harita', '/kumanda?tab=harita'],
    ['/', '/'],
    ['/dashboard/vehicles/42#top', '/dashboard/vehicles/42#top'],
    ['/%2F%2Fevil.example', '/%2F%2Fevil.example'],
    ['/%5Cevil.example', '/%5Cevil.example'],
    ['/x'.padEnd(2048, 'y'), '/x'.padEnd(2048, 'y')],
  ])('keeps the same-origin path %j', (value, expected) => {
    expect(sanitizeNextPath(value)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['two slashes', '//evil.example'],
    ['slash backslash', '/\\evil.example'],
    ['a backslash later on', '/kumanda\\..\\x'],
    ['an absolute URL', 'https://evil.example'],
    ['a script URL', 'javascript:alert(1)'],
    ['a relative path', 'kumanda'],
    ['2049 characters', '/x'.padEnd(2049, 'y')],
    ['a line break', '/kumanda\n/x'],
    ['a tab', '/\t/evil.example'],
    ['a NUL', '/kumanda\u0000'],
    ['DEL', '/kumanda\u007f'],
    ['empty text', ''],
    ['null', null],
    ['a number', 42],
    ['an array', ['/kumanda']],
  ])('falls back to /dashboard for %s', (_label, value) => {
    expect(sanitizeNextPath(value)).toBe('/dashboard');
  });

  it('returns a custom fallback in place of /dashboard', () => {
    expect(sanitizeNextPath('//evil.example', '/kumanda')).toBe('/kumanda');
  });

  it.each(['/%2F%2Fevil.example', '/%5C%5Cevil.example', '/%09/evil.example', '/.%2E/%2F/evil.example', '/@evil.example'])(
    'a kept value %j stays on this origin when resolved',
    (value) => {
      const kept = sanitizeNextPath(value);
      expect(kept).toBe(value);
      expect(new URL(kept, ORIGIN).origin).toBe(ORIGIN);
    },
  );
});

describe('resolveAuthCallbackRoute', () => {
  const route = (query: string, hash = '', cookies = '') => resolveAuthCallbackRoute({ query, hash }, cookies);

  it.each([
    ['code and next', '?code=abc-123&next=%2Fkumanda', '/auth/hash-callback?code=abc-123&next=%2Fkumanda'],
    ['code without next', '?code=abc', '/auth/hash-callback?code=abc&next=%2Fdashboard'],
    ['recovery whatever next says', '?code=abc&type=recovery&next=%2Fdashboard%2Fx', '/auth/hash-callback?code=abc&next=%2Fkumanda'],
    ['an unsafe next', '?code=abc&next=%2F%2Fevil.example', '/auth/hash-callback?code=abc&next=%2Fdashboard'],
    ['a code that needs encoding', 'code=a%2Bb%26c%3D', '/auth/hash-callback?code=a%2Bb%26c%3D&next=%2Fdashboard'],
    ['an empty code', '?code=&next=%2Fkumanda', '/kumanda?auth_error=auth'],
    ['neither code nor tokens', '?error=access_denied', '/kumanda?auth_error=auth'],
  ])('%s', (_label, query, expected) => {
    expect(route(query)).toBe(expected);
  });

  it('keeps a hash with tokens whole when there is no code', () => {
    const hash = '#access_token=at.x.y&refresh_token=r1&type=recovery';
    expect(route('', hash)).toBe(`/auth/hash-callback${hash}`);
  });

  it('prefers the code over tokens in the hash', () => {
    expect(route('?code=c1', '#access_token=at')).toBe('/auth/hash-callback?code=c1&next=%2Fdashboard');
  });

  it.each(['tarvix-account-cleanup=v1', 'a=1; tarvix-account-cleanup=v1', '  tarvix-account-cleanup=  '])(
    'sends any return to the cleanup notice while the marker cookie %j is present',
    (cookies) => {
      expect(route('?code=abc&next=%2Fkumanda', '', cookies)).toBe('/kumanda?auth_error=security_cleanup');
      expect(route('', '#access_token=at', cookies)).toBe('/kumanda?auth_error=security_cleanup');
    },
  );

  it.each(['tarvix-account-cleanup-old=v1', 'xtarvix-account-cleanup=v1', 'other=tarvix-account-cleanup'])('does not take %j for the marker', (cookies) => {
    expect(route('?code=abc', '', cookies)).toBe('/auth/hash-callback?code=abc&next=%2Fdashboard');
  });

  it('always resolves to a route of this origin', () => {
    for (const query of ['?code=x&next=%2F%2Fevil.example', '?code=x&next=%2F%5Cevil.example', '?code=x&next=https%3A%2F%2Fevil.example']) {
      const next = new URLSearchParams(route(query).split('?')[1]).get('next')!;
      expect(new URL(next, ORIGIN).origin).toBe(ORIGIN);
    }
  });
});
