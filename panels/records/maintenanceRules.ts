/** When a maintenance item is due, and the sums of the owner's fuel fills. */
import type { Tone } from '../../shell/ui/tones.ts';
import type { FuelLogEntry, ServiceRecordEntry } from '../../shell/records/recordEntry.ts';
import { formatDecimal, formatWholeNumber } from '../../core/turkishNumberFormat.ts';
import { parseWholeNumberInput } from './typedNumbers.ts';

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

/** Whole numbers with a point between thousands: 3.000.000. */
export function formatWhole(value: number): string {
  return formatWholeNumber(Math.round(value));
}

/** One digit after a decimal comma, as the owner writes litres: 7,0, 40,5, 1.234,5. */
export function formatOneDecimal(value: number): string {
  return formatDecimal(value, 1);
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

/** A km is a whole reading: "85.000" is eighty-five thousand, and "85,5" is refused, not rounded. */
export const KM_NOT_WHOLE = 'Kilometre tam sayı olmalı.';

export function validateOdometerInput(text: string, floor: number | null): OdometerInputResult {
  const trimmed = text.trim();
  if (trimmed === '') return Object.freeze({ km: null });
  const read = parseWholeNumberInput(trimmed);
  if ('refusal' in read) return Object.freeze({ km: null, error: read.refusal === 'NOT_WHOLE' ? KM_NOT_WHOLE : 'Kilometre sayı olmalı.' });
  const value = read.value;
  if (value < 0) return Object.freeze({ km: null, error: 'Kilometre negatif olamaz.' });
  if (value > ODOMETER_MAX_KM) return Object.freeze({ km: null, error: `Kilometre ${formatWhole(ODOMETER_MAX_KM)} km'den büyük olamaz.` });
  const km = value === 0 ? 0 : value;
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

export const DATE_INVALID = 'Tarih geçersiz.';
export const DATE_AFTER_TODAY = 'Tarih bugünden sonra olamaz.';

const RECORD_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Why a typed record date cannot be kept, or null when it can: the lists sort and show a
 * four-digit year and a real day ("20255-01-05" would be stored and never listed), and a fill or a
 * service is never done after today. Today is text of the same form, so the two compare as text.
 */
export function recordDateError(text: string, today: string = todayText()): string | null {
  const parts = RECORD_DATE.exec(text);
  if (!parts) return DATE_INVALID;
  const [, year, month, day] = parts.map(Number) as [number, number, number, number];
  // The calendar repeats every 400 years, so a year of the same place in the cycle has the same February.
  const daysInMonth = month >= 1 && month <= 12 ? new Date(Date.UTC(2000 + (year % 400), month, 0)).getUTCDate() : 0;
  if (day < 1 || day > daysInMonth) return DATE_INVALID;
  return text > today ? DATE_AFTER_TODAY : null;
}

const MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

/** "05 Oca 2026" in the fuel list, "05 Oca 26" on the service cards. */
export function formatRecordDate(iso: string, shortYear = false): string {
  const [year, month, day] = iso.split('-');
  const name = MONTHS[Number(month) - 1];
  if (!year || !day || !name) return iso;
  return `${day.padStart(2, '0')} ${name} ${shortYear ? year.slice(-2) : year}`;
}
