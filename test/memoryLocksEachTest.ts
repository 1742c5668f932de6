import { afterEach, beforeEach, vi } from 'vitest';
import { installMemoryLocks } from './memoryLocks.ts';
import type { MemoryLockManager } from './memoryLocks.ts';

/**
 * For a describe block: a fresh in-memory navigator.locks for each test, removed after it with
 * real timers back. Kept apart from memoryLocks.ts, which the benchmarks load without Vitest.
 */
export function memoryLocksEachTest(): { readonly locks: MemoryLockManager; uninstall(): void } {
  let memory: ReturnType<typeof installMemoryLocks>;
  beforeEach(() => {
    memory = installMemoryLocks();
  });
  afterEach(() => {
    memory.uninstall();
    vi.useRealTimers();
  });
  return {
    get locks() {
      return memory.locks;
    },
    uninstall: () => memory.uninstall(),
  };
}
