/**
 * Seeded random JSON values for fuzz tests of readers of outside input. The same seed gives the
 * same values, so a failing case can be replayed from the seed in its test name.
 */

/** A small deterministic generator (mulberry32): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Texts and numbers that readers tend to trip over, beside plain random ones.
const AWKWARD_TEXTS = ['', ' ', '__proto__', 'constructor', 'toString', '<b>x</b>', 'null', '{}', '/kumanda', '//evil.example', 'ğüşİöç', '\u0000'];
const AWKWARD_NUMBERS = [0, -0, -1, 1e308, -1e308, 0.1, 2 ** 53, Number.MAX_SAFE_INTEGER];

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A random JSON value nested at most `depth` levels; `keys` are preferred as member names. */
export function randomJson(random: () => number, depth = 3, keys: readonly string[] = []): Json {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const kind = Math.floor(random() * (depth > 0 ? 8 : 6));
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return random() < 0.5 ? pick(AWKWARD_NUMBERS) : Math.round((random() - 0.5) * 1e6) / 100;
    case 3:
    case 4:
      return random() < 0.5 ? pick(AWKWARD_TEXTS) : random().toString(36).slice(2);
    case 5:
      return keys.length > 0 ? pick(keys) : pick(AWKWARD_TEXTS);
    case 6:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomJson(random, depth - 1, keys));
    default: {
      const value: { [key: string]: Json } = {};
      const size = Math.floor(random() * 6);
      for (let i = 0; i < size; i++) {
        const key = keys.length > 0 && random() < 0.7 ? pick(keys) : pick(AWKWARD_TEXTS);
        // Defined, not assigned: a member named __proto__ must stay a member, as JSON.parse leaves it.
        Object.defineProperty(value, key, { value: randomJson(random, depth - 1, keys), enumerable: true, configurable: true, writable: true });
      }
      return value;
    }
  }
}
