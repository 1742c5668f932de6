import { useMemo } from 'react';

/**
 * One stable change callback per field, each reporting a patch of that field alone, so the
 * memoised fields of a sheet redraw only when their own value changes.
 */
export function useFieldSetter<T extends object>(onPatch: (patch: Partial<T>) => void): <K extends keyof T>(field: K) => (value: T[K]) => void {
  return useMemo(() => {
    const cache = new Map<keyof T, (value: never) => void>();
    return <K extends keyof T>(field: K) => {
      let setter = cache.get(field) as ((value: T[K]) => void) | undefined;
      if (!setter) {
        setter = (value: T[K]) => onPatch({ [field]: value } as unknown as Partial<T>);
        cache.set(field, setter as (value: never) => void);
      }
      return setter;
    };
  }, [onPatch]);
}
