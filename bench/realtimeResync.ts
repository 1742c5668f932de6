/*
 * Each round stops the backend server, waits until the loss is noticed, restarts it and polls
 * until the controller trusts the stream again. The transport's status callback links the two
 * sides: it records the status and connection time shared with the loop, then passes the status on
 * to the controller. The two intervals of each outage are collected and printed as percentiles
 * after teardown.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createRealtimeTransport } from '../core/realtime/VehicleRealtimeTransport.ts';
import { startRealtimeSyncController, stopRealtimeSyncController } from '../core/realtime/sync/RealtimeSyncController.ts';
import { VehicleRevisionReader } from '../core/realtime/sync/VehicleSnapshotFetcher.ts';
import type { RealtimeConnectionStatus } from '../core/vehicle/realtimeTimings.ts';
import { startBackendHarness } from '../standin/testing/backendHarness.ts';

/**
 * How long the sync authority takes to trust the stream again after a backend outage: from the
 * backend serving again to `LIVE`, and the authority's own part of it, from the channel's
 * `connected` to `LIVE` (the rest is the realtime client's reconnect schedule).
 */

const OUTAGES = 10;

/**
 * Nearest rank on an ascending list, with p above 0. For ten samples p50 is index 4, and p95 is
 * ceil(9.5) - 1 = 9, which is the maximum.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Polls about every 2 ms, so a measured time can run late by roughly that much. Hitting the
 * deadline throws and ends the benchmark.
 */
async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export async function benchRealtimeResync(): Promise<void> {
  const h = await startBackendHarness();
  const ownerId = await h.createUser({ email: `bench-${randomUUID()}@example.com`, password: 'bench-parola-1' });
  const { vehicleId } = await h.provisionVehicle({ plate: '34 BN 99', name: 'Bench' });
  await h.linkOwner(vehicleId, ownerId);
  const owner = await h.clientFor(ownerId);
  const controller = startRealtimeSyncController(
    { accountId: 'anonymous', companyId: null, generation: 1, subscriptionId: 'rt-anonymous' },
    { reader: new VehicleRevisionReader(owner), now: () => Date.now(), readPending: () => [] },
  );
  let lastStatus: RealtimeConnectionStatus | null = null;
  let connectedAt = 0;
  const transport = createRealtimeTransport(
    {
      onUpdate: () => {},
      onConnectionChange: (status) => {
        lastStatus = status;
        // Stamped before the controller hears of it, so the controller's own work falls inside the
        // interval. A further reconnect overwrites the stamp, so the latest one counts.
        if (status === 'connected') connectedAt = performance.now();
        controller.onConnectionStatus(status);
      },
    },
    { client: owner },
  );
  const backToLive: number[] = [];
  const connectedToLive: number[] = [];
  try {
    transport.syncVehicleIds([vehicleId]);
    await until(() => controller.isTrustworthy(), 'the first LIVE');
    for (let i = 0; i < OUTAGES; i += 1) {
      await h.stopServer();
      // Without this wait, trust left over from before the outage would satisfy the next check at
      // once and give a time near zero.
      await until(() => lastStatus !== 'connected' && !controller.isTrustworthy(), 'the outage to be noticed');
      await h.startServer();
      const back = performance.now();
      await until(() => controller.isTrustworthy(), 'LIVE again');
      const live = performance.now();
      backToLive.push(live - back);
      // If the server is back at 1,000 ms, the channel connects at 1,800 and trust returns at
      // 1,850, the outage adds 850 and 50.
      connectedToLive.push(live - connectedAt);
    }
  } finally {
    stopRealtimeSyncController();
    transport.disconnect();
    await h.close();
  }
  const figures = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms`;
  };
  console.log(`${OUTAGES} backend outages, backend serving again → authority LIVE: ${figures(backToLive)}`);
  console.log(`  of which channel connected → LIVE (the snapshot read): ${figures(connectedToLive)}`);
}
