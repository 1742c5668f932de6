export type StorageGetter = () => Storage;

export type PresenceAnswer = { readonly ok: true; readonly present: boolean } | { readonly ok: false };
export type PresentKeys = { readonly ok: true; readonly present: readonly string[] } | { readonly ok: false };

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
