import type { Page } from '@playwright/test';
import { openPairedPage, startStage, startStageCar } from './benchStage.ts';

/**
 * The command round trip as the owner sees it: from the press of "Araca Gönder" on the home
 * dashboard to the toast that says the car ran the route, in Chromium against the stand-ins
 * (backend, web API, geocoder and one simulated car, all in this process on free ports). The car
 * waits on purpose before it takes a command and while it runs it; that delay is printed and
 * subtracted, leaving what the app, the backend and realtime add. Both ends are the page's
 * `Date.now()`.
 */

const COMMANDS = 50;
const ACCEPT_DELAY_MS = 300;
const EXECUTION_MS = 200;
const CAR_DELAY_MS = ACCEPT_DELAY_MS + EXECUTION_MS;
const TOAST_TIMEOUT_MS = 10_000;
const PAIRING_CODE = 'KOMUT1';
const PLATE = '34 KMT 50';

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** Reports, with the page's clock, each time an ok toast appears. */
const TOAST_WATCH = `(() => {
  let shown = false;
  const check = () => {
    const ok = document.querySelector('[data-testid="pwa-command-toast"][data-kind="ok"]') !== null;
    if (ok && !shown) window.vortekaToastOk(Date.now());
    shown = ok;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-kind'] });
})();`;

class ToastLog {
  private readonly seen: number[] = [];
  private waiter: ((at: number) => void) | null = null;

  note(at: number): void {
    this.seen.push(at);
    this.waiter?.(at);
  }

  /** The page time of the next ok toast after `after`, or null within the limit. */
  async next(after: number, timeoutMs: number): Promise<number | null> {
    const already = this.seen.find((at) => at >= after);
    if (already !== undefined) return already;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<number | null>((resolve) => {
        this.waiter = (at) => {
          if (at >= after) resolve(at);
        };
        timer = setTimeout(() => resolve(null), timeoutMs);
      });
    } finally {
      clearTimeout(timer);
      this.waiter = null;
    }
  }
}

/** Opens the sender, finds the place and returns at the confirm view, ready to press. */
async function pickDestination(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Navigasyon Gönder/ }).click();
  await page.getByRole('button', { name: /Adres Ara/ }).click();
  await page.getByRole('searchbox', { name: 'Adres ara' }).fill('kadikoy iskele');
  await page.getByRole('button', { name: /Kadıköy İskelesi, Rıhtım Caddesi/ }).click({ timeout: 5_000 });
}

export async function benchCommandToast(): Promise<void> {
  const stage = await startStage({ tag: 'command', geocoder: true });
  try {
    const { vehicle, car } = await startStageCar(stage, {
      plate: PLATE,
      name: 'Komut',
      code: PAIRING_CODE,
      telemetryIntervalMs: 1_000,
      acceptDelayMs: ACCEPT_DELAY_MS,
      executionMs: EXECUTION_MS,
    });
    stage.backend.ctx.wakeListeners.add((id) => {
      if (id === vehicle.vehicleId) car.wake();
    });

    const log = new ToastLog();
    const page = await openPairedPage(stage, {
      code: PAIRING_CODE,
      plate: PLATE,
      prepare: async (fresh) => {
        await fresh.exposeFunction('vortekaToastOk', (at: number) => log.note(at));
        await fresh.addInitScript(TOAST_WATCH);
      },
    });

    const roundTrips: number[] = [];
    let missed = 0;
    for (let i = 0; i < COMMANDS; i += 1) {
      await pickDestination(page);
      const send = page.getByRole('button', { name: /Araca Gönder/ });
      // The press is stamped in the page, just before the click handler runs.
      const pressedAt = await send.evaluate((button) => {
        const at = Date.now();
        (button as HTMLButtonElement).click();
        return at;
      });
      const shownAt = await log.next(pressedAt, TOAST_TIMEOUT_MS);
      if (shownAt === null) missed += 1;
      else roundTrips.push(shownAt - pressedAt);
    }

    roundTrips.sort((a, b) => a - b);
    const overhead = roundTrips.map((value) => value - CAR_DELAY_MS);
    console.log('press of "Araca Gönder" → ok toast on the home dashboard (Chromium; route_send to one simulated car over loopback)');
    console.log(`  ${roundTrips.length}/${COMMANDS} ended ok · ${missed} without an ok toast within ${TOAST_TIMEOUT_MS} ms`);
    console.log(`  round trip p50 ${ms(percentile(roundTrips, 50))} · p95 ${ms(percentile(roundTrips, 95))} · max ${ms(roundTrips.at(-1) ?? Number.NaN)}`);
    console.log(`  the car's own delay ${CAR_DELAY_MS} ms (waits ${ACCEPT_DELAY_MS} ms before taking a command, runs it ${EXECUTION_MS} ms)`);
    console.log(`  overhead p50 ${ms(percentile(overhead, 50))} · p95 ${ms(percentile(overhead, 95))} (goal: p95 ≤ 60 ms)`);
  } finally {
    await stage.close();
  }
}
