/** When a maintenance item is due, and the sums of the owner's fuel fills. */
import type { Tone } from '../../shell/ui/tones.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';

export interface ServiceDefinition {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly intervalKm: number;
  readonly intervalDays: number;
}

export const SERVICE_DEFS: readonly ServiceDefinition[] = Object.freeze([
  Object.freeze({ key: 'oil', label: 'Yağ Değişimi', icon: '🛢', intervalKm: 10000, intervalDays: 365 }),
  Object.freeze({ key: 'tires', label: 'Lastik Rotasyonu', icon: '🔄', intervalKm: 15000, intervalDays: 365 }),
  Object.freeze({ key: 'brakes', label: 'Fren Balata', icon: '🛑', intervalKm: 30000, intervalDays: 730 }),
  Object.freeze({ key: 'filter', label: 'Hava Filtresi', icon: '💨', intervalKm: 20000, intervalDays: 365 }),
  Object.freeze({ key: 'ac', label: 'Klima Bakımı', icon: '❄\uFE0F', intervalKm: 40000, intervalDays: 730 }),
  Object.freeze({ key: 'timing', label: 'Triger Kayışı', icon: '⚙\uFE0F', intervalKm: 60000, intervalDays: 1825 }),
]);

export const SERVICE_CARD_ICONS: Readonly<Record<string, string>> = Object.freeze({
  oil: 'oil_barrel',
  tires: 'tire_repair',
  brakes: 'car_repair',
  filter: 'air',
  ac: 'ac_unit',
  timing: 'settings',
});

export function serviceCardIcon(key: string): string {
  return Object.hasOwn(SERVICE_CARD_ICONS, key) ? (SERVICE_CARD_ICONS[key] as string) : 'build';
}

export type ServiceStatus = 'ok' | 'soon' | 'overdue' | 'unknown';

export const SERVICE_STATUS_TONES: Readonly<Record<ServiceStatus, Tone>> = Object.freeze({
  ok: 'success',
  soon: 'warning',
  overdue: 'error',
  unknown: 'neutral',
});

export const SERVICE_STATUS_STYLES: Readonly<Record<ServiceStatus, string>> = Object.freeze({
  ok: 'İyi',
  soon: 'Yakında',
  overdue: 'Geçmiş',
  unknown: 'Bilinmiyor',
});

export const ODOMETER_MAX_KM = 3_000_000;
export const SERVICE_SOON_FRACTION = 0.15;
export const FUEL_LIST_VISIBLE = 10;
export const DELETE_ARM_MS = 4000;

export interface OdometerInputResult {
  readonly km: number | null;
  readonly error?: string;
  readonly warning?: string;
}

const GROUPING = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0, useGrouping: true });

/** Whole numbers with a point between thousands: 3.000.000. */
export function formatWhole(value: number): string {
  return GROUPING.format(Math.round(value));
}

/** One digit after a decimal point, no grouping: 7.0, 40.5. */
export function formatOneDecimal(value: number): string {
  return value.toFixed(1);
}

export function judgeService(
  definition: ServiceDefinition,
  last: ServiceRecordEntry | null | undefined,
  liveKm: number | null,
  floor: number | null = null,
): ServiceStatus {
  if (!last || last.odometerKm === null) return 'unknown';
  if (liveKm !== null) {
    const used = liveKm - last.odometerKm;
    if (used < 0) return 'unknown';
    const left = definition.intervalKm - used;
    if (left < 0) return 'overdue';
    if (left < SERVICE_SOON_FRACTION * definition.intervalKm) return 'soon';
    return 'ok';
  }
  if (floor === null) return 'unknown';
  const driven = floor - last.odometerKm;
  if (driven < 0) return 'unknown';
  return driven > definition.intervalKm ? 'overdue' : 'unknown';
}

const countedKm = (km: number | null | undefined): km is number => typeof km === 'number' && Number.isFinite(km) && km > 0;

export function knownOdometerFloor(fuel: readonly FuelLogEntry[], service: readonly ServiceRecordEntry[]): number | null {
  let floor: number | null = null;
  for (const entry of [...fuel, ...service]) if (countedKm(entry.odometerKm) && (floor === null || entry.odometerKm > floor)) floor = entry.odometerKm;
  return floor;
}

// Digits with at most one decimal comma or point and an optional sign; no exponent, no grouping, no hex.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * A number as the owner types it on a Turkish keyboard ("40,5") or another ("40.5"); null for
 * any other text, so "1e3" or "0x10" never turn into an amount the owner did not write.
 */
export function parseDecimalInput(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export function validateOdometerInput(text: string, floor: number | null): OdometerInputResult {
  const trimmed = text.trim();
  if (trimmed === '') return Object.freeze({ km: null });
  const value = parseDecimalInput(trimmed);
  if (value === null) return Object.freeze({ km: null, error: 'Kilometre sayı olmalı.' });
  if (value < 0) return Object.freeze({ km: null, error: 'Kilometre negatif olamaz.' });
  if (value > ODOMETER_MAX_KM) return Object.freeze({ km: null, error: `Kilometre ${formatWhole(ODOMETER_MAX_KM)} km'den büyük olamaz.` });
  const km = Math.round(value);
  if (floor !== null && km < floor) {
    return Object.freeze({
      km,
      warning: `Bu değer kayıtlarınızdaki en yüksek kilometreden (${formatWhole(floor)} km) düşük. Kaydedilir, ancak bakım durumu bu kalem için hesaplanamayabilir.`,
    });
  }
  return Object.freeze({ km });
}

/** Litres per 100 km between the lowest and highest odometer; the first fill only opens the span. */
export function averageConsumption(fuel: readonly FuelLogEntry[]): number | null {
  const taken = fuel.filter((entry) => entry.odometerKm !== null && entry.liters > 0);
  if (taken.length < 2) return null;
  let lowest = taken[0] as FuelLogEntry;
  let highest = lowest.odometerKm as number;
  for (const entry of taken) {
    if ((entry.odometerKm as number) < (lowest.odometerKm as number)) lowest = entry;
    if ((entry.odometerKm as number) > highest) highest = entry.odometerKm as number;
  }
  const span = highest - (lowest.odometerKm as number);
  if (span <= 0) return null;
  const liters = taken.reduce((sum, entry) => sum + entry.liters, 0) - lowest.liters;
  if (liters <= 0) return null;
  return (liters / span) * 100;
}

export function totalSpend(fuel: readonly FuelLogEntry[]): number | null {
  const priced = fuel.filter((entry) => entry.pricePerL !== null);
  if (priced.length === 0) return null;
  return priced.reduce((sum, entry) => sum + entry.liters * (entry.pricePerL as number), 0);
}

/** The device's own calendar day, so a record made after midnight in Türkiye is not dated the day before. */
export function todayText(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

/** "05 Oca 2026" in the fuel list, "05 Oca 26" on the service cards. */
export function formatRecordDate(iso: string, shortYear = false): string {
  const [year, month, day] = iso.split('-');
  const name = MONTHS[Number(month) - 1];
  if (!year || !day || !name) return iso;
  return `${day.padStart(2, '0')} ${name} ${shortYear ? year.slice(-2) : year}`;
}
