/**
 * The result documents the head unit writes into a diagnostic command's row, read field by field.
 * The car is outside input: anything not of the expected shape is dropped or voids the result.
 */

export type DtcSeverity = 'critical' | 'warning' | 'info';
type DtcStatus = 'stored' | 'pending' | 'permanent';

/** One fault code. */
export interface DtcRecord {
  readonly code: string;
  readonly severity: DtcSeverity;
  readonly system: string;
  readonly desc: string;
  /** Only when the car gave one of the known classes. */
  readonly status?: DtcStatus;
}

/** Per fault-code class, the car's word on whether it could be read ("" when it said nothing). */
export interface DtcCompleteness {
  readonly stored: string;
  readonly pending: string;
  readonly permanent: string;
}

export interface DtcScanResult {
  readonly dtcs: readonly DtcRecord[];
  readonly readAt?: string;
  readonly partial: boolean;
  readonly permanentSupported?: boolean;
  readonly completeness?: DtcCompleteness;
}

export interface VoltageReading {
  readonly volts: number;
  readonly readAt?: string;
}

const DTC_STATUSES: readonly string[] = ['stored', 'pending', 'permanent'];
const COMPLETENESS_CLASSES = ['stored', 'pending', 'permanent'] as const;

type Doc = Record<string, unknown>;

function isDocument(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function dtcRecord(entry: unknown): DtcRecord | null {
  if (!isDocument(entry) || !nonEmptyText(entry.code)) return null;
  const severity: DtcSeverity = entry.severity === 'critical' || entry.severity === 'warning' ? entry.severity : 'info';
  const record: { -readonly [K in keyof DtcRecord]: DtcRecord[K] } = {
    code: entry.code,
    severity,
    system: typeof entry.system === 'string' ? entry.system : 'Bilinmeyen sistem',
    desc: nonEmptyText(entry.desc) ? entry.desc : 'Tanımı mevcut değil',
  };
  if (typeof entry.status === 'string' && DTC_STATUSES.includes(entry.status)) record.status = entry.status as DtcStatus;
  return Object.freeze(record);
}

function completenessOf(value: Doc): DtcCompleteness {
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : '');
  return Object.freeze({ stored: text('stored'), pending: text('pending'), permanent: text('permanent') });
}

export function parseDtcResult(document: unknown): DtcScanResult | null {
  if (!isDocument(document) || !Array.isArray(document.dtcs)) return null;
  const dtcs: DtcRecord[] = [];
  for (const entry of document.dtcs) {
    const record = dtcRecord(entry);
    // One malformed code voids the list: a partial list would read as the car's full answer.
    if (record === null) return null;
    dtcs.push(record);
  }
  const result: { -readonly [K in keyof DtcScanResult]: DtcScanResult[K] } = {
    dtcs: Object.freeze(dtcs),
    partial: document.partial === true,
  };
  if (typeof document.readAt === 'string') result.readAt = document.readAt;
  if (typeof document.permanentSupported === 'boolean') result.permanentSupported = document.permanentSupported;
  if (isDocument(document.completeness)) result.completeness = completenessOf(document.completeness);
  return Object.freeze(result);
}

export function parseVoltageResult(document: unknown): VoltageReading | null {
  if (!isDocument(document)) return null;
  const { voltage, readAt } = document;
  if (typeof voltage !== 'number' || !Number.isFinite(voltage) || voltage <= 0) return null;
  return Object.freeze(typeof readAt === 'string' ? { volts: voltage, readAt } : { volts: voltage });
}

/** Without a completeness report the car claims a full read. */
export function completenessOk(completeness: DtcCompleteness | undefined): boolean {
  if (!completeness) return true;
  return COMPLETENESS_CLASSES.some((key) => completeness[key] === 'ok');
}

export function completenessAllUnsupported(completeness: DtcCompleteness | undefined): boolean {
  if (!completeness) return false;
  const reported = COMPLETENESS_CLASSES.map((key) => completeness[key]).filter((value) => value !== '');
  return reported.length > 0 && reported.every((value) => value === 'unsupported');
}
