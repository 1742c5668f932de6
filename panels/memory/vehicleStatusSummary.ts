/**
 * The plain-text status summary an owner hands to a workshop. It states only what was recorded or
 * measured, and everything it cannot vouch for goes to its own closing section.
 */
import type { Verdict } from '../../core/diagnostics/evidenceVerdicts.ts';
import type { HealthSummary } from '../../shell/health/vehicleHealthSummary.ts';
import { describeScan, firstConclusiveScan, type DiagnosticScan } from '../../shell/timeline/diagnosticScan.ts';
import type { TimelineEvent } from '../../shell/timeline/timelineEvents.ts';
import type { WeeklySummary } from '../../shell/timeline/weeklySummary.ts';

/**
 * Applies separately to scan codes, service records and fuel records when the caller sets no
 * maxRecords; the codes of the health reading are not cut.
 */
export const SUMMARY_MAX_RECORDS = 5;

/**
 * The Record type makes the compiler demand a sentence for each verdict, so a newly added one
 * cannot end up printed as undefined.
 */
export const VERDICT_SENTENCES: Readonly<Record<Verdict, string>> = Object.freeze({
  VERIFIED: 'Kontrol edilen sistemlerde sorun görülmedi',
  WARNING: 'Kontrol edilmesi gereken bir durum var',
  CRITICAL: 'Acil kontrol gerektiren bir durum var',
  NO_EVIDENCE: 'Araçtan doğrulanmış bir ölçüm alınamadı',
});

export interface VehicleStatusSummaryInput {
  readonly now: number;
  readonly title: string;
  readonly subtitle: string | null;
  readonly health: HealthSummary | null;
  readonly weekly: WeeklySummary | null;
  /** Newest first; null when the history was not readable. */
  readonly events: readonly TimelineEvent[] | null;
  /** Null when the read failed; absent where the backend keeps no scans. */
  readonly diagnosticScans?: readonly DiagnosticScan[] | null;
  readonly maxRecords?: number;
}

export interface VehicleStatusSummary {
  readonly title: string;
  readonly text: string;
  readonly limitations: readonly string[];
}

const BULLET = '· ';
const NO_HEALTH_LIMITATION = 'Araç durumu okunamadığı için bu özet sağlık hükmü içermiyor.';
const NO_SCAN_TABLE_LIMITATION =
  'Arıza tarama geçmişi bu özette yer almaz: kalıcı teşhis kaydı bu kurulumda mevcut değil. Bu, "araçta arıza yok" anlamına GELMEZ.';
const SCANS_UNREADABLE_LIMITATION = 'Arıza tarama geçmişi okunamadı; bu özet arıza taramalarını kapsamıyor. Bu, "araçta arıza yok" anlamına GELMEZ.';
const NEVER_SCANNED_LIMITATION = 'Bu araç hiç arıza taramasından geçmemiş; tarama yapılmadığı için arıza olup olmadığı BİLİNMİYOR.';
const OLD_CODES_LIMITATION = 'Taramada görülen arıza kodları o tarihteki ölçümdür; bugün hâlâ mevcut olup olmadıkları bu özetten ANLAŞILAMAZ.';
const NO_CONCLUSIVE_LIMITATION = 'Kayıtlı taramaların hiçbiri tamamlanamadı; arıza olup olmadığı BİLİNMİYOR.';
const HISTORY_UNREADABLE_LIMITATION = 'Geçmiş kayıtlar okunamadı; bu özet servis/yakıt geçmişi içermiyor.';
const OWNER_RECORDS_LIMITATION = 'Servis ve yakıt kayıtları araç sahibinin kendi girişidir; araçtan doğrulanmamıştır.';
const ALWAYS_LIMITATIONS = [
  'Aracın toplam kilometresi bu özette yer almaz: araçtan doğrulanmış odometre okuması yoktur.',
  'Ortalama yakıt tüketimi bu özette yer almaz: araç tüketimi ölçmemektedir.',
];

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.mm.yyyy" in the device's time zone, or null for a value that is not a finite number. */
export function formatSummaryDate(ms: number): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const date = new Date(ms);
  // A finite number can still lie outside the range of Date, which ends 8.64e15 ms either side of
  // 1970; 9e15, for example, gives an invalid date.
  if (Number.isNaN(date.getTime())) return null;
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * Falls back to the completion time when no measurement time is stored. An unreadable date string
 * parses to NaN, which formatSummaryDate turns into null, so callers get either a formatted date
 * or null.
 */
