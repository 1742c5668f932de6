/*
 * Drives the whole journal panel against a mocked trip read, from the first load to the opened
 * details. Every read is parked in `reads.calls` and stays pending until a test answers it by
 * index, which makes loading states and out-of-order answers testable. The rows go in as raw data,
 * so cleaning, sorting and formatting are checked through what appears on screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripListResult } from '../../core/vehicle/tripList.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import TripJournalPanel from './TripJournalPanel.tsx';

/** Each trip read waits here until the test answers it. */
const reads = vi.hoisted(() => ({ calls: [] as { id: string; limit: number; answer: (result: TripListResult) => void }[] }));
// Vitest moves this call above the imports, which is why `reads` has to come from `vi.hoisted`.
// The promise body runs at once, so a read is in `calls` as soon as the panel asks for it.
vi.mock('../../core/vehicle/tripList.ts', () => ({
  listVehicleTrips: vi.fn((id: string, limit: number) => new Promise<TripListResult>((resolve) => reads.calls.push({ id, limit, answer: resolve }))),
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps using this same array.
  reads.calls.length = 0;
});

const CAR = testVehicle({ id: 'car-1', plate: '34 ABC 1' });
/**
 * Built from local time (month 1 is February), so the hours and the day heading expected below
 * hold in any time zone.
 */
const started = (hour: number) => new Date(2025, 1, 5, hour, 0).toISOString();
/**
 * A complete, well-formed trip of one hour by its timestamps; `over` replaces or adds single
 * columns, including with malformed values.
 */
const row = (key: string, hour: number, over: Record<string, unknown> = {}) => ({
  trip_key: key,
  started_at: started(hour),
  ended_at: started(hour + 1),
  start_area: 'Kadıköy',
  end_area: 'Beşiktaş',
  distance_km: 12.5,
  duration_min: 65,
  avg_speed_kmh: 47.5,
  max_speed_kmh: 88,
  score: 91,
  end_reason: 'IDLE_WINDOW',
  confidence: 'HIGH',
  ...over,
});
const ok = (rows: unknown[]): TripListResult => ({ ok: true, rows });
const failed = (reason: 'OFFLINE' | 'UNAUTHORIZED' | 'UNAVAILABLE' | 'NOT_CONFIGURED'): TripListResult => ({ ok: false, reason });

async function answer(index: number, result: TripListResult) {
  // The async `act` waits for the state updates that follow the resolved promise, so the caller
  // can assert right away.
  await act(async () => reads.calls[index]!.answer(result));
}
const stateView = () => screen.getByTestId('journal-state');
const entries = () => screen.queryAllByTestId('journal-entry');

describe('TripJournalPanel', () => {
  it('asks a car-less owner to pair first and reads nothing', () => {
    render(<TripJournalPanel vehicle={null} />);
    expect(stateView()).toHaveAttribute('data-state', 'NO_VEHICLE');
    expect(stateView()).toHaveTextContent('Önce bir araç eşleştirin.');
    expect(reads.calls).toEqual([]);
  });

  it('announces the read of the newest 50 trips, then lists them by day', async () => {
    render(<TripJournalPanel vehicle={CAR} />);
    expect(screen.getByRole('status')).toHaveTextContent('Seyir defteri yükleniyor…');
    expect(reads.calls.map((call) => [call.id, call.limit])).toEqual([['car-1', 50]]);

    // Four rows leave two trips: the blank key is dropped and the repeated 'a' counts once. The
    // order 'b', 'a' shows the newest first and the 09:00 'a' kept, as the 20:00 one would stand
    // before 'b'.
    await answer(0, ok([row('a', 9), row('b', 18), row('a', 20), { trip_key: ' ' }]));
    expect(screen.getByTestId('trip-journal')).toHaveTextContent('Son 2 yolculuk · dokunarak ayrıntıyı açın');
    expect(screen.getByRole('heading', { name: '05 Şub 2025' })).toBeInTheDocument();
    expect(entries().map((entry) => entry.getAttribute('data-trip-key'))).toEqual(['b', 'a']);
    expect(screen.queryByTestId('journal-state')).toBeNull();
  });

  // An empty answer is EMPTY, but an answer whose rows are all unusable is ERROR: the owner must
  // not be told there are no trips when they could not be read.
  it.each<[string, TripListResult, string, boolean]>([
    ['EMPTY', ok([]), 'Henüz tamamlanmış yolculuk yok. Araç yola çıkıp durduğunda yolculuk burada görünür.', false],
    ['OFFLINE', failed('OFFLINE'), 'Çevrimdışısınız. Seyir defteri bağlantı gelince yüklenecek.', true],
    ['UNAUTHORIZED', failed('UNAUTHORIZED'), 'Bu aracın seyir defterini görme yetkiniz yok.', false],
    ['ERROR', failed('UNAVAILABLE'), 'Seyir defteri okunamadı. Bu, yolculuğunuz olmadığı anlamına gelmez.', true],
    ['ERROR', failed('NOT_CONFIGURED'), 'Seyir defteri okunamadı. Bu, yolculuğunuz olmadığı anlamına gelmez.', true],
    ['ERROR', ok([{ trip_key: ' ' }, 'a trip', null]), 'Seyir defteri okunamadı. Bu, yolculuğunuz olmadığı anlamına gelmez.', true],
  ])('shows %s after a first read of %j', async (state, result, message, retry) => {
    render(<TripJournalPanel vehicle={CAR} />);
    await answer(0, result);
    expect(stateView()).toHaveAttribute('data-state', state);
    expect(stateView()).toHaveTextContent(message);
    expect(screen.queryByTestId('journal-retry') !== null).toBe(retry);
  });

  it('reads again on retry', async () => {
    render(<TripJournalPanel vehicle={CAR} />);
    await answer(0, failed('OFFLINE'));
    fireEvent.click(screen.getByTestId('journal-retry'));
    // With no earlier list to keep, a retry goes back to the loading view, unlike the reload in
    // the next test.
    expect(stateView()).toHaveAttribute('data-state', 'LOADING');
    await answer(1, ok([row('a', 9)]));
    expect(entries()).toHaveLength(1);
  });

  it('keeps the last good list under a warning when a reload fails, and shows it plain while reloading', async () => {
    render(<TripJournalPanel vehicle={CAR} />);
    // Hours 0 to 11 on one day, each with its own key, so none of the twelve is merged or dropped.
    await answer(0, ok(Array.from({ length: 12 }, (_, index) => row(`t${index}`, index))));
    expect(entries()).toHaveLength(12);

    // Coming online starts a second read. Until it answers, the old list stays up with neither a
    // spinner nor a warning.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(reads.calls).toHaveLength(2);
    expect(entries()).toHaveLength(12);
    expect(screen.queryByTestId('journal-stale-warning')).toBeNull();

    // Only the failed answer brings the warning, and it adds that the list below dates from the
    // last good read.
    await answer(1, failed('UNAVAILABLE'));
    expect(entries()).toHaveLength(12);
    expect(screen.getByTestId('journal-stale-warning')).toHaveTextContent(
      'Seyir defteri okunamadı. Bu, yolculuğunuz olmadığı anlamına gelmez. Aşağıdaki liste son başarılı okumadan kalmadır.',
    );
  });

  it('reads again when the page becomes visible, and lets only the newest read land', async () => {
    render(<TripJournalPanel vehicle={CAR} />);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(reads.calls).toHaveLength(2);

    await answer(1, ok([row('new', 10)]));
    // The first read answers last and must be ignored, or 'old' would replace the fresher list.
    await answer(0, ok([row('old', 9)]));
    expect(entries().map((entry) => entry.getAttribute('data-trip-key'))).toEqual(['new']);
  });

  it('opens one trip at a time into its details', async () => {
    render(<TripJournalPanel vehicle={CAR} />);
    // The evening row has a silent end, low confidence and a score above the scale; the morning
    // row has unreadable moving and idle times.
    await answer(
      0,
      ok([row('b', 18, { end_reason: 'DATA_SILENCE', confidence: 'LOW', score: 104.7 }), row('a', 9, { moving_time_min: '', idle_time_min: 'x' })]),
    );
    const [evening, morning] = entries() as [HTMLElement, HTMLElement];
    expect(evening).toHaveAttribute('data-clean-end', 'false');
    expect(within(evening).getByTestId('journal-note')).toHaveTextContent('Veri kesildiği için kapandı — süre ve mesafe eksik olabilir.');
    // 104.7 is capped at 100; rounding alone would give 105.
    expect(within(evening).getByTestId('journal-score')).toHaveTextContent('Skor 100');
    expect(within(morning).queryByTestId('journal-note')).toBeNull();
    // 65 minutes read as 1 hour 5 minutes.
    expect(morning).toHaveTextContent('09:00 → 10:00 · 1 sa 5 dk');

    const header = (entry: HTMLElement) => within(entry).getByRole('button');
    fireEvent.click(header(evening));
    expect(header(evening)).toHaveAttribute('aria-expanded', 'true');
    expect(within(evening).getByTestId('journal-detail')).toHaveTextContent('DoğrulukDüşük doğruluk');

    fireEvent.click(header(morning));
    // Opening the morning trip closes the evening one, though nobody pressed its header again.
    expect(within(evening).queryByTestId('journal-detail')).toBeNull();
    const detail = within(morning).getByTestId('journal-detail');
    // An empty string must not count as zero minutes, which is what `Number('')` would make of it.
    expect(detail).toHaveTextContent('Hareket süresiBilinmiyor');
    expect(detail).toHaveTextContent('Duruş / molaBilinmiyor');
    // The row's 47.5 is rounded up to a whole number.
    expect(detail).toHaveTextContent('Ortalama hız48 km/sa');
    // HIGH confidence calls for no remark, so the field is absent rather than filled.
    expect(detail).not.toHaveTextContent('Doğruluk');

    fireEvent.click(header(morning));
    expect(screen.queryByTestId('journal-detail')).toBeNull();
  });

  it('titles a trip without areas "Yolculuk"', async () => {
    render(<TripJournalPanel vehicle={CAR} />);
    // Null and an empty string both count as a missing area.
    await answer(0, ok([row('a', 9, { start_area: null, end_area: '' })]));
    expect(entries()[0]).toHaveTextContent('YolculukGüzergâh: Bilinmiyor');
  });
});
