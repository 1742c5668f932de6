import { JSDOM } from 'jsdom';
import { emptyVehicleState } from '../core/vehicle/vehicleState.ts';
import { startRecordsReliability } from '../standin/testing/recordsReliability.ts';
import { installMemoryLocks } from '../test/memoryLocks.ts';

/**
 * The records tab: the model-based run of random owner sessions against the stand-ins with many
 * more sequences than the test run (records lost, doubled and resurrected must all stay 0), and how long the
 * tab takes to show a vehicle's full device list of 200 fills, in a DOM of its own.
 */

const SEQUENCES = 1000;
const RENDER_ROUNDS = 20;
const ENTRIES = 200;

export async function benchRecordsModel(): Promise<void> {
  const world = await startRecordsReliability();
  try {
    const figures = await world.run(SEQUENCES);
    const perSecond = figures.sequences / (figures.ms / 1000);
    console.log(`sequences run: ${figures.sequences} in ${(figures.ms / 1000).toFixed(1)} s (${perSecond.toFixed(1)} per second)`);
    console.log(`records lost: ${figures.lost}`);
    console.log(`records doubled: ${figures.doubled}`);
    console.log(`records resurrected: ${figures.resurrected}`);
    if (figures.counterexample) console.log(`first broken sequence: ${figures.counterexample}`);
  } finally {
    await world.close();
  }
}

export async function benchRecordsRender(): Promise<void> {
  const dom = new JSDOM('<!doctype html><html><body><div id="kok"></div></body></html>', { url: 'http://127.0.0.1/kumanda', pretendToBeVisual: true });
  // With jsdom's WebSocket the page's backend client can be built, so the tab runs the path it runs in a browser.
  const globals = ['window', 'document', 'navigator', 'localStorage', 'HTMLElement', 'Node', 'MutationObserver', 'getComputedStyle', 'WebSocket'] as const;
  const saved = globals.map((name) => Object.getOwnPropertyDescriptor(globalThis, name));
  for (const name of globals)
    Object.defineProperty(globalThis, name, { value: (dom.window as unknown as Record<string, unknown>)[name], configurable: true, writable: true });
  // The client's auth layer takes its storage lock through Web Locks, which jsdom lacks.
  const locks = installMemoryLocks();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // The backend library warns about its options and this Node version as it builds the client; not a figure.
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    const [{ createElement }, { createRoot }, panel, lists, backend] = await Promise.all([
      import('react'),
      import('react-dom/client'),
      import('../panels/records/RecordsPanel.tsx'),
      import('../panels/records/deviceRecordLists.ts'),
      import('../core/backendClientFactory.ts'),
    ]);
    if (!backend.getSupabaseBrowserClient()) throw new Error('the backend client cannot be built in this DOM');
    const fills = Array.from({ length: ENTRIES }, (_, i) => ({
      id: `f-${i}`,
      filledOn: new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10),
      odometerKm: 10_000 + i * 500,
      liters: 35 + (i % 10),
      pricePerL: 44.5,
      clientRef: `f-${i}`,
      sync: i % 3 === 0 ? 'QUEUED' : 'LOCAL',
    }));
    const times: number[] = [];
    for (let round = 0; round < RENDER_ROUNDS; round += 1) {
      localStorage.setItem(lists.fuelLogKey('bench'), JSON.stringify(fills));
      const host = document.getElementById('kok') as HTMLElement;
      const started = performance.now();
      const root = createRoot(host);
      const shown = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (host.querySelectorAll('[data-fuel-entry]').length > 0) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(host, { childList: true, subtree: true });
      });
      root.render(createElement(panel.default, { vehicle: null }));
      root.render(
        createElement(panel.default, {
          vehicle: { ...emptyVehicleState('bench'), status: 'online' },
        }),
      );
      await shown;
      times.push(performance.now() - started);
      root.unmount();
    }
    times.sort((a, b) => a - b);
    console.log(
      `records tab with ${ENTRIES} fills, first list on screen: median ${times[Math.floor(times.length / 2)]?.toFixed(1)} ms, worst ${times.at(-1)?.toFixed(1)} ms (${RENDER_ROUNDS} rounds, jsdom)`,
    );
    // React's scheduler finishes the last unmount on a later turn, with the window still there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The client's refresh timer and broadcast channel would keep Node running after the figures.
    await backend.getSupabaseBrowserClient()?.auth.dispose();
  } finally {
    console.warn = warn;
    locks.uninstall();
    globals.forEach((name, i) => {
      const descriptor = saved[i];
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else Reflect.deleteProperty(globalThis, name);
    });
    dom.window.close();
  }
}
