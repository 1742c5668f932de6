/*
 * Renders one trip as a row: a header button with the summary and, while expanded, a block of
 * labelled details beneath it. The row holds no state; a press reports the trip's key through
 * `onToggle`, and the parent answers by changing `expanded`. Values pass through the formatters of
 * `tripJournalEntry.ts`, and their results also decide which optional parts appear. Null notes are
 * left out, while a missing area is shown as `UNKNOWN_VALUE`.
 */
import { memo } from 'react';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { StatusChip } from '../../shell/ui/StatusChip.tsx';
import {
  confidenceNote,
  endReasonNote,
  formatTripDistance,
  formatTripDuration,
  formatTripRoute,
  formatTripScore,
  formatTripSpeed,
  formatTripTimeRange,
  UNKNOWN_VALUE,
  type TripJournalEntry,
} from './tripJournalEntry.ts';

interface DetailFieldProps {
  /**
   * Both are finished text: the caller formats the number or puts in `UNKNOWN_VALUE` before it
   * gets here.
   */
  label: string;
  value: string;
}

/**
 * `minWidth: 0` lets the field shrink with its grid column instead of being held open by a long
 * value.
 */
export const DetailField = memo(function DetailField({ label, value }: DetailFieldProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      <span style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{label}</span>
      <span style={{ fontSize: 14, fontWeight: 600 }}>{value}</span>
    </div>
  );
});

export interface TripEntryProps {
  entry: TripJournalEntry;
  /**
   * Controlled by the parent, which is what makes it possible to keep a single trip open at a
   * time.
   */
  expanded: boolean;
  /**
   * Takes the key, so one stable function can serve all rows. A new function per row and render
   * would defeat the `memo` on `TripEntry`.
   */
  onToggle: (tripKey: string) => void;
  /** The first trip of its day has no separator above it. */
  first: boolean;
}

/** The ring, line and dot of a route, drawn beside the trip. */
function RouteMark() {
  // Pure decoration, hidden from assistive technology. Its widest part is the 10px ring, border
  // included through `border-box`. The detail block's left padding of 38px relies on that: 16px
  // button padding, 10px mark and 12px gap, so the details line up with the text above. Change one
  // of these and the other has to follow.
  return (
    <span aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, paddingTop: 4, flex: 'none' }}>
      <span style={{ width: 10, height: 10, borderRadius: CORNERS.full, border: `2px solid ${COLOR_ROLES.primary}`, boxSizing: 'border-box' }} />
      <span style={{ width: 2, height: 18, background: COLOR_ROLES.outline }} />
      <span style={{ width: 8, height: 8, borderRadius: CORNERS.full, background: COLOR_ROLES.primary }} />
    </span>
  );
}

/**
 * Shared by several spans and spread where more styles are added; `as const` makes it read-only to
 * the type checker.
 */
const SMALL = { fontSize: 13, lineHeight: '18px', color: COLOR_ROLES.onSurfaceVariant } as const;

export const TripEntry = memo(function TripEntry({ entry, expanded, onToggle, first }: TripEntryProps) {
  // Compared with `UNKNOWN_VALUE` below to choose the title: a match gives "Yolculuk" with a line
  // saying the route is unknown, anything else is the title itself. The formatter therefore has to
  // return that very constant when it has no route.
  const route = formatTripRoute(entry);
  // Null for an end that needs no remark, and then the warning line is not rendered at all.
  const note = endReasonNote(entry.endReason);
  // Shown only among the details, and only when there is something to say; a null drops the whole
  // "Doğruluk" field.
  const accuracy = confidenceNote(entry.confidence);
  // Built from the trip key, so keys must be unique on the page for the ids to be. The button
  // names it in `aria-controls` only while expanded, since the element does not exist otherwise.
  const detailId = `journal-detail-${entry.tripKey}`;
  // The score is treated differently in the two parts: the header chip is left out when it is
  // null, while the details keep the field and leave the wording to `formatTripScore`. The test is
  // against null, so a score of 0 still gets its chip.
  return (
    <div
      data-testid="journal-entry"
      data-trip-key={entry.tripKey}
      data-clean-end={entry.cleanEnd ? 'true' : 'false'}
      style={first ? undefined : { borderTop: `1px solid ${COLOR_ROLES.outline}` }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        aria-controls={expanded ? detailId : undefined}
        onClick={() => onToggle(entry.tripKey)}
        style={{
          display: 'flex',
          gap: 12,
          width: '100%',
          padding: 16,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <RouteMark />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 auto', minWidth: 0 }}>
          {route === UNKNOWN_VALUE ? (
            <>
              <span className="pwa-ellipsis" style={{ fontSize: 16, fontWeight: 600 }}>
                Yolculuk
              </span>
              <span style={SMALL}>Güzergâh: Bilinmiyor</span>
            </>
          ) : (
            <span className="pwa-ellipsis" style={{ fontSize: 16, fontWeight: 600 }}>
              {route}
            </span>
          )}
          <span style={SMALL}>{`${formatTripTimeRange(entry)} · ${formatTripDuration(entry.durationMin)}`}</span>
          <span style={{ ...SMALL, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            <span>{`Ort. ${formatTripSpeed(entry.avgSpeedKmh)}`}</span>
            <span>{`Maks. ${formatTripSpeed(entry.maxSpeedKmh)}`}</span>
            {entry.score !== null ? (
              <span data-testid="journal-score">
                <StatusChip tone="success">{`Skor ${formatTripScore(entry.score)}`}</StatusChip>
              </span>
            ) : null}
          </span>
          {note !== null ? (
            <span data-testid="journal-note" style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: COLOR_ROLES.warning }}>
              <Icon name="info" size={16} />
              {note}
            </span>
          ) : null}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none', fontWeight: 600 }}>
          {formatTripDistance(entry.distanceKm)}
          <Icon name="expand_more" size={20} style={{ transform: expanded ? 'rotate(180deg)' : undefined }} />
        </span>
      </button>
      {expanded ? (
        <div id={detailId} data-testid="journal-detail" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 16px 38px' }}>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 }}>
            <DetailField label="Başlangıç" value={entry.startArea ?? UNKNOWN_VALUE} />
            <DetailField label="Varış" value={entry.endArea ?? UNKNOWN_VALUE} />
            <DetailField label="Toplam süre" value={formatTripDuration(entry.durationMin)} />
            <DetailField label="Hareket süresi" value={formatTripDuration(entry.movingMin)} />
            <DetailField label="Duruş / mola" value={formatTripDuration(entry.stoppedMin)} />
            <DetailField label="Toplam mesafe" value={formatTripDistance(entry.distanceKm)} />
            <DetailField label="Ortalama hız" value={formatTripSpeed(entry.avgSpeedKmh)} />
            <DetailField label="Maksimum hız" value={formatTripSpeed(entry.maxSpeedKmh)} />
            <DetailField label="Sürüş skoru" value={formatTripScore(entry.score)} />
            {accuracy !== null ? <DetailField label="Doğruluk" value={accuracy} /> : null}
          </div>
          <span style={{ ...SMALL, display: 'flex', alignItems: 'center', gap: 4 }}>
            <Icon name="info" size={16} />
            Yolculuk rotası yalnız aracınızda saklanır; buraya gönderilmez.
          </span>
        </div>
      ) : null}
    </div>
  );
});
