/*
 * Renders the home dashboard over mocked fault-code, voltage, battery and trip reads and checks
 * the text and button names that reach the screen. The clock is pinned to NOW and fixtures are
 * dated by offsets from it, which makes labels such as "3 sa önce" exact. Trip reads stay pending
 * until a test answers them, so the screen can be examined before and after the list lands. The
 * fault-code read resolves by itself, and tests that need another result set it before rendering.
 * A nested group also fakes intervals, to let readings age on screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DtcResultReader from '../../core/diagnostics/dtcResultReader.ts';
import type { DtcReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { TripListResult } from '../../core/vehicle/tripList.ts';
import type { TelemetryRow } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { telemetryRowAt, testVehicle } from '../../test/vehicleFixtures.ts';
import { HomeDashboard } from './HomeDashboard.tsx';

/**
 * vi.mock calls are lifted above the imports, so the object their factories use has to be created
 * by vi.hoisted. A plain constant would not be initialised yet when a factory or a mocked reader
 * touched it.
 */
const backend = vi.hoisted(() => ({
  dtc: vi.fn(),
  trips: [] as { id: string; limit: number; answer: (result: TripListResult) => void }[],
}));
// Keeps the module's real exports and replaces two readers. A test supplies a plain read state,
// and the real dtcEvidenceOf turns it into evidence.
vi.mock('../../core/diagnostics/dtcResultReader.ts', async (importOriginal) => {
  const original = await importOriginal<typeof DtcResultReader>();
  return {
    ...original,
    // The fallback turns undefined into null as well, so dtcEvidenceOf gets either a state or
    // null.
    readLatestDtcEvidence: async (id: string) => original.dtcEvidenceOf(((await backend.dtc(id)) as DtcReadState | null) ?? null),
    readLatestVoltageResult: async () => null,
  };
});
vi.mock('../../core/diagnostics/eventBattery.ts', async (original) => ({ ...(await original<object>()), readEventBattery: async () => null }));
// Replaces the whole module, with listVehicleTrips as its one export. A call records its arguments
// together with the promise's resolver, and the read hangs until a test calls answer.
vi.mock('../../core/vehicle/tripList.ts', () => ({
  listVehicleTrips: vi.fn((id: string, limit: number) => new Promise((resolve) => backend.trips.push({ id, limit, answer: resolve }))),
}));

/**
 * Months count from zero in Date.UTC, so this is noon on 15 January 2025.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const HOUR = 3_600_000;
beforeEach(() => {
  // Timeouts and intervals stay real here: the asynchronous findBy queries need them to poll,
  // while the frozen Date keeps age labels fixed.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Reads recorded by an earlier test must go, because answerTrips expects exactly one entry.
  backend.trips.length = 0;
  // Default answer: a complete check, one minute old, that found no fault codes.
  backend.dtc.mockReset().mockResolvedValue({ kind: 'NO_DTC', partial: false, readAt: new Date(NOW - 60_000).toISOString() } satisfies DtcReadState);
});
afterEach(() => vi.useRealTimers());

/**
 * A reading 20 seconds old, which the dashboard words as "Az önce". Overrides are spread last, so
 * a test can replace a single value.
 */
const liveRow = (over: TelemetryRow = {}): TelemetryRow => telemetryRowAt(NOW - 20_000, { lat: 41.01, lng: 28.97, fuel: 63.4, temp: 90, ...over });
/**
 * The id has to stay 'car-1', since answerTrips checks the trip read against it. Passing null
 * gives a car without telemetry, whereas omitting the argument gives a live one.
 */
const car = (row: TelemetryRow | null = liveRow()) => testVehicle({ id: 'car-1', plate: '34 ABC 123', name: 'Ailenin arabası' }, row, NOW);
/**
 * A readable trip that ended an hour before NOW: 12 km on 2 percent of fuel, or 6 km for each
 * percent. The random key keeps several default trips in one list apart.
 */
