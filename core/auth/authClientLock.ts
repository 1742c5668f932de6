import { canonicalSupabaseAuthLock, type AuthLock } from './canonicalSupabaseAuthLock.ts';

/**
 * The auth options that keep every session read and write of the backend client inside the
 * cross-tab lock `lock:` + its storage key. The logout's cookie deletion and the sign-in flow's
 * cookie expiry take that same lock, so a token refresh the client is writing never lands after
 * them. The library calls this a legacy option (by default it coordinates refreshes without a
 * lock) and means to drop it; this is the one place that asks for it, and its test fails as soon
 * as the library stops taking the lock, which is when these callers need another way.
 */
export function sessionLockAuthOptions(): { lock: AuthLock } {
  return { lock: canonicalSupabaseAuthLock };
}
