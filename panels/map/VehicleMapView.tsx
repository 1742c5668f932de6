/**
 * The map tab: the car, the owner and the remembered parking spot on a dark vector map, with the
 * distances to them, the freshness of the car's position and the outside links (walking route,
 * shared map link). The map library arrives with this screen only.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { MAP_STYLE_URL } from '../../core/settings.ts';
import type * as MapLibraryModule from './mapLibrary.ts';
import { formatAgeLabel, judgeTelemetryAt } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import { useNow } from '../../shell/useNow.ts';
import { usePhoneOnline } from '../../shell/usePhoneOnline.ts';
import { formatMapDistance, formatParkingAge, haversineMeters } from './mapFormat.ts';
import { openOutside, sharedMapUrl, walkingDirectionsUrl } from './mapLinks.ts';
import { parkingMarkerElement, userMarkerElement, vehicleMarkerElement } from './mapMarkers.ts';
import { geocodeParkingAddress } from './parkingAddress.ts';
import { clearParkingSpot, readParkingSpot, saveParkingSpot, type ParkingSpot } from './parkingSpot.ts';

type MapLibrary = typeof MapLibraryModule;
type MapInstance = InstanceType<MapLibrary['Map']>;
type MarkerInstance = InstanceType<MapLibrary['Marker']>;
type Point = { readonly lat: number; readonly lng: number };
type MapMode = 'vehicle' | 'parking';
type CopyOutcome = 'copied' | 'failed';

export interface VehicleMapViewProps {
  vehicle: VehicleState | null;
}

/** Istanbul's historic peninsula, for a car with no position yet. */
export const DEFAULT_MAP_CENTER = Object.freeze({ lng: 28.978, lat: 41.015 });
const FIX_TIMEOUT_MS = 8000;
const FIX_MAX_AGE_MS = 30_000;
const COPIED_MS = 2500;
/** How long the style and its first data may take before the owner is told the map did not come. */
export const MAP_LOAD_TIMEOUT_MS = 15_000;
const MAP_FAILED = 'Harita yüklenemedi.';
// The library's screen-reader texts, in the page's language.
const MAP_LOCALE = Object.freeze({ 'Map.Title': 'Harita', 'Marker.Title': 'Harita işareti' });
const GEOLOCATION_PERMISSION_DENIED = 1;
const SHARE_LOOKS = Object.freeze({
  idle: { icon: 'share', label: 'Konumu Paylaş' },
  copied: { icon: 'check_circle', label: 'Kopyalandı!' },
  failed: { icon: 'error', label: 'Kopyalanamadı' },
});

const loadMapLibrary = () => import('./mapLibrary.ts');

// The vehicle store writes latitude 0 until the car has reported a position.
const hasPosition = (vehicle: VehicleState | null): vehicle is VehicleState => vehicle !== null && vehicle.lat !== 0;

type PositionFix = { readonly point: Point } | { readonly failure: 'denied' | 'unavailable' };

function onePositionFix(options: PositionOptions): Promise<PositionFix> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve({ failure: 'unavailable' });
    navigator.geolocation.getCurrentPosition(
      (position) => {
        const { latitude, longitude } = position.coords;
        resolve(Number.isFinite(latitude) && Number.isFinite(longitude) ? { point: { lat: latitude, lng: longitude } } : { failure: 'unavailable' });
      },
      (failure) => resolve({ failure: failure.code === GEOLOCATION_PERMISSION_DENIED ? 'denied' : 'unavailable' }),
      options,
    );
  });
}

const FIX_FAILURE_TEXTS = Object.freeze({ denied: 'Konum izni reddedildi.', unavailable: 'Konum alınamadı.' });

// The mode switch floats on the map, so it carries its own surface; its tabs are selection tiles, not kit buttons.
const TABLIST: CSSProperties = {
  display: 'flex',
  gap: 4,
  padding: 4,
  borderRadius: CORNERS.full,
  background: COLOR_ROLES.surfaceContainerHigh,
  boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
};
const TAB: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  minHeight: 48,
  padding: '0 14px',
  borderWidth: 0,
  borderRadius: CORNERS.full,
  fontSize: 14,
  fontWeight: 600,
  whiteSpace: 'nowrap',
  cursor: 'pointer',
};
const NO_GROW = { flex: 'none' } as const;
const GROW = { flex: '1 1 auto' } as const;
const PUSH_END = { marginLeft: 'auto' } as const;

