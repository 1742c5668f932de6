const WINDOW_MS = 1_000;

/**
 * At most `limit` messages within any one second: the times of the last `limit` admitted
 * messages in a ring, so a message is let in when the oldest of them is a second old.
 * Refused messages do not count, so a client that slows down is served again.
 */
export class MessageRate {
  private readonly times: number[] = [];
  private oldest = 0;

  constructor(private readonly limit: number) {}

  admit(nowMs: number): boolean {
    if (this.times.length < this.limit) {
      this.times.push(nowMs);
      return true;
    }
    if (nowMs - (this.times[this.oldest] as number) < WINDOW_MS) return false;
    this.times[this.oldest] = nowMs;
    this.oldest = (this.oldest + 1) % this.limit;
    return true;
  }
}
