/*
 * Measures how fast the theme document code and the studio reducer run and prints the rates to the
 * console. A stored document with 40 component overrides is built once, sanitised in a timed loop,
 * and its last sanitised result feeds the variable builder and then the reducer's hydrate action.
 * The reducer part first fills the undo and redo history, because the cost per action is meant to
 * be read with a long history in place.
 */
import { studioReducer, initialStudioState, type StudioAction, type StudioState } from '../theme-studio/studioReducer.ts';
import { sanitizeManifest, solidBackground, type ThemeManifest } from '../theme-studio/themeManifest.ts';
import { buildThemeVars } from '../theme-studio/themeVars.ts';

const MANIFEST_RUNS = 20_000;
const ACTION_RUNS = 5_000;

/** A stored document with something in every part, as a busy owner leaves it. */
function busyDocument(): unknown {
  // With 40 entries the index stays below 48, so each component gets its own radius, from 0 to 39.
  const components = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [
      `celvano.c${i}`,
      { radius: i % 48, textColor: '#E2E8F3', bg: { kind: 'linear', from: '#111A2B', to: '#19233A', angle: i }, states: { active: { borderWidth: 2 } } },
    ]),
  );
  // The JSON round trip yields plain parsed data with no shared object references, the shape a
  // document has when read back from storage.
  return JSON.parse(
    JSON.stringify({
      themeId: 'celvano',
      themeVersion: 12,
      tokens: {
        accentPrimary: '#F2871C',
        accentSecondary: '#FFB35C',
        bgPrimary: solidBackground('#111A2B'),
        bgCard: { ...solidBackground('#19233A'), alpha: 90 },
        borderColor: '#2A3D5C',
        radiusCard: 14,
        fontFamily: 'exo2',
        lineHeight: 1.4,
      },
      componentOverrides: components,
      screenOverrides: { climate: { accentPrimary: '#abc', radiusCard: 4 }, media: { bg: solidBackground('#000') } },
      layoutOverrides: { media: { merge: true }, range: { ord: 3, size: 'M' } },
      zoneWidths: { 'left-rail': 1.1 },
      metadata: { name: 'Gece', origin: 'pwa-studio', updatedAt: '2026-03-01T10:00:00.000Z' },
    }),
  );
}

/**
 * Elapsed milliseconds become seconds before dividing: 20,000 runs in 500 ms print as 40,000 per
 * second.
 */
function perSecond(runs: number, work: () => void): string {
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) work();
  const seconds = (performance.now() - start) / 1000;
  return `${Math.round(runs / seconds).toLocaleString('en-US')} per second`;
}

/**
 * The theme document's throughput (a busy 40-component document through the sanitiser and into
 * its CSS variables) and the reducer's time per action once both history lists hold 200 entries.
 */
export async function benchThemeStudio(): Promise<void> {
  const stored = busyDocument();
  // This untimed call gives the variable a value of its declared type; the timed loop below then
  // reassigns it on each run.
  let manifest: ThemeManifest = sanitizeManifest(stored);
  console.log(`sanitizeManifest: ${perSecond(MANIFEST_RUNS, () => (manifest = sanitizeManifest(stored)))}`);
  console.log(`buildThemeVars: ${perSecond(MANIFEST_RUNS, () => buildThemeVars(manifest))}`);

  // Hydrating replaces just the one theme's manifest and keeps the initial entries for the others.
  let state: StudioState = studioReducer(initialStudioState, {
    type: 'hydrate',
    themeId: 'celvano',
    manifests: { ...initialStudioState.manifests, celvano: manifest },
  });
  // Each patch names a different component, so no two of the 200 steps edit the same one.
  for (let i = 0; i < 200; i += 1) state = studioReducer(state, { type: 'patch-component', componentId: `celvano.h${i}`, patch: { radius: i % 48 } });
  // Undoing half of the steps is what puts entries on the redo side before timing starts.
  for (let i = 0; i < 100; i += 1) state = studioReducer(state, { type: 'undo' });
  console.log(`history before timing: ${state.past.length} past, ${state.future.length} future`);
  const actions: StudioAction[] = [
    { type: 'patch-tokens', patch: { radiusCard: 1 } },
    { type: 'patch-tokens', patch: { radiusCard: 2 } },
    { type: 'patch-component', componentId: 'celvano.media', patch: { gap: 3 } },
    { type: 'apply-preset', kind: 'shape', tokens: { radiusCard: 20 } },
    { type: 'undo' },
    { type: 'undo', scope: { themeId: 'celvano', keys: ['c:celvano.c3'] } },
    { type: 'redo' },
  ];
  const start = performance.now();
  // State carries over from action to action; 5,000 runs make 714 full rounds of the seven actions
  // plus the first two again.
  for (let i = 0; i < ACTION_RUNS; i += 1) state = studioReducer(state, actions[i % actions.length]!);
  // Milliseconds times 1,000 are microseconds: 100 ms over 5,000 actions gives 20 µs each.
  const microseconds = ((performance.now() - start) * 1000) / ACTION_RUNS;
  console.log(`reducer: ${microseconds.toFixed(1)} µs per action with ${state.past.length} past and ${state.future.length} future entries`);
}