function scanDate(scan: DiagnosticScan): string | null {
  const text = scan.measuredAt ?? scan.completedAt;
  return text === null ? null : formatSummaryDate(Date.parse(text));
}

function scanLine(prefix: string, scan: DiagnosticScan): string {
  const date = scanDate(scan);
  return `${BULLET}${prefix}${date === null ? '' : ` (${date})`}: ${describeScan(scan).headline}`;
}

/**
 * Picks the description, then the system, then a dash, skipping blank strings; the chosen text is
 * returned untrimmed.
 */
function codeDescription(code: { desc?: string; system?: string }): string {
  if (typeof code.desc === 'string' && code.desc.trim() !== '') return code.desc;
  if (typeof code.system === 'string' && code.system.trim() !== '') return code.system;
  return '—';
}

/**
 * Fills two lists side by side: lines for the text and limitations for what the summary cannot
 * vouch for. Limitations are gathered in step with the sections but printed together at the end,
 * so each push has to come before the closing section is written.
 */
export function buildVehicleStatusSummary(input: VehicleStatusSummaryInput): VehicleStatusSummary {
  const max = input.maxRecords ?? SUMMARY_MAX_RECORDS;
  const lines: string[] = [];
  const limitations: string[] = [];

  lines.push(`ARAÇ DURUM ÖZETİ — ${input.title}`);
  if (input.subtitle) lines.push(input.subtitle);
  const today = formatSummaryDate(input.now);
  if (today !== null) lines.push(`Özet tarihi: ${today}`);

  lines.push('', 'DURUM');
  const health = input.health;
  if (!health) {
    lines.push(`${BULLET}Araç durumu bu özet alınırken okunamadı.`);
    limitations.push(NO_HEALTH_LIMITATION);
  } else {
    const sentence = VERDICT_SENTENCES[health.verdict];
    // Where the headline says the same as the verdict's sentence, one line says it.
    lines.push(`${BULLET}${sentence}`);
    if (health.headline !== sentence) lines.push(`${BULLET}${health.headline}`);
    const measured = health.measuredAt === null ? null : formatSummaryDate(health.measuredAt);
    lines.push(measured === null ? `${BULLET}Son araç ölçümünün tarihi bilinmiyor` : `${BULLET}Son araç ölçümü: ${measured}`);
    if (health.dtcs.length > 0) {
      lines.push('', 'ARIZA KODLARI (bu okumada)');
      for (const dtc of health.dtcs) lines.push(`${BULLET}${dtc.code} — ${dtc.desc}`);
    }
    limitations.push(...health.limitations);
  }

  lines.push('', 'ARIZA TARAMASI');
  const scans = input.diagnosticScans;
  // The three empty-looking inputs differ: undefined means no scan table, null a failed read, and
  // an empty array a car without stored scans. Each gets its own limitation, so that a missing
  // result is not mistaken for a car without faults.
  if (scans === undefined) {
    lines.push(`${BULLET}Kalıcı arıza taraması kaydı bu kurulumda tutulmuyor.`);
    limitations.push(NO_SCAN_TABLE_LIMITATION);
  } else if (scans === null) {
    lines.push(`${BULLET}Arıza tarama geçmişi bu özet alınırken okunamadı.`);
    limitations.push(SCANS_UNREADABLE_LIMITATION);
  } else if (scans.length === 0) {
    lines.push(`${BULLET}Bu araç için kayıtlı arıza taraması bulunmuyor.`);
    limitations.push(NEVER_SCANNED_LIMITATION);
  } else {
    // Takes the first scan as the latest, so the array has to arrive newest first; the length
    // check above makes the non-null assertion hold.
    const latest = scans[0]!;
    const conclusive = firstConclusiveScan(scans);
    // Command ids are compared, not objects. When the latest scan is itself conclusive, the second
    // line and its limitations are left out instead of repeated.
    const differs = conclusive !== null && conclusive.sourceCommandId !== latest.sourceCommandId;
    lines.push(scanLine('Son tarama', latest));
    if (conclusive && differs) lines.push(scanLine('Son başarılı tarama', conclusive));
    const codeLimitations: string[] = [];
    if (conclusive && conclusive.dtcs.length > 0) {
      const date = scanDate(conclusive);
      lines.push('', date === null ? 'TARAMADA GÖRÜLEN ARIZA KODLARI' : `TARAMADA GÖRÜLEN ARIZA KODLARI (${date})`);
      for (const code of conclusive.dtcs.slice(0, max)) lines.push(`${BULLET}${code.code} — ${codeDescription(code)}`);
      // With 7 codes and a limit of 5 this gives 2; at or below the limit it is zero or negative
      // and no line is added.
      const rest = conclusive.dtcs.length - max;
      if (rest > 0) lines.push(`${BULLET}… ve ${rest} kod daha`);
      codeLimitations.push(OLD_CODES_LIMITATION);
    }
    limitations.push(...codeLimitations, ...describeScan(latest).limitations);
    if (conclusive && differs) limitations.push(...describeScan(conclusive).limitations);
    // Scans exist here but none reached a conclusion, so whether the car has faults stays unknown.
    if (!conclusive) limitations.push(NO_CONCLUSIVE_LIMITATION);
  }

  const weekly = input.weekly;
  if (weekly) {
    lines.push('', 'SON 7 GÜN');
    if (weekly.headline) lines.push(`${BULLET}${weekly.headline}`);
    for (const fact of weekly.facts) {
      // A weekly trip count or distance is dropped here even if present; the weekly headline above
      // is printed as it comes.
      if (fact.id === 'TRIPS' || fact.id === 'DISTANCE') continue;
      lines.push(`${BULLET}${fact.label}: ${fact.value}${fact.detail ? ` (${fact.detail})` : ''}`);
    }
    for (const source of weekly.unreadableSources) limitations.push(`${source} okunamadı; bu özet o kaynağı kapsamıyor.`);
  }

  if (input.events === null) {
    limitations.push(HISTORY_UNREADABLE_LIMITATION);
  } else {
    const dated = (event: TimelineEvent) => formatSummaryDate(event.occurredAt) ?? 'Tarih yok';
    // Filtering comes before cutting, so services and fuel fills each get up to max lines: 7
    // services and 1 fill with a limit of 5 give 5 and 1. The cut keeps the first entries, which
    // are the newest only if the input is ordered that way.
    const services = input.events.filter((event) => event.type === 'SERVICE_RECORD').slice(0, max);
    const fuels = input.events.filter((event) => event.type === 'FUEL_RECORD').slice(0, max);
    lines.push('', 'SERVİS KAYITLARI');
    if (services.length === 0) lines.push(`${BULLET}Kayıtlı servis işlemi yok.`);
    for (const event of services) {
      // Finds the odometer by the start of its label, so renaming that label where the events are
      // built would silently drop the kilometres from this line.
      const km = event.measurements.find((measurement) => measurement.label.startsWith('Kilometre'));
      lines.push(`${BULLET}${dated(event)} — ${event.title}${km ? ` (${km.value}, kullanıcı girişi)` : ''}`);
    }
    lines.push('', 'YAKIT KAYITLARI');
    if (fuels.length === 0) lines.push(`${BULLET}Kayıtlı yakıt alımı yok.`);
    for (const event of fuels) lines.push(`${BULLET}${dated(event)} — ${event.summary ?? 'Yakıt alındı'}`);
    // Skipped when both sections are empty, as there is no owner's entry to qualify.
    if (services.length + fuels.length > 0) limitations.push(OWNER_RECORDS_LIMITATION);
  }

  limitations.push(...ALWAYS_LIMITATIONS);
  lines.push('', 'BU ÖZETİN KAPSAMADIKLARI');
  for (const limitation of limitations) lines.push(`${BULLET}${limitation}`);
  lines.push('', 'Vorteka Palmido ile oluşturuldu.');

  // The limitations array is frozen on its own because the outer freeze is shallow and would leave
  // its elements changeable.
  return Object.freeze({ title: `Araç Durum Özeti — ${input.title}`, text: lines.join('\n'), limitations: Object.freeze(limitations) });
}
