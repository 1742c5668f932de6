import { NavigatorLockAcquireTimeoutError } from '@supabase/supabase-js';

/** The lock shape the backend client's auth layer calls, and the cookie deletion accepts for tests. */
export type AuthLock = <R>(name: string, acquireTimeout: number, work: () => Promise<R>) => Promise<R>;

export function namedLocks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

/**
 * Cross-tab exclusive lock over Web Locks. acquireTimeout 0 tries once, above 0 waits that many
 * milliseconds and then aborts the request, below 0 waits without limit; so does a missing limit,
 * which is what the backend client passes unless told otherwise. Unlike the library's own navigator
 * lock it never steals a lock that another tab still holds.
 */
export async function canonicalSupabaseAuthLock<R>(name: string, acquireTimeout: number, work: () => Promise<R>): Promise<R> {
  const locks = namedLocks();
  if (!locks) throw new Error('SUPABASE_AUTH_STORAGE_LOCK_UNAVAILABLE');

  if (acquireTimeout === 0) {
    return locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      // The client treats this type as "busy, skip this round" rather than as a failure.
      if (!lock) throw new NavigatorLockAcquireTimeoutError(`Lock "${name}" is held elsewhere`);
      return work();
    });
  }

  if (!(acquireTimeout > 0)) {
    return locks.request(name, { mode: 'exclusive' }, () => work());
  }

  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new DOMException(`Lock "${name}" was not granted within ${acquireTimeout} ms`, 'AbortError'));
  }, acquireTimeout);
  try {
    return await locks.request(name, { mode: 'exclusive', signal: controller.signal }, () => {
      clearTimeout(timer);
      return work();
    });
  } finally {
    clearTimeout(timer);
  }
}
