/*
 * Draws one timeline event as a list item: a round tinted icon, then the title with its summary,
 * the measurements and the provenance label. The event's type picks icon and colour from the two
 * tables in memoryDays.ts. The row holds no state, and the caller says through first whether a
 * separator is drawn.
 */
import { provenanceLabel } from '../../shell/timeline/eventProvenance.ts';
import type { TimelineEvent } from '../../shell/timeline/timelineEvents.ts';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { EVENT_TYPE_COLORS, EVENT_TYPE_ICONS } from './memoryDays.ts';

export interface MemoryEventRowProps {
  event: TimelineEvent;
  /** No separator line above it. */
  first: boolean;
}

/**
 * A null summary and an empty measurement list leave out their elements, so no gap is kept for
 * them. Measurements are keyed by position, which is enough as their spans hold no state.
 */
export function MemoryEventRow({ event, first }: MemoryEventRowProps) {
  // Used at full strength for the icon and at 18% over transparent for the disc behind it.
  const color = EVENT_TYPE_COLORS[event.type];
  return (
    <li
      data-event-type={event.type}
      style={{ display: 'flex', gap: 12, padding: '12px 0', borderTop: first ? 'none' : `1px solid ${COLOR_ROLES.outline}`, listStyle: 'none' }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: `color-mix(in srgb, ${color} 18%, transparent)`,
          color,
        }}
      >
        <Icon name={EVENT_TYPE_ICONS[event.type]} size={22} />
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>
          {event.title}
          {event.summary !== null ? <span style={{ fontWeight: 400, color: COLOR_ROLES.onSurfaceVariant }}>{` ${event.summary}`}</span> : null}
        </p>
        {event.measurements.length > 0 ? (
          <p style={{ margin: 0, display: 'flex', flexWrap: 'wrap', gap: '4px 12px', fontSize: 13 }}>
            {event.measurements.map((measurement, index) => (
              <span key={index}>
                <span style={{ color: COLOR_ROLES.onSurfaceVariant }}>{measurement.label}</span> {measurement.value}
              </span>
            ))}
          </p>
        ) : null}
        <span style={{ fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>{provenanceLabel(event.provenance)}</span>
      </div>
    </li>
  );
}