function SheetRow({ icon, iconColor, children }: { icon: string; iconColor?: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <span style={{ color: iconColor ?? COLOR_ROLES.primary, display: 'flex' }}>
        <Icon name={icon} size={24} />
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>{children}</div>
    </div>
  );
}

export default function VehicleMapView({ vehicle }: VehicleMapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<MapInstance | null>(null);
  const library = useRef<MapLibrary | null>(null);
  const markers = useRef<{ vehicle: MarkerInstance | null; parking: MarkerInstance | null; user: MarkerInstance | null }>({
    vehicle: null,
    parking: null,
    user: null,
  });
  const latestVehicle = useRef(vehicle);
  latestVehicle.current = vehicle;
  const guard = useLoadGuard();
  // The position's freshness is judged against the clock it is shown at, not the one it arrived at.
  const now = useNow();
  const phoneOnline = usePhoneOnline();

  const [user, setUser] = useState<Point | null>(null);
  const [spot, setSpot] = useState<ParkingSpot | null>(() => readParkingSpot());
  const [mode, setMode] = useState<MapMode>('vehicle');
  const [saving, setSaving] = useState(false);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [parkError, setParkError] = useState<string | null>(null);
  const [copied, setCopied] = useState<CopyOutcome | null>(null);
  const copiedTimer = useRef<number | undefined>(undefined);
  const loadTimer = useRef<number | undefined>(undefined);

  const flyTo = useCallback((point: Point) => {
    map.current?.flyTo({ center: [point.lng, point.lat], zoom: 16, duration: 800 });
  }, []);

  // The map, once per mount.
  useEffect(() => {
    // A newer run (React's development remount) or leaving the tab drops this run's map.
    const live = guard.begin();
    loadMapLibrary()
      .then((lib) => {
        if (!live() || !container.current) return;
        const start = latestVehicle.current;
        const centre = hasPosition(start)
          ? { center: [start.lng, start.lat] as [number, number], zoom: 14 }
          : { center: [DEFAULT_MAP_CENTER.lng, DEFAULT_MAP_CENTER.lat] as [number, number], zoom: 10 };
        const created = new lib.Map({
          container: container.current,
          style: MAP_STYLE_URL,
          attributionControl: false,
          pitchWithRotate: false,
          locale: MAP_LOCALE,
          ...centre,
        });
        library.current = lib;
        map.current = created;
        // A style server that never answers gives the library no error of its own: the owner is told after a bounded wait.
        let slow = false;
        let failed = false;
        loadTimer.current = window.setTimeout(() => {
          slow = true;
          if (live()) setError(MAP_FAILED);
        }, MAP_LOAD_TIMEOUT_MS);
        created.once('load', () => {
          window.clearTimeout(loadTimer.current);
          if (!live()) return;
          setReady(true);
          // A map that came after all is drawn: only the wait's own notice goes, a reported failure stays.
          if (slow && !failed) setError(null);
        });
        // The style, a source or a tile that fails leaves holes in the map (or no map at all).
        created.on('error', () => {
          failed = true;
          window.clearTimeout(loadTimer.current);
          if (live()) setError(MAP_FAILED);
        });
      })
      // A library that does not arrive and a map that cannot be made (no WebGL) read the same to the owner.
      .catch(() => {
        if (live()) setError(MAP_FAILED);
      });
    return () => {
      window.clearTimeout(loadTimer.current);
      map.current?.remove();
      map.current = null;
      markers.current = { vehicle: null, parking: null, user: null };
    };
  }, [guard]);

  const place = useCallback((which: 'vehicle' | 'parking' | 'user', element: HTMLElement | null, point: Point | null) => {
    markers.current[which]?.remove();
    markers.current[which] = null;
    const lib = library.current;
    if (!lib || !map.current || !element || !point) return;
    markers.current[which] = new lib.Marker({ element, anchor: 'center' }).setLngLat([point.lng, point.lat]).addTo(map.current);
  }, []);

  const vehicleLat = vehicle?.lat ?? 0;
  const vehicleLng = vehicle?.lng ?? 0;
  const vehicleStatus = vehicle?.status ?? 'offline';
  useEffect(() => {
    if (!ready) return;
    // A car without a position yet has no marker: the previous car's one goes with it.
    if (vehicleLat === 0) place('vehicle', null, null);
    else place('vehicle', vehicleMarkerElement(vehicleStatus), { lat: vehicleLat, lng: vehicleLng });
  }, [ready, vehicleLat, vehicleLng, vehicleStatus, place]);

  useEffect(() => {
    if (ready) place('user', user ? userMarkerElement() : null, user);
  }, [ready, user, place]);

  useEffect(() => {
    if (ready) place('parking', spot ? parkingMarkerElement() : null, spot);
  }, [ready, spot, place]);

  // The owner's own position: at mount, on every new car record and on request; failures are ignored.
  const locate = useCallback(() => {
    void onePositionFix({ timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS }).then((fix) => {
      if ('point' in fix && guard.isMounted()) setUser(fix.point);
    });
  }, [guard]);
  useEffect(() => {
    locate();
  }, [vehicle, locate]);

  const vehicleDistance = useMemo(
    () => (user && vehicleLat !== 0 ? formatMapDistance(haversineMeters(user.lat, user.lng, vehicleLat, vehicleLng)) : null),
    [user, vehicleLat, vehicleLng],
  );
  const parkingDistance = useMemo(() => (user && spot ? formatMapDistance(haversineMeters(user.lat, user.lng, spot.lat, spot.lng)) : null), [user, spot]);

  const parkHere = async () => {
    setSaving(true);
    setParkError(null);
    const fix = await onePositionFix({ timeout: FIX_TIMEOUT_MS });
    if ('failure' in fix) {
      // As the navigation sender does: a press that saved nothing says why.
      if (guard.isMounted()) setParkError(FIX_FAILURE_TEXTS[fix.failure]);
    } else {
      const point = fix.point;
      const address = await geocodeParkingAddress(point.lat, point.lng);
      const saved: ParkingSpot = Object.freeze({ lat: point.lat, lng: point.lng, savedAt: Date.now(), address });
      saveParkingSpot(saved);
      if (guard.isMounted()) {
        setSpot(saved);
        setUser(point);
        setMode('parking');
        flyTo(point);
      }
    }
    if (guard.isMounted()) setSaving(false);
  };

  const choose = (next: MapMode) => {
    setMode(next);
    if (next === 'vehicle' && hasPosition(vehicle)) flyTo(vehicle);
    if (next === 'parking' && spot) flyTo(spot);
  };

  const share = async () => {
    if (!hasPosition(vehicle)) return;
    const link = sharedMapUrl(vehicle.lat, vehicle.lng);
    const text = `${vehicle.name} (${vehicle.plate}) şu an burada: ${link}`;
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: 'Araç Konumu', text, url: link }).catch(() => undefined);
      return;
    }
    let outcome: CopyOutcome = 'copied';
    try {
      await navigator.clipboard.writeText(link);
    } catch {
      // A refused clipboard (permission, insecure page, none at all) must not pass for a copy.
      outcome = 'failed';
    }
    if (!guard.isMounted()) return;
    setCopied(outcome);
    window.clearTimeout(copiedTimer.current);
    copiedTimer.current = window.setTimeout(() => {
      if (guard.isMounted()) setCopied(null);
    }, COPIED_MS);
  };

  const removeSpot = () => {
    clearParkingSpot();
    setSpot(null);
  };

  const canLocate = typeof navigator !== 'undefined' && Boolean(navigator.geolocation);
  const positioned = hasPosition(vehicle);
  const shownTelemetry = vehicle ? judgeTelemetryAt(vehicle.telemetry, now, { phoneOnline }) : null;
  const tab = (id: MapMode, label: string, icon: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === id}
      onClick={() => choose(id)}
      style={{
        ...TAB,
        background: mode === id ? COLOR_ROLES.primaryContainer : 'transparent',
        color: mode === id ? COLOR_ROLES.onPrimaryContainer : COLOR_ROLES.onSurface,
      }}
    >
      <Icon name={icon} size={18} />
      {label}
    </button>
  );

  return (
    <div data-testid="vehicle-map-view" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 480 }}>
      <div data-testid="vehicle-map" data-ready={ready ? 'true' : 'false'} ref={container} style={{ position: 'absolute', inset: 0, background: '#0f141a' }} />
      {/* On its own surface: the map area behind it is dark in both display modes. */}
      {error !== null ? (
        <Card
          as="div"
          role="alert"
          surface="high"
          padding={12}
          layout={{ position: 'absolute', top: '40%', left: 24, right: 24, width: 'auto', alignItems: 'center' }}
        >
          {error}
        </Card>
      ) : null}

      {/* At 360 px the mode switch and the locate button fill the first line; sharing takes the next. */}
      <div style={{ position: 'absolute', top: 12, left: 12, right: 12, display: 'flex', alignItems: 'flex-start', gap: 8, flexWrap: 'wrap' }}>
        <div role="tablist" aria-label="Harita modu" style={TABLIST}>
          {tab('vehicle', 'Araç', 'directions_car')}
          {tab('parking', 'Parkım', 'location_on')}
        </div>
        <Button variant="tonal" icon="my_location" aria-label="Konumumu göster" title="Konumumu göster" onClick={locate} layout={PUSH_END}>
          {null}
        </Button>
        {positioned ? (
          <Button variant="tonal" icon={SHARE_LOOKS[copied ?? 'idle'].icon} onClick={() => void share()} layout={PUSH_END}>
            <span aria-live="polite">{SHARE_LOOKS[copied ?? 'idle'].label}</span>
          </Button>
        ) : null}
      </div>

      <Card aria-label="Harita bilgisi" layout={{ position: 'absolute', left: 12, right: 12, bottom: 12, width: 'auto' }}>
        {mode === 'vehicle' && positioned && vehicleDistance !== null ? (
          <SheetRow icon="directions_car">
            <strong>{`${vehicle.name} · ${vehicle.plate}`}</strong>
            <span>{`${vehicleDistance} uzakta`}</span>
            <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
              {shownTelemetry?.locationIsLive ? (
                <>
                  <span style={{ color: COLOR_ROLES.success, display: 'flex' }}>
                    <Icon name="check_circle" size={16} />
                  </span>
                  Aracın güncel konumu
                </>
              ) : (
                <>
                  <Icon name="history_toggle_off" size={16} />
                  Aracın son bilinen konumu
                </>
              )}
              {` · ${formatAgeLabel(shownTelemetry?.locationAgeMs ?? null)}`}
            </span>
          </SheetRow>
        ) : null}
        {mode === 'vehicle' && !positioned ? (
          <SheetRow icon="info">
            <span>Araç konumu henüz alınmadı</span>
          </SheetRow>
        ) : null}
        {mode === 'parking' && spot ? (
          // The delete stands under the address it forgets, where its label has the sheet's width.
          <SheetRow icon="location_on" iconColor="#f59e0b">
            <strong data-testid="parking-address">{spot.address}</strong>
            <span style={{ fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
              {`${formatParkingAge(spot)} kaydedildi${parkingDistance !== null ? ` · ${parkingDistance} uzakta` : ''}`}
            </span>
            <Button variant="text" tone="danger" icon="delete" onClick={removeSpot} layout={{ alignSelf: 'flex-start', marginLeft: -12 }}>
              Park yerini sil
            </Button>
          </SheetRow>
        ) : null}
        {mode === 'parking' && !spot ? (
          <SheetRow icon="info">
            <span>Henüz park yeri kaydedilmedi</span>
          </SheetRow>
        ) : null}

        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
          {canLocate ? (
            <Button icon="location_on" busy={saving} onClick={() => void parkHere()} layout={GROW}>
              {saving ? 'Kaydediliyor…' : 'Park Ettim'}
            </Button>
          ) : null}
          {spot ? (
            <Button variant="tonal" icon="near_me" onClick={() => openOutside(walkingDirectionsUrl(spot.lat, spot.lng))} layout={GROW}>
              Yol Tarifi Al
            </Button>
          ) : null}
          {mode === 'parking' && positioned ? (
            <Button variant="tonal" icon="directions_car" aria-label="Aracı göster" title="Aracı göster" onClick={() => flyTo(vehicle)} layout={NO_GROW}>
              {null}
            </Button>
          ) : null}
        </div>
        {parkError !== null ? (
          <Card as="div" role="alert" surface="error" padding={12}>
            {parkError}
          </Card>
        ) : null}
      </Card>
    </div>
  );
}
