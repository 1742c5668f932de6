/**
 * The health screen's card: the car's overall verdict with its explanation, the fault codes,
 * one row per piece of evidence, what the verdict cannot vouch for, and the connection line.
 */
import { memo, useId, type CSSProperties } from 'react';
import type { Verdict } from '../../core/diagnostics/evidenceVerdicts.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { Card, type CardSurface } from '../ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { evidenceGlyph, lastCheckLabel, VERDICT_GLYPHS } from './healthDisplay.ts';
import { useNow } from '../useNow.ts';
import { useVehicleHealthSummary } from './useVehicleHealthSummary.ts';
import type { HealthSummary } from './vehicleHealthSummary.ts';

/**
 * The colours and the text sign that go with one verdict. The card below takes `fg` for its icon,
 * its codes and its counted evidence rows; the surface behind the verdict comes from
 * `VERDICT_SURFACES`.
 */
export interface HealthTone {
  readonly fg: string;
  readonly bg: string;
  readonly onBg: string;
  readonly border: string;
  readonly glyph: string;
}

/**
 * Typed by `Verdict`, so a new verdict does not compile until it has a tone. `Object.freeze` is
 * shallow, which is why each tone is frozen as well as the table. WARNING and CRITICAL share the
 * sign `!` and differ by colour.
 */
export const HEALTH_TONE: Readonly<Record<Verdict, HealthTone>> = Object.freeze({
  VERIFIED: Object.freeze({
    fg: COLOR_ROLES.success,
    bg: COLOR_ROLES.successContainer,
    onBg: COLOR_ROLES.onSuccessContainer,
    border: 'transparent',
    glyph: '✓',
  }),
  WARNING: Object.freeze({
    fg: COLOR_ROLES.warning,
    bg: COLOR_ROLES.warningContainer,
    onBg: COLOR_ROLES.onWarningContainer,
    border: 'transparent',
    glyph: '!',
  }),
  CRITICAL: Object.freeze({ fg: COLOR_ROLES.error, bg: COLOR_ROLES.errorContainer, onBg: COLOR_ROLES.onErrorContainer, border: 'transparent', glyph: '!' }),
  NO_EVIDENCE: Object.freeze({
    fg: COLOR_ROLES.onSurfaceVariant,
    bg: COLOR_ROLES.surfaceContainerHigh,
    onBg: COLOR_ROLES.onSurface,
    border: 'transparent',
    glyph: '—',
  }),
});

/** The verdict's own card inside the health card: its tone's container, or a raised one without evidence. */
const VERDICT_SURFACES: Readonly<Record<Verdict, CardSurface>> = { VERIFIED: 'success', WARNING: 'warning', CRITICAL: 'error', NO_EVIDENCE: 'high' };
/**
 * Shared by the code list and the evidence list. The limitations list sets its own style, with
 * left padding.
 */
const LIST: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, margin: 0, padding: 0, listStyle: 'none' };
/**
 * The heading while there is no summary. With one, the headline becomes the heading and this text
 * shrinks to the small label that names the region.
 */
const TITLE = 'Aracınızın durumu';

/**
 * `loading` matters only while `summary` is null. `now` is in epoch milliseconds and ages the
 * last-check line; the evidence details and the connection's age arrive as finished text in the
 * summary.
 */
export interface HealthCardViewProps {
  summary: HealthSummary | null;
  loading: boolean;
  now: number;
}

/**
 * Draws from its props alone, and `memo` skips a redraw while all three are unchanged. Codes are
 * keyed with their index, so the same code may appear twice. Limitations are keyed by their text,
 * so two equal lines would clash.
 */
