import { useEffect, useSyncExternalStore } from 'react';
import type { AccountCleanupRuntime } from '../../core/cleanup/AccountCleanupRuntime.ts';
import { getAccountCleanupRuntime, getInitialRuntimeSnapshot } from '../../core/cleanup/securityRuntime.ts';
import type { RuntimeSnapshot } from '../../core/cleanup/runtimeSnapshot.ts';

export interface AccountCleanupRuntimeView {
  readonly runtime: AccountCleanupRuntime | null;
  readonly snapshot: RuntimeSnapshot;
  readonly isBrowser: boolean;
}

export const noopSubscribe = (): (() => void) => () => {};

/** The page's security runtime and its snapshot; starts its evaluation once after mount. */
export function useAccountCleanupRuntime(): AccountCleanupRuntimeView {
  const isBrowser = typeof window !== 'undefined';
  const runtime = isBrowser ? getAccountCleanupRuntime() : null;
  const snapshot = useSyncExternalStore(
    runtime ? runtime.subscribe : noopSubscribe,
    runtime ? runtime.getSnapshot : getInitialRuntimeSnapshot,
    getInitialRuntimeSnapshot,
  );
  useEffect(() => {
    // The runtime answers repeated calls with the same evaluation.
    void runtime?.initialize();
  }, [runtime]);
  return { runtime, snapshot, isBrowser };
}
