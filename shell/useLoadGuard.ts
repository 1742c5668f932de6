import { useLayoutEffect, useRef } from 'react';

export interface LoadGuard {
  /** Starts a load; the check it gives holds while that load is the newest begun and the component is mounted. */
  begin(): () => boolean;
  /** Whether the component is still mounted, for a result no newer load replaces (a save's answer). */
  isMounted(): boolean;
}

/**
 * One guard for a component's asynchronous reads: an answer that arrives after the component left,
 * or after a newer read began (another car, a retry), is dropped instead of overwriting the screen.
 */
export function useLoadGuard(): LoadGuard {
  const state = useRef({ mounted: false, newest: 0 });
  const guard = useRef<LoadGuard | null>(null);
  guard.current ??= {
    begin() {
      const load = ++state.current.newest;
      return () => state.current.mounted && state.current.newest === load;
    },
    isMounted: () => state.current.mounted,
  };
  // A layout effect, so the guard is up before any effect of the component begins a load, and an answer
  // that lands before the passive effects have run is not taken for one after unmount.
  useLayoutEffect(() => {
    const own = state.current;
    own.mounted = true;
    return () => {
      own.mounted = false;
    };
  }, []);
  return guard.current;
}
