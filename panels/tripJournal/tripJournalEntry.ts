/**
 * The car's trips as the journal lists them: every backend row validated one by one, so a broken
 * row is dropped and a broken value shows as unknown instead of as a measurement.
 */
import { parseNumeric, parseTimestamp } from '../../shell/timeline/timelineValues.ts';
import { formatDecimal } from '../../core/turkishNumberFormat.ts';

export type TripEndReason = 'IDLE_WINDOW' | 'DATA_SILENCE' | 'SERVICE_STOPPED' | 'DISCARDED_TOO_SHORT' | 'UNKNOWN';
export type TripConfidence = 'VERY_HIGH' | 'HIGH' | 'MEDIUM' | 'LOW' | 'UNKNOWN';

export interface TripJournalEntry {
  readonly tripKey: string;
  readonly startedAtMs: number | null;
  readonly endedAtMs: number | null;
  readonly startArea: string | null;
  readonly endArea: string | null;
  readonly distanceKm: number | null;
  readonly durationMin: number | null;
  readonly movingMin: number | null;
  readonly stoppedMin: number | null;
  readonly avgSpeedKmh: number | null;
  readonly maxSpeedKmh: number | null;
  readonly score: number | null;
  readonly endReason: string | null;
  /** The car closed the trip after its idle window, as it should. */
  readonly cleanEnd: boolean;
  readonly confidence: string | null;
}

export interface TripDayGroup {
  /**
   * Serves as the React key of the day's block. It joins the label with the key of the group's
   * first trip, so it stays unique even if one label occurs in two groups.
   */
  readonly key: string;
  readonly dayLabel: string;
  readonly entries: readonly TripJournalEntry[];
}

export const UNKNOWN_VALUE = 'Bilinmiyor';

/**
 * IDLE_WINDOW has no note on purpose of display: a clean end needs no explanation, and the lookup
 * then gives null.
 */
const END_REASON_NOTES: Readonly<Record<string, string>> = Object.freeze({
  DATA_SILENCE: 'Veri kesildiği için kapandı — süre ve mesafe eksik olabilir.',
  SERVICE_STOPPED: 'Uygulama kapandığı için kapandı — bitiş gözlenmedi.',
  DISCARDED_TOO_SHORT: 'Çok kısa yolculuk.',
  UNKNOWN: 'Nasıl bittiği bilinmiyor.',
});

const CONFIDENCE_NOTES: Readonly<Record<string, string>> = Object.freeze({
  VERY_HIGH: 'Çok yüksek doğruluk',
  MEDIUM: 'Orta doğruluk',
  LOW: 'Düşük doğruluk',
  UNKNOWN: 'Doğruluk bilinmiyor',
});

export function endReasonNote(reason: string | null): string | null {
  // The reason is backend text, so a value like "constructor" must not reach a member inherited
  // from Object.prototype; only own keys count.
  return reason !== null && Object.hasOwn(END_REASON_NOTES, reason) ? END_REASON_NOTES[reason]! : null;
}

export function confidenceNote(confidence: string | null): string | null {
  return confidence !== null && Object.hasOwn(CONFIDENCE_NOTES, confidence) ? CONFIDENCE_NOTES[confidence]! : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown, maxLength: number): string | null {
  // Numbers and other kinds are not converted to text, they count as missing. Trimming comes
  // before the cut, so leading blanks use up none of maxLength.
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text.slice(0, maxLength);
}

/** A non-negative reading; a blank text is no reading, like any other value that does not read. */
function reading(value: unknown): number | null {
  const parsed = parseNumeric(value);
  // Negative zero passes the >= 0 test, and adding 0 turns it into plain 0, which keeps a minus
  // sign out of the formatted text.
  return parsed !== null && parsed >= 0 ? parsed + 0 : null;
}

/**
 * Only a missing or blank key rejects a row; every other bad column just becomes null. For
 * example, { trip_key: ' a ', distance_km: '-3' } gives tripKey "a" and distanceKm null.
 */
export function normalizeTripRow(row: unknown): TripJournalEntry | null {
  if (!isRecord(row)) return null;
  const tripKey = trimmedText(row.trip_key, 200);
  if (tripKey === null) return null;
  const endReason = trimmedText(row.end_reason, 40);
  return Object.freeze({
    tripKey,
    startedAtMs: parseTimestamp(row.started_at),
    endedAtMs: parseTimestamp(row.ended_at),
    startArea: trimmedText(row.start_area, 80),
    endArea: trimmedText(row.end_area, 80),
    distanceKm: reading(row.distance_km),
    durationMin: reading(row.duration_min),
    movingMin: reading(row.moving_time_min),
    stoppedMin: reading(row.idle_time_min),
    avgSpeedKmh: reading(row.avg_speed_kmh),
    maxSpeedKmh: reading(row.max_speed_kmh),
    score: reading(row.score),
    endReason,
    cleanEnd: endReason === 'IDLE_WINDOW',
    confidence: trimmedText(row.confidence, 20),
  });
}

