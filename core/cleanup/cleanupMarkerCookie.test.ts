/*
 * Checks how the marker is recognised in cookie text, and that setting and clearing it works on
 * the page's own cookies.
 */
import { describe, expect, it } from 'vitest';
import { clearCleanupMarkerCookie, hasCleanupMarkerCookie, setCleanupMarkerCookie } from './cleanupMarkerCookie.ts';

describe('marker cookie', () => {
  // A trimmed piece must start with the full name and "=". An empty value therefore counts, while
  // a longer name or a bare name does not.
  it.each([
    ['other=1; tarvix-account-cleanup=', true],
    ['tarvix-account-cleanup=v1', true],
    ['  tarvix-account-cleanup=v1  ;x=2', true],
    ['my-tarvix-account-cleanup=v1', false],
    ['tarvix-account-cleanup-old=v1', false],
    ['tarvix-account-cleanup', false],
    ['', false],
  ])('presence in %j is %s', (text, present) => {
    expect(hasCleanupMarkerCookie(text)).toBe(present);
  });

  it('sets and clears the page cookie', () => {
    expect(setCleanupMarkerCookie()).toBe(true);
    expect(hasCleanupMarkerCookie()).toBe(true);
    expect(clearCleanupMarkerCookie()).toBe(true);
    expect(hasCleanupMarkerCookie()).toBe(false);
  });
});
