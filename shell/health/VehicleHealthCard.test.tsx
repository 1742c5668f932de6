/*
 * Checks the health card in two layers. The view is drawn from summaries that the real builder
 * makes out of hand-written readings at a fixed time; the connected card runs its real hook and
 * clock over three mocked backend reads. Those mocks are shared by the whole file and not cleared
 * in it, so the test that expects no read stands before the tests that do read.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as DtcResultReader from '../../core/diagnostics/dtcResultReader.ts';
import type { DtcReadState, VoltageReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { TelemetryRow } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { telemetryRowAt, testSnapshot, testVehicle } from '../../test/vehicleFixtures.ts';
import { GLYPHS } from '../ui/glyphs.ts';
import { HealthCardView, VehicleHealthCard } from './VehicleHealthCard.tsx';
import { buildHealthSummary } from './vehicleHealthSummary.ts';

/**
 * Mock factories are moved above the imports, so the functions they use have to be created by
 * `vi.hoisted` to exist in time.
 */
const reads = vi.hoisted(() => ({ dtc: vi.fn(), voltage: vi.fn(), event: vi.fn() }));
// The rest of the module stays real, because the mocked reader below needs its `dtcEvidenceOf`.
vi.mock('../../core/diagnostics/dtcResultReader.ts', async (importOriginal) => {
  const original = await importOriginal<typeof DtcResultReader>();
  return {
    ...original,
    // Tests answer with a plain read state and the real `dtcEvidenceOf` wraps it as evidence. A
    // mock without an answer yields undefined, which becomes null here.
    readLatestDtcEvidence: async (id: string) => original.dtcEvidenceOf(((await reads.dtc(id)) as DtcReadState | null) ?? null),
    readLatestVoltageResult: reads.voltage,
  };
});
vi.mock('../../core/diagnostics/eventBattery.ts', async (original) => ({ ...(await original<object>()), readEventBattery: reads.event }));

/**
 * A fixed noon in UTC, so that expected ages are exact and do not depend on when or where the
 * tests run.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const MIN = 60_000;
/**
 * ISO time the given milliseconds before NOW: `ago(MIN)` is 11:59:00 UTC.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * Gives the snapshot and the builder the same NOW, so the age of the telemetry and that of the
 * readings are measured on one clock.
 */
function summaryOf(row: TelemetryRow | null, dtc: DtcReadState | null, voltage: VoltageReadState | null) {
  return buildHealthSummary({ now: NOW, freshness: testSnapshot(row, NOW), dtc, voltage });
}
const LIVE_ENGINE = telemetryRowAt(NOW - 10_000, { temp: 90 });

/**
 * An icon has no text to query, so it is recognised by a path whose `d` equals the named glyph's
 * exactly.
 */
function drawn(glyph: keyof typeof GLYPHS, within_: HTMLElement) {
  return [...within_.querySelectorAll('path')].some((path) => path.getAttribute('d') === GLYPHS[glyph]);
}

