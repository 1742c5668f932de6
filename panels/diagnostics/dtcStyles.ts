import type { DtcSeverity } from '../../core/diagnostics/diagnosticResultDocuments.ts';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import type { Tone } from '../../shell/ui/tones.ts';

/**
 * Keyed by DtcSeverity, so a severity added to that type fails to compile until it gets a label
 * and colour here.
 */
export const DTC_SEVERITY_STYLES: Readonly<Record<DtcSeverity, { label: string; color: string }>> = Object.freeze({
  critical: { label: 'KRİTİK', color: COLOR_ROLES.error },
  warning: { label: 'UYARI', color: COLOR_ROLES.warning },
  info: { label: 'BİLGİ', color: COLOR_ROLES.primary },
});

export const DTC_SEVERITY_TONES: Readonly<Record<DtcSeverity, Tone>> = Object.freeze({ critical: 'error', warning: 'warning', info: 'primary' });

const SEVERITY_ORDER: readonly DtcSeverity[] = ['critical', 'warning', 'info'];

/** The tone of a list of codes is that of its worst one: a lone warning is not an alarm. */
export function worstSeverityTone(dtcs: readonly { severity: string }[]): Tone {
  const worst = SEVERITY_ORDER.find((severity) => dtcs.some((dtc) => severityOf(dtc.severity) === severity));
  return worst === undefined ? 'neutral' : DTC_SEVERITY_TONES[worst];
}

export const DTC_SYSTEM_COLORS: Readonly<Record<string, string>> = Object.freeze({
  Yakıt: COLOR_ROLES.warning,
  Egzoz: '#f97316',
  Elektrik: COLOR_ROLES.error,
  İgnisyon: '#a78bfa',
  Emisyon: '#60a5fa',
  Şanzıman: '#34d399',
  'ABS/Fren': '#fb923c',
  Bilinmeyen: '#6b7280',
});

/**
 * Looks only at own keys: a system named 'constructor' would otherwise return an inherited
 * function instead of a colour. Names not in the table take the colour of Bilinmeyen.
 */
export function systemColor(system: string): string {
  return Object.hasOwn(DTC_SYSTEM_COLORS, system) ? DTC_SYSTEM_COLORS[system]! : DTC_SYSTEM_COLORS.Bilinmeyen!;
}

/** The reader keeps only the three known severities, but a row is drawn safely whatever it holds. */
export function severityOf(severity: string): DtcSeverity {
  return severity === 'critical' || severity === 'warning' || severity === 'info' ? severity : 'info';
}
