/*
 * Checks, off a native platform, that the exported plugin is the object held in Capacitor's
 * registry and that its calls resolve without a value.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { SystemBars } from './systemBars.ts';

describe('SystemBars registration', () => {
  it('is the plugin the native bridge knows as "SystemBars", available on the web', () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
    const registry = (Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins;
    // Compares identity, so a second object with the same methods would fail.
    expect(registry['SystemBars']).toBe(SystemBars);
    expect(Capacitor.isPluginAvailable('SystemBars')).toBe(true);
  });

  it('does nothing on the web when its setters are called', async () => {
    await expect(SystemBars.hide()).resolves.toBeUndefined();
    await expect(SystemBars.show()).resolves.toBeUndefined();
    await expect(SystemBars.setAnimation({ animation: 'NONE' })).resolves.toBeUndefined();
  });
});
