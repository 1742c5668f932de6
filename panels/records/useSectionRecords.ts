import { useCallback, useEffect, useRef, useState } from 'react';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import { onQueuedRecordsChanged } from './queuedRecordChanges.ts';
import type { RecordsStorageMode } from './recordsStore.ts';

/**
 * What a records section shows of one car: read as it opens and again after every drain of the queue,
 * since a delivered or given-up record changes what the list must say about it. Only the newest read
 * is shown: one that answers after a newer one began (the owner's delete, a drain) is dropped. `alive`
 * is false once the section is gone, so that a late answer sets nothing.
 */
export function useSectionRecords<Loaded extends { readonly mode: RecordsStorageMode }>(
  vehicleId: string | null,
  load: (vehicleId: string) => Promise<Loaded>,
) {
  // Null until the first load says where the list came from: no banner before that.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const alive = useRef(true);
  const guard = useLoadGuard();

  const reload = useCallback(async () => {
    if (vehicleId === null) return;
    const newest = guard.begin();
    setLoading(true);
    const result = await load(vehicleId);
    if (!alive.current || !newest()) return;
    setLoaded(result);
    setLoading(false);
  }, [vehicleId, load, guard]);

  useEffect(() => {
    alive.current = true;
    void reload();
    const stop = onQueuedRecordsChanged(() => void reload());
    return () => {
      alive.current = false;
      stop();
    };
  }, [reload]);

  return { loaded, loading, reload, alive };
}