/** Valid trips, the first of each trip key, newest start first and undated ones last. */
export function normalizeTrips(rows: unknown): TripJournalEntry[] {
  if (!Array.isArray(rows)) return [];
  const seen = new Set<string>();
  const entries: TripJournalEntry[] = [];
  for (const row of rows) {
    const entry = normalizeTripRow(row);
    // Duplicates are dropped in arrival order, before the sort, so a later row with the same key
    // loses even when its start is newer. The list uses this key for its rows and for the expanded
    // one, so it must be unique.
    if (entry === null || seen.has(entry.tripKey)) continue;
    seen.add(entry.tripKey);
    entries.push(entry);
  }
  // The sort is stable, so undated trips keep the order in which they arrived.
  return entries.sort((a, b) => {
    // Yields 1 when only a is undated, -1 when only b is, and 0 when both are. Subtracting null
    // instead would treat it as time 0.
    if (a.startedAtMs === null || b.startedAtMs === null) return (a.startedAtMs === null ? 1 : 0) - (b.startedAtMs === null ? 1 : 0);
    return b.startedAtMs - a.startedAtMs;
  });
}

/**
 * Both formatters are built once at module load and take the device's zone at that moment.
 */
const DAY_FORMAT = new Intl.DateTimeFormat('tr-TR', { day: '2-digit', month: 'short', year: 'numeric' });
/**
 * The h23 cycle writes midnight as 00:00 rather than 24:00.
 */
const CLOCK_FORMAT = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The start day in the device's zone, as 05 Şub 2025. */
export function tripDayLabel(startedAtMs: number | null): string {
  return startedAtMs === null ? UNKNOWN_VALUE : DAY_FORMAT.format(startedAtMs);
}

/**
 * Expects entries already sorted by start, as normalizeTrips returns them, because each trip is
 * compared with the last group only. Unsorted input would open a second group for a day seen
 * earlier. Undated trips share the unknown label and so form one group at the end.
 */
export function groupTripsByDay(entries: readonly TripJournalEntry[]): TripDayGroup[] {
  const groups: { key: string; dayLabel: string; entries: TripJournalEntry[] }[] = [];
  for (const entry of entries) {
    const dayLabel = tripDayLabel(entry.startedAtMs);
    const last = groups.at(-1);
    if (last && last.dayLabel === dayLabel) last.entries.push(entry);
    else groups.push({ key: `${dayLabel}|${entry.tripKey}`, dayLabel, entries: [entry] });
  }
  return groups;
}

function formatTripClock(ms: number | null): string {
  return ms === null ? '--:--' : CLOCK_FORMAT.format(ms);
}

export function formatTripTimeRange(entry: TripJournalEntry): string {
  return `${formatTripClock(entry.startedAtMs)} → ${formatTripClock(entry.endedAtMs)}`;
}

export function formatTripRoute(entry: TripJournalEntry): string {
  // Without this check a trip with no areas would repeat the unknown text on both sides of the
  // arrow.
  if (entry.startArea === null && entry.endArea === null) return UNKNOWN_VALUE;
  return `${entry.startArea ?? UNKNOWN_VALUE} → ${entry.endArea ?? UNKNOWN_VALUE}`;
}

export function formatTripDistance(km: number | null): string {
  return km === null ? UNKNOWN_VALUE : `${formatDecimal(km, 1)} km`;
}

export function formatTripDuration(minutes: number | null): string {
  if (minutes === null) return UNKNOWN_VALUE;
  // Rounding comes before the split into hours, so 59.6 becomes 60 and shows "1 sa" instead of "60
  // dk"; 125 gives 2 hours and 5 left over, "2 sa 5 dk".
  const whole = Math.round(minutes);
  if (whole < 60) return `${whole} dk`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${hours} sa` : `${hours} sa ${rest} dk`;
}

export function formatTripSpeed(kmh: number | null): string {
  return kmh === null ? UNKNOWN_VALUE : `${Math.round(kmh)} km/sa`;
}

export function formatTripScore(score: number | null): string {
  // Clamping here affects the display only; the entry keeps the score as it was read.
  return score === null ? UNKNOWN_VALUE : String(Math.round(Math.min(100, Math.max(0, score))));
}
