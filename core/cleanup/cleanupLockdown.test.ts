/*
 * Checks the lockdown record and its marker cookie together, through the module's exported
 * functions and the real document.cookie. The record, its generation counter and the listener set
 * live in module variables, so every test imports a new module instance, while the cookie belongs
 * to the page and has to be cleared separately. The tests follow the record through activation,
 * release and refused release, and watch what subscribers are told on the way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllCookies } from '../../test/cleanupFixtures.ts';
import type * as LockdownModule from './cleanupLockdown.ts';

let lockdown: typeof LockdownModule;

beforeEach(async () => {
  clearAllCookies();
  // The reset has to come before the import. Otherwise the cached module would return with the
  // last test's generation and listeners, and "generation 0" would hold for the first test alone.
  vi.resetModules();
  lockdown = await import('./cleanupLockdown.ts');
});

describe('lockdown', () => {
  it('starts inactive at generation 0', () => {
    expect(lockdown.getLockdownState()).toEqual({ active: false, cleanupId: null, reason: null, generation: 0, activatedAt: null });
  });

  it('two activations raise the generation by two and keep the second id and reason', () => {
    lockdown.activateLockdown('a', 'logout', 10);
    // No release lies between the two calls: the second overwrites id, reason and time, and the
    // generation goes 0, 1, 2.
    const state = lockdown.activateLockdown('b', 'account_switch', 20);
    expect(state).toEqual({ active: true, cleanupId: 'b', reason: 'account_switch', generation: 2, activatedAt: 20 });
    expect(document.cookie).toContain('tarvix-account-cleanup=v1');
  });

  it('hands out copies, never the live record', () => {
    const state = lockdown.getLockdownState();
    state.active = true;
    expect(lockdown.isLockdownActive()).toBe(false);
  });

  it('release with another id changes nothing and notifies nobody', () => {
    lockdown.activateLockdown('a', 'logout', 1);
    const listener = vi.fn();
    lockdown.subscribeLockdown(listener);
    // Subscribing calls the listener at once, so that call is wiped before checking that the
    // refused release makes none.
    listener.mockClear();
    expect(lockdown.releaseLockdown('other')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(lockdown.isLockdownActive()).toBe(true);
  });

  it('release clears the cookie, keeps the generation and notifies in order', () => {
    const calls: string[] = [];
    lockdown.subscribeLockdown((s) => calls.push(`first:${s.active}`));
    lockdown.subscribeLockdown((s) => calls.push(`second:${s.active}`));
    lockdown.activateLockdown('a', 'logout', 1);
    expect(lockdown.releaseLockdown('a')).toBe(true);
    // Three rounds: the immediate call on subscribing (inactive), the activation, then the
    // release. Inside a round the first subscriber comes first.
    expect(calls).toEqual(['first:false', 'second:false', 'first:true', 'second:true', 'first:false', 'second:false']);
    expect(lockdown.getLockdownState()).toMatchObject({ active: false, generation: 1, cleanupId: null, activatedAt: null });
    expect(document.cookie).not.toContain('tarvix-account-cleanup');
  });

  it('a release whose cookie cannot be cleared is refused', () => {
    lockdown.activateLockdown('a', 'logout', 1);
    const descriptor = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!;
    // An own property on document hides the prototype's accessor. Writes vanish and reads still
    // show the marker, so the clearing reports failure and the release returns before it touches
    // the record.
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: () => 'tarvix-account-cleanup=v1',
      set: () => undefined,
    });
    try {
      expect(lockdown.releaseLockdown('a')).toBe(false);
      expect(lockdown.isLockdownActive()).toBe(true);
    } finally {
      Object.defineProperty(document, 'cookie', descriptor);
      // Deleting the own property uncovers the prototype's accessor again for the tests that
      // follow.
      Reflect.deleteProperty(document, 'cookie');
    }
  });

  it('applies the generation rule', () => {
    const before = lockdown.getLockdownGeneration();
    lockdown.activateLockdown('a', 'logout', 1);
    const during = lockdown.getLockdownGeneration();
    // With before = 0 and during = 1, the values 0, 1 and 2 all fail while the lockdown is active.
    // After the release, which keeps generation 1, 1 passes and 0 stays stale.
    expect([before, during, during + 1].map(lockdown.isGenerationCurrent)).toEqual([false, false, false]);
    lockdown.releaseLockdown('a');
    expect(lockdown.isGenerationCurrent(before)).toBe(false);
    expect(lockdown.isGenerationCurrent(during)).toBe(true);
  });

  it('calls a new listener once at once, and removing it twice is harmless', () => {
    const listener = vi.fn();
    const remove = lockdown.subscribeLockdown(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    remove();
    lockdown.activateLockdown('a', 'logout', 1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
