/*
 * Runs the studio hook against the DOM's localStorage on fake timers, so each test decides when
 * the debounced save falls due. A test seeds storage or leaves it empty, renders the hook,
 * dispatches through the second tuple item and then checks the state, the notice or what was
 * stored. Saves are reached three ways: the timer running out, unmounting, and a pagehide event. A
 * cleanup lockdown must stop the last two from writing.
 */
import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateLockdown, releaseLockdown } from '../core/cleanup/cleanupLockdown.ts';
import { SAVE_DEBOUNCE_MS, STUDIO_STORAGE_KEY, loadStudioState } from './studioPersistence.ts';
import { STUDIO_STORAGE_TEXTS, useStudioStore } from './useStudioStore.ts';
import { largeManifest } from '../test/themeManifestSizes.ts';

const stored = () => loadStudioState(localStorage.getItem(STUDIO_STORAGE_KEY));
/**
 * Holds one theme and no schemaVersion, so a save by the hook is easy to tell from this seed.
 */
const keep = { themeId: 'celvano', manifests: { celvano: { themeId: 'celvano', tokens: { radiusCard: 9 } } } };

describe('useStudioStore', () => {
  beforeEach(() => {
    localStorage.clear();
    // The clock is faked before any render, so the save timer set on mount is already under the
    // test's control.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Uses the id the tests activate with; a lockdown left held would make later tests lose their
    // writes.
    releaseLockdown('studio-hook');
    vi.useRealTimers();
  });

  it('opens on the stored themes and writes them back in sanitised form a second later', () => {
    localStorage.setItem(STUDIO_STORAGE_KEY, JSON.stringify(keep));
    const { result } = renderHook(() => useStudioStore());
    expect(result.current[0].themeId).toBe('celvano');
    expect(result.current[0].manifests.celvano.tokens.radiusCard).toBe(9);
    act(() => {
      vi.advanceTimersByTime(SAVE_DEBOUNCE_MS - 1);
    });
    // One millisecond short of the delay, the seeded string must still be there unchanged.
    expect(localStorage.getItem(STUDIO_STORAGE_KEY)).toBe(JSON.stringify(keep));
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // The seed has no pro manifest, so finding one proves the hook's own save replaced it.
    expect(JSON.parse(localStorage.getItem(STUDIO_STORAGE_KEY)!).manifests.pro.schemaVersion).toBe(3);
  });

  it('says when the stored themes were too large and had to be cut', () => {
    localStorage.setItem(STUDIO_STORAGE_KEY, JSON.stringify({ themeId: 'pro', manifests: { pro: largeManifest('pro', 200) } }));
    const { result } = renderHook(() => useStudioStore());
    expect(result.current[2]).toBe(STUDIO_STORAGE_TEXTS.trimmed);
    expect(Object.keys(result.current[0].manifests.pro.componentOverrides).length).toBeLessThan(200);
  });

  it('says while the device refuses to keep the themes, and stops once a write is kept', () => {
    const { result } = renderHook(() => useStudioStore());
    expect(result.current[2]).toBeNull();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // No edit is needed here: mounting alone schedules a save, and that one is refused.
    act(() => {
      vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    });
    expect(result.current[2]).toBe(STUDIO_STORAGE_TEXTS.notSaved);
    setItem.mockRestore();
    // The notice clears only after a successful write, and changing the state schedules one.
    act(() => {
      result.current[1]({ type: 'select-theme', themeId: 'miravel' });
    });
    act(() => {
      vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    });
    expect(result.current[2]).toBeNull();
    expect(stored().themeId).toBe('miravel');
  });

  it('keeps an edit made just before the screen closes', () => {
    const { result, unmount } = renderHook(() => useStudioStore());
    // Lets the mount's own save go out first, leaving just the edit pending at unmount.
    act(() => {
      vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    });
    act(() => result.current[1]({ type: 'patch-tokens', patch: { accentPrimary: '#F2871C' } }));
    unmount();
    expect(stored().manifests.ardenza.tokens.accentPrimary).toBe('#F2871C');
  });

  it('drops the pending write on close while a cleanup lockdown holds', () => {
    const { result, unmount } = renderHook(() => useStudioStore());
    act(() => result.current[1]({ type: 'patch-tokens', patch: { accentPrimary: '#F2871C' } }));
    activateLockdown('studio-hook', 'logout', Date.now());
    unmount();
    // Storage was never written, so null after the full delay rules out both the closing flush and
    // a leftover timer.
    act(() => {
      vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    });
    expect(localStorage.getItem(STUDIO_STORAGE_KEY)).toBeNull();
  });

  it.each([
    { name: 'is written when the page is closed', lockdown: false, expected: '#F2871C' },
    { name: 'is dropped when the page is closed during a cleanup lockdown', lockdown: true, expected: null },
  ])('an edit of the last second $name', ({ lockdown, expected }) => {
    const { result } = renderHook(() => useStudioStore());
    act(() => {
      vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    });
    // Taken after the mount's save, where accentPrimary is still null; under lockdown the string
    // must stay identical.
    const before = localStorage.getItem(STUDIO_STORAGE_KEY);
    act(() => result.current[1]({ type: 'patch-tokens', patch: { accentPrimary: '#F2871C' } }));
    if (lockdown) activateLockdown('studio-hook', 'logout', Date.now());
    // The hook stays mounted, so only its pagehide listener can write the edit.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    expect(stored().manifests.ardenza.tokens.accentPrimary).toBe(expected);
    if (lockdown) expect(localStorage.getItem(STUDIO_STORAGE_KEY)).toBe(before);
  });

  it('does not overwrite the stored themes when StrictMode remounts it before the load lands', () => {
    localStorage.setItem(STUDIO_STORAGE_KEY, JSON.stringify(keep));
    // StrictMode runs effects, their cleanup, then the effects again. The cleanup flushes while
    // the initial state is scheduled; writing it would make the second read load defaults instead
    // of radius 9.
    const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
    const { result, unmount } = renderHook(() => useStudioStore(), { wrapper });
    expect(result.current[0].manifests.celvano.tokens.radiusCard).toBe(9);
    unmount();
    expect(stored().manifests.celvano.tokens.radiusCard).toBe(9);
  });
});
