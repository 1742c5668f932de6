/**
 * Palettes from a photo, all on the device: the photo is shrunk into a small canvas, its
 * colours quantized and scored as theme sources, and four schemes built from the chosen one.
 */
import type { DynamicScheme } from '@material/material-color-utilities';
import { Hct, QuantizerCelebi, SchemeNeutral, SchemeTonalSpot, SchemeVibrant, Score, hexFromArgb } from '@material/material-color-utilities';
import { solidBackground } from '../themeManifest.ts';
import type { PalettePreset, PaletteTokens } from './palettePresets.ts';

/**
 * Score.score hands this colour back when none of the counted colours is fit to be a theme source,
 * so extractPhotoSeeds also uses it to recognise that case.
 */
export const PHOTO_FALLBACK_ARGB = 0xff4285f4;
export const PHOTO_MAX_SIDE = 112;
const MAX_COLORS = 128;
const MAX_SEEDS = 4;
const HUE_DISTANCE = 20;
const TONE_DISTANCE = 12;

export interface PhotoSeed {
  readonly argb: number;
  readonly hex: string;
}

/** The RGBA bytes of the image shrunk to `largestSide` at most, or null when it cannot be read. */
export async function readImagePixels(file: Blob, largestSide = PHOTO_MAX_SIDE): Promise<Uint8ClampedArray | null> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file);
    // The cap of 1 keeps small images at their own size. A 4000 × 3000 photo gives 112 / 4000 =
    // 0.028 and so a canvas of 112 × 84.
    const scale = Math.min(1, largestSide / Math.max(bitmap.width, bitmap.height));
    // At least one pixel per side: a 4000 × 10 strip would round to a height of 0, and
    // getImageData throws on an empty area.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data;
  } catch {
    return null;
  } finally {
    // Runs on each way out, including the early return without a context, because a decoded bitmap
    // holds its memory until it is closed.
    bitmap?.close();
  }
}

/**
 * Distance on the colour circle, 0 to 180 degrees: hues 350 and 10 differ by 340, which becomes
 * 20.
 */
const hueGap = (a: number, b: number): number => {
  const gap = Math.abs(a - b) % 360;
  return gap > 180 ? 360 - gap : gap;
};

/**
 * Returns at most `maximum` seeds, best score first; an image without a fully opaque pixel gives
 * an empty list.
 */
export function extractPhotoSeeds(pixels: ArrayLike<number>, maximum = MAX_SEEDS): PhotoSeed[] {
  const opaque: number[] = [];
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] !== 255) continue;
    // The bitwise operators yield a signed 32-bit number, negative here because of the alpha byte.
    // The unsigned shift makes it positive, so it can equal PHOTO_FALLBACK_ARGB.
    opaque.push((0xff000000 | (pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!) >>> 0);
  }
  if (opaque.length === 0) return [];
  const counts = QuantizerCelebi.quantize(opaque, MAX_COLORS);
  // If the photo really contains the fallback colour it may stay as a seed; otherwise its presence
  // in the ranking only means that nothing scored.
  const hasFallback = counts.has(PHOTO_FALLBACK_ARGB);
  // Two more than needed are requested, as spares for those the likeness check below drops.
  const ranked = Score.score(counts, { desired: maximum + 2, fallbackColorARGB: PHOTO_FALLBACK_ARGB, filter: true }).filter(
    (argb) => hasFallback || argb >>> 0 !== PHOTO_FALLBACK_ARGB,
  );
  const picked: { seed: PhotoSeed; hct: Hct }[] = [];
  for (const argb of ranked) {
    if (picked.length >= maximum) break;
    const hct = Hct.fromInt(argb);
    // Both distances must be small to count as alike: equal hues with tones 40 and 60 remain two
    // seeds. Since the ranking is walked from the top, the better scored of two alike colours
    // stays.
    const near = picked.some((other) => hueGap(other.hct.hue, hct.hue) <= HUE_DISTANCE && Math.abs(other.hct.tone - hct.tone) <= TONE_DISTANCE);
    if (!near) picked.push({ seed: Object.freeze({ argb: argb >>> 0, hex: hexFromArgb(argb).toLowerCase() }), hct });
  }
  return picked.map((entry) => entry.seed);
}

/**
 * Backgrounds, text and border come from `scheme`, accents from `accentScheme`, so a grey ground
 * can carry a vivid accent. The swatch order is surface, card, accent, text.
 */
export function schemeToTokens(
  scheme: DynamicScheme,
  accentScheme: DynamicScheme = scheme,
): { tokens: PaletteTokens; swatch: [string, string, string, string] } {
  const hex = (argb: number) => hexFromArgb(argb).toLowerCase();
  const accent = hex(accentScheme.primary);
  const surface = hex(scheme.surface);
  const card = hex(scheme.surfaceContainerHigh);
  const text = hex(scheme.onSurface);
  const tokens: PaletteTokens = {
    accentPrimary: accent,
    accentSecondary: hex(accentScheme.secondary),
    textPrimary: text,
    textSecondary: hex(scheme.onSurfaceVariant),
    borderColor: hex(scheme.outlineVariant),
    glowColor: accent,
    iconNav: accent,
    iconMedia: accent,
    iconDock: accent,
    bgPrimary: Object.freeze(solidBackground(surface)),
    bgCard: Object.freeze(solidBackground(card)),
  };
  return { tokens: Object.freeze(tokens), swatch: [surface, card, accent, text] };
}

function photoPreset(id: string, name: string, mood: string, mode: 'night' | 'day', scheme: DynamicScheme, accentScheme?: DynamicScheme): PalettePreset {
  const { tokens, swatch } = schemeToTokens(scheme, accentScheme);
  return Object.freeze({ id, name, mood, mode, accent: tokens.accentPrimary ?? '', hue: 0, sat: 0, tokens, swatch: Object.freeze(swatch) });
}

export function photoPresets(seed: PhotoSeed): PalettePreset[] {
  const source = Hct.fromInt(seed.argb);
  // Used twice: as a preset of its own and as the accent source over the neutral scheme.
  const vibrant = new SchemeVibrant(source, true, 0);
  return [
    photoPreset('photo-canli', 'Canlı', 'Rengin kendisi, koyu zemin', 'night', vibrant),
    photoPreset('photo-sade', 'Sade', 'Aynı renk, yumuşak tonlar', 'night', new SchemeTonalSpot(source, true, 0)),
    photoPreset('photo-surus', 'Sürüş', 'Koyu gri zemin, renk yalnız vurguda', 'night', new SchemeNeutral(source, true, 0.5), vibrant),
    photoPreset('photo-gunduz', 'Gündüz', 'Açık zemin, yüksek kontrast', 'day', new SchemeTonalSpot(source, false, 0.5)),
  ];
}
