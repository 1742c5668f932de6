/*
 * Pins what the owner reads on the health card: verdict, sentence, confidence, dates and
 * limitations, compared as exact Turkish texts. The helpers at the top turn an age in milliseconds
 * into a scan, a voltage or a telemetry snapshot dated against one fixed instant, and that same
 * instant is passed to the builders as their clock, so no timer is faked. The summary tests go
 * through the whole path, in which telemetry is judged again, old results lapse and rows are
 * counted. The later groups call the scan, battery and threshold functions directly, where none of
 * that judging at the summary's clock has happened yet.
 */
import { describe, expect, it } from 'vitest';
import type { DtcReadState, VoltageReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { DtcRecord } from '../../core/diagnostics/diagnosticResultDocuments.ts';
import { ENGINE_TEMP_THRESHOLDS, NO_EVIDENCE_READING, type Verdict } from '../../core/diagnostics/evidenceVerdicts.ts';
import { EMPTY_SIGNAL, type FreshSignal, type FreshnessState, type TelemetrySnapshot } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { buildBatteryEvidence, buildDtcEvidence, buildHealthSummary, freshnessAt, thresholdVerdict, type HealthSummary } from './vehicleHealthSummary.ts';

/**
 * Fixed instant that stands for the present in every test; ages are subtracted from it, so results
 * don't depend on the machine's clock or time zone.
 */
const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Takes an age, not a time: a larger number gives an earlier timestamp, and `iso(HOUR)` reads
 * 11:00 UTC.
 */
const iso = (ageMs: number) => new Date(NOW - ageMs).toISOString();

/**
 * Only the exact severity `critical` lifts a scan to CRITICAL; the other code below therefore
 * leaves it at WARNING.
 */
const critical: DtcRecord = { code: 'P0300', severity: 'critical', system: 'Motor', desc: 'Ateşleme hatası' };
const warning: DtcRecord = { code: 'P0171', severity: 'warning', system: 'Yakıt', desc: 'Karışım fakir' };

/**
 * A complete scan by default; `partial` set to true changes both the detail text and the
 * limitations, but not the verdict.
 */
const noDtc = (ageMs: number, partial = false): DtcReadState => ({ kind: 'NO_DTC', partial, readAt: iso(ageMs) });
/**
 * One minute old unless told otherwise, which is well inside the five-minute window, so the read
 * is LIVE.
 */
const codes = (dtcs: DtcRecord[], ageMs = MIN): DtcReadState => ({ kind: 'RESULT', dtcs, partial: false, readAt: iso(ageMs) });
/**
 * A null age leaves `readAt` out altogether instead of setting it to null, which is the shape of a
 * result that carries no time.
 */
const volts = (value: number, ageMs: number | null): VoltageReadState =>
  ageMs === null ? { kind: 'RESULT', volts: value } : { kind: 'RESULT', volts: value, readAt: iso(ageMs) };

/**
 * State and age are set independently here, so a case has to pick a pair that belongs together,
 * such as STALE with ten minutes. `buildHealthSummary` judges the snapshot again at `NOW`, while
 * `thresholdVerdict` looks at neither.
 */
const engineTemp = (value: number | null, state: FreshnessState, ageMs = 30_000): FreshSignal => ({
  value,
  state,
  observedAt: NOW - ageMs,
  ageMs,
  source: 'HEAD_UNIT_OBD',
});

/**
 * A car heard from 12 seconds ago with no engine value, unless a test passes one. From the judged
 * snapshot the summary takes just the engine temperature, the device state and the device age; the
 * remaining fields are there to satisfy the type.
 */
function snapshot(engine: FreshSignal = EMPTY_SIGNAL, device: FreshnessState = 'LIVE', deviceAgeMs: number | null = 12_000): TelemetrySnapshot {
  return {
    device,
    deviceLastSeenAt: deviceAgeMs === null ? null : NOW - deviceAgeMs,
    deviceAgeMs,
    location: 'NEVER_SEEN',
    locationSource: 'UNKNOWN',
    locationObservedAt: null,
    locationAgeMs: null,
    latitude: null,
    longitude: null,
    accuracyM: null,
    locationIsLive: false,
    engine: engine.state,
    engineObservedAt: engine.observedAt,
    speedKmh: EMPTY_SIGNAL,
    rpm: EMPTY_SIGNAL,
    engineTempC: engine,
    fuelPercent: EMPTY_SIGNAL,
    health: 'NEVER_SEEN',
    healthObservedAt: null,
  };
}

/**
 * Leaving `freshness` out means no telemetry at all, which differs from `snapshot()`: the first
 * gives an UNKNOWN connection, the second a live car without an engine value. The phone counts as
 * connected in both.
 */
const summarize = (dtc: DtcReadState | null, voltage: VoltageReadState | null, freshness?: TelemetrySnapshot) =>
  buildHealthSummary({ now: NOW, freshness, dtc, voltage });

/**
 * Reduces each row to the four fields that show both what it says and whether it weighed in, so
 * one comparison covers all three rows.
 */
const rowsOf = (summary: HealthSummary) => summary.evidence.map((row) => [row.id, row.verdict, row.detail, row.countedInVerdict]);

describe('buildHealthSummary', () => {
  it('with nothing known says so on every line', () => {
    const summary = summarize(null, null);
    // The limitations come out in the order the summary examines its sources: scan, engine,
    // battery. With no row counted the confidence is NONE and no date is given.
    expect(summary).toMatchObject({
      verdict: 'NO_EVIDENCE',
      headline: 'Güncel sağlık verisi bekleniyor',
      explanation: 'Araçtan yeterli güncel ölçüm alınamadı. Sağlık durumu değerlendirilemiyor.',
      confidence: 'NONE',
      freshness: 'UNKNOWN',
      measuredAt: null,
      limitations: ['Araç hiç teşhis taramasından geçmedi', 'Motor verisi alınamadı', 'Akü voltajı ölçülmedi'],
      connection: { state: 'UNKNOWN', label: 'Okunamadı', lastSeenLabel: 'zaman bilinmiyor' },
      dtcs: [],
    });
    expect(summary.evidence.map((row) => [row.id, row.label, row.detail, row.provenance])).toEqual([
      ['dtc', 'Teşhis', 'Hiç taranmadı', 'Araç teşhis okuması'],
      ['engineTemp', 'Motor sıcaklığı', 'Veri yok', 'Araç ünitesi OBD'],
      ['battery', 'Akü', 'Hiç ölçülmedi', 'Araç ünitesi OBD'],
    ]);
    // `Object.isFrozen` is shallow, so the summary and its two lists have to be checked one by
    // one.
    expect(Object.isFrozen(summary) && Object.isFrozen(summary.evidence) && Object.isFrozen(summary.limitations)).toBe(true);
  });

  it('counts a complete scan three hours old as the one piece of evidence', () => {
    // The scan is the only row that can count, since `snapshot()` brings a live connection but no
    // engine value. One counted row gives LOW confidence and the "single evidence" wording, and
    // three hours exceeds the five-minute window, hence STALE beside VERIFIED.
    const summary = summarize(noDtc(3 * HOUR), null, snapshot());
    expect(summary).toMatchObject({
      verdict: 'VERIFIED',
      headline: 'Aracınız iyi görünüyor',
      confidence: 'LOW',
      freshness: 'STALE',
      measuredAt: NOW - 3 * HOUR,
      explanation: 'Mevcut tek güncel kanıta göre önemli bir sorun görünmüyor.',
      connection: { state: 'LIVE', label: 'Canlı', lastSeenLabel: '12 sn önce' },
    });
    // STALE and counted at once is particular to scans: an in-range battery or engine value of
    // that age would drop out of the verdict.
    expect(summary.evidence[0]).toMatchObject({ verdict: 'VERIFIED', detail: 'Arıza kodu bulunamadı', freshness: 'STALE', countedInVerdict: true });
  });

  // The engine and battery are missing here too and add limitations of their own, so this fixes
  // the order as well as the text.
  it('puts the partial-scan note first', () => {
    const summary = summarize(noDtc(MIN, true), null);
    expect(summary.evidence[0]!.detail).toBe('Okunan sistemlerde arıza yok');
    expect(summary.limitations[0]).toBe('Teşhis taraması kısmi: bazı sistemler okunamadı');
  });

  // One critical code among several decides the grade, while the list keeps the order in which the
  // codes were read and the count covers both.
  it('grades a read with a critical code as critical and lists the codes in order', () => {
    const summary = summarize(codes([critical, warning]), null);
    expect(summary).toMatchObject({
      verdict: 'CRITICAL',
      headline: 'Geciktirmeden kontrol ettirin',
      explanation: 'Araç kritik olarak işaretlenmiş bir arıza kodu bildirdi.',
      dtcs: [critical, warning],
    });
    expect(summary.evidence[0]!.detail).toBe('2 arıza kodu tespit edildi');
  });

  // Each case names the sources, the expected overall verdict and the sentence under it. The
  // verdict is the worst among counted rows, so a 12.0 V battery at WARNING can't pull a critical
  // scan down. Old readings take part here because they already show a problem: 11.5 V an hour
  // old, 105 °C ten minutes old and 112 °C from an offline car.
  it.each<[string, DtcReadState | null, VoltageReadState | null, TelemetrySnapshot | undefined, Verdict, string]>([
    ['a low battery an hour old counts', null, volts(11.5, HOUR), undefined, 'CRITICAL', 'Ölçümlerden biri kritik eşiği aştı.'],
    ['warning codes', codes([warning]), null, undefined, 'WARNING', 'Araç teşhis kodu bildirdi. Acil olduğu kanıtlanmadı, ancak kontrol edilmesi gerekiyor.'],
    ['a hot engine without codes', noDtc(MIN), null, snapshot(engineTemp(105, 'LIVE')), 'WARNING', 'Ölçümlerden biri normal aralığın dışında.'],
    // The sentence follows whether codes were read, not which row raised the verdict.
    [
      'warning codes with a critical battery',
      codes([warning]),
      volts(11.0, MIN),
      undefined,
      'CRITICAL',
      'Araç kritik olarak işaretlenmiş bir arıza kodu bildirdi.',
    ],
    [
      'a critical scan is not lowered by a later warning row',
      codes([critical]),
      volts(12.0, MIN),
      undefined,
      'CRITICAL',
      'Araç kritik olarak işaretlenmiş bir arıza kodu bildirdi.',
    ],
    ['a stale hot engine counts', null, null, snapshot(engineTemp(105, 'STALE', 10 * MIN)), 'WARNING', 'Ölçümlerden biri normal aralığın dışında.'],
    [
      'an offline engine above 110 °C counts',
      null,
      null,
      snapshot(engineTemp(112, 'OFFLINE', HOUR), 'OFFLINE'),
      'CRITICAL',
      'Ölçümlerden biri kritik eşiği aştı.',
    ],
    ['two fine rows', noDtc(MIN), volts(12.6, 2 * MIN), undefined, 'VERIFIED', 'Mevcut güncel verilere göre önemli bir sorun görünmüyor.'],
  ])('%s', (_name, dtc, voltage, freshness, verdict, explanation) => {
    const summary = summarize(dtc, voltage, freshness);
    expect(summary.verdict).toBe(verdict);
    expect(summary.explanation).toBe(explanation);
  });

  // Age and value act separately. 12.6 V after an hour is shown as WARNING but not counted,
  // because the value itself is within limits; at exactly five minutes it still counts, as the
  // window includes its end. 11.0 V without a time can't be placed in the window and becomes no
  // evidence despite being critically low. A STALE outcome leaves two limitations, one from the
  // battery evidence and one from the summary for having no voltage.
  it.each<[string, VoltageReadState | null, Verdict, boolean, string[]]>([
    ['12.6 V an hour old', volts(12.6, HOUR), 'WARNING', false, ['Akü ölçümü güncel değil']],
    ['12.6 V two minutes old', volts(12.6, 2 * MIN), 'VERIFIED', true, []],
    ['12.6 V exactly five minutes old', volts(12.6, 5 * MIN), 'VERIFIED', true, []],
    ['a value without a time, even a critical one', volts(11.0, null), 'NO_EVIDENCE', false, ['Akü voltajı ölçülmedi']],
    [
      'a stale read',
      { kind: 'STALE', reason: 'Voltaj ölçümü güncel değil' },
      'NO_EVIDENCE',
      false,
      ['Akü ölçümü güncelliğini yitirdi', 'Akü voltajı ölçülmedi'],
    ],
    ['a timeout', { kind: 'TIMEOUT', reason: 'x' }, 'NO_EVIDENCE', false, ['Akü voltajı ölçülmedi']],
  ])('battery: %s', (_name, voltage, verdict, counted, batteryLimitations) => {
    // A fresh complete scan and a live 90 °C add no limitation, so the whole list can be compared
    // with what the battery contributes.
    const summary = summarize(noDtc(MIN), voltage, snapshot(engineTemp(90, 'LIVE')));
    expect(summary.evidence[2]).toMatchObject({ verdict, countedInVerdict: counted });
    expect(summary.limitations).toEqual(batteryLimitations);
  });

  // The same 90 °C is VERIFIED when live and an uncounted WARNING when stale, whereas 105 °C and
  // 112 °C keep counting with age. A signal in state NEVER_SEEN is no evidence even when it holds
  // 95, yet the detail still prints that number.
  it.each<[string, FreshSignal, Verdict, boolean, string, string[]]>([
    ['105 °C stale', engineTemp(105, 'STALE', 10 * MIN), 'WARNING', true, '105 °C · eski veri', []],
    ['90 °C stale', engineTemp(90, 'STALE', 10 * MIN), 'WARNING', false, '90 °C · eski veri', ['Motor sıcaklığı verisi güncel değil']],
    ['90 °C live', engineTemp(90, 'LIVE'), 'VERIFIED', true, '90 °C', []],
    ['112 °C offline', engineTemp(112, 'OFFLINE', HOUR), 'CRITICAL', true, '112 °C · araç çevrimdışı', []],
    ['a value never seen', engineTemp(95, 'NEVER_SEEN'), 'NO_EVIDENCE', false, '95 °C', ['Motor verisi alınamadı']],
    ['no value', engineTemp(null, 'NEVER_SEEN'), 'NO_EVIDENCE', false, 'Veri yok', ['Motor verisi alınamadı']],
  ])('engine: %s', (_name, signal, verdict, counted, detail, engineLimitations) => {
    // An offline signal belongs to a car heard from no later than it.
    const car = signal.state === 'OFFLINE' ? snapshot(signal, 'OFFLINE', signal.ageMs) : snapshot(signal);
    // With a fine scan and a fresh battery the limitations can only come from the engine row.
    const summary = summarize(noDtc(MIN), volts(12.6, MIN), car);
    // The row keeps the time of its signal even when it isn't counted; just the summary's own date
    // leaves such rows out.
    expect(summary.evidence[1]).toMatchObject({ verdict, countedInVerdict: counted, detail, measuredAt: signal.observedAt });
    expect(summary.limitations).toEqual(engineLimitations);
  });

  // The ages are four minutes, three minutes and 20 seconds, and the newest of them dates the
  // summary. Three counted rows reach the top of the confidence scale.
  it('with three fine rows is of high confidence and dated by the newest', () => {
    const summary = summarize(noDtc(4 * MIN), volts(12.6, 3 * MIN), snapshot(engineTemp(90, 'LIVE', 20_000)));
    expect(rowsOf(summary)).toEqual([
      ['dtc', 'VERIFIED', 'Arıza kodu bulunamadı', true],
      ['engineTemp', 'VERIFIED', '90 °C', true],
      ['battery', 'VERIFIED', '12,6 V', true],
    ]);
    expect(summary).toMatchObject({
      confidence: 'HIGH',
      measuredAt: NOW - 20_000,
      freshness: 'LIVE',
      explanation: 'Mevcut güncel verilere göre önemli bir sorun görünmüyor.',
    });
  });

  // The battery was measured two hours after the scan, but 12.6 V at an hour old isn't counted, so
  // the older scan supplies the date and the confidence stays LOW.
  it('dates the summary by counted rows only', () => {
    const summary = summarize(noDtc(3 * HOUR), volts(12.6, HOUR));
    expect(summary).toMatchObject({ confidence: 'LOW', measuredAt: NOW - 3 * HOUR, freshness: 'STALE' });
  });

  // "dün" can't be parsed, so the scan has no time. It can't be found past the reader's limit
  // either, and therefore remains a counted VERIFIED row, with UNKNOWN freshness in place of a
  // guessed one.
  it('keeps a counted scan without a readable time undated', () => {
    const summary = summarize({ kind: 'NO_DTC', partial: false, readAt: 'dün' }, null);
    expect(summary).toMatchObject({ verdict: 'VERIFIED', confidence: 'LOW', measuredAt: null, freshness: 'UNKNOWN' });
    expect(summary.evidence[0]).toMatchObject({ freshness: 'UNKNOWN', measuredAt: null });
  });
});

// These cases use a snapshot whose stored state and ages no longer match the clock, which shows
// that the summary judges it anew from the observation times.
describe('buildHealthSummary at the clock of the screen', () => {
  /** The car as the store holds it right after a live sample: every age 0, however long ago that was. */
  const heardAt = (at: number, temp = 90): TelemetrySnapshot => ({
    ...snapshot(engineTemp(temp, 'LIVE', 0), 'LIVE', 0),
    deviceLastSeenAt: at,
    engineObservedAt: at,
    engineTempC: { ...engineTemp(temp, 'LIVE', 0), observedAt: at },
  });

  // The stored state says LIVE with age 0 in all three cases; only the time of the last sample
  // differs. At three minutes the connection still reads live while the engine value has stopped
  // counting, so the two don't expire together. 90 °C is in range and thus has no problem to keep
  // it in the verdict.
  it.each<[string, number, Verdict, string, string]>([
    ['a car heard 10 s ago', 10_000, 'VERIFIED', 'Canlı', '10 sn önce'],
    ['a car silent for 3 minutes', 3 * MIN, 'NO_EVIDENCE', 'Canlı', '3 dk önce'],
    ['a car silent for 12 minutes', 12 * MIN, 'NO_EVIDENCE', 'Araç çevrimdışı', '12 dk önce'],
  ])('%s: verdict %s, connection "%s · son veri %s"', (_name, silence, verdict, label, lastSeen) => {
    const summary = buildHealthSummary({ now: NOW, freshness: heardAt(NOW - silence), dtc: null, voltage: null });
    expect(summary.verdict).toBe(verdict);
    expect(summary.connection).toMatchObject({ label, lastSeenLabel: lastSeen });
  });

  // Same three minutes of silence as above, where 90 °C dropped out; 112 °C is beyond the critical
  // limit and so counts regardless of its age.
  it('still counts an old engine reading that shows a problem', () => {
    const summary = buildHealthSummary({ now: NOW, freshness: heardAt(NOW - 3 * MIN, 112), dtc: null, voltage: null });
    expect(summary.verdict).toBe('CRITICAL');
  });

  // With a network this ten-second-old reading counts and the label is "Canlı". Offline, the label
  // names the phone, the age of the last data is still shown, and the 90 °C no longer counts.
  it('a phone without a network names itself on the connection line and counts no live reading', () => {
    const summary = buildHealthSummary({ now: NOW, freshness: heardAt(NOW - 10_000), dtc: null, voltage: null, phoneOnline: false });
    expect(summary.connection).toMatchObject({ label: 'Telefon çevrimdışı', lastSeenLabel: '10 sn önce' });
    expect(summary.evidence[1]).toMatchObject({ countedInVerdict: false });
  });
});

// The results were accepted when read, then grow old on a screen left open; the limit has to be
// applied again at the time of building.
describe("buildHealthSummary of readings that pass the reader's day while shown", () => {
  const DAY = 24 * HOUR;
  // The limit includes its last millisecond: at exactly 24 hours the code and the low battery both
  // stand, one millisecond later both turn into STALE outcomes. The list of codes empties with the
  // scan, so no old code stays on show without a verdict.
  it.each<[string, number, Verdict, number, string[]]>([
    ['at the day', DAY, 'CRITICAL', 1, []],
    ['past the day', DAY + 1, 'NO_EVIDENCE', 0, ['Son teşhis okuması güncelliğini yitirdi', 'Akü ölçümü güncelliğini yitirdi']],
  ])('a scan with a critical code and a low battery, both read %s ago', (_name, age, verdict, codeCount, stale) => {
    const summary = buildHealthSummary({ now: NOW, dtc: codes([critical], age), voltage: volts(11.0, age) });
    expect(summary.verdict).toBe(verdict);
    expect(summary.dtcs).toHaveLength(codeCount);
    // Checked by containment because the missing engine data and the unmeasured voltage add
    // limitations of their own.
    for (const text of stale) expect(summary.limitations).toContain(text);
  });
});

describe('buildHealthSummary with a newer unanswered scan', () => {
  // Ten minutes old and complete: it brings no note itself, which is why the attempt's note is
  // first in the limitations below.
  const found = codes([critical, warning], 10 * MIN);
  // The two unfinished kinds share one sentence; the three that ended without an answer each have
  // their own. All close by saying that the result shown is from the earlier read.
  it.each<[string, DtcReadState, string]>([
    ['waiting for the car', { kind: 'WAITING_FOR_VEHICLE' }, 'Yeni teşhis okuması henüz tamamlanmadı; gösterilen sonuç önceki okumaya ait'],
    ['being read', { kind: 'READING' }, 'Yeni teşhis okuması henüz tamamlanmadı; gösterilen sonuç önceki okumaya ait'],
    ['timed out', { kind: 'TIMEOUT', reason: 'x' }, 'Son teşhis denemesi zaman aşımına uğradı; gösterilen sonuç önceki okumaya ait'],
    ['the car out of reach', { kind: 'OFFLINE', reason: 'x' }, 'Son teşhis denemesinde araca ulaşılamadı; gösterilen sonuç önceki okumaya ait'],
    ['failed', { kind: 'FAILED', reason: 'x' }, 'Son teşhis denemesi başarısız oldu; gösterilen sonuç önceki okumaya ait'],
  ])('%s: the codes found stand and the attempt is a limitation', (_name, attempt, note) => {
    const summary = buildHealthSummary({ now: NOW, dtc: found, dtcAttempt: attempt, voltage: null });
    expect(summary).toMatchObject({ verdict: 'CRITICAL', dtcs: [critical, warning] });
    expect(summary.limitations[0]).toBe(note);
  });

  // While the main outcome is itself still waiting there is no earlier result to refer to, so the
  // phrase shared by the attempt notes must not appear. The ordinary "not completed" limitation
  // still does.
  it('adds nothing when no answer stands beside the attempt', () => {
    const summary = buildHealthSummary({ now: NOW, dtc: { kind: 'WAITING_FOR_VEHICLE' }, dtcAttempt: { kind: 'WAITING_FOR_VEHICLE' }, voltage: null });
    expect(summary.limitations.filter((text) => text.includes('önceki okumaya ait'))).toEqual([]);
  });
});

describe('buildDtcEvidence', () => {
  // Null and each kind without a result have a detail for the row and a note for the limitations.
  // The `reason` carried by an outcome is not shown: "r" turns up in neither text.
  it.each<[DtcReadState | null, string, string]>([
    [null, 'Hiç taranmadı', 'Araç hiç teşhis taramasından geçmedi'],
    [{ kind: 'WAITING_FOR_VEHICLE' }, 'Okuma sürüyor', 'Teşhis okuması henüz tamamlanmadı'],
    [{ kind: 'READING' }, 'Okuma sürüyor', 'Teşhis okuması henüz tamamlanmadı'],
    [{ kind: 'UNSUPPORTED', reason: 'r' }, 'Desteklenmiyor', 'Araç bu teşhis servislerini desteklemiyor'],
    [{ kind: 'OFFLINE', reason: 'r' }, 'Araç çevrimdışıydı', 'Son teşhis denemesinde araca ulaşılamadı'],
    [{ kind: 'TIMEOUT', reason: 'r' }, 'Zaman aşımı', 'Son teşhis okuması tamamlanamadı'],
    [{ kind: 'STALE', reason: 'r' }, 'Güncel değil', 'Son teşhis okuması güncelliğini yitirdi'],
    [{ kind: 'FAILED', reason: 'r' }, 'Okunamadı', 'Son teşhis okuması başarısız oldu'],
  ])('%j without a result', (outcome, detail, note) => {
    expect(buildDtcEvidence(outcome, NOW)).toEqual({ reading: NO_EVIDENCE_READING, dtcs: [], detail, measuredAt: null, note });
  });

  // The value of a scan reading is its number of codes. Compared as a whole object, so a field
  // added to the evidence has to be added here too.
  it('reads one code as measured, with its age and count', () => {
    expect(buildDtcEvidence(codes([warning], 2 * MIN), NOW)).toEqual({
      reading: { verdict: 'WARNING', value: 1, source: 'MEASURED', samples: null, ageMs: 2 * MIN, freshness: 'LIVE' },
      dtcs: [warning],
      detail: '1 arıza kodu tespit edildi',
      measuredAt: NOW - 2 * MIN,
      note: null,
    });
  });
});

describe('buildBatteryEvidence', () => {
  // Just the STALE kind brings a note. For the others the summary adds its general "voltage not
  // measured" limitation, so a note here would say it twice.
  it.each<[VoltageReadState | null, string, string | null]>([
    [null, 'Hiç ölçülmedi', null],
    [{ kind: 'WAITING_FOR_VEHICLE' }, 'Ölçüm sürüyor', null],
    [{ kind: 'READING' }, 'Ölçüm sürüyor', null],
    [{ kind: 'OFFLINE', reason: 'r' }, 'Araç çevrimdışıydı', null],
    [{ kind: 'TIMEOUT', reason: 'r' }, 'Zaman aşımı', null],
    [{ kind: 'STALE', reason: 'r' }, 'Güncel değil', 'Akü ölçümü güncelliğini yitirdi'],
    [{ kind: 'FAILED', reason: 'r' }, 'Ölçülemedi', null],
  ])('%j without a result', (outcome, detail, note) => {
    expect(buildBatteryEvidence(outcome, NOW)).toEqual({ reading: NO_EVIDENCE_READING, threshold: 'NO_EVIDENCE', detail, measuredAt: null, note });
  });

  // `reading` lowers an in-range value for its age, `threshold` doesn't; the summary compares the
  // two to leave such a row out. 12.64 also shows the rounding to one decimal with a Turkish
  // comma, while `value` keeps the full number.
  it('judges an old in-range value as a warning while its threshold verdict stays clean', () => {
    expect(buildBatteryEvidence(volts(12.64, HOUR), NOW)).toEqual({
      reading: { verdict: 'WARNING', value: 12.64, source: 'MEASURED', samples: null, ageMs: HOUR, freshness: 'STALE' },
      threshold: 'VERIFIED',
      detail: '12,6 V',
      measuredAt: NOW - HOUR,
      note: null,
    });
  });

  // A result without a source is taken as the head unit's and reads MEASURED, as in the test
  // above; an explicit UNKNOWN source is passed on and comes back as DERIVED.
  it('takes an event value from an unnamed source as derived', () => {
    const fromEvent: VoltageReadState = { kind: 'RESULT', volts: 12.9, readAt: iso(MIN), source: 'UNKNOWN' };
    expect(buildBatteryEvidence(fromEvent, NOW).reading.source).toBe('DERIVED');
  });
});

describe('freshness window and threshold verdict', () => {
  // 300,000 ms is the last LIVE age and one more is STALE. A time an hour ahead gives a negative
  // age, which also falls inside the window.
  it.each<[number | null, string]>([
    [null, 'UNKNOWN'],
    [NOW - 300_000, 'LIVE'],
    [NOW - 300_001, 'STALE'],
    [NOW + HOUR, 'LIVE'],
  ])('freshnessAt(%s)', (time, state) => {
    expect(freshnessAt(time, NOW)).toBe(state);
  });

  // The state has no effect here: 105 in state NEVER_SEEN is a WARNING, though the same signal is
  // no evidence in a summary. A missing signal, a null and NaN have nothing to compare with the
  // limits.
  it.each<[FreshSignal | undefined, Verdict]>([
    [undefined, 'NO_EVIDENCE'],
    [engineTemp(null, 'LIVE'), 'NO_EVIDENCE'],
    [engineTemp(NaN, 'LIVE'), 'NO_EVIDENCE'],
    [engineTemp(90, 'STALE'), 'VERIFIED'],
    [engineTemp(105, 'NEVER_SEEN'), 'WARNING'],
    [engineTemp(111, 'OFFLINE'), 'CRITICAL'],
  ])('thresholdVerdict(%j) ignores the age', (signal, verdict) => {
    expect(thresholdVerdict(signal, ENGINE_TEMP_THRESHOLDS)).toBe(verdict);
  });
});
