// First, so a setting the stand-ins cannot take stops the run before any benchmark module loads.
import './settingsCheck.ts';
import { bundleSize } from './bundleSize.ts';
import { benchColdStart } from './coldStart.ts';
import { benchCommandToast } from './commandToast.ts';
import { benchQueueDrain, benchQueueLoad } from './offlineQueue.ts';
import { benchHealthReads } from './healthReads.ts';
import { benchMapView } from './mapView.ts';
import { benchLogoutCleanup } from './logoutCleanup.ts';
import { benchRealtimeResync } from './realtimeResync.ts';
import { benchRecordsModel, benchRecordsRender } from './records.ts';
import { benchRenderLatency } from './renderLatency.ts';
import { benchCommandRoundTrip, benchRealtimeFanOut } from './standin.ts';
import { benchStandinStart } from './standinStart.ts';
import { benchStudioPreview } from './studioPreview.ts';
import { benchThemeStudio } from './themeStudio.ts';
import { benchVehicleStore } from './vehicleStore.ts';

/** One benchmark: prints its own figures; a failure is printed, never raised. */
interface Benchmark {
  readonly name: string;
  readonly run: () => Promise<void>;
}

// Each benchmark lives in its own module; add it here to make `npm run bench` run it.
const BENCHMARKS: readonly Benchmark[] = [
  { name: 'bundle size', run: bundleSize },
  { name: 'cold start in chromium, signed out and signed in', run: benchColdStart },
  { name: 'vehicle store', run: benchVehicleStore },
  { name: 'theme document and studio store', run: benchThemeStudio },
  { name: 'stand-in command round trip', run: benchCommandRoundTrip },
  { name: 'stand-in realtime fan-out', run: benchRealtimeFanOut },
  { name: 'stand-in start with 10 and 30 cars', run: benchStandinStart },
  { name: 'render latency in chromium', run: benchRenderLatency },
  { name: 'offline queue drain against the stand-ins', run: benchQueueDrain },
  { name: 'offline queue load', run: benchQueueLoad },
  { name: 'home tab backend reads', run: benchHealthReads },
  { name: 'map tab chunk and first frame in chromium', run: benchMapView },
  { name: 'realtime resync after a backend outage', run: benchRealtimeResync },
  { name: 'command press to toast in chromium', run: benchCommandToast },
  { name: 'records model against the stand-ins', run: benchRecordsModel },
  { name: 'records tab render', run: benchRecordsRender },
  { name: 'theme studio preview and photo in chromium', run: benchStudioPreview },
  { name: 'logout cleanup with every participant', run: benchLogoutCleanup },
];

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

// A stray rejection inside a benchmark is printed like any other failure, never an exit code.
process.on('unhandledRejection', (error) => console.log(`unhandled failure: ${describe(error)}`));

// `npm run bench -- <word>` runs only the benchmarks whose name contains the word.
const filter = process.argv.slice(2).join(' ').trim().toLowerCase();
const selected = BENCHMARKS.filter((benchmark) => filter === '' || benchmark.name.includes(filter));

for (const benchmark of selected) {
  console.log(`\n== ${benchmark.name} ==`);
  try {
    await benchmark.run();
  } catch (error) {
    console.log(`${benchmark.name} failed: ${describe(error)}`);
  }
}
if (selected.length === 0) console.log(`no benchmark matches "${filter}"`);
process.exitCode = 0;
