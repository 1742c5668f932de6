/*
 * Runs the native platform check over small window-like objects and then over the test page
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './nativePlatform.ts';

describe('isNativePlatform', () => {
  // A custom platform's name is decided before any bridge is looked at, so the last row is false
  // although androidBridge is present, and electron is native without a bridge.
  it.each([
    { name: 'a plain browser', win: {}, native: false },
    { name: 'the Android bridge', win: { androidBridge: {} }, native: true },
    { name: 'the iOS bridge', win: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { name: 'Safari without the bridge', win: { webkit: { messageHandlers: {} } }, native: false },
    { name: 'a custom native platform', win: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
    { name: 'a custom platform named web, beside a bridge', win: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, native: false },
  ])('is $native in $name', ({ win, native }) => {
    expect(isNativePlatform(win)).toBe(native);
  });

  it('reads the page itself by default, which in jsdom is a browser', () => {
    expect(isNativePlatform()).toBe(false);
  });
});
