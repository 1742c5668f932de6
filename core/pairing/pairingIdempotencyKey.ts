import { sha256Hex } from '../cleanup/sha256Hex.ts';
import { PAIRING_KEY_PREFIX } from '../settings.ts';

/** FNV-1a over the 16-bit code units, for platforms without a hash; lower-case hex without leading zeros. */
export function fnv1a32(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16);
}

/** Tells claims of one code apart on the device; it is never sent. */
export async function pairingIdempotencyKey(code: string, prefix: string = PAIRING_KEY_PREFIX): Promise<string> {
  const text = `${prefix}${code}`;
  try {
    return `pair:${(await sha256Hex(text)).slice(0, 32)}`;
  } catch {
    return `pair:fnv${fnv1a32(text)}`;
  }
}
