function localArea(): Storage | null {
  return typeof window === 'undefined' ? null : window.localStorage;
}

/** Collects the matching keys first, then removes them; false when the storage threw or there is no window. */
export function removeKeysWithPrefix(prefix: string): boolean {
  try {
    const area = localArea();
    if (!area) return false;
    const keys: string[] = [];
    for (let i = 0; i < area.length; i += 1) {
      const key = area.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) area.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Null when the storage threw or there is no window: a caller treats that as not empty. */
export function hasKeyWithPrefix(prefix: string): boolean | null {
  try {
    const area = localArea();
    if (!area) return null;
    for (let i = 0; i < area.length; i += 1) {
      if (area.key(i)?.startsWith(prefix)) return true;
    }
    return false;
  } catch {
    return null;
  }
}
