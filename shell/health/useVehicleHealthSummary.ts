import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { onCommandEnd } from '../../core/commands/commandEnds.ts';
import { readLatestDtcEvidence, readLatestVoltageResult, type LatestDtcEvidence } from '../../core/diagnostics/dtcResultReader.ts';
import type { DtcReadState, VoltageReadState } from '../../core/diagnostics/diagnosticReadState.ts';
import type { TelemetrySnapshot } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { newerBatteryReading, readEventBattery } from '../../core/diagnostics/eventBattery.ts';
import { useLoadGuard } from '../useLoadGuard.ts';
import { useClockTick } from '../useNow.ts';
import { phoneHasNetwork, usePhoneOnline } from '../usePhoneOnline.ts';
import { buildHealthSummary, type HealthSummary } from './vehicleHealthSummary.ts';

export interface HealthSummaryState {
  readonly summary: HealthSummary | null;
  readonly loading: boolean;
  readonly reload: () => void;
}

/**
 * The backend is read again at most this often while only the telemetry moves: a car at 1 Hz
 * would otherwise cost three reads a second for a scan or voltage that changes a few times a day.
 */
export const HEALTH_READ_INTERVAL_MS = 10_000;

interface HealthReadings {
  readonly vehicleId: string;
  readonly dtc: DtcReadState | null;
  readonly dtcAttempt: DtcReadState | null;
  readonly voltage: VoltageReadState | null;
}

function settledOrNull<T>(outcome: PromiseSettledResult<T | null>): T | null {
  return outcome.status === 'fulfilled' ? outcome.value : null;
}

/** What an answer stands on and the newer attempt beside it, as the summary takes them. */
function dtcReadings(evidence: LatestDtcEvidence | null): Pick<HealthReadings, 'dtc' | 'dtcAttempt'> {
  if (!evidence) return { dtc: null, dtcAttempt: null };
  return evidence.answered ? { dtc: evidence.answered, dtcAttempt: evidence.newerAttempt } : { dtc: evidence.newerAttempt, dtcAttempt: null };
}

/**
 * The car's health summary. A new telemetry snapshot, a tick of the screens' clock and a change of
 * the phone's network rebuild it at once from the readings last read, judged at that moment; the
 * newest scan, voltage and event battery are read on mount, for a new car, on `reload`
 * and when a command to this car sent from this page ends, and otherwise at most once per
 * `HEALTH_READ_INTERVAL_MS`, trailing the snapshots. Reads are numbered: one that lands after a
 * newer one has been shown is dropped, while an early one that lands first still shows.
 */
export function useVehicleHealthSummary(vehicleId: string | null, telemetry: TelemetrySnapshot | null | undefined): HealthSummaryState {
  const [summary, setSummary] = useState<HealthSummary | null>(null);
  const [loading, setLoading] = useState(false);
  const guard = useLoadGuard();
  // Undefined until the first render's effect, so that one counts as a change of car.
  const currentId = useRef<string | null | undefined>(undefined);
  const snapshot = useRef(telemetry);
  const readings = useRef<HealthReadings | null>(null);
  const lastReadAt = useRef(0);
  const trailing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastStarted = useRef(0);
  const lastApplied = useRef(0);
  const clockTick = useClockTick();
  const phoneOnline = usePhoneOnline();
  const online = useRef(phoneOnline);

  const cancelTrailing = useCallback(() => {
    if (trailing.current !== null) clearTimeout(trailing.current);
    trailing.current = null;
  }, []);

  const rebuild = useCallback(() => {
    const latest = readings.current;
    if (!latest || latest.vehicleId !== currentId.current) return;
    setSummary(
      buildHealthSummary({
        now: Date.now(),
        freshness: snapshot.current,
        dtc: latest.dtc,
        dtcAttempt: latest.dtcAttempt,
        voltage: latest.voltage,
        phoneOnline: online.current,
      }),
    );
  }, []);

  const read = useCallback(
    (id: string) => {
      cancelTrailing();
      const sequence = ++lastStarted.current;
      lastReadAt.current = Date.now();
      setLoading(true);
      void Promise.allSettled([readLatestDtcEvidence(id), readLatestVoltageResult(id), readEventBattery(id)]).then(([dtc, commandVoltage, eventBattery]) => {
        // Not the guard's newest-only check: an earlier read that lands first still shows.
        if (!guard.isMounted() || currentId.current !== id || sequence < lastApplied.current) return;
        lastApplied.current = sequence;
        const fresh = { ...dtcReadings(settledOrNull(dtc)), voltage: newerBatteryReading(settledOrNull(commandVoltage), settledOrNull(eventBattery)) };
        // A read that failed for the phone's network says nothing of the car: what was known stays.
        const known = readings.current?.vehicleId === id && !phoneHasNetwork() ? readings.current : null;
        readings.current = {
          vehicleId: id,
          dtc: fresh.dtc ?? known?.dtc ?? null,
          dtcAttempt: fresh.dtc ? fresh.dtcAttempt : (known?.dtcAttempt ?? null),
          voltage: fresh.voltage ?? known?.voltage ?? null,
        };
        rebuild();
        // An earlier read that lands first shows its summary, but the newest one is still running.
        if (sequence === lastStarted.current) setLoading(false);
      });
    },
    [cancelTrailing, rebuild, guard],
  );

  useLayoutEffect(() => {
    const stopHearing = onCommandEnd((end) => {
      if (end.vehicleId === currentId.current) read(end.vehicleId);
    });
    return () => {
      stopHearing();
      cancelTrailing();
    };
  }, [read, cancelTrailing]);

  // Before paint, so a car's first frame says its health is being read rather than unreadable.
  useLayoutEffect(() => {
    snapshot.current = telemetry;
    if (vehicleId !== currentId.current) {
      cancelTrailing();
      readings.current = null;
      currentId.current = vehicleId;
      if (vehicleId !== null) {
        read(vehicleId);
      } else {
        lastApplied.current = ++lastStarted.current;
        setSummary(null);
      }
      return;
    }
    if (vehicleId === null) return;
    rebuild();
    if (trailing.current === null) {
      const wait = Math.max(0, lastReadAt.current + HEALTH_READ_INTERVAL_MS - Date.now());
      trailing.current = setTimeout(() => {
        trailing.current = null;
        read(vehicleId);
      }, wait);
    }
  }, [vehicleId, telemetry, read, rebuild, cancelTrailing]);

  // The clock and the network change what the same readings say, but call for no new read.
  useLayoutEffect(() => {
    online.current = phoneOnline;
    rebuild();
  }, [clockTick, phoneOnline, rebuild]);

  const reload = useCallback(() => {
    const id = currentId.current;
    if (typeof id === 'string') read(id);
  }, [read]);
  return useMemo(() => ({ summary, loading, reload }), [summary, loading, reload]);
}
