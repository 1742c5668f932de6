import { useCallback, useEffect, useRef, useState } from 'react';
import type { RecordSyncState } from '../../shell/records/recordEntry.ts';

interface ListedEntry {
  readonly clientRef?: string | null;
  readonly sync?: RecordSyncState;
}

function queuedRefs(loaded: { readonly entries: readonly ListedEntry[] } | null): Set<string> {
  const refs = new Set<string>();
  for (const entry of loaded?.entries ?? []) if (entry.sync === 'QUEUED' && typeof entry.clientRef === 'string') refs.add(entry.clientRef);
  return refs;
}

/**
 * A records section's line under the owner's last action. A line that says a record waits in the
 * queue (`setNotice(value, true)`) follows that record: the list read after the save names it, and
 * once a later list no longer shows it waiting (delivered, given up, deleted) the line goes.
 */
export function useQueuedNotice<Notice>(loaded: { readonly entries: readonly ListedEntry[] } | null) {
  const [notice, setNoticeState] = useState<Notice | null>(null);
  const shown = useRef(loaded);
  shown.current = loaded;
  // The queued records the line is about: those waiting before the save, until the next list names the new ones.
  const followed = useRef<{ readonly before: Set<string>; readonly list: unknown } | { readonly refs: Set<string> } | null>(null);

  const setNotice = useCallback((next: Notice | null, followsQueue = false) => {
    followed.current = followsQueue && next !== null ? { before: queuedRefs(shown.current), list: shown.current } : null;
    setNoticeState(next);
  }, []);

  useEffect(() => {
    const follow = followed.current;
    if (follow === null) return;
    const waiting = queuedRefs(loaded);
    if ('before' in follow) {
      if (loaded === follow.list) return;
      const added = [...waiting].filter((ref) => !follow.before.has(ref));
      // Nothing new waits in the list (its copy could not be kept): the line stays as said.
      followed.current = added.length > 0 ? { refs: new Set(added) } : null;
      return;
    }
    if (![...follow.refs].some((ref) => waiting.has(ref))) {
      followed.current = null;
      setNoticeState(null);
    }
  }, [loaded]);

  return [notice, setNotice] as const;
}
