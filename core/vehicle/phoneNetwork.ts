/**
 * What the page's own reads say about the phone's network. A browser that calls itself online may
 * still reach nothing (a captive Wi-Fi, a dead link): a read that got no HTTP answer at all is the
 * evidence of that, and any answer from the backend, or the browser's own `online`, ends it.
 */
let down = false;
const listeners = new Set<() => void>();

function setDown(next: boolean): void {
  if (next === down) return;
  down = next;
  for (const listener of [...listeners]) listener();
}

/** A fetch that never reached a server fails with a TypeError ("Failed to fetch", "Load failed"). */
function isNoNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.startsWith('TypeError');
}

/**
 * Takes the outcome of one backend read: an answer of the backend client (its HTTP status 0 with a
 * fetch error means no answer came) or a thrown error. Anything else says nothing either way.
 */
export function notePhoneNetworkOutcome(outcome: { readonly status?: unknown; readonly error?: unknown } | { readonly thrown: unknown }): void {
  if ('thrown' in outcome) {
    if (isNoNetworkError(outcome.thrown)) setDown(true);
    return;
  }
  if (typeof outcome.status === 'number' && outcome.status > 0) setDown(false);
  else if (outcome.status === 0 && isNoNetworkError(outcome.error)) setDown(true);
}

/** The browser found a network again: what the next read says decides. */
export function clearPhoneNetworkFailure(): void {
  setDown(false);
}

export function isPhoneNetworkDown(): boolean {
  return down;
}

export function subscribePhoneNetwork(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
