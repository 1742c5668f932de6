/** The cards of the home dashboard; each draws one part of the home model and nothing else. */
import type { CSSProperties, ReactNode } from 'react';
import type { Verdict } from '../../core/diagnostics/evidenceVerdicts.ts';
import { Card, type CardSurface } from '../ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { IconBadge } from '../ui/IconBadge.tsx';
import { StatusChip } from '../ui/StatusChip.tsx';
import { HEALTH_TONE } from '../health/VehicleHealthCard.tsx';
import { lastCheckLabel, VERDICT_GLYPHS } from '../health/healthDisplay.ts';
import type { HomeModel } from './homeModel.ts';

export interface HomeCardProps {
  home: HomeModel;
}

/** A card whose glyph, text and trailing mark stand in one row. */
const ROW: CSSProperties = { flexDirection: 'row', alignItems: 'center' };
/**
 * Without minWidth 0 a flex item does not shrink below its content's minimum width, and a long
 * word could push the trailing mark out of the row.
 */
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 auto', minWidth: 0 };
const SMALL: CSSProperties = { fontSize: 13, lineHeight: '18px', color: COLOR_ROLES.onSurfaceVariant };
const LABEL: CSSProperties = { fontSize: 12, fontWeight: 600 };
/**
 * Shared by the loading, empty and counted forms of the health card, so its title stays the same
 * as the read progresses.
 */
const HEALTH_TITLE = 'Aracınızın durumu';
/** The card a counted verdict stands on: its tone's container. */
const VERDICT_SURFACES = { VERIFIED: 'success', WARNING: 'warning', CRITICAL: 'error' } as const satisfies Record<Exclude<Verdict, 'NO_EVIDENCE'>, CardSurface>;

/** The trailing mark of a card that opens something. */
export function Chevron({ size = 24 }: { size?: number }) {
  return <Icon name="chevron_right" size={size} style={{ color: COLOR_ROLES.onSurfaceVariant }} />;
}

/**
 * While online the pill shows only the age, as in "Son veri · Az önce". Otherwise the connection
 * label comes first, as in "Araç çevrimdışı · son veri 3 sa önce". The coloured dot is hidden from
 * screen readers because the text already says what it shows.
 */
export function HomeHeader({ home }: HomeCardProps) {
  const { identity, connection } = home;
  return (
    <header style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <h1 className="pwa-ellipsis" style={{ margin: 0, fontSize: 28, fontWeight: 600 }}>
          {identity.title}
        </h1>
        {identity.subtitle !== null ? <span style={{ fontSize: 14, color: COLOR_ROLES.onSurfaceVariant }}>{identity.subtitle}</span> : null}
      </div>
      <span
        data-online={connection.isOnline ? 'true' : 'false'}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          alignSelf: 'flex-start',
          padding: '4px 12px',
          borderRadius: CORNERS.full,
          background: COLOR_ROLES.surfaceContainerHigh,
          fontSize: 13,
        }}
      >
        <span
          aria-hidden="true"
          style={{ width: 8, height: 8, borderRadius: CORNERS.full, background: connection.isOnline ? COLOR_ROLES.success : COLOR_ROLES.outline }}
        />
        {connection.isOnline ? `Son veri · ${connection.lastDataLabel}` : `${connection.label} · son veri ${connection.lastDataLabel}`}
      </span>
    </header>
  );
}

/**
 * Has three forms: plain text without a summary, a neutral button for NO_EVIDENCE, and a button in
 * the verdict's colours otherwise. The button forms are built from spans because HTML allows only
 * phrasing content inside a button.
 */