export const HealthCardView = memo(function HealthCardView({ summary, loading, now }: HealthCardViewProps) {
  // Named by its visible title: the verdict, its explanation and the age of the check stay the card's own text.
  const titleId = useId();
  // This return has to stay below `useId`, since hooks must run in the same order on every render.
  // A summary that is there gets drawn whatever `loading` says, so a reload does not blank the
  // card.
  if (!summary) {
    return (
      <Card as="div" gap={16}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{TITLE}</h2>
        <p style={{ margin: 0, color: COLOR_ROLES.onSurfaceVariant }}>{loading ? 'Sağlık verisi okunuyor…' : 'Sağlık verisi okunamadı'}</p>
      </Card>
    );
  }
  // The tone of the overall verdict, also used for every fault code: in a CRITICAL summary a code
  // of severity `warning` is written in the error colour too, as the code's own severity is not
  // read here.
  const tone = HEALTH_TONE[summary.verdict];
  return (
    <Card aria-labelledby={titleId} gap={16}>
      <Card as="div" surface={VERDICT_SURFACES[summary.verdict]} gap={16} layout={{ flexDirection: 'row' }}>
        <span
          aria-hidden="true"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
            width: 48,
            height: 48,
            borderRadius: CORNERS.full,
            color: tone.fg,
          }}
        >
          <Icon name={VERDICT_GLYPHS[summary.verdict]} size={28} />
        </span>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span id={titleId} style={{ fontSize: 12, fontWeight: 600 }}>
            {TITLE}
          </span>
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{summary.headline}</h2>
          <p style={{ margin: 0, fontSize: 14 }}>{summary.explanation}</p>
          <span style={{ fontSize: 12 }}>{lastCheckLabel(summary, now)}</span>
        </div>
      </Card>

      {summary.dtcs.length > 0 ? (
        <ul aria-label="Tespit edilen arıza kodları" style={LIST}>
          {summary.dtcs.map((dtc, index) => (
            <li key={`${dtc.code}-${index}`} style={{ display: 'flex', gap: 12, alignItems: 'baseline' }}>
              <span style={{ fontWeight: 700, color: tone.fg }}>{dtc.code}</span>
              <span style={{ fontSize: 14 }}>{dtc.desc}</span>
            </li>
          ))}
        </ul>
      ) : null}

      <ul aria-label="Sağlık kanıtları" style={LIST}>
        {summary.evidence.map((row) => {
          // Each row is coloured by its own verdict, not the car's: a VERIFIED battery keeps the
          // success colour inside a CRITICAL summary. A row without evidence gets the muted colour
          // and no verdict glyph, so its text does not look like a judgement.
          const counted = row.verdict !== 'NO_EVIDENCE';
          return (
            <li key={row.id} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40 }}>
              <Icon name={evidenceGlyph(row.id)} size={20} style={{ color: COLOR_ROLES.onSurfaceVariant }} />
              <span style={{ flex: '1 1 auto' }}>{row.label}</span>
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  color: counted ? HEALTH_TONE[row.verdict].fg : COLOR_ROLES.onSurfaceVariant,
                  fontSize: 14,
                  fontWeight: 600,
                }}
              >
                {counted ? <Icon name={VERDICT_GLYPHS[row.verdict]} size={18} /> : null}
                {row.detail}
              </span>
            </li>
          );
        })}
      </ul>

      {summary.limitations.length > 0 ? (
        <Card as="div" surface="high" gap={12} padding={12} layout={{ flexDirection: 'row' }}>
          <Icon name="info" size={20} style={{ color: COLOR_ROLES.onSurfaceVariant }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <strong style={{ fontSize: 14 }}>Bu değerlendirmenin sınırları</strong>
            <ul aria-label="Değerlendirme sınırları" style={{ margin: 0, paddingLeft: 18, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
              {summary.limitations.map((limitation) => (
                <li key={limitation}>{limitation}</li>
              ))}
            </ul>
          </div>
        </Card>
      ) : null}

      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
        <span>Bağlantı</span>
        <span>{`${summary.connection.label} · son veri ${summary.connection.lastSeenLabel}`}</span>
      </div>
    </Card>
  );
});

/**
 * A null `vehicle` means there is no car to show, and the card then draws nothing.
 */
export interface VehicleHealthCardProps {
  vehicle: VehicleState | null;
}

/**
 * Joins the hook's summary to the view: the car's id selects what is read, and its telemetry is
 * judged together with those readings. A new `telemetry` object therefore reaches the verdict
 * through the hook, without the view knowing about vehicles.
 */
export const VehicleHealthCard = memo(function VehicleHealthCard({ vehicle }: VehicleHealthCardProps) {
  // Called without a car as well, because hooks may not be skipped. The null id tells it that
  // there is nothing to read.
  const { summary, loading } = useVehicleHealthSummary(vehicle?.id ?? null, vehicle?.telemetry);
  // The current time from a ticking clock, so the last-check line grows older even when no new
  // data arrives.
  const now = useNow();
  // Has to come after both hooks; returning earlier would change the number of hooks once a car
  // appears.
  if (!vehicle) return null;
  return <HealthCardView summary={summary} loading={loading} now={now} />;
});
