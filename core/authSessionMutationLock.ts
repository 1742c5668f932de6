import { SUPABASE_AUTH_COOKIE_PREFIX } from './auth/authCookies.ts';
import { canonicalSupabaseAuthLock, namedLocks } from './auth/canonicalSupabaseAuthLock.ts';

export const AUTH_SESSION_MUTATION_LOCK_NAME = `tarvix:security:auth-session-mutation:${SUPABASE_AUTH_COOKIE_PREFIX || 'unconfigured'}`;
const AUTH_SESSION_MUTATION_LOCK_TIMEOUT_MS = 10_000;

/** Runs one of the system's own auth-session writes; only one runs at a time across the origin's tabs. */
export async function withAuthSessionMutationLock<R>(work: () => Promise<R> | R): Promise<R> {
  if (!namedLocks()) throw new Error('AUTH_SESSION_MUTATION_LOCK_UNAVAILABLE');
  return canonicalSupabaseAuthLock(AUTH_SESSION_MUTATION_LOCK_NAME, AUTH_SESSION_MUTATION_LOCK_TIMEOUT_MS, async () => work());
}