export function HealthStatusCard({ home, loading, onOpen }: HomeCardProps & { loading: boolean; onOpen: () => void }) {
  const summary = home.health;
  // The loading flag matters only here. Once a summary exists it stays on screen, even while
  // loading is true. This form is no button, so onOpen is not used.
  if (!summary) {
    return (
      <Card aria-label={HEALTH_TITLE} gap={16} layout={ROW}>
        <div style={COLUMN}>
          <span style={LABEL}>{HEALTH_TITLE}</span>
          <span style={SMALL}>{loading ? 'Araç durumu okunuyor…' : 'Araç durumu okunamadı'}</span>
        </div>
      </Card>
    );
  }
  const tone = HEALTH_TONE[summary.verdict];
  // The clock is read during render, so the shown age moves on only when the card is drawn again.
  const lastCheck = lastCheckLabel(summary, Date.now());
  // Returning here also narrows the verdict type. VERDICT_SURFACES has no entry for NO_EVIDENCE,
  // so the lookup below would not compile without this branch.
  if (summary.verdict === 'NO_EVIDENCE') {
    // Named by its own text, so a screen reader hears the verdict and the age of the check as shown.
    return (
      <Card as="button" surface="high" onClick={onOpen} gap={16} layout={ROW}>
        <IconBadge name={VERDICT_GLYPHS.NO_EVIDENCE} />
        <span style={COLUMN}>
          <span style={LABEL}>{HEALTH_TITLE}</span>
          <span style={{ fontSize: 16, fontWeight: 600 }}>{summary.headline}</span>
          <span style={SMALL}>{lastCheck}</span>
        </span>
        <Chevron />
      </Card>
    );
  }
  // Named by its own text: the explanation and the age of the check are part of what it says.
  return (
    <Card as="button" surface={VERDICT_SURFACES[summary.verdict]} onClick={onOpen} gap={16} layout={{ ...ROW, alignItems: 'flex-start' }}>
      <span aria-hidden="true" style={{ display: 'flex', flex: 'none', color: tone.fg }}>
        <Icon name={VERDICT_GLYPHS[summary.verdict]} size={28} />
      </span>
      <span style={COLUMN}>
        <span style={LABEL}>{HEALTH_TITLE}</span>
        <span role="heading" aria-level={2} style={{ fontSize: 18, fontWeight: 600 }}>
          {summary.headline}
        </span>
        <span style={{ fontSize: 14 }}>{summary.explanation}</span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12 }}>
          {lastCheck}
          <Icon name="chevron_right" size={18} />
        </span>
      </span>
    </Card>
  );
}

/**
 * The chip reads "Acil" in the error tone for CRITICAL and "Uyarı" in the warning tone for any
 * other verdict. Detail and action text come ready from the model, for example "P0300 · P0171
 * tespit edildi" over "Detayları Gör".
 */
export function HealthAlertCard({ home, onOpen }: HomeCardProps & { onOpen: () => void }) {
  const alert = home.alert;
  // HomeDashboard makes the same check before drawing the card. This one narrows the type and
  // keeps the card usable on its own.
  if (!alert) return null;
  return (
    <Card as="button" surface="outlined" onClick={onOpen} gap={16} layout={ROW}>
      <StatusChip tone={alert.verdict === 'CRITICAL' ? 'error' : 'warning'}>{alert.verdict === 'CRITICAL' ? 'Acil' : 'Uyarı'}</StatusChip>
      <span style={COLUMN}>
        <span style={{ fontSize: 14, fontWeight: 600 }}>{alert.detail}</span>
        <span style={SMALL}>{alert.actionLabel}</span>
      </span>
      <Chevron />
    </Card>
  );
}

/**
 * The group role with its label lets a screen reader announce which figure the content belongs to.
 * The zero flex basis makes two cards side by side share the width equally, whatever their text.
 */
function FactCard({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  return (
    <Card as="div" role="group" aria-label={label} gap={8} layout={{ flex: '1 1 0' }}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, ...SMALL }}>
        <Icon name={icon} size={18} />
        {label}
      </span>
      {children}
    </Card>
  );
}

/**
 * Used for the figures and for the dash that replaces them, so the first line has the same height
 * with or without a value.
 */
const BIG: CSSProperties = { fontSize: 28, fontWeight: 600, lineHeight: '36px' };

/**
 * Fuel and range are decided separately, so a measured level can stand beside a range without an
 * estimate. An empty tank is MEASURED and shows 0%, while the dash is kept for a missing reading.
 * The dash is hidden from screen readers, and the reason below it says what is wrong.
 */
