export const RESYNC_BASE_DELAY_MS = 1_000;
export const RESYNC_MAX_DELAY_MS = 60_000;

function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/**
 * Delay before resync attempt number `attempt` may run: doubling from 1 s to at most 60 s, plus
 * a jitter of 0 to 24.9 % that is fixed per subscription and attempt, so tabs do not retry in step.
 */
export function resyncBackoffMs(attempt: number, subscriptionId: string): number {
  if (!(attempt > 0)) return 0;
  const base = Math.min(RESYNC_BASE_DELAY_MS * 2 ** (attempt - 1), RESYNC_MAX_DELAY_MS);
  const permille = fnv1a32(`${subscriptionId}:${attempt}`) % 250;
  return Math.round((base * (1000 + permille)) / 1000);
}