const trip = (over: Record<string, unknown> = {}) => ({
  trip_key: `t-${Math.random()}`,
  ended_at: new Date(NOW - HOUR).toISOString(),
  distance_km: 12,
  duration_min: 17.6,
  fuel_used_percent: 2,
  ...over,
});

/**
 * Returns the two spies that tests count clicks on. The account list defaults to just the given
 * car.
 */
function renderDashboard(vehicle = car(), vehicles = vehicle ? [vehicle] : []) {
  const calls = { health: vi.fn(), map: vi.fn() };
  render(
    <HomeDashboard vehicle={vehicle} vehicles={vehicles} onSelectVehicle={vi.fn()} onAddVehicle={vi.fn()} onOpenHealth={calls.health} onOpenMap={calls.map} />,
  );
  return calls;
}
/**
 * First proves that a single read of 30 trips went out for car-1, so a repeated or misdirected
 * read fails here. Resolving inside act lets React apply the result before the next assertion.
 */
async function answerTrips(result: TripListResult) {
  expect(backend.trips.map((read) => [read.id, read.limit])).toEqual([['car-1', 30]]);
  await act(async () => backend.trips[0]!.answer(result));
}
/**
 * getByRole throws when no region or more than one has the name, so each lookup also asserts that
 * exactly one is there.
 */
const region = (name: string) => screen.getByRole('region', { name });

