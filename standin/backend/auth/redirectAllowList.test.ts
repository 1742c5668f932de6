import { describe, expect, it } from 'vitest';
import { defaultRedirect, isAllowedRedirect, withFragment, withQuery } from './redirectAllowList.ts';

const ALLOW = ['http://127.0.0.1:8080', 'http://localhost:8080', 'com.vorteka.palmido://'];

describe('isAllowedRedirect', () => {
  it.each([
    ['a path on an allowed origin', 'http://127.0.0.1:8080/auth/callback?next=%2Fkumanda', true],
    ['the other loopback name', 'http://localhost:8080/kumanda', true],
    ['the native return link', 'com.vorteka.palmido://auth/callback?next=%2Fkumanda', true],
    ['the native scheme in capitals', 'COM.VORTEKA.PALMIDO://auth/callback', true],
    ['another port', 'http://127.0.0.1:8081/auth/callback', false],
    ['https on the http origin', 'https://127.0.0.1:8080/auth/callback', false],
    ['another host', 'https://evil.example/auth/callback', false],
    ['an allowed origin as user name', 'http://127.0.0.1:8080@evil.example/', false],
    ['a look-alike host', 'http://127.0.0.1.evil.example:8080/', false],
    ['a relative path', '/auth/callback', false],
    ['a protocol-relative address', '//evil.example/auth/callback', false],
    ['a script address', 'javascript:alert(1)//http://127.0.0.1:8080', false],
    ['another app scheme', 'com.vorteka.palmidox://auth/callback', false],
  ])('%s → %s', (_label, target, allowed) => {
    expect(isAllowedRedirect(target, ALLOW)).toBe(allowed);
  });

  it('never lets a scheme entry admit web addresses', () => {
    expect(isAllowedRedirect('https://evil.example/', ['https://'])).toBe(false);
  });
});

describe('redirect targets', () => {
  it('adds query parameters beside the existing ones and replaces the fragment', () => {
    expect(withQuery('http://127.0.0.1:8080/auth/callback?next=%2Fkumanda#old', { code: 'a b' })).toBe(
      'http://127.0.0.1:8080/auth/callback?next=%2Fkumanda&code=a+b#old',
    );
    expect(withFragment('com.vorteka.palmido://auth/callback?next=%2Fkumanda#old', { type: 'recovery' })).toBe(
      'com.vorteka.palmido://auth/callback?next=%2Fkumanda#type=recovery',
    );
  });

  it('defaults to the first web origin of the list', () => {
    expect(defaultRedirect(['com.vorteka.palmido://', 'http://localhost:8080/ignored/path'])).toBe('http://localhost:8080');
    expect(defaultRedirect(['com.vorteka.palmido://'])).toBeNull();
  });
});
