/*
 * Turns a battery voltage into what the screen shows: tone, colour, label, banner and bar length.
 * The first four all start from voltageVerdict, so they agree on what is critical or a warning.
 * The label and the banner then split a warning into low and high voltage.
 */
import { VOLTAGE_THRESHOLDS, verdictFromSignal, type Verdict } from '../../core/diagnostics/evidenceVerdicts.ts';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import type { Tone } from '../../shell/ui/tones.ts';

/**
 * Wraps the bare number as a live signal without a time, so the shared thresholds alone decide the
 * grade.
 */
export function voltageVerdict(volts: number): Verdict {
  return verdictFromSignal({ value: volts, state: 'LIVE', observedAt: null, ageMs: null, source: 'HEAD_UNIT_OBD' }, VOLTAGE_THRESHOLDS).verdict;
}

/**
 * 14.8 applies when the thresholds name no upper warning limit.
 */
const HIGH_ABOVE = VOLTAGE_THRESHOLDS.warnAbove ?? 14.8;

/** Above the charging limit the grade is a warning too, but about the charging system, not the battery. */
function isOverVoltage(volts: number): boolean {
  return volts > HIGH_ABOVE;
}

export function voltageTone(volts: number | null): Tone {
  if (volts === null) return 'neutral';
  const verdict = voltageVerdict(volts);
  return verdict === 'CRITICAL' ? 'error' : verdict === 'WARNING' ? 'warning' : 'success';
}

export function voltageColor(volts: number | null): string {
  if (volts === null) return COLOR_ROLES.outline;
  const verdict = voltageVerdict(volts);
  if (verdict === 'CRITICAL') return COLOR_ROLES.error;
  if (verdict === 'WARNING') return COLOR_ROLES.warning;
  // Neither critical nor a warning: 12.6 gets the success colour, 12.7 the primary one.
  return volts < 12.7 ? COLOR_ROLES.success : COLOR_ROLES.primary;
}

export function voltageLabel(volts: number): string {
  const verdict = voltageVerdict(volts);
  if (verdict === 'CRITICAL') return 'Kritik — Araç Çalışmayabilir';
  // A warning can come from either side, so the lower limit is checked before calling it low.
  if (verdict === 'WARNING' && volts < VOLTAGE_THRESHOLDS.warnBelow!) return 'Düşük — Şarj Önerili';
  if (isOverVoltage(volts)) return 'Yüksek Voltaj';
  if (volts < 12.7) return 'Normal';
  if (volts < 13.5) return 'Şarj Edilmiş';
  return 'Motor Çalışıyor (Alternatör)';
}

/** The banner under the bar; none for a verified reading. */
export function voltageBanner(volts: number): { icon: string; text: string; tone: 'error' | 'warning' } | null {
  const verdict = voltageVerdict(volts);
  if (verdict === 'CRITICAL') return { icon: 'error', text: 'Akü kritik seviyede! Aracı çalıştırın veya acil şarj edin.', tone: 'error' };
  if (verdict !== 'WARNING') return null;
  if (isOverVoltage(volts)) return { icon: 'warning', text: 'Yüksek voltaj — şarj sistemi kontrol edilmeli', tone: 'warning' };
  return { icon: 'warning', text: 'Akü düşük. En yakın fırsatta şarj edin.', tone: 'warning' };
}

/** The bar spans 10 to 15 V. */
export function voltageBarPercent(volts: number): number {
  // 12.5 V gives (2.5 / 5) * 100 = 50; 9 V would give -20 and is held at 0, 16 V would give 120
  // and is held at 100.
  return Math.min(100, Math.max(0, ((volts - 10) / 5) * 100));
}
