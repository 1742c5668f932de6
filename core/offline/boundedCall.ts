/** How long any outside call of the offline code may take before it counts as a retryable failure. */
export const OUTSIDE_CALL_TIMEOUT_MS = 15_000;

export class OutsideCallTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms (timeout)`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs a call that takes an abort signal and gives its answer, or `late()` once the limit has
 * passed: the signal is aborted then, so the request stops, and a call that ignores the signal
 * still cannot hold its caller. A call that fails before the limit fails as it would have.
 */
export async function callWithin<T>(call: (signal: AbortSignal) => PromiseLike<T>, late: () => T, ms: number = OUTSIDE_CALL_TIMEOUT_MS): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      controller.abort(new OutsideCallTimeoutError(ms));
      resolve(late());
    }, ms);
  });
  try {
    return await Promise.race([Promise.resolve(call(controller.signal)), expired]);
  } finally {
    clearTimeout(timer);
  }
}
