/*
 * Follows the "queued" line under a fuel entry that was added while the server could not be
 * reached. The store's read and add work on one shared list, which the test changes to play the
 * later delivery and then announces. The section must read the list again and drop the line only
 * when the fill it spoke of has been delivered.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';
import type { FuelLogEntry } from '../../shell/records/recordEntry.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import { FuelLogSection } from './FuelLogSection.tsx';
import { notifyQueuedRecordsChanged } from './queuedRecordChanges.ts';
import { ADD_RESULT_MESSAGES } from './recordsWidgets.tsx';
import type * as RecordsStoreModule from './recordsStore.ts';

// The store as a signed-in owner offline meets it: the add is queued, and a later read shows what the drain did.
const seams = vi.hoisted(() => ({ entries: [] as FuelLogEntry[] }));
vi.mock('./recordsStore.ts', async (actual) => ({
  ...(await actual<typeof RecordsStoreModule>()),
  // Returns the present list on each call, so the read after an add or a delivery sees the change.
  // The error mode comes with entries, as it does for an owner who is offline.
  loadFuelLogs: async () => ({ mode: 'SERVER_ERROR', error: 'Sunucuya ulaşılamadı.', entries: [...seams.entries] }),
  addFuelLog: async (_vehicleId: string, draft: Omit<FuelLogEntry, 'id' | 'clientRef' | 'sync'>) => {
    seams.entries = [{ ...draft, id: 'f-1', clientRef: 'f-1', sync: 'QUEUED' }, ...seams.entries];
    return { saved: true, mode: 'QUEUED' };
  },
}));

beforeEach(() => {
  // One older fill already waits before the test adds its own; without it, a delivery of some
  // other fill could not be told from a delivery of this one.
  seams.entries = [{ id: 'f-0', filledOn: '2026-01-01', odometerKm: null, liters: 30, pricePerL: null, clientRef: 'f-0', sync: 'QUEUED' }];
});

const delivered = (ref: string) => (seams.entries = seams.entries.map((entry) => (entry.clientRef === ref ? { ...entry, sync: 'SERVER' as const } : entry)));

// Both cases bring the waiting badges from two down to one, so the badge count alone cannot tell
// them apart; only the line itself can.
it.each([
  { name: 'the drain delivered it', after: () => delivered('f-1'), shown: false },
  { name: 'the drain delivered only an older queued fill', after: () => delivered('f-0'), shown: true },
])('keeps the queued line under an offline fill while it waits: when $name, it shows: $shown', async ({ after, shown }) => {
  // An odometer of 0 counts as no reading, so the km field opens blank.
  render(<FuelLogSection vehicle={testVehicle({ id: 'v1', odometer: 0 })} />);
  await userEvent.click(await screen.findByRole('button', { name: /Yakıt ekle/ }));
  const form = screen.getByRole('form', { name: 'Yakıt Ekle' });
  // Litres are enough to save: the date is already today's, and km and price are optional.
  fireEvent.change(within(form).getByLabelText('Litre *'), { target: { value: '35' } });
  await userEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
  expect(await screen.findByText(ADD_RESULT_MESSAGES.QUEUED)).toBeInTheDocument();
  const list = screen.getByRole('list', { name: 'Yakıt kayıtları' });
  // The older f-0 and the new f-1 are both waiting now.
  await waitFor(() => expect(within(list).getAllByText('Sırada')).toHaveLength(2));
  after();
  await act(async () => notifyQueuedRecordsChanged());
  // The list read after the drain shows one fill delivered; the line follows the fill it spoke of.
  await waitFor(() => expect(within(list).getAllByText('Sırada')).toHaveLength(1));
  if (shown) expect(screen.getByText(ADD_RESULT_MESSAGES.QUEUED)).toBeInTheDocument();
  else expect(screen.queryByText(ADD_RESULT_MESSAGES.QUEUED)).not.toBeInTheDocument();
});
