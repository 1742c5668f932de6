/** At most `limit` requests in any `windowMs`; a limit of 0 lets everything through. */
export interface RateRule {
  limit: number;
  windowMs: number;
}

/** One request counted against a rule under a key, e.g. the caller's account or address. */
export interface RateCharge {
  rule: RateRule;
  /** Callers keep their keys apart by a prefix ("account:…", "address:…"). */
  key: string;
}

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Keys kept before the expired ones are swept out, so a flood of addresses cannot grow memory without end. */
const SWEEP_AT_KEYS = 10_000;

/**
 * Sliding-window request counts, as the hosted gateways limit guessing of codes and
 * passwords. A refused request is not counted, so its `Retry-After` holds.
 */
export class RateLimiter {
  private readonly seen = new Map<string, { windowMs: number; times: number[] }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** How many keys are being counted. */
  get trackedKeys(): number {
    return this.seen.size;
  }

  /** Counts the request under every charge when each has room; otherwise counts nothing. */
  take(charges: readonly RateCharge[]): RateVerdict {
    const at = this.now();
    let waitMs = 0;
    const active = charges.filter((charge) => charge.rule.limit > 0);
    for (const { rule, key } of active) {
      const times = this.recent(key, rule.windowMs, at);
      if (times.length >= rule.limit) waitMs = Math.max(waitMs, (times[times.length - rule.limit] as number) + rule.windowMs - at);
    }
    if (waitMs > 0) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    for (const { rule, key } of active) {
      const entry = this.seen.get(key);
      if (entry) entry.times.push(at);
      else this.seen.set(key, { windowMs: rule.windowMs, times: [at] });
    }
    if (this.seen.size > SWEEP_AT_KEYS) this.sweep(at);
    return { allowed: true };
  }

  private recent(key: string, windowMs: number, at: number): number[] {
    const entry = this.seen.get(key);
    if (!entry) return [];
    const firstLive = entry.times.findIndex((time) => time > at - windowMs);
    if (firstLive === -1) entry.times.length = 0;
    else if (firstLive > 0) entry.times.splice(0, firstLive);
    return entry.times;
  }

  private sweep(at: number): void {
    for (const [key, entry] of this.seen) {
      if ((entry.times[entry.times.length - 1] ?? -Infinity) <= at - entry.windowMs) this.seen.delete(key);
    }
  }
}
