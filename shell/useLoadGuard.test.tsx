/*
 * Runs the guard inside a rendered hook and checks when a load's own check turns false: after a
 * newer load begins, or after unmount.
 */
import { renderHook } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useLoadGuard } from './useLoadGuard.ts';

describe('useLoadGuard', () => {
  it('keeps a load current until a newer one begins', () => {
    const { result } = renderHook(() => useLoadGuard());
    const first = result.current.begin();
    expect(first()).toBe(true);
    const second = result.current.begin();
    // Asking again gives a new answer: each check compares its own number with the newest one at
    // the moment it is called.
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });

  it('drops every load and reports unmounted once the component leaves', () => {
    const { result, unmount } = renderHook(() => useLoadGuard());
    const load = result.current.begin();
    expect(result.current.isMounted()).toBe(true);
    unmount();
    expect(load()).toBe(false);
    expect(result.current.isMounted()).toBe(false);
  });

  it('is the same guard on every render, so effects may depend on it', () => {
    const { result, rerender } = renderHook(() => useLoadGuard());
    const before = result.current;
    rerender();
    // A new object on each render would rerun every effect that lists the guard as a dependency.
    expect(result.current).toBe(before);
  });

  it('is up in the layout effects of its component, where a read may begin before paint', () => {
    const seen: boolean[] = [];
    renderHook(() => {
      const guard = useLoadGuard();
      useLayoutEffect(() => {
        // The second pair of parentheses calls the check that begin() returns, while the layout
        // effect is still running.
        seen.push(guard.isMounted(), guard.begin()());
      }, [guard]);
    });
    expect(seen).toEqual([true, true]);
  });
});