describe('HealthCardView', () => {
  // Without a summary the loading flag alone picks the line; the title is there in both cases.
  it.each([
    [true, 'Sağlık verisi okunuyor…'],
    [false, 'Sağlık verisi okunamadı'],
  ])('without a summary, loading %s, says %s', (loading, line) => {
    render(<HealthCardView summary={null} loading={loading} now={NOW} />);
    expect(screen.getByRole('heading', { name: 'Aracınızın durumu' })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('shows a healthy car without a code list or a limitations box', () => {
    // The engine row is 10 s old, the voltage 1 min and the codes 12 min. The last check is
    // expected to show the newest of them, 10 s.
    const summary = summaryOf(LIVE_ENGINE, { kind: 'NO_DTC', partial: false, readAt: ago(12 * MIN) }, { kind: 'RESULT', volts: 12.6, readAt: ago(MIN) });
    render(<HealthCardView summary={summary} loading={false} now={NOW} />);
    const card = screen.getByRole('region', { name: 'Aracınızın durumu' });
    expect(within(card).getByRole('heading', { name: 'Aracınız iyi görünüyor' })).toBeInTheDocument();
    expect(card).toHaveTextContent('Mevcut güncel verilere göre önemli bir sorun görünmüyor.');
    expect(card).toHaveTextContent('Son kontrol: 10 sn önce');
    // `queryBy` returns null for a missing element, where `getBy` would throw before the
    // expectation.
    expect(screen.queryByRole('list', { name: 'Tespit edilen arıza kodları' })).toBeNull();
    expect(screen.queryByText('Bu değerlendirmenin sınırları')).toBeNull();
    expect(card).toHaveTextContent('BağlantıCanlı · son veri 10 sn önce');
  });

  it('lists the codes, marks a warning battery with its glyph and a missing engine reading without one', () => {
    // The row carries a time but no temperature, so the engine has no reading, and its age of 3
    // hours makes the car offline. The codes and the voltage are recent, which leaves the engine
    // as the one expected limitation.
    const summary = summaryOf(
      { updatedAt: NOW - 3 * 60 * MIN },
      {
        kind: 'RESULT',
        partial: false,
        readAt: ago(12 * MIN),
        dtcs: [
          { code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Karışım fakir' },
          { code: 'P0300', severity: 'warning', system: 'Motor', desc: 'Tekleme' },
        ],
      },
      { kind: 'RESULT', volts: 12.0, readAt: ago(MIN) },
    );
    render(<HealthCardView summary={summary} loading={false} now={NOW} />);
    expect(screen.getByRole('heading', { name: 'Kontrol edilmesi gereken bir durum var' })).toBeInTheDocument();
    expect(screen.getByText('Son kontrol: 1 dk önce')).toBeInTheDocument();
    const codes = within(screen.getByRole('list', { name: 'Tespit edilen arıza kodları' })).getAllByRole('listitem');
    // `textContent` joins the code and its description without a space. The comparison also fixes
    // the order of the codes.
    expect(codes.map((item) => item.textContent)).toEqual(['P0171Karışım fakir', 'P0300Tekleme']);

    // Rows come in the order of the summary's evidence: codes, engine, battery. The cast tells the
    // compiler that all three are there.
    const [dtcRow, engineRow, batteryRow] = within(screen.getByRole('list', { name: 'Sağlık kanıtları' })).getAllByRole('listitem') as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(dtcRow).toHaveTextContent('Teşhis2 arıza kodu tespit edildi');
    expect(batteryRow).toHaveTextContent('Akü12,0 V');
    expect(drawn('warning_fill', batteryRow)).toBe(true);
    expect(engineRow).toHaveTextContent('Motor sıcaklığıVeri yok');
    // The row still has its own leading icon, so the check asks for verdict glyphs by name and not
    // for a row without icons.
    expect(drawn('info', engineRow) || drawn('warning_fill', engineRow) || drawn('check_circle_fill', engineRow)).toBe(false);

    const limits = within(screen.getByRole('list', { name: 'Değerlendirme sınırları' })).getAllByRole('listitem');
    expect(limits.map((item) => item.textContent)).toEqual(['Motor verisi alınamadı']);
    expect(screen.getByText('Araç çevrimdışı · son veri 3 sa önce')).toBeInTheDocument();
  });

  it('says when the last check is unknown', () => {
    // With no row, codes or voltage there is no time to measure an age from.
    render(<HealthCardView summary={summaryOf(null, null, null)} loading={false} now={NOW} />);
    expect(screen.getByRole('heading', { name: 'Güncel sağlık verisi bekleniyor' })).toBeInTheDocument();
    expect(screen.getByText('Son kontrol bilinmiyor')).toBeInTheDocument();
  });
});

describe('VehicleHealthCard', () => {
  it('draws nothing without a car and reads nothing for it', () => {
    const { container } = render(<VehicleHealthCard vehicle={null} />);
    expect(container).toBeEmptyDOMElement();
    expect(reads.dtc).not.toHaveBeenCalled();
  });

  it("reads the car's health and shows its verdict", async () => {
    // No clock is faked in this test, so the reading takes the real time to count as recent.
    reads.dtc.mockResolvedValue({
      kind: 'RESULT',
      partial: false,
      readAt: new Date().toISOString(),
      dtcs: [{ code: 'P0301', severity: 'critical', system: 'Motor', desc: 'Silindir 1' }],
    });
    reads.voltage.mockResolvedValue(null);
    reads.event.mockResolvedValue(null);
    render(<VehicleHealthCard vehicle={testVehicle({ id: 'car-1' })} />);
    // The reads have not settled yet on the first draw, so the loading line must be there before
    // the verdict.
    expect(screen.getByText('Sağlık verisi okunuyor…')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Geciktirmeden kontrol ettirin' })).toBeInTheDocument();
    expect(reads.dtc).toHaveBeenCalledWith('car-1');
  });

  it('follows the clock on its connection line while the car stays silent', async () => {
    // The faked date and intervals let the test move the card's clock by hand. `setTimeout` stays
    // real, so the timeout of `findByRole` still runs.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      reads.dtc.mockResolvedValue({ kind: 'NO_DTC', partial: false, readAt: ago(MIN) });
      reads.voltage.mockResolvedValue(null);
      reads.event.mockResolvedValue(null);
      render(<VehicleHealthCard vehicle={testVehicle({ id: 'car-1' }, LIVE_ENGINE, NOW - 10_000)} />);
      const card = await screen.findByRole('region', { name: 'Aracınızın durumu' });
      expect(card).toHaveTextContent('BağlantıCanlı · son veri 10 sn önce');
      act(() => {
        vi.advanceTimersByTime(5_000);
      });
      // The row was 10 s old and 5 s have passed, with no new props given to the card.
      expect(card).toHaveTextContent('BağlantıCanlı · son veri 15 sn önce');
      act(() => {
        vi.advanceTimersByTime(11 * MIN);
      });
      // 10 s + 5 s + 11 min is 11 min 15 s, shown as 11 min. The engine limitation must appear
      // too, so the whole summary has to age, not just this line.
      expect(card).toHaveTextContent('BağlantıAraç çevrimdışı · son veri 11 dk önce');
      expect(card).toHaveTextContent('Motor sıcaklığı verisi güncel değil');
    } finally {
      // Runs even when an expectation fails, or the faked clock would leak into later tests.
      vi.useRealTimers();
    }
  });
});
