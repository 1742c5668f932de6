/*
 * Runs the merge on small hand-made lists and compares the order and sync state of what comes out.
 * Backend rows and device copies are built by separate helpers, because the two sides are matched
 * by client reference and not by id. The last test checks that the input is left alone.
 */
import { describe, expect, it } from 'vitest';
import type { RecordSyncState } from '../../shell/records/recordEntry.ts';
import { mergeServerAndLocal } from './mergeRecords.ts';

interface Entry {
  readonly id: string;
  readonly on: string;
  readonly clientRef?: string | null;
  readonly sync?: RecordSyncState;
}

const row = (id: string, on: string, clientRef: string | null = null): Entry => ({ id, on, clientRef, sync: 'SERVER' });
/**
 * A copy's reference is its own id, so a row hides it by carrying that id as `clientRef`. Without
 * a state the `sync` key is absent altogether, which the last test needs.
 */
const copy = (id: string, on: string, sync?: RecordSyncState): Entry => ({ id, on, clientRef: id, ...(sync ? { sync } : {}) });
const shown = (server: Entry[], local: Entry[]) => mergeServerAndLocal(server, local, (entry) => entry.on).map((entry) => `${entry.id}:${entry.sync}`);

describe('mergeServerAndLocal', () => {
  it.each([
    {
      name: 'a copy whose row is on the backend is that row',
      server: [row('r1', '2026-03-02', 'f-1')],
      local: [copy('f-1', '2026-03-02', 'SERVER')],
      expected: ['r1:SERVER'],
    },
    {
      name: 'a queued copy stays beside the rows',
      server: [row('r1', '2026-03-01', 'f-1')],
      local: [copy('f-2', '2026-03-02', 'QUEUED')],
      expected: ['f-2:QUEUED', 'r1:SERVER'],
    },
    { name: 'a copy without a state is shown as this device’s only', server: [], local: [copy('f-3', '2026-03-02')], expected: ['f-3:LOCAL'] },
    {
      name: 'a row without a reference hides no copy',
      server: [row('r1', '2026-03-02')],
      local: [copy('f-1', '2026-03-01', 'LOCAL')],
      expected: ['r1:SERVER', 'f-1:LOCAL'],
    },
    {
      name: 'equal dates keep the rows first, then the device order',
      server: [row('r1', '2026-03-02', 'x'), row('r2', '2026-03-02', 'y')],
      local: [copy('f-2', '2026-03-02', 'LOCAL'), copy('f-1', '2026-03-02', 'QUEUED'), copy('f-0', '2026-03-03', 'LOCAL')],
      expected: ['f-0:LOCAL', 'r1:SERVER', 'r2:SERVER', 'f-2:LOCAL', 'f-1:QUEUED'],
    },
  ])('$name', ({ server, local, expected }) => {
    expect(shown(server, local)).toEqual(expected);
  });

  it('leaves the lists it was given as they were', () => {
    // The copy is frozen, so a merge that wrote `LOCAL` onto it instead of onto a new object would
    // throw.
    const local = [Object.freeze(copy('f-3', '2026-03-02'))];
    mergeServerAndLocal([], local, (entry) => entry.on);
    expect(local[0]).not.toHaveProperty('sync');
  });
});
