/**
 * The trip log of the active car: its newest trips, grouped by day, each opening into its
 * details. A failed read is told apart from an empty journal, and a list that was read before
 * stays on screen, marked as old, when a later read fails.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { listVehicleTrips, type TripListFailure } from '../../core/vehicle/tripList.ts';
import type { VehicleState } from '../../core/vehicle/vehicleState.ts';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import { JournalStateView } from './JournalStateView.tsx';
import { journalState, journalStateMessage, TRIP_LIST_LIMIT } from './journalState.ts';
import { TripEntry } from './TripEntry.tsx';
import { groupTripsByDay, normalizeTrips, type TripJournalEntry } from './tripJournalEntry.ts';

/**
 * A null vehicle means no car is active; the panel then reads nothing and shows the state view.
 */
export interface TripJournalPanelProps {
  vehicle: VehicleState | null;
}

export default function TripJournalPanel({ vehicle }: TripJournalPanelProps) {
  const vehicleId = vehicle?.id ?? null;
  const [entries, setEntries] = useState<readonly TripJournalEntry[]>([]);
  const [failure, setFailure] = useState<TripListFailure | null>(null);
  const [rowCount, setRowCount] = useState<number | null>(null);
  const [loading, setLoading] = useState(false);
  const [expandedKey, setExpandedKey] = useState<string | null>(null);
  const [reloads, setReloads] = useState(0);
  const guard = useLoadGuard();

  const reload = useCallback(() => setReloads((count) => count + 1), []);

  useEffect(() => {
    const live = guard.begin();
    if (vehicleId === null) {
      setEntries([]);
      setFailure(null);
      setRowCount(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    setFailure(null);
    void listVehicleTrips(vehicleId, TRIP_LIST_LIMIT).then((result) => {
      // A newer read (another car, a retry, a return to the page) owns the screen now.
      if (!live()) return;
      const trips = result.ok ? normalizeTrips(result.rows) : [];
      if (result.ok && (trips.length > 0 || result.rows.length === 0)) {
        setEntries(trips);
        setRowCount(trips.length);
      } else if (result.ok) {
        // Rows came but none could be read: the car has trips this page cannot show.
        setFailure('UNAVAILABLE');
        setRowCount(null);
      } else {
        setFailure(result.reason);
        setRowCount(null);
      }
      setLoading(false);
    });
  }, [vehicleId, reloads, guard]);

  useEffect(() => {
    if (vehicleId === null) return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') reload();
    };
    window.addEventListener('online', onVisible);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', onVisible);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [vehicleId, reload]);

  const onToggle = useCallback((tripKey: string) => setExpandedKey((current) => (current === tripKey ? null : tripKey)), []);
  const groups = useMemo(() => groupTripsByDay(entries), [entries]);

  const state = journalState({ hasVehicle: vehicleId !== null, loading, failure, rowCount });
  const showList = entries.length > 0 && (state === 'READY' || state === 'LOADING' || failure !== null);

  return (
    <section data-testid="trip-journal" aria-label="Seyir defteri" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {entries.length > 0 ? (
        <p style={{ margin: 0, fontSize: 14, color: COLOR_ROLES.onSurfaceVariant }}>{`Son ${entries.length} yolculuk · dokunarak ayrıntıyı açın`}</p>
      ) : null}
      {showList ? (
        <>
          {failure !== null ? (
            <Card as="div" testId="journal-stale-warning" role="alert" surface="warning" gap={8} padding={12} layout={{ flexDirection: 'row' }}>
              <Icon name="history_toggle_off" size={20} />
              <span style={{ fontSize: 14 }}>{`${journalStateMessage(state)} Aşağıdaki liste son başarılı okumadan kalmadır.`}</span>
            </Card>
          ) : null}
          {groups.map((group) => (
            <div key={group.key} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <h2 style={{ margin: 0, fontSize: 14, fontWeight: 600, color: COLOR_ROLES.onSurfaceVariant }}>{group.dayLabel}</h2>
              {/* The trip rows are whole-width disclosure buttons, so the card gives them its surface without padding. */}
              <Card as="div" gap={0} padding={0} layout={{ overflow: 'hidden' }}>
                {group.entries.map((entry, index) => (
                  <TripEntry key={entry.tripKey} entry={entry} expanded={expandedKey === entry.tripKey} onToggle={onToggle} first={index === 0} />
                ))}
              </Card>
            </div>
          ))}
        </>
      ) : (
        <JournalStateView state={state} onRetry={reload} />
      )}
    </section>
  );
}
