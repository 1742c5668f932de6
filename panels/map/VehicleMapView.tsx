/**
 * The map tab: the car, the owner and the remembered parking spot on a dark vector map, with the
 * distances to them, the freshness of the car's position and the outside links (walking route,
 * shared map link). The map library arrives with this screen only.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { MAP_STYLE_URL } from '../../core/settings.ts';
import type * as MapLibraryModule from './mapLibrary.ts';
import { formatAgeLabel } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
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
const SHARE_LOOKS = Object.freeze({
  idle: { icon: 'share', label: 'Konumu Paylaş' },
  copied: { icon: 'check_circle', label: 'Kopyalandı!' },
  failed: { icon: 'error', label: 'Kopyalanamadı' },
});

const loadMapLibrary = () => import('./mapLibrary.ts');

// The vehicle store writes latitude 0 until the car has reported a position.
const hasPosition = (vehicle: VehicleState | null): vehicle is VehicleState => vehicle !== null && vehicle.lat !== 0;

function onePositionFix(options: PositionOptions): Promise<Point | null> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (position) => {
        const { latitude, longitude } = position.coords;
        resolve(Number.isFinite(latitude) && Number.isFinite(longitude) ? { lat: latitude, lng: longitude } : null);
      },
      () => resolve(null),
      options,
    );
  });
}

const FLOATING: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  minHeight: 40,
  padding: '8px 14px',
  border: 'none',
  borderRadius: CORNERS.full,
  background: COLOR_ROLES.surfaceContainerHigh,
  color: COLOR_ROLES.onSurface,
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
  boxShadow: '0 2px 8px rgba(0,0,0,0.35)',
};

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
  const markers = useRef<{ vehicle: MarkerInstance | null; parking: MarkerInstance | null; user: MarkerInstance | null }>({ vehicle: null, parking: null, user: null });
  const latestVehicle = useRef(vehicle);
  latestVehicle.current = vehicle;
  const mounted = useRef(true);

  const [user, setUser] = useState<Point | null>(null);
  const [spot, setSpot] = useState<ParkingSpot | null>(() => readParkingSpot());
  const [mode, setMode] = useState<MapMode>('vehicle');
  const [saving, setSaving] = useState(false);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState<CopyOutcome | null>(null);
  const copiedTimer = useRef<number | undefined>(undefined);

  const flyTo = useCallback((point: Point) => {
    map.current?.flyTo({ center: [point.lng, point.lat], zoom: 16, duration: 800 });
  }, []);

  // The map, once per mount.
  useEffect(() => {
    mounted.current = true;
    let gone = false;
    loadMapLibrary()
      .then((lib) => {
        if (gone || !container.current) return;
        const start = latestVehicle.current;
        const centre = hasPosition(start) ? { center: [start.lng, start.lat] as [number, number], zoom: 14 } : { center: [DEFAULT_MAP_CENTER.lng, DEFAULT_MAP_CENTER.lat] as [number, number], zoom: 10 };
        const created = new lib.Map({ container: container.current, style: MAP_STYLE_URL, attributionControl: false, pitchWithRotate: false, ...centre });
        library.current = lib;
        map.current = created;
        created.once('load', () => {
          if (!gone) setReady(true);
        });
      })
      // A library that does not arrive and a map that cannot be made (no WebGL) read the same to the owner.
      .catch(() => {
        if (!gone) setError('Harita yüklenemedi.');
      });
    return () => {
      gone = true;
      mounted.current = false;
      map.current?.remove();
      map.current = null;
      markers.current = { vehicle: null, parking: null, user: null };
    };
  }, []);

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
    void onePositionFix({ timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS }).then((point) => {
      if (point && mounted.current) setUser(point);
    });
  }, []);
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
    const point = await onePositionFix({ timeout: FIX_TIMEOUT_MS });
    if (point) {
      const address = await geocodeParkingAddress(point.lat, point.lng);
      const saved: ParkingSpot = Object.freeze({ lat: point.lat, lng: point.lng, savedAt: Date.now(), address });
      saveParkingSpot(saved);
      if (mounted.current) {
        setSpot(saved);
        setUser(point);
        setMode('parking');
        flyTo(point);
      }
    }
    if (mounted.current) setSaving(false);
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
    if (!mounted.current) return;
    setCopied(outcome);
    window.clearTimeout(copiedTimer.current);
    copiedTimer.current = window.setTimeout(() => {
      if (mounted.current) setCopied(null);
    }, COPIED_MS);
  };

  const removeSpot = () => {
    clearParkingSpot();
    setSpot(null);
  };

  const canLocate = typeof navigator !== 'undefined' && Boolean(navigator.geolocation);
  const positioned = hasPosition(vehicle);
  const tab = (id: MapMode, label: string, icon: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === id}
      onClick={() => choose(id)}
      style={{ ...FLOATING, boxShadow: 'none', background: mode === id ? COLOR_ROLES.primaryContainer : 'transparent', color: mode === id ? COLOR_ROLES.onPrimaryContainer : COLOR_ROLES.onSurface }}
    >
      <Icon name={icon} size={18} />
      {label}
    </button>
  );

  return (
    <div data-testid="vehicle-map-view" style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 480 }}>
      <div data-testid="vehicle-map" data-ready={ready ? 'true' : 'false'} ref={container} style={{ position: 'absolute', inset: 0, background: '#0f141a' }} />
      {error !== null ? (
        <p role="alert" style={{ position: 'absolute', top: '40%', left: 0, right: 0, margin: 0, textAlign: 'center', color: COLOR_ROLES.onSurface }}>
          {error}
        </p>
      ) : null}

      <div style={{ position: 'absolute', top: 12, left: 12, right: 12, display: 'flex', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' }}>
        <div role="tablist" aria-label="Harita modu" style={{ ...FLOATING, padding: 4, gap: 4 }}>
          {tab('vehicle', 'Araç', 'directions_car')}
          {tab('parking', 'Parkım', 'location_on')}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <button type="button" style={FLOATING} onClick={locate}>
            <Icon name="my_location" size={18} />
            Konumumu göster
          </button>
          {positioned ? (
            <button type="button" style={FLOATING} onClick={() => void share()}>
              <Icon name={SHARE_LOOKS[copied ?? 'idle'].icon} size={18} />
              <span aria-live="polite">{SHARE_LOOKS[copied ?? 'idle'].label}</span>
            </button>
          ) : null}
        </div>
      </div>

      <section
        aria-label="Harita bilgisi"
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: 16,
          borderRadius: CORNERS.extraLarge,
          background: COLOR_ROLES.surfaceContainer,
          boxShadow: '0 4px 16px rgba(0,0,0,0.4)',
        }}
      >
        {mode === 'vehicle' && positioned && vehicleDistance !== null ? (
          <SheetRow icon="directions_car">
            <strong>{`${vehicle.name} · ${vehicle.plate}`}</strong>
            <span>{`${vehicleDistance} uzakta`}</span>
            <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
              {vehicle.telemetry.locationIsLive ? (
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
              {` · ${formatAgeLabel(vehicle.telemetry.locationAgeMs)}`}
            </span>
          </SheetRow>
        ) : null}
        {mode === 'vehicle' && !positioned ? (
          <SheetRow icon="info">
            <span>Araç konumu henüz alınmadı</span>
          </SheetRow>
        ) : null}
        {mode === 'parking' && spot ? (
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, alignItems: 'flex-start' }}>
            <SheetRow icon="location_on" iconColor="#f59e0b">
              <strong data-testid="parking-address">{spot.address}</strong>
              <span style={{ fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
                {`${formatParkingAge(spot)} kaydedildi${parkingDistance !== null ? ` · ${parkingDistance} uzakta` : ''}`}
              </span>
            </SheetRow>
            <button type="button" onClick={removeSpot} style={{ ...FLOATING, boxShadow: 'none', background: 'transparent', color: COLOR_ROLES.error }}>
              <Icon name="delete" size={18} />
              Park yerini sil
            </button>
          </div>
        ) : null}
        {mode === 'parking' && !spot ? (
          <SheetRow icon="info">
            <span>Henüz park yeri kaydedilmedi</span>
          </SheetRow>
        ) : null}

        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
          {canLocate ? (
            <button
              type="button"
              disabled={saving}
              onClick={() => void parkHere()}
              style={{ ...FLOATING, boxShadow: 'none', background: COLOR_ROLES.primary, color: COLOR_ROLES.onPrimary, cursor: saving ? 'default' : 'pointer' }}
            >
              {saving ? <Spinner size={18} /> : <Icon name="location_on" size={18} />}
              {saving ? 'Kaydediliyor…' : 'Park Ettim'}
            </button>
          ) : null}
          {spot ? (
            <button type="button" onClick={() => openOutside(walkingDirectionsUrl(spot.lat, spot.lng))} style={{ ...FLOATING, boxShadow: 'none' }}>
              <Icon name="near_me" size={18} />
              Yol Tarifi Al
            </button>
          ) : null}
          {mode === 'parking' && positioned ? (
            <button
              type="button"
              aria-label="Aracı göster"
              title="Aracı göster"
              onClick={() => flyTo(vehicle)}
              style={{ ...FLOATING, boxShadow: 'none', width: 40, padding: 0, justifyContent: 'center' }}
            >
              <Icon name="directions_car" size={20} />
            </button>
          ) : null}
        </div>
      </section>
    </div>
  );
}
