/** The twelve card shapes: corner radii, glass depth and glow of a theme in one press. */
import type { ThemeManifest, ThemeTokens } from '../themeManifest.ts';
import type { PresetTarget } from './palettePresets.ts';

type ShapeTokens = Pick<ThemeTokens, 'radiusCard' | 'radiusBtn' | 'radiusTile' | 'radiusDock' | 'cardBlurPx' | 'glowIntensity'>;

export interface ShapePreset {
  readonly id: string;
  readonly name: string;
  readonly mood: string;
  /**
   * Mapped over the keys so that each of the six tokens is a plain required number, whatever
   * ThemeTokens allows for it.
   */
  readonly tokens: Readonly<{ [K in keyof ShapeTokens]: number }>;
}

/**
 * The numbers are told apart by position alone. A swapped pair still type-checks, so the order
 * here, in ROWS and in the destructuring below must change together.
 */
type Row = readonly [
  id: string,
  name: string,
  mood: string,
  radiusCard: number,
  radiusBtn: number,
  radiusTile: number,
  radiusDock: number,
  cardBlurPx: number,
  glowIntensity: number,
];

const ROWS: readonly Row[] = [
  ['shape-klasik', 'Klasik', 'Dengeli köşeler, her temaya uyar', 12, 10, 12, 16, 8, 20],
  ['shape-minimal', 'Minimal', 'Az yuvarlak, gölgesiz, düz', 6, 6, 6, 8, 0, 0],
  ['shape-keskin', 'Keskin', 'Köşesiz teknik düzen', 2, 2, 2, 4, 0, 0],
  ['shape-endustriyel', 'Teknik', 'Hafif pahlı metal plaka', 4, 4, 4, 6, 0, 10],
  ['shape-kokpit', 'Kokpit', 'Gösterge paneli, hafif ışık', 8, 6, 8, 12, 4, 40],
  ['shape-mat', 'Mat', 'Yumuşak köşe, ışımasız', 12, 10, 12, 16, 0, 0],
  ['shape-premium', 'Premium', 'İnce cam, zarif ışık', 14, 12, 14, 18, 16, 20],
  ['shape-yumusak', 'Yumuşak', 'Geniş köşeler, sakin', 18, 14, 18, 22, 10, 20],
  ['shape-cam', 'Buzlu Cam', 'Kalın buzlu cam, derinlik', 16, 12, 16, 20, 24, 30],
  ['shape-kapsul', 'Kapsül', 'Hap düğmeler, oval dock', 20, 32, 20, 32, 8, 20],
  ['shape-oval', 'Oval', 'En yuvarlak kartlar', 24, 20, 24, 28, 8, 20],
  ['shape-gece-isigi', 'Gece Işığı', 'Belirgin vurgu ışıması', 12, 10, 12, 16, 0, 60],
];

/**
 * The array, each preset and its tokens are frozen separately, because Object.freeze does not
 * reach into nested objects.
 */
export const SHAPE_PRESETS: readonly ShapePreset[] = Object.freeze(
  ROWS.map(([id, name, mood, radiusCard, radiusBtn, radiusTile, radiusDock, cardBlurPx, glowIntensity]) =>
    Object.freeze({ id, name, mood, tokens: Object.freeze({ radiusCard, radiusBtn, radiusTile, radiusDock, cardBlurPx, glowIntensity }) }),
  ),
);

export function isShapePresetActive(preset: ShapePreset, manifest: ThemeManifest, target: PresetTarget, surface: string): boolean {
  if (target === 'screen') {
    // The own-property check keeps a surface name such as "constructor" from finding something
    // inherited from Object.prototype.
    const override = Object.hasOwn(manifest.screenOverrides, surface) ? manifest.screenOverrides[surface] : undefined;
    // A screen without an override has no active preset, even when the theme-wide tokens match
    // one.
    return override !== undefined && override.radiusCard === preset.tokens.radiusCard;
  }
  const { tokens } = manifest;
  // Radii alone would not do: Klasik, Mat and Gece Işığı share card 12 and button 10, and differ
  // in blur and glow with 8/20, 0/0 and 0/60.
  return (
    tokens.radiusCard === preset.tokens.radiusCard &&
    tokens.radiusBtn === preset.tokens.radiusBtn &&
    tokens.cardBlurPx === preset.tokens.cardBlurPx &&
    tokens.glowIntensity === preset.tokens.glowIntensity
  );
}
