/**
 * The last seven days at a glance: trips, distance, fuel fills and service items. A source that
 * was not asked for is "uncovered", one whose read failed "unreadable"; neither counts as zero.
 */
import type { FuelLogEntry, ServiceRecordEntry } from '../records/recordEntry.ts';
import { formatKm, isWithinWindow, parseNumeric, parseRecordDate, parseTimestamp } from './timelineValues.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

/** A rolling seven days, not a calendar week. */
export const WEEKLY_WINDOW_MS = 604_800_000;

/**
 * The ids carry no wording: labels, values and details are ready-made display strings, so code
 * that needs to tell facts apart has the id for it.
 */
export type WeeklyFactId = 'TRIPS' | 'DISTANCE' | 'FUEL_RECORDS' | 'SERVICE_RECORDS';

export interface WeeklyFact {
  readonly id: WeeklyFactId;
  readonly label: string;
  readonly value: string;
  readonly detail: string | null;
}

export interface WeeklySummary {
  readonly windowLabel: string;
  /**
   * Written from the trips alone: it stays null when they are unreadable or uncovered, whatever
   * fuel and services hold.
   */
  readonly headline: string | null;
  readonly facts: readonly WeeklyFact[];
  readonly unreadableSources: readonly string[];
  readonly uncoveredSources: readonly string[];
  /**
   * True once some fact shows a value other than '0' or '—', so a week with empty lists and one
   * with no readable source both give false.
   */
  readonly hasEvidence: boolean;
}

export interface WeeklySummaryInput {
  readonly now: number;
  /** A list, null (the read failed) or absent (not supplied); the same for the others. */
  readonly trips?: readonly unknown[] | null;
  readonly fuel?: readonly FuelLogEntry[] | null;
  readonly services?: readonly ServiceRecordEntry[] | null;
  readonly windowMs?: number;
}

/**
 * Turns away null and arrays, which `typeof` also reports as 'object', so reading a field of a
 * malformed row cannot throw.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fact(id: WeeklyFactId, label: string, value: string, detail: string | null = null): WeeklyFact {
  return Object.freeze({ id, label, value, detail });
}

export function buildWeeklySummary({ now, trips, fuel, services, windowMs = WEEKLY_WINDOW_MS }: WeeklySummaryInput): WeeklySummary {
  const from = now - windowMs;
  const facts: WeeklyFact[] = [];
  const unreadableSources: string[] = [];
  const uncoveredSources: string[] = [];
  let headline: string | null = null;

  // Files the source's name while testing it: undefined goes to the uncovered names, null to the
  // unreadable ones, and only a list lets its block run. Call it once per source, as a second call
  // would add the name again.
  const readable = (source: readonly unknown[] | null | undefined, name: string): source is readonly unknown[] => {
    if (source === undefined) uncoveredSources.push(name);
    else if (source === null) unreadableSources.push(name);
    return Array.isArray(source);
  };

  if (readable(trips, 'Yolculuklar')) {
    let count = 0;
    let measured = 0;
    let distance = 0;
    for (const row of trips) {
      // A trip is placed by its end, so one that began before the window still counts with its
      // whole distance.
      if (!isRecord(row) || !isWithinWindow(parseTimestamp(row.ended_at), from, now)) continue;
      count += 1;
      const km = parseNumeric(row.distance_km);
      // A distance that parses to null, zero or less leaves the trip counted but unmeasured: with
      // 12, null and 8, count is 3, measured 2, distance 20, and the detail mentions 1 trip.
      if (km !== null && km > 0) {
        measured += 1;
        distance += km;
      }
    }
    const unmeasured = count - measured;
    const distanceDetail =
      measured === 0 ? (count > 0 ? 'Bu yolculukların mesafesi ölçülmedi' : null) : unmeasured > 0 ? `${unmeasured} yolculuğun mesafesi ölçülmedi` : null;
    facts.push(fact('TRIPS', 'Yolculuk', String(count)));
    // The dash says that nothing was measured, which is not the same as 0 km. `hasEvidence`
    // compares with this exact character, so change both together.
    facts.push(fact('DISTANCE', 'Yol', measured > 0 ? formatKm(distance) : '—', distanceDetail));
    if (count === 0) headline = 'Bu hafta kayıtlı yolculuk yok';
    else if (measured === 0) headline = `Bu hafta ${count} yolculuk kaydedildi`;
    else headline = `Bu hafta ${formatKm(distance)} yol yaptınız · ${count} yolculuk`;
  }

  if (readable(fuel, 'Yakıt kayıtları')) {
    let count = 0;
    let liters = 0;
    for (const entry of fuel) {
      if (!isRecord(entry) || !isWithinWindow(parseRecordDate(entry.filledOn), from, now)) continue;
      count += 1;
      // A fill without a usable litre figure is still a record but adds nothing: one fill of 30 L
      // and one with no figure give a count of 2 and a total of 30.
      if (typeof entry.liters === 'number' && Number.isFinite(entry.liters) && entry.liters > 0) liters += entry.liters;
    }
    facts.push(fact('FUEL_RECORDS', 'Yakıt kaydı', String(count), count > 0 ? `${formatDecimal(liters, 1)} L alındı (kendi kaydınız)` : null));
  }

  if (readable(services, 'Servis kayıtları')) {
    const count = services.filter((entry) => isRecord(entry) && isWithinWindow(parseRecordDate(entry.performedOn), from, now)).length;
    facts.push(fact('SERVICE_RECORDS', 'Servis kaydı', String(count), count > 0 ? 'Kendi kaydınız — araçtan doğrulanmadı' : null));
  }

  // Freezing is shallow, so each array is frozen by itself; the facts inside were frozen in
  // `fact`.
  return Object.freeze({
    windowLabel: 'Son 7 gün',
    headline,
    facts: Object.freeze(facts),
    unreadableSources: Object.freeze(unreadableSources),
    uncoveredSources: Object.freeze(uncoveredSources),
    hasEvidence: facts.some((entry) => entry.value !== '0' && entry.value !== '—'),
  });
}
