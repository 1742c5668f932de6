/*
 * Checks that a records load falls back to the device's own list once a backend read has hung for
 * 15 seconds. A fake client keeps the read pending and notes its abort, while fake timers step the
 * clock across the limit, once for fills and once for service records.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, expect, it, vi } from 'vitest';
import { fuelLogKey, serviceLogKey } from './deviceRecordLists.ts';
import { createRecordsStore } from './recordsStore.ts';
import { UNREACHABLE } from './recordsTexts.ts';

/** A signed-in backend whose table reads never answer, though they are aborted when asked. */
function hungBackend() {
  const aborted: boolean[] = [];
  const query = {
    select: () => query,
    eq: () => query,
    order: () => query,
    limit: () => query,
    retry: () => query,
    // Ends the chain: the promise stays pending even after the abort, so only the store's own time
    // limit can settle the load.
    abortSignal: (signal: AbortSignal) => {
      signal.addEventListener('abort', () => aborted.push(true));
      return new Promise(() => undefined);
    },
  };
  // The session needs a user id; without one the load returns `LOCAL_ONLY` before any table read.
  const client = {
    auth: { getSession: async () => ({ data: { session: { user: { id: 'u1' } } } }) },
    from: () => query,
  } as unknown as SupabaseClient;
  return { client, aborted };
}

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

it.each([
  {
    name: 'fills',
    key: fuelLogKey('v1'),
    copy: { id: 'r1', filledOn: '2026-01-02', odometerKm: null, liters: 40, pricePerL: null, clientRef: 'r1', sync: 'QUEUED' },
    load: 'loadFuelLogs',
  },
  {
    name: 'service records',
    key: serviceLogKey('v1'),
    copy: { serviceKey: 'oil', performedOn: '2026-01-02', odometerKm: null, clientRef: 's1', sync: 'QUEUED' },
    load: 'loadServiceRecords',
  },
] as const)('shows the device list of $name at 15 s when the backend read never answers', async ({ key, copy, load }) => {
  vi.useFakeTimers();
  localStorage.setItem(key, JSON.stringify([copy]));
  const backend = hungBackend();
  let settled: unknown = 'open';
  const store = createRecordsStore({ client: backend.client });
  // Not awaited, since it settles only once the clock below moves.
  void store[load]('v1').then((result) => (settled = result));
  await vi.advanceTimersByTimeAsync(14_999);
  expect(settled).toBe('open');
  // 14,999 + 1 = 15,000 ms, which pins the limit to the millisecond.
  await vi.advanceTimersByTimeAsync(1);
  expect(settled).toEqual({ entries: [copy], mode: 'SERVER_ERROR', error: UNREACHABLE });
  expect(backend.aborted).toEqual([true]);
});
