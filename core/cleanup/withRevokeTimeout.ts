import { serverSessionFailure } from './serverSessionResult.ts';
import type { ServerSessionResult } from './serverSessionResult.ts';

/**
 * Well inside the logout's own 8 s wait, with room for the local phases before it and the push
 * revoke and verification after it: a revoke that times out is then recorded as the retryable
 * failure it is while the page still runs, instead of being cut off by the logout's wipe.
 */
export const SERVER_REVOKE_TIMEOUT_MS = 6_000;

/** Runs the revoke with its own abort signal; past the limit the request is aborted and its late answer ignored. */
export async function withRevokeTimeout<T>(
  run: (signal: AbortSignal) => Promise<ServerSessionResult<T>>,
  timeoutMs: number = SERVER_REVOKE_TIMEOUT_MS,
): Promise<ServerSessionResult<T>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<ServerSessionResult<T>>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(serverSessionFailure('SERVER_SESSION_REVOKE_TIMEOUT'));
    }, timeoutMs);
  });
  const answered = Promise.resolve()
    .then(() => run(controller.signal))
    .catch(() => serverSessionFailure('SERVER_SESSION_REVOKE_NETWORK_FAILED'));
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}
