/**
 * The page the studio benchmark drives in Chromium: the studio's own reducer and live preview
 * around the real preview page, with hooks for the benchmark to make an edit and run the photo
 * pipeline.
 */
import { useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { extractPhotoSeeds, photoPresets, readImagePixels } from '../theme-studio/presets/photoPalette.ts';
import { LivePreview } from '../theme-studio/preview/LivePreview.tsx';
import { initialStudioState, studioReducer, type StudioAction } from '../theme-studio/studioReducer.ts';

declare global {
  interface Window {
    PREVIEW_URL: string;
    benchEdit?: (color: string) => number;
    benchPhoto?: () => Promise<{ decodeMs: number; seedsMs: number; presetsMs: number; seeds: number }>;
  }
}

/**
 * Filled in while Harness renders, so it stays null until the first render. A benchEdit call made
 * before that still returns a time but dispatches nothing.
 */
let dispatchEdit: ((action: StudioAction) => void) | null = null;

function Harness() {
  const [state, dispatch] = useReducer(studioReducer, initialStudioState);
  dispatchEdit = dispatch;
  const url = window.PREVIEW_URL;
  return (
    <div style={{ width: 412 }}>
      <LivePreview manifest={state.manifests[state.themeId]} surface={state.surface} sheetOpen={false} selectedComponentId={null} onPick={() => undefined} previewUrl={url} previewOrigin={new URL(url).origin} />
    </div>
  );
}

window.benchEdit = (color) => {
  // Read before the dispatch, so the reducer and the render it causes fall after the returned
  // time. The value is epoch milliseconds, which do not depend on one document's own time origin
  // as performance.now() does.
  const at = Date.now();
  dispatchEdit?.({ type: 'patch-component', componentId: 'ardenza.speed', patch: { textColor: color } });
  return at;
};

window.benchPhoto = async () => {
  // Twelve million pixels with a diagonal gradient; the middle colour stop lies at the centre,
  // (2000, 1500).
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#1e9e3c');
  gradient.addColorStop(0.5, '#d4af37');
  gradient.addColorStop(1, '#2846d2');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  const file = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  // The clock starts once the JPEG exists, so drawing and encoding are not part of decodeMs.
  const started = performance.now();
  const pixels = await readImagePixels(file);
  const decoded = performance.now();
  // A null decode result counts as no seeds: the presets step is then skipped and presetsMs covers
  // only the check.
  const seeds = pixels ? extractPhotoSeeds(pixels) : [];
  const seeded = performance.now();
  if (seeds[0]) photoPresets(seeds[0]);
  const done = performance.now();
  return { decodeMs: decoded - started, seedsMs: seeded - decoded, presetsMs: done - seeded, seeds: seeds.length };
};

createRoot(document.getElementById('root')!).render(<Harness />);
