/**
 * The car's history day by day: trips, the owner's fuel and service records and the stored scans,
 * the last seven days at a glance, and a plain-text status summary to hand to a workshop.
 */
import { memo, useEffect, useState } from 'react';
import { listVehicleTrips } from '../../core/vehicle/tripList.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { WeeklySummaryCard } from '../../shell/home/WeeklySummaryCard.tsx';
import { useVehicleHealthSummary } from '../../shell/health/useVehicleHealthSummary.ts';
import type { DiagnosticScan } from '../../shell/timeline/diagnosticScan.ts';
import { buildVehicleTimeline, type VehicleTimeline } from '../../shell/timeline/vehicleTimeline.ts';
import { buildWeeklySummary, type WeeklySummary } from '../../shell/timeline/weeklySummary.ts';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { EmptyState } from '../../shell/ui/EmptyState.tsx';
import { Icon } from '../../shell/ui/Icon.tsx';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import { loadDiagnosticScans } from './diagnosticScanReader.ts';
import { MemoryEventRow } from './MemoryEventRow.tsx';
import { groupMemoryDays, memoryDayHeading, SERVICE_LABELS } from './memoryDays.ts';
import { loadFuelLogs, loadServiceRecords } from './memoryRecordSources.ts';
import { ShareSummaryButton } from './ShareSummaryButton.tsx';

interface VehicleMemoryPanelProps {
  vehicle: VehicleState | null;
}

/**
 * A list is a successful read, null a failed one; undefined means that the backend keeps no scans
 * or that nothing has been loaded yet.
 */
type Scans = readonly DiagnosticScan[] | null | undefined;

/**
 * One effect per car id loads all four sources and sets the history, weekly summary and scans from
 * the same answers. Rendering then depends on what is there: no car gives the empty state, no
 * history a status line, and otherwise the day groups appear with the summary button above them.
 */
function VehicleMemoryPanelView({ vehicle }: VehicleMemoryPanelProps) {
  // The effect depends on the id, not the vehicle object, so a new object for the same car, with
  // fresh telemetry for instance, does not reload the history.
  const vehicleId = vehicle?.id ?? null;
  // Null means nothing has been loaded; a car without any events has a timeline with an empty
  // event list.
  const [history, setHistory] = useState<VehicleTimeline | null>(null);
  const [weekly, setWeekly] = useState<WeeklySummary | null>(null);
  const [loading, setLoading] = useState(false);
  const [scans, setScans] = useState<Scans>(undefined);
  const guard = useLoadGuard();
  // Called ahead of the early returns below, since React needs the same hooks in the same order on
  // every render; without a car it gets a null id.
  const health = useVehicleHealthSummary(vehicleId, vehicle?.telemetry);

  useEffect(() => {
    // Begun for no car too, so that the previous car's answer is dropped.
    const live = guard.begin();
    // Without a car the old results are cleared and no read is started.
    if (vehicleId === null) {
      setHistory(null);
      setWeekly(null);
      setScans(undefined);
      return;
    }
    setLoading(true);
    // The reads run side by side and the page fills once, when the slowest is back. Each source
    // reports failure in its own way: trips by ok, fuel and services by error, scans by null.
    void Promise.all([listVehicleTrips(vehicleId, 50), loadFuelLogs(vehicleId), loadServiceRecords(vehicleId), loadDiagnosticScans(vehicleId)]).then(
      ([tripResult, fuelResult, serviceResult, scanResult]) => {
        // If the user moves from car A to car B while A's reads are under way, A's late answer
        // stops here and cannot overwrite B's.
        if (!live()) return;
        // Null stands for unreadable and an empty list for nothing recorded. The difference must
        // survive up to the timeline, which names unreadable sources in the warning box.
        const trips = tripResult.ok ? tripResult.rows : null;
        // A failed backend read counts the source as unreadable, even with device copies at hand.
        const fuel = fuelResult.error ? null : fuelResult.entries;
        const services = serviceResult.error ? null : serviceResult.entries;
        setScans(scanResult);
        // The scan result goes in unchanged: null puts the scans among the unreadable sources,
        // whereas an empty list does not.
        setHistory(buildVehicleTimeline({ vehicleId, trips, fuel, services, serviceLabels: SERVICE_LABELS, diagnosticScans: scanResult }));
        // Fed with the same lists as the timeline, so a source that failed there is null here too.
        // The seven days count from the moment the answers arrive.
        setWeekly(buildWeeklySummary({ now: Date.now(), trips, fuel, services }));
        setLoading(false);
      },
    );
  }, [vehicleId, guard]);

  if (!vehicle) return <EmptyState icon="directions_car" title="Araç seçilmedi" />;
  if (!history) {
    return (
      <p role="status" style={{ margin: 16, color: COLOR_ROLES.onSurfaceVariant }}>
        {loading ? 'Araç geçmişi okunuyor…' : 'Araç geçmişi okunamadı'}
      </p>
    );
  }
  // Newest day first, with the timeline's order kept inside each day. Grouping by key means a day
  // appears once, so day.key is unique as a React key.
  const days = groupMemoryDays(history.events);
  return (
    <div data-testid="vehicle-memory-panel" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
      <header>
        {/* The shell gives this tab no page heading: this one is the page's. */}
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>Araç Hafızası</h1>
        <p style={{ margin: '4px 0 0', fontSize: 14, color: COLOR_ROLES.onSurfaceVariant }}>Bu araç için kayıtlı geçmiş olaylar</p>
      </header>
      {weekly ? <WeeklySummaryCard summary={weekly} /> : null}
      <ShareSummaryButton vehicle={vehicle} memory={history} weekly={weekly} health={health.summary} diagnosticScans={scans} />
      {history.unreadableSources.length > 0 ? (
        <Card as="div" role="alert" surface="warning" gap={8} padding={12} layout={{ flexDirection: 'row', alignItems: 'center' }}>
          <Icon name="warning" size={20} />
          <span style={{ fontSize: 14 }}>{`Şu kaynaklar okunamadı: ${history.unreadableSources.join(', ')}`}</span>
        </Card>
      ) : null}
      {days.length === 0 ? (
        <EmptyState
          icon="history"
          title="Bu araç için henüz kayıtlı geçmiş yok."
          body="Yolculuk, yakıt, servis ve tarama kayıtları oluştukça burada gün gün görünür."
        />
      ) : (
        days.map((day) => (
          <section key={day.key} data-day={day.key} aria-label={memoryDayHeading(day.key)} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <h2 style={{ margin: 0, fontSize: 14, fontWeight: 600, color: COLOR_ROLES.onSurfaceVariant }}>{memoryDayHeading(day.key)}</h2>
            <Card as="div" gap={0}>
              <ul style={{ margin: 0, padding: 0 }}>
                {day.events.map((event, index) => (
                  <MemoryEventRow key={`${event.type}:${event.id}`} event={event} first={index === 0} />
                ))}
              </ul>
            </Card>
          </section>
        ))
      )}
      {history.truncated ? <p style={{ margin: 0, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>Yalnız son 50 olay gösteriliyor.</p> : null}
    </div>
  );
}

/**
 * memo skips rendering when the parent renders again with the same vehicle object; a changed
 * vehicle must therefore arrive as a new object.
 */
export const VehicleMemoryPanel = memo(VehicleMemoryPanelView);
export default VehicleMemoryPanel;
