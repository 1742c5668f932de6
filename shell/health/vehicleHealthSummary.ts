/**
 * One car's health as the owner reads it: an overall verdict from the newest fault-code read, the
 * engine temperature and the battery voltage, with what the verdict cannot vouch for. A reading
 * counts only while fresh or when it already shows a problem; nothing else passes as healthy.
 */
import {
  ENGINE_TEMP_THRESHOLDS,
  NO_EVIDENCE_READING,
  VERDICT_RANK,
  VOLTAGE_THRESHOLDS,
  verdictFromSignal,
  type EvidenceReading,
  type SignalLimits,
  type Verdict,
} from '../../core/diagnostics/evidenceVerdicts.ts';
import type { DtcReadState, VoltageReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { DtcRecord } from '../../core/diagnostics/diagnosticResultDocuments.ts';
import { LATEST_MAX_AGE_MS, STALE_REASONS } from '../../core/diagnostics/dtcResultReader.ts';
import { formatAgeSeconds } from '../../core/diagnostics/formatAgeSeconds.ts';
import {
  formatSignal,
  freshnessLabel,
  judgeTelemetryAt,
  PHONE_OFFLINE_LABEL,
  type FreshSignal,
  type FreshnessState,
  type TelemetrySnapshot,
} from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

/**
 * Grows with the number of counted rows and nothing else; a critical verdict resting on one row is
 * still LOW.
 */
export type HealthConfidence = 'NONE' | 'LOW' | 'MEDIUM' | 'HIGH';
type HealthEvidenceId = 'dtc' | 'engineTemp' | 'battery';
/**
 * Narrower than `FreshnessState`: it speaks of the age of a measurement, not of whether the car
 * can be reached.
 */
export type HealthFreshness = 'UNKNOWN' | 'LIVE' | 'STALE';

/**
 * One line of the summary. It is present even when its source has nothing to say, so a screen can
 * show what is missing.
 */
export interface HealthEvidence {
  readonly id: HealthEvidenceId;
  readonly label: string;
  /**
   * Takes age into account, so an old in-range value can read WARNING here and still not affect
   * the summary's verdict.
   */
  readonly verdict: Verdict;
  readonly detail: string;
  readonly provenance: string;
  readonly measuredAt: number | null;
  readonly freshness: FreshnessState;
  /**
   * False means the row is shown but has no part in the overall verdict, date or confidence.
   */
  readonly countedInVerdict: boolean;
}

/**
 * About hearing from the car, not its condition; it never enters the verdict.
 */
interface HealthConnection {
  readonly state: FreshnessState;
  readonly label: string;
  readonly lastSeenLabel: string;
}

export interface HealthSummary {
  readonly verdict: Verdict;
  readonly headline: string;
  readonly explanation: string;
  /** Always `dtc`, `engineTemp`, `battery`, in this order. */
  readonly evidence: readonly HealthEvidence[];
  /**
   * In order of source: the scan's own note, the newer attempt, the engine, the battery. Empty
   * when nothing is missing.
   */
  readonly limitations: readonly string[];
  /**
   * Time of the newest counted row, in epoch milliseconds; null when no row counts or none of
   * those has a readable time.
   */
  readonly measuredAt: number | null;
  readonly freshness: HealthFreshness;
  readonly confidence: HealthConfidence;
  readonly connection: HealthConnection;
  /**
   * Filled only while the scan is still a result at this clock; empty once it is past the reader's
   * limit.
   */
  readonly dtcs: readonly DtcRecord[];
}

/**
 * The scan's reading together with its texts. `note` goes to the limitations as it stands, and
 * null adds none.
 */
export interface DtcEvidence {
  readonly reading: EvidenceReading;
  readonly dtcs: readonly DtcRecord[];
  readonly detail: string;
  readonly measuredAt: number | null;
  readonly note: string | null;
}

/**
 * Carries two verdicts on one voltage, because a value that is merely old must be told apart from
 * one that is out of range.
 */
export interface BatteryEvidence {
  readonly reading: EvidenceReading;
  /** The value's verdict by the limits alone, whatever its age. */
  readonly threshold: Verdict;
  readonly detail: string;
  readonly measuredAt: number | null;
  readonly note: string | null;
}

export interface HealthSummaryInput {
  /**
   * The single clock for the whole summary, in epoch milliseconds. Ages and limits are computed
   * from it, so equal inputs give equal answers.
   */
  readonly now: number;
  readonly freshness?: TelemetrySnapshot | null;
  readonly dtc: DtcReadState | null;
  /** A fault-code attempt newer than `dtc` that the car has not answered; it never replaces `dtc`. */
  readonly dtcAttempt?: DtcReadState | null;
  readonly voltage: VoltageReadState | null;
  /** False while the phone has no network; absent counts as connected. */
  readonly phoneOnline?: boolean;
}

export const HEALTH_HEADLINES: Readonly<Record<Verdict, string>> = Object.freeze({
  CRITICAL: 'Geciktirmeden kontrol ettirin',
  WARNING: 'Kontrol edilmesi gereken bir durum var',
  VERIFIED: 'Aracınız iyi görünüyor',
  NO_EVIDENCE: 'Güncel sağlık verisi bekleniyor',
});

/**
 * Five minutes, the end included. It separates LIVE from STALE for scans, voltages and the
 * summary's date; telemetry is judged elsewhere, by `judgeTelemetryAt`.
 */
export const HEALTH_FRESH_WINDOW_MS = 300_000;

/**
 * Indexed by the number of counted rows, 0 to 3. A fourth evidence row would need a fifth entry,
 * or a summary with all rows counted would have no confidence.
 */
const CONFIDENCE_BY_COUNT: readonly HealthConfidence[] = ['NONE', 'LOW', 'MEDIUM', 'HIGH'];

/** A missing or unreadable time is missing, never now. */
function parseTime(text: string | undefined): number | null {
  if (text === undefined) return null;
  const at = Date.parse(text);
  // `Date.parse` answers NaN for text it can't read; passed on, that would make each later age
  // comparison false without a sign.
  return Number.isFinite(at) ? at : null;
}

export function freshnessAt(time: number | null, now: number): HealthFreshness {
  if (time === null) return 'UNKNOWN';
  // A time ahead of `now` gives a negative age and so counts as LIVE.
  return now - time <= HEALTH_FRESH_WINDOW_MS ? 'LIVE' : 'STALE';
}

export function thresholdVerdict(signal: FreshSignal | null | undefined, thresholds: SignalLimits): Verdict {
  if (!signal || signal.value === null) return 'NO_EVIDENCE';
  // The state is replaced by LIVE so that only the limits decide: 105 °C stays a WARNING and 90 °C
  // stays VERIFIED, however old.
  return verdictFromSignal({ ...signal, state: 'LIVE' }, thresholds).verdict;
}

export function isLiveSignal(signal: FreshSignal | null | undefined): boolean {
  // A LIVE state with a null value doesn't qualify, as there would be nothing to count.
  return !!signal && signal.state === 'LIVE' && signal.value !== null;
}

function isProblem(verdict: Verdict): boolean {
  return verdict === 'WARNING' || verdict === 'CRITICAL';
}

/**
 * One frozen list shared by all outcomes without codes, so none of them can alter it for the
 * others.
 */
const NO_CODES: readonly DtcRecord[] = Object.freeze([]);

/**
 * Keyed by outcome kind, with NONE for a null outcome. The key type is plain `string`, so the
 * compiler won't report a missing kind, and `buildDtcEvidence` would throw on destructuring it. A
 * new kind without a result needs an entry here.
 */
const DTC_WITHOUT_RESULT: Readonly<Record<string, { detail: string; note: string }>> = Object.freeze({
  NONE: { detail: 'Hiç taranmadı', note: 'Araç hiç teşhis taramasından geçmedi' },
  WAITING_FOR_VEHICLE: { detail: 'Okuma sürüyor', note: 'Teşhis okuması henüz tamamlanmadı' },
  READING: { detail: 'Okuma sürüyor', note: 'Teşhis okuması henüz tamamlanmadı' },
  UNSUPPORTED: { detail: 'Desteklenmiyor', note: 'Araç bu teşhis servislerini desteklemiyor' },
  OFFLINE: { detail: 'Araç çevrimdışıydı', note: 'Son teşhis denemesinde araca ulaşılamadı' },
  TIMEOUT: { detail: 'Zaman aşımı', note: 'Son teşhis okuması tamamlanamadı' },
  STALE: { detail: 'Güncel değil', note: 'Son teşhis okuması güncelliğini yitirdi' },
  FAILED: { detail: 'Okunamadı', note: 'Son teşhis okuması başarısız oldu' },
});

const PREVIOUS_ANSWER_STANDS = 'gösterilen sonuç önceki okumaya ait';

/** What an unanswered newer attempt adds beside the answer that still stands. */
const DTC_ATTEMPT_NOTES: Readonly<Partial<Record<DtcReadState['kind'], string>>> = Object.freeze({
  WAITING_FOR_VEHICLE: `Yeni teşhis okuması henüz tamamlanmadı; ${PREVIOUS_ANSWER_STANDS}`,
  READING: `Yeni teşhis okuması henüz tamamlanmadı; ${PREVIOUS_ANSWER_STANDS}`,
  OFFLINE: `Son teşhis denemesinde araca ulaşılamadı; ${PREVIOUS_ANSWER_STANDS}`,
  TIMEOUT: `Son teşhis denemesi zaman aşımına uğradı; ${PREVIOUS_ANSWER_STANDS}`,
  FAILED: `Son teşhis denemesi başarısız oldu; ${PREVIOUS_ANSWER_STANDS}`,
});

/**
 * Kinds that have no sentence, such as UNSUPPORTED or STALE, give null and so add no limitation.
 */
export function dtcAttemptNote(attempt: DtcReadState | null | undefined): string | null {
  return attempt ? (DTC_ATTEMPT_NOTES[attempt.kind] ?? null) : null;
}

export function buildDtcEvidence(outcome: DtcReadState | null, now: number): DtcEvidence {
  // Past this check the outcome is an answer from the car, with or without codes. Everything else
  // shares the one no-evidence reading and differs only in its texts.
  if (!outcome || (outcome.kind !== 'NO_DTC' && outcome.kind !== 'RESULT')) {
    const { detail, note } = DTC_WITHOUT_RESULT[outcome?.kind ?? 'NONE']!;
    return Object.freeze({ reading: NO_EVIDENCE_READING, dtcs: NO_CODES, detail, measuredAt: null, note });
  }
  const measuredAt = parseTime(outcome.readAt);
  const dtcs = outcome.kind === 'RESULT' ? outcome.dtcs : NO_CODES;
  // A read with codes is at least WARNING: one `critical` severity among them makes it CRITICAL,
  // any other severity does not.
  const verdict: Verdict = outcome.kind === 'NO_DTC' ? 'VERIFIED' : dtcs.some((code) => code.severity === 'critical') ? 'CRITICAL' : 'WARNING';
  // The verdict ignores age; age and freshness are only reported beside it. With no readable time
  // the age is null and the freshness UNKNOWN, but the verdict stands.
  const reading: EvidenceReading = Object.freeze({
    verdict,
    value: dtcs.length,
    source: 'MEASURED',
    samples: null,
    ageMs: measuredAt === null ? null : now - measuredAt,
    freshness: freshnessAt(measuredAt, now),
  });
  const detail =
    outcome.kind === 'RESULT' ? `${dtcs.length} arıza kodu tespit edildi` : outcome.partial ? 'Okunan sistemlerde arıza yok' : 'Arıza kodu bulunamadı';
  // Also added to a read that found codes, since the systems that couldn't be read may hold more.
  const note = outcome.partial ? 'Teşhis taraması kısmi: bazı sistemler okunamadı' : null;
  return Object.freeze({ reading, dtcs, detail, measuredAt, note });
}

/**
 * Just STALE has a note, because `buildHealthSummary` adds its own "not measured" limitation for
 * each outcome without a voltage.
 */
const BATTERY_WITHOUT_RESULT: Readonly<Record<string, { detail: string; note: string | null }>> = Object.freeze({
  NONE: { detail: 'Hiç ölçülmedi', note: null },
  WAITING_FOR_VEHICLE: { detail: 'Ölçüm sürüyor', note: null },
  READING: { detail: 'Ölçüm sürüyor', note: null },
  OFFLINE: { detail: 'Araç çevrimdışıydı', note: null },
  TIMEOUT: { detail: 'Zaman aşımı', note: null },
  STALE: { detail: 'Güncel değil', note: 'Akü ölçümü güncelliğini yitirdi' },
  FAILED: { detail: 'Ölçülemedi', note: null },
});

export function buildBatteryEvidence(outcome: VoltageReadState | null, now: number): BatteryEvidence {
  if (!outcome || outcome.kind !== 'RESULT') {
    // A voltage read has no "unsupported" answer of its own; should one come, it was not measured.
    const { detail, note } = BATTERY_WITHOUT_RESULT[outcome?.kind ?? 'NONE'] ?? BATTERY_WITHOUT_RESULT.FAILED!;
    return Object.freeze({ reading: NO_EVIDENCE_READING, threshold: 'NO_EVIDENCE', detail, measuredAt: null, note });
  }
  const measuredAt = parseTime(outcome.readAt);
  // Shapes the voltage as a telemetry signal so that the same threshold code judges it. Without a
  // readable time the state is UNKNOWN, and the reading then comes out as no evidence even for a
  // value beyond the limits.
  const signal: FreshSignal = {
    value: outcome.volts,
    state: freshnessAt(measuredAt, now),
    observedAt: measuredAt,
    ageMs: measuredAt === null ? null : now - measuredAt,
    source: outcome.source ?? 'HEAD_UNIT_OBD',
  };
  // Both verdicts come from the same signal: 12.6 V an hour old gives WARNING for `reading` and
  // VERIFIED for `threshold`.
  return Object.freeze({
    reading: verdictFromSignal(signal, VOLTAGE_THRESHOLDS),
    threshold: thresholdVerdict(signal, VOLTAGE_THRESHOLDS),
    detail: `${formatDecimal(outcome.volts, 1)} V`,
    measuredAt,
    note: null,
  });
}

/**
 * `codeCount` chooses between the code and the measurement wording for the two problem verdicts;
 * `countedRows` matters only when all is well, to say whether one source or several support it.
 */
export function healthExplanation(verdict: Verdict, countedRows: number, codeCount: number): string {
  switch (verdict) {
    case 'CRITICAL':
      return codeCount > 0 ? 'Araç kritik olarak işaretlenmiş bir arıza kodu bildirdi.' : 'Ölçümlerden biri kritik eşiği aştı.';
    case 'WARNING':
      return codeCount > 0
        ? 'Araç teşhis kodu bildirdi. Acil olduğu kanıtlanmadı, ancak kontrol edilmesi gerekiyor.'
        : 'Ölçümlerden biri normal aralığın dışında.';
    case 'VERIFIED':
      return countedRows === 1 ? 'Mevcut tek güncel kanıta göre önemli bir sorun görünmüyor.' : 'Mevcut güncel verilere göre önemli bir sorun görünmüyor.';
    default:
      return 'Araçtan yeterli güncel ölçüm alınamadı. Sağlık durumu değerlendirilemiyor.';
  }
}

/**
 * Verdict and freshness are both taken from `reading`, so a row can't pair one reading's verdict
 * with another's age.
 */
function row(
  id: HealthEvidenceId,
  label: string,
  reading: EvidenceReading,
  detail: string,
  provenance: string,
  measuredAt: number | null,
  countedInVerdict: boolean,
): HealthEvidence {
  return Object.freeze({ id, label, verdict: reading.verdict, detail, provenance, measuredAt, freshness: reading.freshness, countedInVerdict });
}

/** A result read while inside the reader's limit may have passed it since: it is then no longer a result. */
function pastReadLimit(readAt: string | undefined, now: number): boolean {
  const at = parseTime(readAt);
  // A result exactly at the limit still stands. One without a readable time can't be shown to have
  // passed it and is kept.
  return at !== null && now - at > LATEST_MAX_AGE_MS;
}

/**
 * Replaces an answer past the limit by a STALE outcome, which drops its codes and its verdict
 * together. Outcomes without an answer pass through unchanged.
 */
function dtcAsOf(outcome: DtcReadState | null, now: number): DtcReadState | null {
  if ((outcome?.kind === 'RESULT' || outcome?.kind === 'NO_DTC') && pastReadLimit(outcome.readAt, now)) {
    return Object.freeze({ kind: 'STALE', reason: STALE_REASONS.dtc });
  }
  return outcome;
}

function voltageAsOf(outcome: VoltageReadState | null, now: number): VoltageReadState | null {
  if (outcome?.kind === 'RESULT' && pastReadLimit(outcome.readAt, now)) return Object.freeze({ kind: 'STALE', reason: STALE_REASONS.voltage });
  return outcome;
}

export function buildHealthSummary({
  now,
  freshness: stored,
  dtc: read,
  dtcAttempt,
  voltage: measured,
  phoneOnline = true,
}: HealthSummaryInput): HealthSummary {
  // Filled while the sources are examined, so the order of the blocks below is the order the owner
  // reads.
  const limitations: string[] = [];
  // Judged at this clock: the stored ages are those of the moment each sample arrived, and a
  // result read a while ago may have passed the reader's limit since.
  const freshness = stored ? judgeTelemetryAt(stored, now, { phoneOnline }) : stored;
  // Has to happen before any evidence is built: otherwise codes older than the limit would still
  // decide the verdict.
  const dtc = dtcAsOf(read, now);
  const voltage = voltageAsOf(measured, now);

  const codes = buildDtcEvidence(dtc, now);
  if (codes.note !== null) limitations.push(codes.note);
  // The note says that an earlier result is being shown, so it is added only when there is one.
  const attemptNote = dtc && codes.reading.verdict !== 'NO_EVIDENCE' ? dtcAttemptNote(dtcAttempt) : null;
  if (attemptNote !== null) limitations.push(attemptNote);
  // A completed scan counts however old it is: the reader already refused results past its limit.
  const codesCount = codes.reading.verdict !== 'NO_EVIDENCE';

  const engineSignal = freshness?.engineTempC;
  // Weighs value and age together, for the row. The line after it judges the value alone, to
  // decide whether an old one may count.
  const engine = verdictFromSignal(engineSignal, ENGINE_TEMP_THRESHOLDS);
  const engineLimit = thresholdVerdict(engineSignal, ENGINE_TEMP_THRESHOLDS);
  // 90 °C live counts; 90 °C stale is not a problem by the limits and drops out; 105 °C stale is
  // one and stays.
  const engineCounts = engine.verdict !== 'NO_EVIDENCE' && (isLiveSignal(engineSignal) || isProblem(engineLimit));
  // At most one of the two is added: either there is no usable value, or there is one too old to
  // count.
  if (engine.verdict === 'NO_EVIDENCE') limitations.push('Motor verisi alınamadı');
  else if (!engineCounts) limitations.push('Motor sıcaklığı verisi güncel değil');

  const battery = buildBatteryEvidence(voltage, now);
  // `threshold` is used rather than `reading.verdict`, because an old in-range voltage already
  // reads WARNING there and would otherwise count as a problem.
  const batteryCounts = battery.reading.verdict !== 'NO_EVIDENCE' && (battery.reading.freshness === 'LIVE' || isProblem(battery.threshold));
  if (battery.note !== null) limitations.push(battery.note);
  // Comes on top of the battery's own note, so a stale voltage leaves two limitations.
  if (battery.reading.verdict === 'NO_EVIDENCE') limitations.push('Akü voltajı ölçülmedi');
  else if (!batteryCounts) limitations.push('Akü ölçümü güncel değil');

  // The order is part of the contract of `evidence`; readers may take a row by its position.
  const evidence = Object.freeze([
    row('dtc', 'Teşhis', codes.reading, codes.detail, 'Araç teşhis okuması', codes.measuredAt, codesCount),
    row(
      'engineTemp',
      'Motor sıcaklığı',
      engine,
      engineSignal ? formatSignal(engineSignal, '°C') : 'Veri yok',
      'Araç ünitesi OBD',
      engineSignal?.observedAt ?? null,
      engineCounts,
    ),
    row('battery', 'Akü', battery.reading, battery.detail, 'Araç ünitesi OBD', battery.measuredAt, batteryCounts),
  ]);

  const counted = evidence.filter((entry) => entry.countedInVerdict);
  let verdict: Verdict = 'NO_EVIDENCE';
  // Keeps the worst verdict among counted rows. VERIFIED, WARNING and CRITICAL from three rows end
  // as CRITICAL whatever their order, and no counted row leaves NO_EVIDENCE.
  for (const entry of counted) if (VERDICT_RANK[entry.verdict] > VERDICT_RANK[verdict]) verdict = entry.verdict;
  // A counted scan may have no time; it still weighs in the verdict and confidence but can't date
  // the summary.
  const times = counted.map((entry) => entry.measuredAt).filter((time): time is number => time !== null);
  // `Math.max` of nothing is -Infinity, hence the check for an empty list.
  const measuredAt = times.length > 0 ? Math.max(...times) : null;

  // Without a snapshot the connection is UNKNOWN. The phone being offline changes the label below,
  // while this state remains what the telemetry judgement gave.
  const deviceState: FreshnessState = freshness?.device ?? 'UNKNOWN';
  return Object.freeze({
    verdict,
    headline: HEALTH_HEADLINES[verdict],
    explanation: healthExplanation(verdict, counted.length, codes.dtcs.length),
    evidence,
    limitations: Object.freeze(limitations),
    measuredAt,
    freshness: counted.length === 0 ? 'UNKNOWN' : freshnessAt(measuredAt, now),
    confidence: CONFIDENCE_BY_COUNT[counted.length]!,
    connection: Object.freeze({
      state: deviceState,
      label: phoneOnline ? freshnessLabel(deviceState) : PHONE_OFFLINE_LABEL,
      lastSeenLabel: formatAgeSeconds(freshness?.deviceAgeMs ?? null),
    }),
    dtcs: dtc?.kind === 'RESULT' ? dtc.dtcs : NO_CODES,
  });
}
