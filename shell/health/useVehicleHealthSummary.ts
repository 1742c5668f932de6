import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readLatestDtcResult, readLatestVoltageResult } from '../../core/diagnostics/dtcResultReader';
import type { TelemetrySnapshot } from '../../core/vehicle/vehicleTelemetryFreshness';
import { newerBatteryReading, readEventBattery } from '../../core/diagnostics/eventBattery';
import { buildHealthSummary, type HealthSummary } from './vehicleHealthSummary';

export interface HealthSummaryState {
  readonly summary: HealthSummary | null;
  readonly loading: boolean;
  readonly reload: () => void;
}

function settledOrNull<T>(outcome: PromiseSettledResult<T | null>): T | null {
  return outcome.status === 'fulfilled' ? outcome.value : null;
}

/**
 * Reads the car's newest scan, voltage and event battery and rebuilds its health summary. Loads
 * are numbered: one that finishes after a newer load has already been shown is dropped, so a slow
 * early read never replaces a newer summary, while a quick one still shows before the rest finish.
 */
export function useVehicleHealthSummary(vehicleId: string | null, telemetry: TelemetrySnapshot | null | undefined): HealthSummaryState {
  const [summary, setSummary] = useState<HealthSummary | null>(null);
  const [loading, setLoading] = useState(false);
  const mounted = useRef(false);
  const currentId = useRef<string | null>(null);
  const lastStarted = useRef(0);
  const lastApplied = useRef(0);
  const latest = useRef({ vehicleId, telemetry });

  const load = useCallback((id: string | null, snapshot: TelemetrySnapshot | null | undefined) => {
    const sequence = ++lastStarted.current;
    if (id === null) {
      currentId.current = null;
      lastApplied.current = sequence;
      setSummary(null);
      return;
    }
    currentId.current = id;
    setLoading(true);
    void Promise.allSettled([readLatestDtcResult(id), readLatestVoltageResult(id), readEventBattery(id)]).then(
      ([dtc, commandVoltage, eventBattery]) => {
        if (!mounted.current || currentId.current !== id || sequence < lastApplied.current) return;
        lastApplied.current = sequence;
        setSummary(
          buildHealthSummary({
            now: Date.now(),
            freshness: snapshot,
            dtc: settledOrNull(dtc),
            voltage: newerBatteryReading(settledOrNull(commandVoltage), settledOrNull(eventBattery)),
          }),
        );
        // An earlier load that lands first shows its summary, but the newest one is still running.
        if (sequence === lastStarted.current) setLoading(false);
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    latest.current = { vehicleId, telemetry };
    load(vehicleId, telemetry);
  }, [vehicleId, telemetry, load]);

  const reload = useCallback(() => load(latest.current.vehicleId, latest.current.telemetry), [load]);
  return useMemo(() => ({ summary, loading, reload }), [summary, loading, reload]);
}
