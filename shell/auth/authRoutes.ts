/** The app's own root; a sign-in that starts here returns here. */
export const CONSUMER_PATH = '/kumanda';
/** Where the backend sends the browser back after Google. */
export const AUTH_CALLBACK_PATH = '/auth/callback';
/** Where the return is completed: a code exchange, or the session of a recovery link. */
export const AUTH_HASH_CALLBACK_PATH = '/auth/hash-callback';

/** `auth`: nothing to complete or no backend; `security_cleanup`: a cleanup blocks auth writes; `expired`: the exchange failed. */
export type AuthRouteError = 'auth' | 'security_cleanup' | 'expired';

export function isConsumerPath(path: string): boolean {
  return path === CONSUMER_PATH || path.startsWith(`${CONSUMER_PATH}/`) || path.startsWith(`${CONSUMER_PATH}?`);
}

/** Our own screens read `auth_error` on /kumanda; every other next path belongs to the fleet product's /login. */
export function authErrorRedirect(nextPath: string, code: AuthRouteError): string {
  const encoded = encodeURIComponent(code);
  return isConsumerPath(nextPath) ? `${CONSUMER_PATH}?auth_error=${encoded}` : `/login?error=${encoded}`;
}

/** The address (path and query) that `authErrorRedirect` leads to carries an error for the sign-in screen. */
export function carriesAuthRouteError(pathname: string, search: string): boolean {
  const query = new URLSearchParams(search);
  // The fleet product's /login is served by this app too, so its `error` is ours to show.
  const code = query.get('auth_error') || (pathname === '/login' ? query.get('error') : null);
  return (code ?? '') !== '';
}
