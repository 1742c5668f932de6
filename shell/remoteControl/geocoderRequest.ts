/** The public geocoder is someone else's service: no lookup may wait on it longer than this. */
export const GEOCODER_TIMEOUT_MS = 5_000;

/**
 * Runs one geocoder request under its own abort signal, which fires when the caller's signal does
 * or when the time is up. The wait ends at the limit even if the request ignores its signal.
 */
export function withinGeocoderTime<T>(request: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal, limitMs: number = GEOCODER_TIMEOUT_MS): Promise<T> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  if (signal?.aborted) stop();
  else signal?.addEventListener('abort', stop, { once: true });
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`geocoder gave no answer within ${limitMs} ms`));
    }, limitMs);
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    };
    request(controller.signal).then(
      (value) => {
        settle();
        resolve(value);
      },
      (failure: unknown) => {
        settle();
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}
