/*
 * Runs the photo reader on real image files in a browser, since decoding and canvas scaling are
 * what is being checked. Each picture is painted on an offscreen canvas and encoded as a PNG, then
 * passed to the reader, and in the first test on to seed extraction. Unreadable files must come
 * back as null rather than leave the promise pending.
 */
import { describe, expect, it } from 'vitest';
import { extractPhotoSeeds, readImagePixels } from './photoPalette.ts';

/** A PNG of the given size, its left part in one colour and the rest in another. */
async function photo(width: number, height: number, left: string, right: string, leftShare = 0.7): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = left;
  context.fillRect(0, 0, Math.round(width * leftShare), height);
  context.fillStyle = right;
  // The width runs past the right edge and is clipped, so no column is left unpainted.
  context.fillRect(Math.round(width * leftShare), 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('readImagePixels in Chromium', () => {
  it('shrinks a photo to 112 px on its longer side, and its dominant colour becomes the first seed', async () => {
    const pixels = await readImagePixels(await photo(800, 400, '#1e9e3c', '#2846d2'));
    expect(pixels).not.toBeNull();
    // 112 × 56 pixels of four bytes.
    expect(pixels!.length).toBe(112 * 56 * 4);
    const seeds = extractPhotoSeeds(pixels!);
    expect(seeds.length).toBe(2);
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(seeds[0]!.hex.slice(at, at + 2), 16));
    expect(g).toBeGreaterThan(r! + 60);
    expect(g).toBeGreaterThan(b! + 60);
  });

  it('keeps a small photo at its own size', async () => {
    // 112 / 40 is 2.8, but the scale is capped at 1, so 4800 bytes come back.
    expect((await readImagePixels(await photo(40, 30, '#ff0000', '#0000ff')))!.length).toBe(40 * 30 * 4);
  });

  it.each([
    ['text that is not an image', new Blob(['not a photo'], { type: 'image/png' })],
    ['an empty file', new Blob([], { type: 'image/jpeg' })],
  ])('reads %s as nothing, without hanging', async (_name, file) => {
    expect(await readImagePixels(file)).toBeNull();
  });
});
