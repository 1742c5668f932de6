/*
 * Covers the runtime guards, the phase order and both forms of a cleanup id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLEANUP_PHASES, isCleanupReason, isCleanupState, newCleanupId } from './cleanupVocabulary.ts';

// Puts the real `crypto` back, so the stub below cannot leak into another test.
afterEach(() => vi.unstubAllGlobals());

describe('cleanup vocabulary', () => {
  it.each([
    ['logout', true],
    ['security_reset', true],
    ['LOGOUT', false],
    [null, false],
    [1, false],
  ])('isCleanupReason(%j) is %s', (value, expected) => {
    expect(isCleanupReason(value)).toBe(expected);
  });

  it('every phase is a state, in run order ending with VERIFY_EMPTY', () => {
    expect(CLEANUP_PHASES.every(isCleanupState)).toBe(true);
    expect(CLEANUP_PHASES.at(-1)).toBe('VERIFY_EMPTY');
    expect(isCleanupState('DONE')).toBe(false);
  });

  it('falls back to cleanup- and digits without a UUID source', () => {
    expect(newCleanupId()).toMatch(/^[0-9a-f-]{36}$/);
    // An empty object has no `randomUUID`, which forces the clock-based fallback; the first call
    // above had to run before this.
    vi.stubGlobal('crypto', {});
    expect(newCleanupId()).toMatch(/^cleanup-\d+$/);
  });
});
