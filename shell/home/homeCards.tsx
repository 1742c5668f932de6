/** The cards of the home dashboard; each draws one part of the home model and nothing else. */
import type { CSSProperties, ReactNode } from 'react';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { IconBadge } from '../ui/IconBadge.tsx';
import { HEALTH_TONE } from '../health/VehicleHealthCard.tsx';
import { healthButtonName, lastCheckLabel, VERDICT_GLYPHS } from '../health/healthDisplay.ts';
import type { HomeModel } from './homeModel.ts';

/**
 * Cards take the whole model and pick their own part from it; those that open something add a
 * callback to these props.
 */
export interface HomeCardProps {
  home: HomeModel;
}

/**
 * Shared by plain sections and buttons, so it also clears the button's default border and centred
 * text. With border-box the padding counts towards the full width and the card does not overflow
 * its parent.
 */
const CARD: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: 16,
  borderRadius: CORNERS.extraLarge,
  background: COLOR_ROLES.surfaceContainer,
  color: COLOR_ROLES.onSurface,
  border: 'none',
  textAlign: 'left',
  boxSizing: 'border-box',
};
/**
 * Buttons do not take over the page font by themselves, hence the explicit inherit.
 */
const BUTTON: CSSProperties = { ...CARD, cursor: 'pointer', font: 'inherit' };
/**
 * A flex item does not shrink below its content by default; minWidth 0 lets long text wrap instead
 * of pushing the trailing icon out of the card.
 */
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 auto', minWidth: 0 };
const SMALL: CSSProperties = { fontSize: 13, lineHeight: '18px', color: COLOR_ROLES.onSurfaceVariant };
const LABEL: CSSProperties = { fontSize: 12, fontWeight: 600 };
/**
 * Used both as the visible label and as the section's accessible name.
 */
const HEALTH_TITLE = 'Aracınızın durumu';

/** The trailing mark of a card that opens something. */
export function Chevron({ size = 24 }: { size?: number }) {
  return <Icon name="chevron_right" size={size} style={{ color: COLOR_ROLES.onSurfaceVariant }} />;
}

/**
 * An online car shows just the age of its data, as in "Son veri · Az önce"; an offline one puts
 * the connection label first, as in "Araç çevrimdışı · son veri 3 sa önce". The coloured dot is
 * hidden from screen readers because the text already carries the state.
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
        style={{ display: 'inline-flex', alignItems: 'center', gap: 8, alignSelf: 'flex-start', padding: '4px 12px', borderRadius: CORNERS.full, background: COLOR_ROLES.surfaceContainerHigh, fontSize: 13 }}
      >
        <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: CORNERS.full, background: connection.isOnline ? COLOR_ROLES.success : COLOR_ROLES.outline }} />
        {connection.isOnline ? `Son veri · ${connection.lastDataLabel}` : `${connection.label} · son veri ${connection.lastDataLabel}`}
      </span>
    </header>
  );
}

/**
 * Has three forms: a plain section that cannot be tapped while there is no summary, a neutral
 * button when the verdict rests on no evidence, and a button coloured by the verdict otherwise.
 */
export function HealthStatusCard({ home, loading, onOpen }: HomeCardProps & { loading: boolean; onOpen: () => void }) {
  // The loading flag matters only without a summary, where it separates a running read from a
  // failed one. Once a summary exists it stays on screen whatever the flag says.
  const summary = home.health;
  if (!summary) {
    return (
      <section aria-label={HEALTH_TITLE} style={CARD}>
        <div style={COLUMN}>
          <span style={LABEL}>{HEALTH_TITLE}</span>
          <span style={SMALL}>{loading ? 'Araç durumu okunuyor…' : 'Araç durumu okunamadı'}</span>
        </div>
      </section>
    );
  }
  const tone = HEALTH_TONE[summary.verdict];
  // The age is taken at render time, so the label moves on only when the card renders again.
  const lastCheck = lastCheckLabel(summary, Date.now());
  // Without evidence the verdict colours only the icon's circle, and the explanation is left out.
  if (summary.verdict === 'NO_EVIDENCE') {
    return (
      <button type="button" aria-label={healthButtonName(summary.headline)} onClick={onOpen} style={{ ...BUTTON, background: COLOR_ROLES.surfaceContainerHigh, boxShadow: '0 1px 3px rgb(0 0 0 / 30%)' }}>
        <span aria-hidden="true" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', width: 40, height: 40, borderRadius: CORNERS.full, background: tone.bg, color: tone.fg }}>
          <Icon name={VERDICT_GLYPHS.NO_EVIDENCE} size={22} />
        </span>
        <span style={COLUMN}>
          <span style={LABEL}>{HEALTH_TITLE}</span>
          <span style={{ fontSize: 16, fontWeight: 600 }}>{summary.headline}</span>
          <span style={SMALL}>{lastCheck}</span>
        </span>
        <Chevron />
      </button>
    );
  }
  // Here the verdict's tone fills the whole card. The aria-label replaces the content as the
  // button's name, so the explanation and last check are not part of that name.
  return (
    <button type="button" aria-label={healthButtonName(summary.headline)} onClick={onOpen} style={{ ...BUTTON, alignItems: 'flex-start', background: tone.bg, color: tone.onBg }}>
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
    </button>
  );
}

