import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openPairedPage, startStage, startStageCar } from './benchStage.ts';
import { measureBuiltPage, sizeRow } from './bundleSize.ts';

/**
 * How long a value the car writes takes to reach the owner's screen: the stand-ins run in this
 * process on free loopback ports, a copy of the app built for those ports is served from a
 * temporary folder (so a running `npm start` is never in the way), Chromium signs in through the
 * stand-in's Google page and pairs the car with its code, and then the car's own account upserts
 * its telemetry row 100 times with a new fuel level while a MutationObserver in the page reports
 * when the home dashboard's fuel card shows it. Both ends are stamped with `Date.now()` — the write in Node just
 * before the upsert, the render in the page — which is the same system clock on one machine.
 */

const WRITES = 100;
/** Warm-up levels count up from 0 below this; the measured writes then count 0..99 afresh. */
const WARM_UP_LEVELS = 20;
const RENDER_TIMEOUT_MS = 5_000;
// The vehicle store drops a car's samples for 50 ms after an applied one.
const WRITE_GAP_MS = 60;
const WARM_UP_IN_A_ROW = 3;
const PAIRING_CODE = 'OLCUM1';
const PLATE = '34 OLC 100';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Runs in the page from its first script on: whenever the DOM changes, reads the fuel level the
 * home dashboard shows and reports a new text with the page's `Date.now()`.
 */
const LEVEL_WATCH = `(() => {
  let last = null;
  const shown = () => {
    const card = document.querySelector('[role="group"][aria-label="Yakıt"]');
    const match = card ? /^Yakıt(\\d+)%/.exec(card.textContent ?? '') : null;
    return match ? match[1] : null;
  };
  const check = () => {
    const text = shown();
    if (text !== null && text !== last) {
      last = text;
      window.vortekaLevelShown(text, Date.now());
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** When the page first showed each level (page clock), and a way to wait for one. */
class RenderLog {
  private readonly shownAt = new Map<number, number>();
  private waiter: { level: number; resolve: (at: number) => void } | null = null;

  /** Forgets what was shown, so a level can be measured again. */
  forget(): void {
    this.shownAt.clear();
  }

  note(text: string, at: number): void {
    const level = Number(text);
    if (!Number.isInteger(level)) return;
    if (!this.shownAt.has(level)) this.shownAt.set(level, at);
    if (this.waiter?.level === level) this.waiter.resolve(at);
  }

  /** The page time the level appeared, or null when it did not within the limit. */
  async until(level: number, timeoutMs: number): Promise<number | null> {
    const seen = this.shownAt.get(level);
    if (seen !== undefined) return seen;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<number | null>((resolve) => {
        this.waiter = { level, resolve };
        timer = setTimeout(() => resolve(null), timeoutMs);
      });
    } finally {
      clearTimeout(timer);
      this.waiter = null;
    }
  }
}

/** One telemetry row as the car reports it, observed now, with the given fuel level. */
async function writeLevel(car: SupabaseClient, vehicleId: string, level: number): Promise<{ writtenAt: number; error: string | null }> {
  const writtenAt = Date.now();
  const at = new Date(writtenAt).toISOString();
  const { error } = await car.from('vehicle_telemetry').upsert(
    {
      vehicle_id: vehicleId,
      speed: 0,
      fuel: level,
      temp: 90,
      rpm: 2_000,
      updated_at: at,
      observed_at: at,
      obd_observed_at: at,
      telemetry_source: 'HEAD_UNIT_OBD',
    },
    { onConflict: 'vehicle_id' },
  );
  return { writtenAt, error: error?.message ?? null };
}

export async function benchRenderLatency(): Promise<void> {
  const stage = await startStage({ tag: 'render' });
  try {
    const { backend, webApi } = stage;
    console.log(`app built for backend ${backend.url} and web API ${webApi.url} in ${(stage.buildMs / 1000).toFixed(1)} s`);

    const { vehicle } = await startStageCar(stage, {
      plate: PLATE,
      name: 'Ölçüm',
      code: PAIRING_CODE,
      // The car only publishes its key and code; the benchmark writes its telemetry.
      telemetryIntervalMs: 0,
      realtimeCommands: false,
    });
    const carClient = createClient(backend.url, backend.ctx.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const signedIn = await carClient.auth.signInWithPassword({ email: vehicle.deviceEmail, password: vehicle.devicePassword });
    if (signedIn.error) throw new Error(`the car's account could not sign in: ${signedIn.error.message}`);
    stage.defer(() => carClient.auth.signOut({ scope: 'local' }));

    const log = new RenderLog();
    await openPairedPage(stage, {
      code: PAIRING_CODE,
      plate: PLATE,
      prepare: async (page) => {
        await page.exposeFunction('vortekaLevelShown', (text: string, at: number) => log.note(text, at));
        await page.addInitScript(LEVEL_WATCH);
      },
    });

    // Live once a few writes in a row show up; the first could also come from the initial vehicle load.
    let inARow = 0;
    for (let level = 0; inARow < WARM_UP_IN_A_ROW; level += 1) {
      if (level >= WARM_UP_LEVELS) throw new Error("the home dashboard does not follow the car's telemetry");
      await sleep(WRITE_GAP_MS);
      const { error } = await writeLevel(carClient, vehicle.vehicleId, level);
      if (error) throw new Error(`telemetry write failed: ${error}`);
      inARow = (await log.until(level, 2_000)) === null ? 0 : inARow + 1;
    }

    const latencies: number[] = [];
    const acknowledged: number[] = [];
    const writeErrors: string[] = [];
    let missed = 0;
    // The warm-up ended above 1, so every measured level differs from the one on screen before it.
    log.forget();
    for (let i = 0; i < WRITES; i += 1) {
      const value = i;
      await sleep(WRITE_GAP_MS);
      const { writtenAt, error } = await writeLevel(carClient, vehicle.vehicleId, value);
      if (error) {
        writeErrors.push(error);
        continue;
      }
      acknowledged.push(Date.now() - writtenAt);
      const shownAt = await log.until(value, RENDER_TIMEOUT_MS);
      if (shownAt === null) missed += 1;
      else latencies.push(shownAt - writtenAt);
    }

    latencies.sort((a, b) => a - b);
    acknowledged.sort((a, b) => a - b);
    console.log(
      `telemetry write by the car → fuel level shown on the home dashboard (Chromium; Date.now() in Node before the write and in the page at the DOM change)`,
    );
    console.log(
      `  ${latencies.length}/${WRITES} shown · ${missed} not shown within ${RENDER_TIMEOUT_MS} ms · ${writeErrors.length} write errors${writeErrors[0] ? ` (first: ${writeErrors[0]})` : ''}`,
    );
    console.log(`  render p50 ${ms(percentile(latencies, 50))} · p95 ${ms(percentile(latencies, 95))} · max ${ms(latencies.at(-1) ?? Number.NaN)}`);
    console.log(`  of which the upsert's own answer p50 ${ms(percentile(acknowledged, 50))} · p95 ${ms(percentile(acknowledged, 95))}`);

    const bundle = await measureBuiltPage(stage.outDir);
    console.log(`  ${'/kumanda before first render (this build)'.padEnd(44)}${'raw'.padStart(11)}${'gzip'.padStart(11)}${'brotli'.padStart(11)}`);
    for (const asset of bundle.initial) console.log(sizeRow(asset.file, asset.sizes));
    console.log(sizeRow('total', bundle.initialTotal));
    console.log(`  lazy chunks: ${bundle.lazy.map((asset) => asset.file).join(', ') || '(none)'}`);
  } finally {
    await stage.close();
  }
}
