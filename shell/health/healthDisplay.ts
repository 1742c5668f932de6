/** What the health card and the home health card share: their glyphs and the last-check line. */
import type { Verdict } from '../../core/diagnostics/evidenceVerdicts.ts';
import { formatAgeSeconds } from '../../core/diagnostics/formatAgeSeconds.ts';
import type { HealthSummary } from './vehicleHealthSummary.ts';

export const VERDICT_GLYPHS: Readonly<Record<Verdict, string>> = Object.freeze({
  VERIFIED: 'check_circle_fill',
  WARNING: 'warning_fill',
  CRITICAL: 'error_fill',
  NO_EVIDENCE: 'info',
});

export const EVIDENCE_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  dtc: 'car_repair',
  engineTemp: 'thermostat',
  battery: 'battery_full',
});

/**
 * `Object.hasOwn` keeps an id such as `toString` from finding an inherited member; an id outside
 * the table gets `info`.
 */
export function evidenceGlyph(rowId: string): string {
  return Object.hasOwn(EVIDENCE_GLYPHS, rowId) ? EVIDENCE_GLYPHS[rowId]! : 'info';
}

/**
 * Both times are epoch milliseconds, and so is the difference handed to `formatAgeSeconds`: 10,000
 * gives `Son kontrol: 10 sn önce`.
 */
export function lastCheckLabel(summary: Pick<HealthSummary, 'measuredAt'>, now: number): string {
  return summary.measuredAt === null ? 'Son kontrol bilinmiyor' : `Son kontrol: ${formatAgeSeconds(now - summary.measuredAt)}`;
}
