import { describe, expect, it } from 'vitest';
import { authErrorRedirect, isConsumerPath } from './authRoutes.ts';

describe('isConsumerPath', () => {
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
