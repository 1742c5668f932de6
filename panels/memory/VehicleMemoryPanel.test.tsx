/*
 * Tests the panel with its trip, record, scan and health sources replaced by mocks that answer
 * from one shared object. The setup before each test fills that object with a good default answer
 * per source; a test changes what it needs and only then renders, because the panel reads its
 * sources when it mounts. The share tests go on to replace navigator and press the summary button.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripListResult } from '../../core/vehicle/tripList.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import type { RecordsLoadResult } from '../records/recordsStore.ts';
import { headingOutline } from '../../test/headingOrder.ts';
import VehicleMemoryPanel from './VehicleMemoryPanel.tsx';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use must be hoisted
 * as well. The mocks look up its fields when called, which lets a test swap an answer before
 * rendering.
 */
const reads = vi.hoisted(() => ({
  trips: null as unknown as TripListResult,
  fuel: null as unknown as RecordsLoadResult<unknown>,
  services: null as unknown as RecordsLoadResult<unknown>,
  scans: undefined as unknown,
  calls: [] as string[],
}));
// The comma expression notes the requested id, then answers with the current trips.
vi.mock('../../core/vehicle/tripList.ts', () => ({
  listVehicleTrips: vi.fn(async (id: string) => (reads.calls.push(id), reads.trips)),
}));
// Only the two loaders are replaced; the rest of the module stays real.
vi.mock('./memoryRecordSources.ts', async (original) => ({
  ...(await original<object>()),
  loadFuelLogs: vi.fn(async () => reads.fuel),
  loadServiceRecords: vi.fn(async () => reads.services),
}));
vi.mock('./diagnosticScanReader.ts', () => ({ loadDiagnosticScans: vi.fn(async () => reads.scans) }));
vi.mock('../../shell/health/useVehicleHealthSummary.ts', () => ({
  useVehicleHealthSummary: () => ({ summary: null, loading: false, reload: () => undefined }),
}));

/**
 * Noon UTC keeps "today" at 5 March in zones from UTC−12 to just short of UTC+12.
 */
const NOW = Date.parse('2025-03-05T12:00:00Z');
const CAR = testVehicle({ id: 'car-1', plate: '34 ABC 12', name: 'Beyaz' });

