/*
 * Pins which start addresses move to the app's home and which stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { startPathRewrite } from './startPath.ts';

describe('startPathRewrite', () => {
  it.each([
    ['/', '', '/kumanda'],
    ['/', '?auth_error=auth', '/kumanda?auth_error=auth'],
    ['/index.html', '?a=1&b=%2Fx', '/kumanda?a=1&b=%2Fx'],
    ['/index.html', '', '/kumanda'],
  ])('rewrites %s with query "%s" to %s', (pathname, search, expected) => {
    expect(startPathRewrite(pathname, search)).toBe(expected);
  });

  // Near misses such as `/index.html/` and `//` show that the path is matched exactly, without
  // normalising.
  it.each(['/kumanda', '/kumanda/', '/dashboard', '/auth/callback', '/index.htm', '/index.html/', '//', '/x/index.html'])('leaves %s alone', (pathname) => {
    expect(startPathRewrite(pathname, '?a=1')).toBeNull();
  });

  it('never carries the hash: the browser keeps it in location.hash, not in the query', () => {
    // `URL` splits off `#access_token=t` as the hash, so the function receives just `/` and
    // `?a=1`.
    const url = new URL('http://127.0.0.1:8080/?a=1#access_token=t');
    expect(startPathRewrite(url.pathname, url.search)).toBe('/kumanda?a=1');
  });
});
