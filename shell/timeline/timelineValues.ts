/**
 * Readers of the values in the car's and the owner's records. A value that does not read is
 * null, never zero and never now, so a missing distance or time cannot pass for a measured one.
 */
import type { EventProvenance } from './eventProvenance.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

// Dates alone, or date-times with minutes and optional seconds, fraction and offset.
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A finite number, or null for a missing, non-finite, blank, unreadable or other value. */
export function parseNumeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The engine rolls a day past the month's end into the next month; the calendar does not. */
function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const length = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return month >= 1 && month <= 12 && day >= 1 && day <= length;
}

/** Epoch ms of an ISO 8601 date (midnight UTC) or date-time (local time without an offset), else null. */
export function parseTimestamp(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || !ISO_8601.test(text) || !isCalendarDay(text)) return null;
  const parsed = Date.parse(text.replace(' ', 'T').replace(',', '.'));
  return Number.isFinite(parsed) ? parsed : null;
}

/** A record's day: the text as a time, else the trimmed text as midnight UTC of that day. */
export function parseRecordDate(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return parseTimestamp(value) ?? parseTimestamp(`${value.trim()}T00:00:00.000Z`);
}

export function isWithinWindow(time: number | null, from: number, to: number): boolean {
  return time !== null && from <= time && time <= to;
}

/** What a trip's source column says of its value; a source the car does not name is an estimate. */
export function tripSourceProvenance(source?: unknown): EventProvenance {
  if (source === 'MEASURED') return 'MEASURED';
  if (source === 'DERIVED') return 'DERIVED';
  return 'ESTIMATED';
}

export function formatKm(km: number): string {
  return `${formatDecimal(km, 1)} km`;
}

/** The UTC calendar date as YYYY-MM-DD; a heading made from it formats it in UTC too. */
export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** A text of at least one character, unchanged, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}