export function FuelRangeCards({ home }: HomeCardProps) {
  // Freshness and the low flag are settled in the model, and nothing is compared with a threshold
  // here. A reading that is not LIVE gets the "Son bilinen" prefix and a history icon before its
  // age.
  const { fuel, range } = home;
  return (
    <section aria-label="Yakıt ve menzil" style={{ display: 'flex', gap: 12 }}>
      <FactCard icon="local_gas_station" label="Yakıt">
        {fuel.kind === 'MEASURED' ? (
          <>
            <span style={BIG}>
              {Math.round(fuel.percent)}
              <small style={{ fontSize: 16 }}>%</small>
            </span>
            {fuel.freshness === 'LIVE' ? (
              <span style={SMALL}>{fuel.ageLabel}</span>
            ) : (
              <span style={{ ...SMALL, display: 'flex', alignItems: 'center', gap: 4 }}>
                <Icon name="history_toggle_off" size={16} />
                {`Son bilinen · ${fuel.ageLabel}`}
              </span>
            )}
            {fuel.low ? (
              <span style={{ alignSelf: 'flex-start' }}>
                <StatusChip tone="warning">Yakıt azalıyor</StatusChip>
              </span>
            ) : null}
          </>
        ) : (
          <>
            <span aria-hidden="true" style={BIG}>
              —
            </span>
            <span style={SMALL}>{fuel.reason}</span>
          </>
        )}
      </FactCard>
      <FactCard icon="speed" label="Tahmini menzil">
        {range.kind === 'ESTIMATE' ? (
          <>
            <span style={BIG}>{range.display}</span>
            <span style={SMALL}>{range.provenance}</span>
          </>
        ) : (
          <>
            <span aria-hidden="true" style={BIG}>
              —
            </span>
            <span style={SMALL}>{range.reason}</span>
          </>
        )}
      </FactCard>
    </section>
  );
}

/**
 * Opens the map only when there is a place to show. The label comes from the model, which words a
 * current and a last known position differently.
 */
export function LocationCard({ home, onOpenMap }: HomeCardProps & { onOpenMap: () => void }) {
  const location = home.location;
  if (location.kind === 'UNAVAILABLE') {
    // Not a button, since there is no position to open on the map. The reason takes the place of
    // the age.
    return (
      <Card aria-label="Konum" gap={16} layout={ROW}>
        <IconBadge name="location_on" />
        <span style={COLUMN}>
          <span style={LABEL}>Konum</span>
          <span style={SMALL}>{location.reason}</span>
        </span>
      </Card>
    );
  }
  // The whole card is the button and "Haritada Göster" is plain text inside it, because a button
  // may not contain another one.
  return (
    <Card as="button" onClick={onOpenMap} gap={16} layout={ROW}>
      <IconBadge name="location_on" tone="primary" />
      {/* The action stands under the place, not beside it: beside it, a 360 px row broke the place into three lines. */}
      <span style={COLUMN}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{location.label}</span>
        <span style={SMALL}>{location.ageLabel}</span>
        <span style={{ fontSize: 14, fontWeight: 600, color: COLOR_ROLES.primary }}>Haritada Göster</span>
      </span>
      <Chevron />
    </Card>
  );
}

/**
 * A null duration leaves the distance alone, as in "12,0 km", with no dangling separator. With
 * both, the line reads "8,3 km · 40 dk". The time on the right does not shrink, so a narrow row
 * takes the space from the text column.
 */
export function RecentTripCard({ home }: HomeCardProps) {
  const trip = home.recentTrip;
  // The trip is null when the list is pending, failed or empty, and also when the first row has no
  // usable distance.
  if (!trip) return null;
  return (
    <Card aria-label="Son yolculuk" gap={16} layout={ROW}>
      <IconBadge name="route" />
      <span style={COLUMN}>
        <span style={LABEL}>Son yolculuk</span>
        <span style={{ fontSize: 16, fontWeight: 600 }}>
          {trip.durationLabel !== null ? `${trip.distanceLabel} · ${trip.durationLabel}` : trip.distanceLabel}
        </span>
      </span>
      <span style={{ ...SMALL, flex: 'none' }}>{trip.whenLabel}</span>
    </Card>
  );
}
