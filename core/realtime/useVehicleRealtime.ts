import { useEffect, useRef } from 'react';
import type { AccountCleanupRuntime } from '../cleanup/AccountCleanupRuntime.ts';
import { getLockdownGeneration, isGenerationCurrent } from '../cleanup/cleanupLockdown.ts';
import { evaluateRuntimeCapability, loadAccountCleanupRuntime } from '../cleanup/runtimeCapabilities.ts';
import { useNotificationStore } from '../vehicle/notificationStore.ts';
import type { RealtimeConnectionStatus } from '../vehicle/realtimeTimings.ts';
import { isEarlyVehicleReadOut, takeEarlyVehicleRead } from '../vehicle/vehicleStartRead.ts';
import { useVehicleStore } from '../vehicle/vehicleStore.ts';
import type { VehicleStoreState } from '../vehicle/vehicleStore.ts';
import type { AlertRules } from './AlertRules.ts';
import { createRealtimeTransport } from './VehicleRealtimeTransport.ts';
import type { VehicleRealtimeTransport } from './VehicleRealtimeTransport.ts';

/** What the hook drives of a running sync authority. */
export interface RealtimeSyncHandle {
  onConnectionStatus(status: RealtimeConnectionStatus): void;
  tick(): void;
  stop(): void;
}

/** Starts the sync authority for one mount of the shell. */
type StartRealtimeSync = () => RealtimeSyncHandle;

export interface UseVehicleRealtimeOptions {
  /** Whether samples raise vehicle alerts; read again on every render. */
  fleetAlerts?: boolean;
  /** The sync authority's start; without it the channels run without an authority. */
  startSync?: StartRealtimeSync;
  /** Fetches the sync authority's start with the runtime, for a shell that does not carry its code. */
  loadSync?: () => Promise<StartRealtimeSync>;
}

function sortedVehicleIds(state: Pick<VehicleStoreState, 'vehicles'>): string[] {
  return [...state.vehicles.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** How long the runtime's fetch waits for the home's first answer before it goes anyway. */
export const FIRST_ANSWER_WAIT_MS = 1_500;

/**
 * Settles once the store's first read has answered, or after `limitMs`: the runtime and the sync
 * authority are fetched after the home's first content, so their code never delays it.
 */
function firstAnswer(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (!useVehicleStore.getState().loading) {
      afterPaint(resolve);
      return;
    }
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    const stop = useVehicleStore.subscribe((state) => {
      if (!state.loading) afterPaint(done);
    });
  });
}

/** Runs after the frame that draws the answer, so the fetch it starts never precedes that frame. */
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

function realtimeGranted(): boolean {
  return evaluateRuntimeCapability('REALTIME_SUBSCRIBE').allowed;
}

/**
 * Keeps the vehicle store live while the main shell is mounted: fills it, opens the row-change
 * channels while the security runtime grants `REALTIME_SUBSCRIBE`, runs the offline watchdog and
 * follows the page's network and visibility. A withdrawn grant closes the channels for good.
 */
export function useVehicleRealtime({ fleetAlerts = true, startSync, loadSync }: UseVehicleRealtimeOptions = {}): void {
  const fleetAlertsRef = useRef(fleetAlerts);
  const startSyncRef = useRef(startSync);
  const loadSyncRef = useRef(loadSync);
  useEffect(() => {
    fleetAlertsRef.current = fleetAlerts;
  });

  useEffect(() => {
    let mounted = true;
    let teardown: (() => void) | null = null;
    void (async () => {
      let runtime: AccountCleanupRuntime | null = null;
      if (isEarlyVehicleReadOut()) await firstAnswer(FIRST_ANSWER_WAIT_MS);
      if (!mounted) return;
      // A sync authority that cannot be fetched leaves the channels to run without one.
      const sync = startSyncRef.current
        ? Promise.resolve(startSyncRef.current)
        : (loadSyncRef.current?.().catch(() => undefined) ?? Promise.resolve(undefined));
      try {
        runtime = await loadAccountCleanupRuntime();
        await runtime.initialize();
      } catch {
        // The capability check below refuses whatever the runtime could not decide.
      }
      const start = await sync;
      // A shell without fleet alerts never carries their rules; one with them fetches them here.
      const alertRules = fleetAlertsRef.current ? await import('./AlertRules.ts').then((rules) => new rules.AlertRules()) : null;
      if (!mounted) return;
      teardown = startRealtime(runtime, () => fleetAlertsRef.current, start, alertRules);
    })();
    return () => {
      mounted = false;
      teardown?.();
      teardown = null;
    };
  }, []);
}

function startRealtime(
  runtime: AccountCleanupRuntime | null,
  fleetAlertsOn: () => boolean,
  startSync: StartRealtimeSync | undefined,
  alertRules: AlertRules | null,
): () => void {
  const generation = getLockdownGeneration();
  useVehicleStore.getState().initializeFromLocal();
  if (!runtime || !realtimeGranted()) return () => {};

  const controller = startSync ? startSync() : null;
  const opened: VehicleRealtimeTransport = createRealtimeTransport({
    onUpdate: (update) => {
      if (!isGenerationCurrent(generation)) return;
      const store = useVehicleStore.getState();
      const before = store.vehicles.get(update.vehicleId);
      if (!before) return;
      store.applyUpdate(update);
      if (alertRules && fleetAlertsOn()) {
        const alerts = alertRules.process(update, before);
        if (alerts.length > 0) useNotificationStore.getState().addNotifications(alerts);
      }
    },
    onConnectionChange: (status) => {
      if (!isGenerationCurrent(generation)) return;
      useVehicleStore.getState().setConnectionStatus(status);
      controller?.onConnectionStatus(status);
    },
  });
  let transport: VehicleRealtimeTransport | null = opened;
  transport.syncVehicleIds(sortedVehicleIds(useVehicleStore.getState()));

  let idKey = sortedVehicleIds(useVehicleStore.getState()).join(',');
  const stopWatchingIds = useVehicleStore.subscribe((state) => {
    const ids = sortedVehicleIds(state);
    const key = ids.join(',');
    if (key === idKey) return;
    idKey = key;
    if (transport && realtimeGranted()) transport.syncVehicleIds(ids);
  });

  const withdraw = () => {
    if (!transport) return;
    const closing = transport;
    transport = null;
    controller?.stop();
    closing.disconnect();
  };
  let stopFollowingRuntime = () => {};
  try {
    stopFollowingRuntime = runtime.subscribe(() => {
      if (!realtimeGranted()) withdraw();
    });
  } catch {
    // Without a way to hear a withdrawn grant the channels must not stay open.
    withdraw();
  }

  // The signed-in start sends the first read while the shell loads; any later start reads here.
  if (!takeEarlyVehicleRead(generation)) {
    void useVehicleStore
      .getState()
      .initializeFromSupabase()
      .catch(() => undefined);
  }
  const stopWatchdog = useVehicleStore.getState().startWatchdog();

  const onOffline = () => {
    if (realtimeGranted()) controller?.onConnectionStatus('disconnected');
  };
  const onOnline = () => {
    if (realtimeGranted()) controller?.onConnectionStatus('connected');
  };
  const onVisibilityChange = () => {
    if (document.visibilityState === 'visible' && realtimeGranted()) controller?.tick();
  };
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisibilityChange);

  return () => {
    transport = null;
    stopWatchingIds();
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisibilityChange);
    stopFollowingRuntime();
    controller?.stop();
    opened.disconnect();
    stopWatchdog();
  };
}
