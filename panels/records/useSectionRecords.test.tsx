/*
 * Checks that a section shows only its newest read and that a queue notice lives as long as the
 * record it speaks of. Loads are promises the test resolves by hand, so answers can arrive in a
 * chosen order. The notice tests instead feed successive lists to the hook through rerenders,
 * standing for the reads before and after a save.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RecordSyncState } from '../../shell/records/recordEntry.ts';
import { deferred } from '../../test/deferred.ts';
import { notifyQueuedRecordsChanged } from './queuedRecordChanges.ts';
import type { RecordsLoadResult } from './recordsStore.ts';
import { useQueuedNotice } from './useQueuedNotice.ts';
import { useSectionRecords } from './useSectionRecords.ts';

type Entry = { readonly clientRef: string; readonly sync: RecordSyncState };
type Loaded = RecordsLoadResult<Entry>;
/**
 * Each call builds a new object, which matters because `useQueuedNotice` tells a new list from the
 * old one by reference.
 */
const list = (...entries: [string, RecordSyncState][]): Loaded => ({ mode: 'SERVER', entries: entries.map(([clientRef, sync]) => ({ clientRef, sync })) });

/** A load whose every call the test answers, in any order. */
function answeredLoads() {
  const calls: ReturnType<typeof deferred<Loaded>>[] = [];
  return {
    calls,
    // One function serves all renders of a test; a new one per render would change `reload` and
    // start another read each time.
    load: (_vehicleId: string) => {
      const call = deferred<Loaded>();
      calls.push(call);
      return call.promise;
    },
  };
}

describe('useSectionRecords', () => {
  it.each([
    { name: 'the older read answers last', order: [1, 0] },
    { name: 'the reads answer in order', order: [0, 1] },
  ])('shows the newest read when $name', async ({ order }) => {
    const loads = answeredLoads();
    const { result } = renderHook(() => useSectionRecords('v1', loads.load));
    await waitFor(() => expect(loads.calls).toHaveLength(1));
    // A drain's reload begins while the opening read is still out.
    act(() => notifyQueuedRecordsChanged());
    await waitFor(() => expect(loads.calls).toHaveLength(2));
    const answers = [list(['old', 'QUEUED']), list()];
    // With order [1, 0] the empty list lands first and the late answer holding 'old' must be
    // dropped; with [0, 1] the first answer is already outdated when it arrives. Both end on
    // `answers[1]`.
    for (const at of order) await act(async () => loads.calls[at]!.resolve(answers[at]!));
    expect(result.current.loaded).toBe(answers[1]);
    expect(result.current.loading).toBe(false);
  });

  it('keeps loading until the newest read has answered', async () => {
    const loads = answeredLoads();
    const { result } = renderHook(() => useSectionRecords('v1', loads.load));
    await waitFor(() => expect(loads.calls).toHaveLength(1));
    act(() => void result.current.reload());
    // Only the first read is answered, after `reload` began a second, so it may neither fill the
    // list nor end the loading.
    await act(async () => loads.calls[0]!.resolve(list(['a', 'SERVER'])));
    expect(result.current).toMatchObject({ loaded: null, loading: true });
  });
});

describe('useQueuedNotice', () => {
  function noticeOver(initial: Loaded | null) {
    return renderHook(({ loaded }) => useQueuedNotice<string>(loaded), { initialProps: { loaded: initial } });
  }

  it.each([
    { name: 'its record was delivered', after: list(['earlier', 'QUEUED'], ['mine', 'SERVER']), shown: null },
    { name: 'its record was given up', after: list(['earlier', 'QUEUED'], ['mine', 'LOCAL']), shown: null },
    { name: 'its record was deleted', after: list(['earlier', 'QUEUED']), shown: null },
    { name: 'only another record was delivered', after: list(['earlier', 'SERVER'], ['mine', 'QUEUED']), shown: 'sırada' },
  ])('follows the record it says is queued: when $name it shows $shown', ({ after, shown }) => {
    const hook = noticeOver(list(['earlier', 'QUEUED']));
    // At this moment the list holds only 'earlier', so that ref is remembered as waiting before
    // the save. The next list adds 'mine', and 'mine' alone is followed from then on.
    act(() => hook.result.current[1]('sırada', true));
    // The list read after the save names the new record.
    hook.rerender({ loaded: list(['earlier', 'QUEUED'], ['mine', 'QUEUED']) });
    expect(hook.result.current[0]).toBe('sırada');
    hook.rerender({ loaded: after });
    expect(hook.result.current[0]).toBe(shown);
  });

  // Without the second argument nothing is followed, so an emptied queue does not clear the line.
  it('leaves a line that does not follow the queue as it is', () => {
    const hook = noticeOver(list(['mine', 'QUEUED']));
    act(() => hook.result.current[1]('silindi'));
    hook.rerender({ loaded: list() });
    expect(hook.result.current[0]).toBe('silindi');
  });

  it('stops following once another line replaces it', () => {
    const hook = noticeOver(list());
    act(() => hook.result.current[1]('sırada', true));
    hook.rerender({ loaded: list(['mine', 'QUEUED']) });
    // By now the hook follows 'mine'. The new line resets that, or the delivery in the next list
    // would wipe 'başka'.
    act(() => hook.result.current[1]('başka'));
    hook.rerender({ loaded: list(['mine', 'SERVER']) });
    expect(hook.result.current[0]).toBe('başka');
  });
});
