import type { SupabaseClient } from '@supabase/supabase-js';
import { NATIVE_AUTH_CALLBACK_URL } from '../../core/settings.ts';
import { resolveBackendClient } from '../../core/backendClientFactory.ts';
import { isAndroidAppUserAgent } from '../phonelink/androidAppUserAgent.ts';
import { AUTH_CALLBACK_PATH, CONSUMER_PATH } from './authRoutes.ts';
import { linkIdentityUnderLock, signInWithOAuthUnderLock } from './authSessionWrites.ts';
import { mapLinkIdentityError } from './signInErrors.ts';
import type { SignInErrorCode } from './signInErrors.ts';

/** `LINK_IDENTITY` keeps an anonymous user (and the vehicles it paired) by adding Google to it. */
export type SignInMode = 'LINK_IDENTITY' | 'FRESH_SIGN_IN';

export type SignInResult = { readonly ok: true; readonly mode: SignInMode } | { readonly ok: false; readonly code: SignInErrorCode };

interface SessionLike {
  readonly user?: { readonly is_anonymous?: unknown } | null;
}

export function resolveSignInMode(session: SessionLike | null | undefined): SignInMode {
  return session?.user?.is_anonymous === true ? 'LINK_IDENTITY' : 'FRESH_SIGN_IN';
}

const deviceUserAgent = (): string | undefined => (typeof navigator === 'undefined' ? undefined : navigator.userAgent);

/** Inside the packaged app the return goes to its own link, which brings it back into the WebView. */
export function authRedirectUrl(origin: string, userAgent: string | undefined = deviceUserAgent()): string {
  const suffix = `?next=${encodeURIComponent(CONSUMER_PATH)}`;
  return isAndroidAppUserAgent(userAgent) ? `${NATIVE_AUTH_CALLBACK_URL}${suffix}` : `${origin}${AUTH_CALLBACK_PATH}${suffix}`;
}

function failed(code: SignInErrorCode): SignInResult {
  return Object.freeze({ ok: false, code });
}

/**
 * Starts Google sign-in; on success the backend client is already leaving the page. Every failure,
 * the write lock's own included, comes back as a result so the button never stays busy.
 */
export async function signInWithGoogle(origin: string, given?: SupabaseClient | null): Promise<SignInResult> {
  const client = resolveBackendClient(given);
  if (!client) return failed('SUPABASE_UNAVAILABLE');
  try {
    const { data, error: readError } = await client.auth.getSession();
    if (readError) return failed('SIGN_IN_FAILED');
    const mode = resolveSignInMode(data.session);
    const options = { provider: 'google' as const, options: { redirectTo: authRedirectUrl(origin) } };
    if (mode === 'LINK_IDENTITY') {
      const { error } = await linkIdentityUnderLock(client, options);
      return error ? failed(mapLinkIdentityError(error.code)) : Object.freeze({ ok: true, mode });
    }
    const { error } = await signInWithOAuthUnderLock(client, options);
    return error ? failed('SIGN_IN_FAILED') : Object.freeze({ ok: true, mode });
  } catch {
    return failed('SIGN_IN_FAILED');
  }
}
