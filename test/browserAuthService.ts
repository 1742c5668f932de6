import { inject } from 'vitest';
import type { RevokeTargetSession } from '../core/cleanup/ServerSessionAdapter.ts';
import { serverSessionFailure, serverSessionOk } from '../core/cleanup/serverSessionResult.ts';
import { BACKEND_URL } from '../core/settings.ts';
import type {} from '../standin/testing/browserBackend.ts';

/** For browser tests: what the web API's revoke does at the auth service; the browser project runs no web API. */
export const endSessionAtAuth: RevokeTargetSession = async (accessToken, signal) => {
  const answer = await fetch(`${BACKEND_URL}/auth/v1/logout?scope=local`, {
    method: 'POST',
    headers: { apikey: inject('browserBackend').anonKey, Authorization: `Bearer ${accessToken}` },
    signal,
  });
  return answer.ok ? serverSessionOk(true) : serverSessionFailure('SERVER_SESSION_REVOKE_FAILED');
};

/** Whether the auth service still swaps this refresh token for a session. */
export async function refreshAccepted(refreshToken: string): Promise<boolean> {
  const answer = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: inject('browserBackend').anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return answer.ok;
}
