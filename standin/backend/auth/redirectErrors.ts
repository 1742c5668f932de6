import type { AuthFailure } from './authHttp.ts';
import { withFragment, withQuery } from './redirectAllowList.ts';

/** OAuth's error word for an HTTP status, as the service puts it into a redirect. */
function oauthError(status: number): string {
  switch (status) {
    case 400:
      return 'invalid_request';
    case 401:
      return 'unauthorized_client';
    case 403:
      return 'access_denied';
    case 503:
      return 'temporarily_unavailable';
    default:
      return 'server_error';
  }
}

/** The redirect target carrying a failure in both its query and its fragment, as the service sends it. */
export function redirectWithError(target: string, failure: AuthFailure, state: string | null = null): string {
  const params: Record<string, string> = {
    error: oauthError(failure.status),
    error_code: failure.errorCode,
    error_description: failure.message,
  };
  if (state !== null) params.state = state;
  return withFragment(withQuery(target, params), params);
}
