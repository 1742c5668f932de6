/*
 * Pins the wording and layout of the status summary by building health, weekly, scan and timeline
 * values through their own builders and comparing the resulting text. Small helpers turn a raw row
 * into a scan, merge a test's input over a bare base and split the text into lines, and cut out
 * the lines of a single section. The cases cover missing, unreadable, empty and filled sources,
 * along with the limitations they add.
 */
import { describe, expect, it } from 'vitest';
import type { DtcReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import { classifyTelemetry } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { buildHealthSummary } from '../../shell/health/vehicleHealthSummary.ts';
import { normalizeScanRow, type DiagnosticScan } from '../../shell/timeline/diagnosticScan.ts';
import { buildFuelEvent, buildServiceEvent } from '../../shell/timeline/timelineEvents.ts';
import { buildWeeklySummary } from '../../shell/timeline/weeklySummary.ts';
import { buildVehicleStatusSummary, formatSummaryDate, type VehicleStatusSummaryInput } from './vehicleStatusSummary.ts';

const NOW = Date.parse('2025-03-05T10:00:00Z');
/**
 * Leaves diagnosticScans out, which the builder reads as a backend without a scan table; a test
 * that wants the empty or unreadable case has to pass [] or null itself.
 */
const base: VehicleStatusSummaryInput = { now: NOW, title: 'Beyaz', subtitle: '34 ABC 12', health: null, weekly: null, events: [] };

/**
 * The id defaults to the status, so a FAILED and a RESULT scan count as different commands, while
 * two scans of one status need ids of their own. The builder compares these ids to decide whether
 * the last conclusive scan gets a separate line.
 */
function scan(status: string, measuredAt: string | null, codes: { code: string; desc?: string; system?: string }[] = [], id = status): DiagnosticScan {
  const normalized = normalizeScanRow({ vehicle_id: 'v1', source_command_id: id, status, measured_at: measuredAt, dtcs: codes });
  if (!normalized) throw new Error('bad scan fixture');
  return normalized;
}

const lines = (input: Partial<VehicleStatusSummaryInput>) => buildVehicleStatusSummary({ ...base, ...input }).text.split('\n');

/**
 * Matches the heading as a whole line and returns what follows up to the next blank line, or up to
 * the end of the text if none follows. A missing heading gives an empty array, the same result as
 * a heading with nothing below it.
 */
function section(text: string[], heading: string): string[] {
  const start = text.indexOf(heading);
  if (start < 0) return [];
  const end = text.indexOf('', start);
  return text.slice(start + 1, end < 0 ? undefined : end);
}

describe('formatSummaryDate', () => {
  // The dates are built from local parts because the formatter uses the device's zone: 23:59 on 5
  // March has to stay 05.03.2025 wherever the test runs. The month argument counts from 0, so 2 is
  // March.
  it.each([
    [new Date(2025, 2, 5, 23, 59).getTime(), '05.03.2025'],
    [new Date(1999, 11, 31, 0, 0).getTime(), '31.12.1999'],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s → %s', (ms, expected) => {
    expect(formatSummaryDate(ms)).toBe(expected);
  });
});

describe('buildVehicleStatusSummary', () => {
  it('writes a car with no verified reading, no scan table and no records as the full plain text', () => {
    const health = buildHealthSummary({ now: NOW, freshness: classifyTelemetry({ now: NOW, row: null, readable: true }), dtc: null, voltage: null });
    expect(health.verdict).toBe('NO_EVIDENCE');
    expect(health.measuredAt).toBeNull();
    const summary = buildVehicleStatusSummary({ ...base, health });
    expect(summary.title).toBe('Araç Durum Özeti — Beyaz');
    // Comparing the whole text also fixes the order of the sections and of the closing
    // limitations: those of the health reading first, then the scan table, then the two fixed
    // ones.
    expect(summary.text).toBe(
      [
        'ARAÇ DURUM ÖZETİ — Beyaz',
        '34 ABC 12',
        `Özet tarihi: ${formatSummaryDate(NOW)}`,
        '',
        'DURUM',
        '· Araçtan doğrulanmış bir ölçüm alınamadı',
        '· Güncel sağlık verisi bekleniyor',
        '· Son araç ölçümünün tarihi bilinmiyor',
        '',
        'ARIZA TARAMASI',
        '· Kalıcı arıza taraması kaydı bu kurulumda tutulmuyor.',
        '',
        'SERVİS KAYITLARI',
        '· Kayıtlı servis işlemi yok.',
        '',
        'YAKIT KAYITLARI',
        '· Kayıtlı yakıt alımı yok.',
        '',
        'BU ÖZETİN KAPSAMADIKLARI',
        ...health.limitations.map((text) => `· ${text}`),
        '· Arıza tarama geçmişi bu özette yer almaz: kalıcı teşhis kaydı bu kurulumda mevcut değil. Bu, "araçta arıza yok" anlamına GELMEZ.',
        '· Aracın toplam kilometresi bu özette yer almaz: araçtan doğrulanmış odometre okuması yoktur.',
        '· Ortalama yakıt tüketimi bu özette yer almaz: araç tüketimi ölçmemektedir.',
        '',
        'Vorteka Palmido ile oluşturuldu.',
      ].join('\n'),
    );
    expect(Object.isFrozen(summary)).toBe(true);
  });

  // The warning case expects one verdict line because its headline equals the verdict sentence and
  // the builder drops the repeat; the other two have a headline of their own and get two lines.
  it.each<[string, DtcReadState, string[]]>([
    [
      'codes to look at',
      {
        kind: 'RESULT',
        partial: false,
        readAt: '2025-03-05T09:59:00Z',
        dtcs: [{ code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Karışım fakir' }],
      },
      ['· Kontrol edilmesi gereken bir durum var'],
    ],
    [
      'a critical code',
      { kind: 'RESULT', partial: false, readAt: '2025-03-05T09:59:00Z', dtcs: [{ code: 'P0301', severity: 'critical', system: 'Motor', desc: 'Tekleme' }] },
      ['· Acil kontrol gerektiren bir durum var', '· Geciktirmeden kontrol ettirin'],
    ],
    [
      'no codes',
      { kind: 'NO_DTC', partial: false, readAt: '2025-03-05T09:59:00Z' },
      ['· Kontrol edilen sistemlerde sorun görülmedi', '· Aracınız iyi görünüyor'],
    ],
  ])('states the verdict of %s once', (_name, dtc, verdictLines) => {
    const health = buildHealthSummary({ now: NOW, dtc, voltage: null });
    expect(section(lines({ health }), 'DURUM')).toEqual([...verdictLines, `· Son araç ölçümü: ${formatSummaryDate(Date.parse('2025-03-05T09:59:00Z'))}`]);
  });

  it('names the newest scan, the newest conclusive one and its first five codes', () => {
    const codes = Array.from({ length: 7 }, (_, i) => ({ code: `P030${i}`, desc: `Silindir ${i + 1} tekleme` }));
    // Seven codes against the default limit of five leave 7 - 5 = 2 for the closing line, while
    // the scan's headline still counts seven. The failed scan comes first in the array, which
    // makes it the latest.
    const text = lines({ diagnosticScans: [scan('FAILED', '2025-03-04T08:00:00Z'), scan('RESULT', '2025-02-01T08:00:00Z', codes)] });
    const failedOn = formatSummaryDate(Date.parse('2025-03-04T08:00:00Z'));
    const resultOn = formatSummaryDate(Date.parse('2025-02-01T08:00:00Z'));
    expect(section(text, 'ARIZA TARAMASI')).toEqual([
      `· Son tarama (${failedOn}): Tarama tamamlanamadı.`,
      `· Son başarılı tarama (${resultOn}): 7 arıza kodu görüldü.`,
    ]);
    expect(section(text, `TARAMADA GÖRÜLEN ARIZA KODLARI (${resultOn})`)).toEqual([
      ...codes.slice(0, 5).map((code) => `· ${code.code} — ${code.desc}`),
      '· … ve 2 kod daha',
    ]);
    expect(text).toContain('· Taramada görülen arıza kodları o tarihteki ölçümdür; bugün hâlâ mevcut olup olmadıkları bu özetten ANLAŞILAMAZ.');
  });

  // Scans that timed out, an empty array and null must not be mixed up, since each leads to a
  // different statement about what is unknown. The two timeouts have no date, so the scan line
  // carries no parentheses.
  it.each([
    [
      'all timed out',
      [scan('TIMEOUT', null, [], 'a'), scan('TIMEOUT', null, [], 'b')],
      ['· Son tarama: Araç yanıt vermedi — tarama tamamlanamadı.'],
      'Kayıtlı taramaların hiçbiri tamamlanamadı; arıza olup olmadığı BİLİNMİYOR.',
    ],
    [
      'never scanned',
      [],
      ['· Bu araç için kayıtlı arıza taraması bulunmuyor.'],
      'Bu araç hiç arıza taramasından geçmemiş; tarama yapılmadığı için arıza olup olmadığı BİLİNMİYOR.',
    ],
    [
      'unreadable',
      null,
      ['· Arıza tarama geçmişi bu özet alınırken okunamadı.'],
      'Arıza tarama geçmişi okunamadı; bu özet arıza taramalarını kapsamıyor. Bu, "araçta arıza yok" anlamına GELMEZ.',
    ],
  ])('scans %s', (_name, diagnosticScans, expected, limitation) => {
    const summary = buildVehicleStatusSummary({ ...base, diagnosticScans });
    expect(section(summary.text.split('\n'), 'ARIZA TARAMASI')).toEqual(expected);
    expect(summary.limitations).toContain(limitation);
  });

  // A description of blanks counts as absent, so the system name stands in; with neither, a dash
  // takes its place after the separator dash.
  it.each([
    [{ code: 'P0300', system: 'Motor' }, '· P0300 — Motor'],
    [{ code: 'P0300', desc: '  ', system: 'Motor' }, '· P0300 — Motor'],
    [{ code: 'P0300' }, '· P0300 — —'],
  ])('a scan code %o is written as %s', (code, expected) => {
    const text = lines({ diagnosticScans: [scan('RESULT', null, [code])] });
    expect(section(text, 'TARAMADA GÖRÜLEN ARIZA KODLARI')).toEqual([expected]);
  });

  it('lists the five newest service items with their odometer and the fuel fills, and says they are the owner’s own', () => {
    // Index 0 gets 7 February and 10,000 km, index 6 gets 1 February, so the array is already
    // newest first. The builder cuts but does not sort, which is why the fifth line is Bakım 5.
    const services = Array.from({ length: 7 }, (_, i) =>
      buildServiceEvent({ serviceKey: 'oil', performedOn: `2025-02-0${7 - i}`, odometerKm: 10_000 + i }, 'v1', `Bakım ${i + 1}`)!,
    );
    const fuel = buildFuelEvent({ id: 'f1', filledOn: '2025-02-03', odometerKm: null, liters: 40, pricePerL: null }, 'v1')!;
    const summary = buildVehicleStatusSummary({ ...base, events: [...services, fuel] });
    const text = summary.text.split('\n');
    const serviceLines = section(text, 'SERVİS KAYITLARI');
    expect(serviceLines).toHaveLength(5);
    expect(serviceLines[0]).toMatch(new RegExp(`^· ${formatSummaryDate(services[0]!.occurredAt)} — Bakım 1 \\(10\\.000 km, kullanıcı girişi\\)$`));
    expect(serviceLines.at(-1)).toContain('Bakım 5');
    expect(section(text, 'YAKIT KAYITLARI')).toEqual([`· ${formatSummaryDate(fuel.occurredAt)} — ${fuel.summary ?? 'Yakıt alındı'}`]);
    expect(summary.limitations).toContain('Servis ve yakıt kayıtları araç sahibinin kendi girişidir; araçtan doğrulanmamıştır.');
  });

  it('shows the weekly fuel fact but never trips or distance, and names an unreadable week source', () => {
    // Fills of 30 and 25 litres add up to the expected 55,0 L, and null services make that source
    // unreadable.
    const weekly = buildWeeklySummary({
      now: NOW,
      trips: [{ trip_key: 't', ended_at: new Date(NOW - 3_600_000).toISOString(), distance_km: 12 }],
      fuel: [
        { id: 'a', filledOn: '2025-03-04', odometerKm: null, liters: 30, pricePerL: null },
        { id: 'b', filledOn: '2025-03-03', odometerKm: null, liters: 25, pricePerL: null },
      ],
      services: null,
    });
    const summary = buildVehicleStatusSummary({ ...base, weekly });
    const week = section(summary.text.split('\n'), 'SON 7 GÜN');
    expect(week).toContain('· Yakıt kaydı: 2 (55,0 L alındı (kendi kaydınız))');
    const tripFacts = weekly.facts.filter((fact) => fact.id === 'TRIPS' || fact.id === 'DISTANCE');
    // Without this check the loop below would pass on an empty list and prove nothing about trips
    // being left out.
    expect(tripFacts.length).toBeGreaterThan(0);
    for (const fact of tripFacts) expect(week.some((line) => line.startsWith(`· ${fact.label}:`))).toBe(false);
    expect(summary.limitations).toContain('Servis kayıtları okunamadı; bu özet o kaynağı kapsamıyor.');
  });

  it('without readable history writes no record sections and says so', () => {
    const summary = buildVehicleStatusSummary({ ...base, events: null });
    expect(summary.text).not.toContain('SERVİS KAYITLARI');
    expect(summary.limitations).toContain('Geçmiş kayıtlar okunamadı; bu özet servis/yakıt geçmişi içermiyor.');
  });
});
