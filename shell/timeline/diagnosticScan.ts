/**
 * The car's stored fault-memory scans (`vehicle_diagnostic_scans`), read defensively, and what
 * each one can and cannot claim: a scan that read only part of the car never vouches for all of it.
 */
import { nonEmptyText } from './timelineValues.ts';

/**
 * Serves both the `ScanStatus` type and the runtime check, so the two stay in step. A status added
 * here also needs a text in `REASON_HEADLINES`, or that table no longer compiles.
 */
export const SCAN_STATUSES = Object.freeze(['RESULT', 'NO_DTC', 'UNSUPPORTED', 'OFFLINE', 'TIMEOUT', 'FAILED', 'STALE'] as const);
export type ScanStatus = (typeof SCAN_STATUSES)[number];

interface ScanDtc {
  readonly code: string;
  readonly desc?: string;
  readonly system?: string;
}

/** Per fault class a text such as "ok" or "unsupported", as the car wrote it. */
interface ScanCompleteness {
  /**
   * Typed `unknown` because the fields are copied from the row without a check of their own;
   * `unreadClass` judges them when they are used.
   */
  readonly stored?: unknown;
  readonly pending?: unknown;
  readonly permanent?: unknown;
}

export interface DiagnosticScan {
  /**
   * Empty when the row names no command; unlike a missing vehicle id, that does not drop the row.
   */
  readonly sourceCommandId: string;
  readonly vehicleId: string;
  readonly status: ScanStatus;
  readonly measuredAt: string | null;
  readonly completedAt: string | null;
  /**
   * Set only by a literal `true` in the row.
   */
  readonly partial: boolean;
  readonly completeness: ScanCompleteness | null;
  /**
   * Null means the row did not say. Only `false` is reported as a limitation.
   */
  readonly permanentSupported: boolean | null;
  /**
   * Filled only for a `RESULT` scan, and shorter than the row's list when malformed entries were
   * dropped. The headline counts these entries.
   */
  readonly dtcs: readonly ScanDtc[];
  readonly failureReason: string | null;
}

export interface ScanDescription {
  readonly headline: string;
  readonly limitations: readonly string[];
  /**
   * True only for a `NO_DTC` scan that was not partial. A partial one still has a headline about
   * finding no codes, but limited to what could be read.
   */
  readonly claimsZeroDtc: boolean;
  readonly status: ScanStatus;
}

/**
 * Arrays are ruled out because `typeof` reports them as objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isScanStatus(value: unknown): value is ScanStatus {
  return typeof value === 'string' && (SCAN_STATUSES as readonly string[]).includes(value);
}

/**
 * An entry needs a text `code` to survive. A wrongly typed optional field is left out instead of
 * being set to undefined, so `{ code: 'C0035', desc: 5 }` becomes `{ code: 'C0035' }`.
 */
function scanDtc(value: unknown): ScanDtc | null {
  if (!isRecord(value) || typeof value.code !== 'string') return null;
  return Object.freeze({
    code: value.code,
    ...(typeof value.desc === 'string' ? { desc: value.desc } : {}),
    ...(typeof value.system === 'string' ? { system: value.system } : {}),
  });
}

/** A backend scan row as a scan, or null when it names no car or no known status. */
export function normalizeScanRow(row: unknown): DiagnosticScan | null {
  if (!isRecord(row)) return null;
  const vehicleId = nonEmptyText(row.vehicle_id);
  const status = isScanStatus(row.status) ? row.status : null;
  if (vehicleId === null || status === null) return null;
  // Codes are read only under `RESULT`; with another status, or a value that is no list, the scan
  // has none.
  const dtcs = status === 'RESULT' && Array.isArray(row.dtcs) ? row.dtcs.map(scanDtc).filter((dtc): dtc is ScanDtc => dtc !== null) : [];
  // `Object.freeze` is shallow, so the completeness record and the code list are frozen
  // separately. Completeness is copied first, which leaves the caller's row unfrozen.
  return Object.freeze({
    sourceCommandId: nonEmptyText(row.source_command_id) ?? '',
    vehicleId,
    status,
    measuredAt: nonEmptyText(row.measured_at),
    completedAt: nonEmptyText(row.completed_at),
    partial: row.partial === true,
    completeness: isRecord(row.completeness) ? Object.freeze({ ...row.completeness }) : null,
    permanentSupported: typeof row.permanent_supported === 'boolean' ? row.permanent_supported : null,
    dtcs: Object.freeze(dtcs),
    failureReason: nonEmptyText(row.failure_reason),
  });
}

