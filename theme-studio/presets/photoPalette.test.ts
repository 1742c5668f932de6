/*
 * Feeds hand-made pixel buffers to the photo colour extraction and checks which seeds come out,
 * then builds presets from one of them. The images are flat blocks of colour with known counts, so
 * the expected ranking is known beforehand. Hues are compared with a tolerance instead of exact
 * colours, as extraction may return a slightly different shade.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { PHOTO_FALLBACK_ARGB, extractPhotoSeeds, photoPresets } from './photoPalette.ts';

type Rgba = readonly [number, number, number, number];

/** An image of `count` pixels per colour, as the canvas hands its bytes out. */
function pixels(...parts: readonly [Rgba, number][]): Uint8ClampedArray {
  const bytes: number[] = [];
  for (const [colour, count] of parts) for (let i = 0; i < count; i++) bytes.push(...colour);
  return Uint8ClampedArray.from(bytes);
}

const hueOf = (argb: number) => Hct.fromInt(argb).hue;
/**
 * Takes the shorter way round the colour circle: 350 and 10 are 20 apart, not 340.
 */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('extractPhotoSeeds', () => {
  it('finds the one colour of a flat, strongly coloured photo', () => {
    const seeds = extractPhotoSeeds(pixels([[220, 30, 40, 255], 400]));
    expect(seeds).toHaveLength(1);
    expect(hueGap(hueOf(seeds[0]!.argb), hueOf(0xffdc1e28))).toBeLessThan(3);
    expect(seeds[0]!.hex).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('ranks the dominant colour first and keeps distinct ones apart', () => {
    // The green block holds 600 of 1000 pixels and must come first; 0xff1ea03c below is that same
    // 30, 160, 60 as ARGB.
    const seeds = extractPhotoSeeds(pixels([[30, 160, 60, 255], 600], [[40, 70, 210, 255], 250], [[230, 140, 20, 255], 150]));
    expect(seeds.length).toBe(3);
    expect(hueGap(hueOf(seeds[0]!.argb), hueOf(0xff1ea03c))).toBeLessThan(5);
  });

  // None of these images holds a visible, coloured pixel, and each must give an empty list instead
  // of a made-up colour.
  it.each([
    ['all one grey', pixels([[128, 128, 128, 255], 300])],
    ['fully transparent', pixels([[220, 30, 40, 0], 300])],
    ['empty', new Uint8ClampedArray(0)],
  ])('gives no seed for a photo %s', (_name, image) => {
    expect(extractPhotoSeeds(image)).toEqual([]);
  });

  it.each([
    { name: '5 tones apart are one seed', tones: [50, 55], seeds: 1 },
    { name: '20 tones apart are two seeds', tones: [40, 60], seeds: 2 },
  ])('two colours about 15° apart and $name', ({ tones, seeds }) => {
    // Asked for 16° apart, not 15, so that rounding to 8-bit channels still leaves the gap between
    // the two limits checked below.
    const [first, second] = [Hct.from(250, 60, tones[0]!).toInt(), Hct.from(266, 60, tones[1]!).toInt()];
    const [a, b] = [Hct.fromInt(first), Hct.fromInt(second)];
    // The case is the one named: past the ranking's own 15° cut, inside the 20° of a duplicate.
    expect(hueGap(a.hue, b.hue)).toBeGreaterThan(15);
    expect(hueGap(a.hue, b.hue)).toBeLessThan(20);
    // With 0 digits toBeCloseTo accepts a difference under 0.5, enough for the same rounding.
    expect(Math.abs(b.tone - a.tone)).toBeCloseTo(tones[1]! - tones[0]!, 0);
    // Unpacks ARGB into canvas byte order; the mask after the shift drops the alpha bits and the
    // sign.
    const rgba = (argb: number): Rgba => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255, 255];
    expect(extractPhotoSeeds(pixels([rgba(first), 300], [rgba(second), 200]))).toHaveLength(seeds);
  });

  it('offers the fallback blue only when the photo holds it', () => {
    const blue: Rgba = [0x42, 0x85, 0xf4, 255];
    expect(extractPhotoSeeds(pixels([blue, 200])).map((seed) => seed.argb)).toContain(PHOTO_FALLBACK_ARGB);
    // Grey alone gives no seed, which is exactly when a fallback colour could slip in.
    expect(extractPhotoSeeds(pixels([[200, 200, 200, 255], 200])).map((seed) => seed.argb)).not.toContain(PHOTO_FALLBACK_ARGB);
  });
});

describe('photoPresets', () => {
  it('builds the four presets with lower-case colours, the driving one taking its accents from the vibrant scheme', () => {
    const [seed] = extractPhotoSeeds(pixels([[220, 30, 40, 255], 100]));
    const presets = photoPresets(seed!);
    expect(presets.map((preset) => [preset.id, preset.mode])).toEqual([
      ['photo-canli', 'night'],
      ['photo-sade', 'night'],
      ['photo-surus', 'night'],
      ['photo-gunduz', 'day'],
    ]);
    // Index 2 is the driving preset and index 0 the vivid one; both accents must be identical.
    expect(presets[2]!.tokens.accentPrimary).toBe(presets[0]!.tokens.accentPrimary);
    expect(presets[2]!.tokens.accentSecondary).toBe(presets[0]!.tokens.accentSecondary);
    // Lower case here, unlike the upper-case hex that buildPalettePreset produces.
    for (const preset of presets) for (const colour of preset.swatch) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });
});