describe('HomeDashboard', () => {
  it('without an active car and one car in the account draws nothing and reads nothing', () => {
    const { container } = render(
      <HomeDashboard
        vehicle={null}
        vehicles={[testVehicle({ id: 'car-0' }, null, NOW)]}
        onSelectVehicle={vi.fn()}
        onAddVehicle={vi.fn()}
        onOpenHealth={vi.fn()}
        onOpenMap={vi.fn()}
      />,
    );
    expect(container).toBeEmptyDOMElement();
    // The dashboard's hooks run even without a car, so these two checks show that a null id starts
    // no read.
    expect(backend.trips).toEqual([]);
    expect(backend.dtc).not.toHaveBeenCalled();
  });

  it('without an active car and two cars in the account offers only the car picker, and reads nothing', async () => {
    const list = [testVehicle({ id: 'car-0', plate: '34 A 1' }, null, NOW), testVehicle({ id: 'car-1', plate: '34 B 2' }, null, NOW)];
    const select = vi.fn();
    render(<HomeDashboard vehicle={null} vehicles={list} onSelectVehicle={select} onAddVehicle={vi.fn()} onOpenHealth={vi.fn()} onOpenMap={vi.fn()} />);
    // The expected string joins the text of neighbouring elements without a space, because jsdom's
    // text content adds none between them. Other expectations below are written the same way.
    expect(region('Uzaktan kumanda')).toHaveTextContent('Araç seçilmedi2 araçtan birini seç →');
    fireEvent.click(screen.getByRole('button', { name: '2 araçtan birini seç →' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Araçlarım' })).getByRole('button', { name: /34 B 2/ }));
    expect(select).toHaveBeenCalledWith('car-1');
    // The level 1 heading is the car's title, so its absence shows that the rest of the dashboard
    // stays undrawn.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(backend.trips).toEqual([]);
    expect(backend.dtc).not.toHaveBeenCalled();
  });

  it('shows a live car while its health and trips are read', async () => {
    const calls = renderDashboard();
    expect(screen.getByRole('heading', { level: 1, name: '34 ABC 123' })).toBeInTheDocument();
    expect(screen.getByText('Ailenin arabası')).toBeInTheDocument();
    expect(screen.getByText('Son veri · Az önce')).toBeInTheDocument();
    // Checked before anything is awaited, while there is no health summary and the read is still
    // running.
    expect(region('Aracınızın durumu')).toHaveTextContent('Araç durumu okunuyor…');

    const fuel = within(region('Yakıt ve menzil')).getByRole('group', { name: 'Yakıt' });
    // The reading of 63.4 is rounded to 63.
    expect(fuel).toHaveTextContent('63%Az önce');
    expect(fuel).not.toHaveTextContent('Son bilinen');
    // The trip read is never answered in this test. A pending list and a failed one give the same
    // wording on the range card.
    expect(within(region('Yakıt ve menzil')).getByRole('group', { name: 'Tahmini menzil' })).toHaveTextContent('—Yolculuk geçmişi okunamadı');

    // The whole location card is one button, so its name runs from the place label to the action
    // text.
    fireEvent.click(screen.getByRole('button', { name: /Aracın güncel konumu.*Haritada Göster/ }));
    expect(calls.map).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region', { name: 'Son yolculuk' })).toBeNull();
    expect(screen.queryByTestId('weekly-summary')).toBeNull();

    // The health read lands: a clean car, nothing to alert about.
    // Named by all it shows: what the card explains and how old its check is reach a screen reader too
    // (jsdom leaves out the spaces a browser puts between the card's lines).
    const health = await screen.findByRole('button', { name: /^Aracınızın durumu\s*Aracınız iyi görünüyor\s*\S.*Son kontrol: \S/ });
    fireEvent.click(health);
    expect(calls.health).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Uyarı')).toBeNull();
  });

  it("estimates the range from the car's trips and shows the latest trip and the week", async () => {
    // A fuel level of 40 percent keeps the estimate below easy to work out.
    renderDashboard(car(liveRow({ fuel: 40 })));
    await answerTrips({ ok: true, rows: [trip({ duration_min: null }), trip(), trip(), trip(), trip()] });
    // Each trip covers 12 km on 2 percent, so 6 km per percent times the 40 percent left gives 240
    // km.
    expect(within(region('Yakıt ve menzil')).getByRole('group', { name: 'Tahmini menzil' })).toHaveTextContent(
      '~240 kmSon 5 yolculuğun gerçek tüketimine göre tahmin',
    );
    // The first row as the list returns it, here without a duration.
    expect(region('Son yolculuk')).toHaveTextContent('Son yolculuk12,0 km1 sa önce');
    const weekly = screen.getByTestId('weekly-summary');
    // Five trips of 12 km add up to 60 km. The trip without a duration still counts.
    expect(weekly).toHaveTextContent('Son 7 günBu hafta 60,0 km yol yaptınız · 5 yolculuk');
    expect(weekly.querySelector('[data-fact]')).toBeNull();
  });

  // Each case holds a name, the first row of the list and the expected card text, with null for no
  // card. An unreadable or negative duration drops only the duration, while an unreadable or
  // negative distance removes the card. The text distance '8.25' is shown as 8,3 km.
  it.each<[string, unknown, string | null]>([
    ['a text distance and duration', trip({ distance_km: '8.25', duration_min: '40' }), 'Son yolculuk8,3 km · 40 dk1 sa önce'],
    ['an unreadable duration and no end time', trip({ duration_min: 'abc', ended_at: null }), 'Son yolculuk12,0 kmZaman bilinmiyor'],
    ['a negative duration', trip({ duration_min: -5 }), 'Son yolculuk12,0 km1 sa önce'],
    ['a negative distance', trip({ distance_km: '-3' }), null],
    ['a blank distance', trip({ distance_km: ' ' }), null],
    ['a row that is not an object', 'trip', null],
  ])('reads the latest trip with %s', async (_name, first, shown) => {
    renderDashboard();
    // A readable trip follows the odd one, so the cases that expect no card also prove that the
    // second row is not used instead.
    await answerTrips({ ok: true, rows: [first, trip()] });
    if (shown === null) expect(screen.queryByRole('region', { name: 'Son yolculuk' })).toBeNull();
    else expect(region('Son yolculuk')).toHaveTextContent(shown);
  });

  it('says the week holds no trip for an empty trip list, and shows no latest trip', async () => {
    renderDashboard();
    // An empty list is a successful read: the week gets a headline saying so, and the range card
    // speaks of too little consumption data instead of an unreadable history.
    await answerTrips({ ok: true, rows: [] });
    expect(screen.getByTestId('weekly-summary')).toHaveTextContent('Bu hafta kayıtlı yolculuk yok');
    expect(screen.queryByRole('region', { name: 'Son yolculuk' })).toBeNull();
    expect(within(region('Yakıt ve menzil')).getByRole('group', { name: 'Tahmini menzil' })).toHaveTextContent(
      'Menzil tahmini için yeterli tüketim verisi yok',
    );
  });

  it('shows neither the latest trip nor the week when the trips cannot be read', async () => {
    renderDashboard();
    // After a failed read the week card is absent altogether, so a failure is not mistaken for a
    // week without trips.
    await answerTrips({ ok: false, reason: 'UNAVAILABLE' });
    expect(screen.queryByRole('region', { name: 'Son yolculuk' })).toBeNull();
    expect(screen.queryByTestId('weekly-summary')).toBeNull();
    expect(region('Yakıt ve menzil')).toHaveTextContent('Yolculuk geçmişi okunamadı');
  });

  it('marks what an offline car last reported as old', () => {
    // The fault-code test shows that a live 12 percent raises the low-fuel chip. At 10 percent the
    // level would qualify too, so it is the age of three hours that holds the chip back here.
    renderDashboard(car(telemetryRowAt(NOW - 3 * HOUR, { lat: 41.01, lng: 28.97, fuel: 10 })));
    expect(screen.getByText('Araç çevrimdışı · son veri 3 sa önce')).toBeInTheDocument();
    const fuel = within(region('Yakıt ve menzil')).getByRole('group', { name: 'Yakıt' });
    expect(fuel).toHaveTextContent('10%Son bilinen · 3 sa önce');
    // An old low level raises no warning: the tank may have been filled since.
    expect(fuel).not.toHaveTextContent('Yakıt azalıyor');
    expect(screen.getByRole('button', { name: /Aracın son konumu/ })).toBeInTheDocument();
  });

  // The two cases differ in kind: a null row has no fuel reading at all, while zero is a real
  // measurement that shows as 0% and still yields no estimate.
  it.each<[string, TelemetryRow | null, string, string]>([
    ['a car never heard from', null, 'Yakıt seviyesi okunamadı', 'Yakıt seviyesi bilinmiyor'],
    ['an empty tank', liveRow({ fuel: 0 }), '0%', 'Menzil tahmini üretilemedi'],
  ])('cannot estimate the range of %s', async (_name, row, fuelText, rangeText) => {
    renderDashboard(car(row));
    // Five such trips are enough for an estimate in the range test above, so the refusal here
    // comes from the fuel level.
    await answerTrips({ ok: true, rows: Array.from({ length: 5 }, () => trip()) });
    const cards = region('Yakıt ve menzil');
    expect(within(cards).getByRole('group', { name: 'Yakıt' })).toHaveTextContent(fuelText);
    expect(within(cards).getByRole('group', { name: 'Tahmini menzil' })).toHaveTextContent(rangeText);
    if (row === null) expect(region('Konum')).toHaveTextContent('KonumAraç konumu bilinmiyor');
  });

  it('warns of the fault codes and leads both health cards to the health tab', async () => {
    // Replaces the clean default from beforeEach, and must do so before the render that starts the
    // read.
    backend.dtc.mockResolvedValue({
      kind: 'RESULT',
      partial: false,
      readAt: new Date(NOW - 60_000).toISOString(),
      dtcs: [
        { code: 'P0300', severity: 'warning', system: 'Motor', desc: 'Tekleme' },
        { code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Fakir karışım' },
      ],
    } satisfies DtcReadState);
    const calls = renderDashboard(car(liveRow({ fuel: 12 })));
    // Waiting for this button also waits for the health read, so the alert can then be looked up
    // synchronously.
    fireEvent.click(await screen.findByRole('button', { name: /^Aracınızın durumu\s*Kontrol edilmesi gereken bir durum var.*Son kontrol: / }));
    const alert = screen.getByRole('button', { name: /^Uyarı/ });
    expect(alert).toHaveTextContent('UyarıP0300 · P0171 tespit edildiDetayları Gör');
    fireEvent.click(alert);
    // One call from the health card and one from the alert.
    expect(calls.health).toHaveBeenCalledTimes(2);
    expect(within(region('Yakıt ve menzil')).getByRole('group', { name: 'Yakıt' })).toHaveTextContent('Yakıt azalıyor');
  });

  describe('as time passes without a word from the car', () => {
    // Read by the navigator.onLine getter below on each access, so a test can change the
    // connection in the middle of a run.
    let online = true;
    beforeEach(() => {
      online = true;
      vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
      // Runs after the outer beforeEach and replaces its setup: intervals are now faked too, so
      // advancing time fires them as well as moving the clock. setTimeout is not in the list and
      // stays real.
      vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
      // The mocked voltage and battery reads give null as well, which leaves the telemetry to
      // carry the verdict.
      backend.dtc.mockResolvedValue(null);
    });
    // Puts the real onLine getter back, so the simulated connection does not leak into other
    // tests.
    afterEach(() => vi.restoreAllMocks());

    // Interval callbacks may set state, so time is advanced inside act to have the new render on
    // screen before the assertions.
    const silentFor = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    const fuelCard = () => within(region('Yakıt ve menzil')).getByRole('group', { name: 'Yakıt' });

    it('ages every line on screen and drops the engine reading from the verdict once past its window', async () => {
      // Dated exactly NOW, so the time advanced below equals the age of the reading.
      renderDashboard(car(telemetryRowAt(NOW, { lat: 41.01, lng: 28.97, fuel: 72, temp: 90 })));
      expect(await screen.findByRole('button', { name: /Aracınız iyi görünüyor/ })).toBeInTheDocument();
      expect(screen.getByText('Son veri · Az önce')).toBeInTheDocument();

      // At 3 minutes the parts age differently: fuel is already only last known and the verdict
      // waits for new data, yet the location still counts as current.
      silentFor(3 * 60_000);
      expect(screen.getByText('Son veri · 3 dk önce')).toBeInTheDocument();
      expect(fuelCard()).toHaveTextContent('72%Son bilinen · 3 dk önce');
      expect(screen.getByRole('button', { name: /Aracın güncel konumu.*3 dk önce/ })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /Güncel sağlık verisi bekleniyor/ })).toBeInTheDocument();

      // Adds to the 3 minutes already passed, so the reading is 12 minutes old. The car now counts
      // as offline and the location becomes the last known one.
      silentFor(9 * 60_000);
      expect(screen.getByText('Araç çevrimdışı · son veri 12 dk önce')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /Aracın son konumu.*12 dk önce/ })).toBeInTheDocument();
    });

    it('says the phone has no connection while the browser is offline and calls nothing live', async () => {
      renderDashboard(car(telemetryRowAt(NOW, { lat: 41.01, lng: 28.97, fuel: 72, temp: 90 })));
      await screen.findByRole('button', { name: /Aracınız iyi görünüyor/ });
      // Changed before the event is dispatched, so whatever reads navigator.onLine while handling
      // it sees the new value.
      online = false;
      act(() => {
        window.dispatchEvent(new Event('offline'));
      });
      // No time has passed, so the age is still "Az önce". The lost connection alone takes the
      // live wording away.
      expect(screen.getByText('Telefon çevrimdışı · son veri Az önce')).toBeInTheDocument();
      expect(fuelCard()).toHaveTextContent('72%Son bilinen · Az önce');
      expect(screen.getByRole('button', { name: /Aracın son konumu/ })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /Güncel sağlık verisi bekleniyor/ })).toBeInTheDocument();
    });
  });
});
