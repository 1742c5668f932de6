/*
 * Follows the glyph registry through its states: the small first set, the load of the whole set,
 * and a load that fails. The registry keeps its state in the module, so each case imports a new
 * copy and none depends on what an earlier one loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Registry from './glyphRegistry.ts';

// Each case starts as a page that has not loaded the whole set.
async function freshRegistry(): Promise<typeof Registry> {
  // Clears the module cache; without it the import would return the registry that the case before
  // has already filled.
  vi.resetModules();
  return import('./glyphRegistry.ts');
}

afterEach(() => {
  // Runs even when the failing-load case stops early, so its mock cannot reach a later case.
  vi.doUnmock('./glyphs.ts');
});

describe('glyph registry', () => {
  it('starts with the signed-out screens glyphs only', async () => {
    const registry = await freshRegistry();
    expect(Object.keys(registry.drawableGlyphs()).sort()).toEqual(['link', 'link_off', 'sync']);
    expect(registry.hasWholeGlyphSet()).toBe(false);
  });

  it('loads the whole set once and tells every subscriber, but not one that left', async () => {
    const registry = await freshRegistry();
    const staying = vi.fn();
    const leaving = vi.fn();
    registry.subscribeGlyphs(staying);
    // Subscribing returns the function that unsubscribes, and it is called at once here, before
    // the load starts.
    registry.subscribeGlyphs(leaving)();
    const first = registry.loadAllGlyphs();
    // The same promise comes back while the load is running, so several icons asking together
    // cause one load.
    expect(registry.loadAllGlyphs()).toBe(first);
    await first;
    expect(registry.hasWholeGlyphSet()).toBe(true);
    expect(Object.keys(registry.drawableGlyphs())).toHaveLength(64);
    expect(Object.isFrozen(registry.drawableGlyphs())).toBe(true);
    expect(staying).toHaveBeenCalledTimes(1);
    expect(leaving).not.toHaveBeenCalled();
  });

  it('tries again after a failed load', async () => {
    // doMock is not hoisted and affects only later imports, so it has to come before the registry
    // is imported. The registry still imports under it, which shows that it does not need
    // glyphs.ts until the load.
    vi.doMock('./glyphs.ts', () => {
      throw new Error('chunk dropped');
    });
    const registry = await freshRegistry();
    await expect(registry.loadAllGlyphs()).rejects.toThrow();
    expect(registry.hasWholeGlyphSet()).toBe(false);
    vi.doUnmock('./glyphs.ts');
    // The same registry instance is asked again, so it must not hold on to the rejected promise of
    // the first attempt.
    await registry.loadAllGlyphs();
    expect(registry.drawableGlyphs()).toHaveProperty('directions_car');
  });
});
