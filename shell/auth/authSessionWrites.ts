import type { SignInWithOAuthCredentials, SupabaseClient } from '@supabase/supabase-js';
import { withAuthSessionMutationLock } from '../../core/authSessionMutationLock.ts';

/**
 * The system's own auth-session writes. Each runs under the cross-tab write lock, so none of
 * them overlaps another or a server-session revoke; each may raise what the lock raises.
 */
export function runAuthMutation<R>(work: () => Promise<R> | R): Promise<R> {
  return withAuthSessionMutationLock(work);
}

export function signInWithOAuthUnderLock(client: SupabaseClient, options: SignInWithOAuthCredentials) {
  return runAuthMutation(() => client.auth.signInWithOAuth(options));
}

export function linkIdentityUnderLock(client: SupabaseClient, options: SignInWithOAuthCredentials) {
  return runAuthMutation(() => client.auth.linkIdentity(options));
}

export interface SessionTokens {
  access_token: string;
  refresh_token: string;
}

export function setSessionUnderLock(client: SupabaseClient, tokens: SessionTokens) {
  return runAuthMutation(() => client.auth.setSession(tokens));
}

export function exchangeCodeUnderLock(client: SupabaseClient, code: string) {
  return runAuthMutation(() => client.auth.exchangeCodeForSession(code));
}
