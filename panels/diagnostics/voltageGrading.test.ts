/*
 * Checks the voltage texts, tones, colours and bar width at sample readings from critical to too
 * high.
 */
import { expect, it } from 'vitest';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { voltageBanner, voltageBarPercent, voltageColor, voltageLabel, voltageTone } from './voltageGrading.ts';

// 14.8 V still reads as charging because the upper limit itself is not over the limit; 15.2 V is.
// A null in the last column means no banner.
it.each<[number, string, string, string, string | null]>([
  [11.5, 'Kritik — Araç Çalışmayabilir', 'error', COLOR_ROLES.error, 'Akü kritik seviyede! Aracı çalıştırın veya acil şarj edin.'],
  [12.0, 'Düşük — Şarj Önerili', 'warning', COLOR_ROLES.warning, 'Akü düşük. En yakın fırsatta şarj edin.'],
  [12.5, 'Normal', 'success', COLOR_ROLES.success, null],
  [13.0, 'Şarj Edilmiş', 'success', COLOR_ROLES.primary, null],
  [14.2, 'Motor Çalışıyor (Alternatör)', 'success', COLOR_ROLES.primary, null],
  [14.8, 'Motor Çalışıyor (Alternatör)', 'success', COLOR_ROLES.primary, null],
  [15.2, 'Yüksek Voltaj', 'warning', COLOR_ROLES.warning, 'Yüksek voltaj — şarj sistemi kontrol edilmeli'],
])('%d V reads %s in the %s tone', (volts, label, tone, color, banner) => {
  expect(voltageLabel(volts)).toBe(label);
  expect(voltageTone(volts)).toBe(tone);
  expect(voltageColor(volts)).toBe(color);
  expect(voltageBanner(volts)?.text ?? null).toBe(banner);
});

it.each([
  [11.5, 30],
  [9.5, 0],
  [16, 100],
  [12.5, 50],
])('fills the bar for %d V to %d %%', (volts, percent) => {
  // The percentage comes from floating-point division, so it is compared to nine digits and not
  // for exact equality.
  expect(voltageBarPercent(volts)).toBeCloseTo(percent, 9);
});

// Null stands for no reading, which must not look like a good or a bad grade.
it('draws no value in the neutral tone and the outline colour', () => {
  expect(voltageTone(null)).toBe('neutral');
  expect(voltageColor(null)).toBe(COLOR_ROLES.outline);
});
