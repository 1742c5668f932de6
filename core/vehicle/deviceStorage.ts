/**
 * Local storage that never raises: a blocked, full or missing storage reads as absent and
 * skips writes, so no screen stops on it.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readStoredText(key: string): string | null {
  try {
    const value = storage()?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** False when the storage refused the write. */
export function writeStoredText(key: string, value: string): boolean {
  try {
    const target = storage();
    if (!target) return false;
    target.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** False when the storage refused the removal. */
export function removeStoredText(key: string): boolean {
  try {
    const target = storage();
    if (!target) return false;
    target.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
