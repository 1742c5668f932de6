import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { openPairedPage, startStage, startStageCar } from './benchStage.ts';
import { measureBuiltPage, sizeRow, type AssetSize } from './bundleSize.ts';

const PAIRING_CODE = 'HARTA1';
const PLATE = '34 HRT 100';
const OPENINGS = 5;
const ms = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? `${value.toFixed(0)} ms` : '–');

const isMapAsset = (asset: AssetSize) => /maplibre|mapLibrary|VehicleMapView/.test(asset.file);

/**
 * The map tab's cost: the size of what it fetches on demand (the map library, its worker and the
 * view), that none of it is in the first screen, and in Chromium the time from pressing "Harita"
 * to the map's first drawn frame (its `load`, after the style and the first full render), cold
 * on the first opening and with the chunk cached afterwards.
 */
export async function benchMapView(): Promise<void> {
  const stage = await startStage({ tag: 'map', mapStyle: true });
  try {
    const { outDir } = stage;

    const bundle = await measureBuiltPage(outDir);
    const inFirstScreen = bundle.initial.filter(isMapAsset);
    console.log(`  ${'map tab, fetched on demand'.padEnd(44)}${'raw'.padStart(11)}${'gzip'.padStart(11)}${'brotli'.padStart(11)}`);
    for (const asset of bundle.lazy.filter(isMapAsset)) console.log(sizeRow(asset.file, asset.sizes));
    // The worker is a plain asset the library starts by URL, so the chunk graph does not list it.
    for (const file of (await readdir(join(outDir, 'assets'))).filter((name) => name.startsWith('maplibre-gl-worker') && !/\.(br|gz)$/.test(name))) {
      const bytes = await readFile(join(outDir, 'assets', file));
      console.log(sizeRow(`assets/${file}`, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli: brotliCompressSync(bytes).length }));
    }
    console.log(`  map code in the first screen: ${inFirstScreen.length === 0 ? 'none' : inFirstScreen.map((asset) => asset.file).join(', ')}`);

    await startStageCar(stage, { plate: PLATE, name: 'Harita', code: PAIRING_CODE, realtimeCommands: false });
    const page = await openPairedPage(stage, { code: PAIRING_CODE, plate: PLATE });

    const times: number[] = [];
    const nav = page.getByRole('navigation');
    for (let i = 0; i < OPENINGS; i += 1) {
      const started = await page.evaluate(() => performance.now());
      await nav.getByRole('button', { name: /Harita/ }).click();
      await page.locator('[data-testid="vehicle-map"][data-ready="true"]').waitFor({ timeout: 30_000 });
      times.push((await page.evaluate(() => performance.now())) - started);
      await nav.getByRole('button', { name: /Aracım/ }).click();
      await page.getByTestId('vehicle-map').waitFor({ state: 'detached' });
    }
    const warm = times.slice(1).sort((a, b) => a - b);
    console.log('"Harita" pressed → first drawn frame of the map (Chromium, software WebGL, page clock)');
    console.log(`  first opening ${ms(times[0])} · later openings p50 ${ms(warm[Math.floor(warm.length / 2)])} · max ${ms(warm.at(-1))} (${warm.length})`);
  } finally {
    await stage.close();
  }
}