/**
 * A class the row does not mention is not reported as unread. Other values must equal `'ok'`
 * exactly, so `'unsupported'`, `'timeout'` and even `'OK'` count as unread.
 */
function unreadClass(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 'ok';
}

/**
 * The order of the pushes is the order of the texts, with the partial notice first. Several can
 * apply at once: a partial scan with unread pending codes gives two.
 */
export function scanLimitations(scan: DiagnosticScan): string[] {
  const limitations: string[] = [];
  if (scan.partial) limitations.push('Tarama kısmi tamamlandı — tüm kontrol üniteleri doğrulanamadı.');
  const completeness = scan.completeness;
  if (completeness) {
    if (unreadClass(completeness.stored)) limitations.push('Kayıtlı arıza kodları okunamadı.');
    if (unreadClass(completeness.pending)) limitations.push('Bekleyen arıza kodları okunamadı.');
    if (unreadClass(completeness.permanent)) limitations.push('Kalıcı arıza kodları okunamadı.');
  }
  // Compared with `false` because null stands for unknown, which must not be told as unsupported.
  if (scan.permanentSupported === false) limitations.push('Bu araç kalıcı arıza kodu servisini desteklemiyor.');
  return limitations;
}

/**
 * `Exclude` leaves out the two statuses whose wording depends on the scan itself; the type demands
 * a text for each of the others.
 */
const REASON_HEADLINES: Readonly<Record<Exclude<ScanStatus, 'RESULT' | 'NO_DTC'>, string>> = Object.freeze({
  UNSUPPORTED: 'Araç bu taramayı desteklemiyor — sonuç alınamadı.',
  OFFLINE: 'Araca ulaşılamadı — tarama yapılamadı.',
  TIMEOUT: 'Araç yanıt vermedi — tarama tamamlanamadı.',
  STALE: 'Sonuç güncelliğini yitirdi — tarama tekrarlanmalı.',
  FAILED: 'Tarama tamamlanamadı.',
});

function scanHeadline(scan: DiagnosticScan): string {
  switch (scan.status) {
    case 'RESULT':
      return scan.dtcs.length === 1 ? '1 arıza kodu görüldü.' : `${scan.dtcs.length} arıza kodu görüldü.`;
    case 'NO_DTC':
      return scan.partial
        ? 'Tarama kısmi tamamlandı — okunabilen kapsamda arıza kodu bulunmadı.'
        : 'Tarama tamamlandı — bu taramanın kapsamında arıza kodu bulunmadı.';
    // The cases above narrow the status to the keys of `REASON_HEADLINES`, so this lookup cannot
    // miss for a valid scan.
    default:
      return REASON_HEADLINES[scan.status];
  }
}

export function describeScan(scan: DiagnosticScan): ScanDescription {
  return Object.freeze({
    headline: scanHeadline(scan),
    limitations: Object.freeze(scanLimitations(scan)),
    claimsZeroDtc: scan.status === 'NO_DTC' && !scan.partial,
    status: scan.status,
  });
}

/**
 * Looks at the status alone: a partial `NO_DTC` scan is conclusive here although `describeScan`
 * does not let it claim zero codes.
 */
export function isConclusiveScanStatus(status: ScanStatus): boolean {
  return status === 'RESULT' || status === 'NO_DTC';
}

/**
 * Does no sorting, so the caller's order decides which scan counts as first. An empty list, or one
 * without a conclusive scan, gives null.
 */
export function firstConclusiveScan(scans: readonly DiagnosticScan[]): DiagnosticScan | null {
  return scans.find((scan) => isConclusiveScanStatus(scan.status)) ?? null;
}