beforeEach(() => {
  // Only Date is faked: the real timers keep the waiting in findByTestId working.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  reads.calls.length = 0;
  reads.trips = { ok: true, rows: [{ trip_key: 't1', ended_at: '2025-03-05T09:00:00Z', distance_km: 8 }] };
  reads.fuel = { entries: [{ id: 'f1', filledOn: '2025-03-04', odometerKm: null, liters: 30, pricePerL: null }], mode: 'SERVER' };
  reads.services = { entries: [{ serviceKey: 'oil', performedOn: '2025-03-05', odometerKm: 12_000 }], mode: 'SERVER' };
  // An empty list is a successful read that found no scans; null would be a failed one.
  reads.scans = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The test id exists only once all four reads have settled and the history is set, so callers get
 * a filled panel.
 */
async function shown() {
  render(<VehicleMemoryPanel vehicle={CAR} />);
  return screen.findByTestId('vehicle-memory-panel');
}

describe('VehicleMemoryPanel', () => {
  it('without a car says so and reads nothing', () => {
    render(<VehicleMemoryPanel vehicle={null} />);
    expect(screen.getByText('Araç seçilmedi')).toBeInTheDocument();
    // Only trip reads are noted, but the panel starts its four reads together, so none here means
    // none at all.
    expect(reads.calls).toEqual([]);
  });

  it('groups the events by day, newest first, with today as "Bugün" and the service named by its item', async () => {
    const panel = await shown();
    const days = [...panel.querySelectorAll<HTMLElement>('section[data-day]')];
    expect(days.map((day) => day.getAttribute('aria-label'))).toEqual(['Bugün', '4 Mart 2025']);
    // The shell gives this tab no page heading: the panel's title is the h1, each day an h2 under it.
    expect(headingOutline(panel)).toEqual(['h1 Araç Hafızası', 'h2 Bugün', 'h2 4 Mart 2025']);
    // The trip ended at 09:00 UTC while the service, dated by its day alone, stands at midnight,
    // so the trip comes first.
    expect(
      within(days[0]!)
        .getAllByRole('listitem')
        .map((row) => row.getAttribute('data-event-type')),
    ).toEqual(['TRIP', 'SERVICE_RECORD']);
    expect(within(days[0]!).getByText('Yağ Değişimi')).toBeInTheDocument();
    expect(
      within(days[1]!)
        .getAllByRole('listitem')
        .map((row) => row.getAttribute('data-event-type')),
    ).toEqual(['FUEL_RECORD']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names a failed fuel read and a failed scan read in the warning box, but not a backend without scans', async () => {
    // The answer carries both an entry and an error: the error must win, so the fill in the entry
    // may not be shown as history.
    reads.fuel = { entries: [{ id: 'f1', filledOn: '2025-03-04', odometerKm: null, liters: 30, pricePerL: null }], mode: 'SERVER_ERROR', error: 'x' };
    reads.scans = null;
    await shown();
    expect(screen.getByRole('alert')).toHaveTextContent('Şu kaynaklar okunamadı: Yakıt kayıtları, Arıza taramaları');
    expect(screen.queryByText('Yakıt alındı', { exact: false })).toBeNull();
  });

  it('shows the empty history text when nothing is recorded', async () => {
    reads.trips = { ok: true, rows: [] };
    reads.fuel = { entries: [], mode: 'SERVER' };
    reads.services = { entries: [], mode: 'SERVER' };
    await shown();
    expect(screen.getByText('Bu araç için henüz kayıtlı geçmiş yok.')).toBeInTheDocument();
  });

  it('copies the summary to the clipboard where no share sheet exists', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // An undefined share fails the button's typeof check and leads it on to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    await shown();
    // The async act lets the clipboard promise and the state change after it finish before the
    // text is checked.
    await act(async () => fireEvent.click(screen.getByTestId('share-vehicle-summary')));
    expect(screen.getByText('Özet panoya kopyalandı.')).toBeInTheDocument();
    const text = writeText.mock.calls[0]![0];
    expect(text.split('\n').slice(0, 2)).toEqual(['ARAÇ DURUM ÖZETİ — 34 ABC 12', 'Beyaz']);
    expect(text).toContain('ARIZA TARAMASI\n· Bu araç için kayıtlı arıza taraması bulunmuyor.');
  });

  // Each row gives the navigator properties to override and the line expected under the button
  // afterwards.
  it.each([
    [
      'a dismissed share sheet returns to the normal line',
      { share: vi.fn(async () => Promise.reject(new DOMException('x', 'AbortError'))) },
      'Servise iletilebilir sade özet — yalnız gerçekten kaydedilmiş bilgiler.',
    ],
    [
      'a failing share sheet does not fall back to the clipboard',
      { share: vi.fn(async () => Promise.reject(new Error('x'))), clipboard: { writeText: vi.fn() } },
      'Özet paylaşılamadı; cihazınız paylaşmayı ve panoya kopyalamayı desteklemiyor.',
    ],
    [
      'neither share sheet nor clipboard',
      { share: undefined, clipboard: undefined },
      'Özet paylaşılamadı; cihazınız paylaşmayı ve panoya kopyalamayı desteklemiyor.',
    ],
  ])('%s', async (_name, device, line) => {
    vi.stubGlobal('navigator', { ...navigator, ...device });
    await shown();
    await act(async () => fireEvent.click(screen.getByTestId('share-vehicle-summary')));
    expect(screen.getByText(line)).toBeInTheDocument();
    // The normal label shows that the button has left its busy state after each outcome.
    expect(screen.getByTestId('share-vehicle-summary')).toHaveTextContent('Araç Durum Özetini Paylaş');
    // Only the failing-sheet row carries a clipboard; an error from an existing share sheet must
    // not lead to a silent copy.
    if ('clipboard' in device && device.clipboard) expect(device.clipboard.writeText).not.toHaveBeenCalled();
  });
});
