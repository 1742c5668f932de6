import { openPairedPage, startStage, startStageCar } from './benchStage.ts';

/**
 * How often one open home tab reads the backend while its car reports telemetry once a second:
 * the stand-ins run in this process, an app copy built for them is served, Chromium signs in and
 * pairs the car, and then every REST and RPC request the page sends during one minute is counted
 * by table (realtime frames are pushed to the page and are not reads).
 */

const WINDOW_MS = 60_000;
const GOAL_PER_MINUTE = 20;
const PAIRING_CODE = 'OKUMA1';
const PLATE = '34 OKU 100';

export async function benchHealthReads(): Promise<void> {
  const stage = await startStage({ tag: 'reads' });
  try {
    const { backend } = stage;
    const { car } = await startStageCar(stage, { plate: PLATE, name: 'Okuma', code: PAIRING_CODE, telemetryIntervalMs: 1_000, realtimeCommands: false });
    const page = await openPairedPage(stage, { code: PAIRING_CODE, plate: PLATE });
    // Counting starts once the dashboard follows the car live.
    await page.getByText(/^Son veri · /).waitFor({ timeout: 15_000 });

    const reads = new Map<string, number>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.href.startsWith(backend.url) || !url.pathname.startsWith('/rest/v1/')) return;
      const what = url.pathname.slice('/rest/v1/'.length);
      reads.set(what, (reads.get(what) ?? 0) + 1);
    });
    const before = car.stats.telemetryWrites;
    await page.waitForTimeout(WINDOW_MS);
    const total = [...reads.values()].reduce((sum, count) => sum + count, 0);
    const perMinute = (total * 60_000) / WINDOW_MS;

    console.log(`one open home tab, one car writing telemetry ${car.stats.telemetryWrites - before} times in ${WINDOW_MS / 1000} s`);
    for (const [what, count] of [...reads].sort((a, b) => b[1] - a[1])) console.log(`  ${what.padEnd(36)}${String(count).padStart(5)}`);
    console.log(`backend reads per minute: ${perMinute.toFixed(0)} (goal ≤ ${GOAL_PER_MINUTE}) ${perMinute <= GOAL_PER_MINUTE ? 'ok' : 'OVER'}`);
  } finally {
    await stage.close();
  }
}
