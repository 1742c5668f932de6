import { createHash } from 'node:crypto';
import type { ApiAnswer } from './fleetErrors.ts';

export const IDEMPOTENCY_KEY_MAX_LENGTH = 255;
const KEEP_MS = 24 * 60 * 60_000;
const MAX_ENTRIES = 10_000;

interface Entry {
  fingerprint: string;
  storedAt: number;
  answer: Promise<ApiAnswer>;
}

export type IdempotentRun = { kind: 'FRESH'; answer: ApiAnswer } | { kind: 'REPLAYED'; answer: ApiAnswer } | { kind: 'CONFLICT' };

/** JSON text with object keys sorted, so the same request reads the same however it was spelled. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonical(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function requestFingerprint(method: string, path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${path}\n${canonical(body)}`)
    .digest('hex');
}

export function isUsableIdempotencyKey(key: string): boolean {
  if (key.length === 0 || key.length > IDEMPOTENCY_KEY_MAX_LENGTH) return false;
  for (let i = 0; i < key.length; i += 1) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/**
 * Remembers the answer of each keyed request per account: a repeat gets the first answer, a
 * different request under the same key is refused. Answers the client should retry (server
 * errors, throttling) are not kept, so the retry runs again.
 */
export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  async run(userId: string, key: string, fingerprint: string, work: () => Promise<ApiAnswer>): Promise<IdempotentRun> {
    this.prune();
    const slot = `${userId}\u0000${key}`;
    const held = this.entries.get(slot);
    if (held) {
      if (held.fingerprint !== fingerprint) return { kind: 'CONFLICT' };
      let answer: ApiAnswer | null = null;
      try {
        answer = await held.answer;
      } catch {
        // The first attempt's own caller reports its failure.
      }
      // The first attempt may have failed in a retryable way meanwhile; then this one runs.
      if (answer && this.entries.get(slot) === held) return { kind: 'REPLAYED', answer };
      return this.run(userId, key, fingerprint, work);
    }
    const answer = work();
    const entry: Entry = { fingerprint, storedAt: this.now(), answer };
    this.entries.set(slot, entry);
    let settled: ApiAnswer;
    try {
      settled = await answer;
    } catch (error) {
      this.entries.delete(slot);
      throw error;
    }
    if (settled.status >= 500 || settled.status === 429) this.entries.delete(slot);
    return { kind: 'FRESH', answer: settled };
  }

  get size(): number {
    return this.entries.size;
  }

  private prune(): void {
    const cutoff = this.now() - KEEP_MS;
    for (const [slot, entry] of this.entries) {
      if (entry.storedAt >= cutoff && this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(slot);
    }
  }
}