/**
 * The verdict sets the outline and the badge, with "Acil" for CRITICAL and "Uyarı" for anything
 * else. There is no aria-label, so the button's name is read from its content, badge first.
 */
export function HealthAlertCard({ home, onOpen }: HomeCardProps & { onOpen: () => void }) {
  const alert = home.alert;
  // The dashboard already leaves the card out without an alert; this check also narrows the type
  // for the lines below.
  if (!alert) return null;
  const tone = HEALTH_TONE[alert.verdict];
  return (
    <button type="button" onClick={onOpen} style={{ ...BUTTON, background: 'transparent', border: `1px solid ${tone.fg}` }}>
      <span style={{ flex: 'none', padding: '2px 8px', borderRadius: CORNERS.small, background: tone.bg, color: tone.onBg, fontSize: 12, fontWeight: 700 }}>
        {alert.verdict === 'CRITICAL' ? 'Acil' : 'Uyarı'}
      </span>
      <span style={COLUMN}>
        <span style={{ fontSize: 14, fontWeight: 600 }}>{alert.detail}</span>
        <span style={SMALL}>{alert.actionLabel}</span>
      </span>
      <Chevron />
    </button>
  );
}

/**
 * The group role and label tie a value to its caption, since the number alone would not say what
 * it measures. The tests find the two cards by these names.
 */
function FactCard({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  // A zero flex basis gives neighbouring cards equal widths however long their text is. The column
  // direction overrides the row layout of the shared card style.
  return (
    <div role="group" aria-label={label} style={{ ...CARD, flex: '1 1 0', flexDirection: 'column', alignItems: 'stretch', gap: 8 }}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, ...SMALL }}>
        <Icon name={icon} size={18} />
        {label}
      </span>
      {children}
    </div>
  );
}

const BIG: CSSProperties = { fontSize: 28, fontWeight: 600, lineHeight: '36px' };

/**
 * Fuel and range are decided separately: an empty tank still shows a measured 0% while the range
 * card gives the reason it has no estimate. A reading that is not LIVE is marked "Son bilinen"
 * with its age. In place of a missing value stands a dash hidden from screen readers, which leaves
 * them the reason. The low-fuel badge follows the model's flag, with no threshold applied here.
 */
export function FuelRangeCards({ home }: HomeCardProps) {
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
              <span style={{ alignSelf: 'flex-start', padding: '2px 8px', borderRadius: CORNERS.small, background: COLOR_ROLES.warningContainer, color: COLOR_ROLES.onWarningContainer, fontSize: 12, fontWeight: 600 }}>
                Yakıt azalıyor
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
 * Without a position there is nothing to show on the map, so the card becomes a plain section with
 * the reason and onOpenMap stays unused.
 */
export function LocationCard({ home, onOpenMap }: HomeCardProps & { onOpenMap: () => void }) {
  const location = home.location;
  if (location.kind === 'UNAVAILABLE') {
    return (
      <section aria-label="Konum" style={CARD}>
        <IconBadge name="location_on" />
        <span style={COLUMN}>
          <span style={LABEL}>Konum</span>
          <span style={SMALL}>{location.reason}</span>
        </span>
      </section>
    );
  }
  // The button's name is built from its content, so it holds the location label and "Haritada
  // Göster" together. The label itself comes from the model and tells a current position from a
  // last known one.
  return (
    <button type="button" onClick={onOpenMap} style={BUTTON}>
      <IconBadge name="location_on" tone="primary" />
      <span style={COLUMN}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{location.label}</span>
        <span style={SMALL}>{location.ageLabel}</span>
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 2, flex: 'none', fontSize: 14, fontWeight: 600, color: COLOR_ROLES.primary }}>
        Haritada Göster
        <Icon name="chevron_right" size={18} />
      </span>
    </button>
  );
}

/**
 * A missing duration takes its separator with it: "8.3 km · 40 dk" with one, "12.0 km" without.
 */
export function RecentTripCard({ home }: HomeCardProps) {
  const trip = home.recentTrip;
  // Covers both an empty trip list and a first row without a usable distance, for which the model
  // holds no recent trip.
  if (!trip) return null;
  return (
    <section aria-label="Son yolculuk" style={CARD}>
      <IconBadge name="route" />
      <span style={COLUMN}>
        <span style={LABEL}>Son yolculuk</span>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{trip.durationLabel !== null ? `${trip.distanceLabel} · ${trip.durationLabel}` : trip.distanceLabel}</span>
      </span>
      <span style={{ ...SMALL, flex: 'none' }}>{trip.whenLabel}</span>
    </section>
  );
}
