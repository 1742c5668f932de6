export type StorageGetter = () => Storage;

export type PresenceAnswer = { readonly ok: true; readonly present: boolean } | { readonly ok: false };
export type PresentKeys = { readonly ok: true; readonly present: readonly string[] } | { readonly ok: false };
export type KeyPurge = { readonly ok: true; readonly wasEmpty: boolean; readonly remaining: ReadonlySet<string> } | { readonly ok: false };

/** One storage area for the purge participants: a storage that throws answers {ok false}, never raises. */
export class WebStorageAdapter {
  constructor(private readonly storage: StorageGetter) {}

  remove(key: string): { readonly ok: boolean } {
    try {
      this.storage().removeItem(key);
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }

  has(key: string): PresenceAnswer {
    try {
      return { ok: true, present: this.storage().getItem(key) !== null };
    } catch {
      return { ok: false };
    }
  }
}

/** The present keys in list order, or {ok false} at the first key that cannot be tested. */
export function findPresentKeys(adapter: WebStorageAdapter, keys: readonly string[]): PresentKeys {
  const present: string[] = [];
  for (const key of keys) {
    const answer = adapter.has(key);
    if (!answer.ok) return { ok: false };
    if (answer.present) present.push(key);
  }
  return { ok: true, present };
}

/**
 * Removes the keys and says which remain: those whose removal failed or that still read back.
 * {ok false} when the storage cannot be tested before or after.
 */
export function purgeKeys(adapter: WebStorageAdapter, keys: readonly string[]): KeyPurge {
  const before = findPresentKeys(adapter, keys);
  if (!before.ok) return { ok: false };
  const remaining = new Set<string>();
  for (const key of keys) if (!adapter.remove(key).ok) remaining.add(key);
  const after = findPresentKeys(adapter, keys);
  if (!after.ok) return { ok: false };
  for (const key of after.present) remaining.add(key);
  return { ok: true, wasEmpty: before.present.length === 0, remaining };
}
