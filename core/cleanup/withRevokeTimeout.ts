import { serverSessionFailure } from './serverSessionResult.ts';
import type { ServerSessionResult } from './serverSessionResult.ts';

export const SERVER_REVOKE_TIMEOUT_MS = 10_000;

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
