/**
 * Colour palettes of each family, kept as compact definitions (an accent, a hue, a saturation
 * and a mode) and expanded into theme tokens through fixed tones per mode, so every palette of
 * one mode reads alike however its colours were chosen.
 */
import { Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities';
import type { ThemeId } from '../themeCatalogues.ts';
import { solidBackground, type ThemeManifest, type ThemeTokens } from '../themeManifest.ts';

export type PaletteMode = 'night' | 'day' | 'sun';
export const PALETTE_MODES: readonly PaletteMode[] = Object.freeze(['night', 'day', 'sun'] as const);
export const MODE_LABELS: Readonly<Record<PaletteMode, string>> = Object.freeze({ night: 'Gece', day: 'Gündüz', sun: 'Güneş altı' });

/**
 * Target tones on the HCT scale, where 0 is black and 100 is white. The accent gets a band from
 * accentMin to accentMax, while the other roles get one fixed tone.
 */
export interface ModeTones {
  bg: number;
  card: number;
  border: number;
  text: number;
  text2: number;
  accentMin: number;
  accentMax: number;
  accent2: number;
}

/**
 * Night goes from a dark background up to light text, day and sun the other way round. Contrast in
 * HCT follows from the distance between tones, nearly regardless of hue, so these numbers are what
 * keep texts readable: text2 against bg is 78 - 6 = 72 tones at night, 94 - 32 = 62 by day and 96
 * - 22 = 74 in the sun. Moving one tone affects every palette of that mode.
 */
export const MODE_TONES: Readonly<Record<PaletteMode, Readonly<ModeTones>>> = Object.freeze({
  night: Object.freeze({ bg: 6, card: 13, border: 26, text: 95, text2: 78, accentMin: 64, accentMax: 80, accent2: 50 }),
  day: Object.freeze({ bg: 94, card: 99, border: 80, text: 10, text2: 32, accentMin: 34, accentMax: 46, accent2: 60 }),
  sun: Object.freeze({ bg: 96, card: 100, border: 38, text: 4, text2: 22, accentMin: 28, accentMax: 38, accent2: 22 }),
});

/**
 * The hue (HCT degrees) and sat (0 to 1) shape only the neutrals: background, card, border and
 * texts. The accent keeps the hue of its own hex colour, so a green ground can carry an orange
 * accent.
 */
export interface PaletteDefinition {
  readonly id: string;
  readonly name: string;
  readonly mood: string;
  readonly accent: string;
  readonly hue: number;
  readonly sat: number;
  readonly mode: PaletteMode;
}

export type PaletteTokens = Pick<
  ThemeTokens,
  | 'accentPrimary'
  | 'accentSecondary'
  | 'textPrimary'
  | 'textSecondary'
  | 'borderColor'
  | 'glowColor'
  | 'iconNav'
  | 'iconMedia'
  | 'iconDock'
  | 'bgPrimary'
  | 'bgCard'
>;

export interface PalettePreset extends PaletteDefinition {
  readonly tokens: Readonly<PaletteTokens>;
  /** Background, card, accent and text, for the card's mock-up. */
  readonly swatch: readonly [string, string, string, string];
}

/**
 * The mode comes last because it is optional; a row without it is a night palette.
 */
type Row = readonly [id: string, name: string, mood: string, accent: string, hue: number, sat: number, mode?: PaletteMode];

const OWN = 'Temanın özgün paleti';

function definitions(rows: readonly Row[]): readonly PaletteDefinition[] {
  return Object.freeze(rows.map(([id, name, mood, accent, hue, sat, mode = 'night']) => Object.freeze({ id, name, mood, accent, hue, sat, mode })));
}

/**
 * Within a family the rows run night, day, sun, and the first carries the OWN mood. The tests pin
 * that order, the count of 14 and the id prefix, and they look palettes up by id, so a renamed id
 * has to be changed there too.
 */
export const PALETTE_PRESETS: Readonly<Record<ThemeId, readonly PaletteDefinition[]>> = Object.freeze({
  ardenza: definitions([
    ['adz-zeytin-amber', 'Zeytin · Amber', OWN, '#F2871C', 110, 0.55],
    ['adz-grafit-turuncu', 'Grafit · Turuncu', 'Nötr grafit, sıcak turuncu', '#F59E0B', 30, 0.08],
    ['adz-kum-bakir', 'Kum · Bakır', 'Kum tonları, bakır vurgu', '#D97742', 45, 0.35],
    ['adz-orman', 'Orman · Yosun', 'Koyu orman, yosun yeşili', '#7FB87E', 130, 0.5],
    ['adz-buzul', 'Buzul · Gök', 'Serin mavi gece', '#7CC4F5', 215, 0.45],
    ['adz-toprak', 'Toprak · Kiremit', 'Toprak zemin, kiremit vurgu', '#D9603B', 25, 0.4],
    ['adz-gece-kirmizi', 'Gece · Kırmızı', 'Gece sürüşü: göz kamaştırmayan kırmızı', '#E04A3C', 20, 0.1],
    ['adz-gece-mavi', 'Gece · Çelik Mavisi', 'Çelik mavisi, sakin gece', '#6E9BD8', 225, 0.3],
    ['adz-sabah', 'Sabah · Zeytin', 'Gündüz: açık zeytin, turuncu vurgu', '#C46A12', 110, 0.4, 'day'],
    ['adz-kumtasi', 'Kumtaşı', 'Gündüz: kumtaşı zemin, bakır vurgu', '#B45309', 50, 0.35, 'day'],
    ['adz-gunes-turuncu', 'Güneş · Turuncu', 'Güneş altı: beyaz, koyu turuncu', '#C2410C', 60, 0.3, 'sun'],
    ['adz-gunes-orman', 'Güneş · Orman', 'Güneş altı: beyaz, orman yeşili', '#166534', 120, 0.25, 'sun'],
    ['adz-gunes-mavi', 'Güneş · Kobalt', 'Güneş altı: beyaz, kobalt mavisi', '#1D4ED8', 220, 0.2, 'sun'],
    ['adz-gunes-kirmizi', 'Güneş · Kırmızı', 'Güneş altı: beyaz, koyu kırmızı', '#B91C1C', 15, 0.2, 'sun'],
  ]),
  celvano: definitions([
    ['clv-gece-yarisi', 'Lacivert · Amber', OWN, '#F2871C', 260, 0.7],
    ['clv-okyanus', 'Okyanus · Turkuaz', 'Derin okyanus, turkuaz vurgu', '#2DD4BF', 200, 0.6],
    ['clv-arktik', 'Arktik · Buz', 'Buz mavisi, soğuk gece', '#A5D8FF', 210, 0.4],
    ['clv-safir', 'Safir', 'Safir mavisi, lacivert zemin', '#5B8DFF', 235, 0.6],
    ['clv-zumrut', 'Zümrüt', 'Zümrüt yeşili, koyu zemin', '#34D399', 160, 0.45],
    ['clv-sampanya', 'Grafit · Şampanya', 'Grafit zemin, şampanya vurgu', '#E6C98F', 40, 0.08],
    ['clv-gece-kirmizi', 'Gece · Kırmızı', 'Gece sürüşü: yumuşak kırmızı', '#E5484D', 250, 0.3],
    ['clv-grafit-mavi', 'Grafit · Elektrik Mavisi', 'Grafit zemin, elektrik mavisi', '#00B4FF', 220, 0.1],
    ['clv-buz-beyazi', 'Buz Beyazı', 'Gündüz: buz beyazı, lacivert vurgu', '#1E40AF', 220, 0.3, 'day'],
    ['clv-gunduz-kum', 'Gündüz · Kum', 'Gündüz: kum zemin, amber vurgu', '#B45309', 45, 0.3, 'day'],
    ['clv-gunes-lacivert', 'Güneş · Lacivert', 'Güneş altı: beyaz, lacivert', '#1E3A8A', 230, 0.25, 'sun'],
    ['clv-gunes-amber', 'Güneş · Amber', 'Güneş altı: beyaz, koyu amber', '#B45309', 45, 0.2, 'sun'],
    ['clv-gunes-petrol', 'Güneş · Petrol', 'Güneş altı: beyaz, petrol mavisi', '#0F766E', 190, 0.2, 'sun'],
    ['clv-gunes-grafit', 'Güneş · Grafit', 'Güneş altı: beyaz, siyah vurgu', '#374151', 260, 0.1, 'sun'],
  ]),
  miravel: definitions([
    ['mrv-espresso', 'Espresso · Karamel', OWN, '#E0822E', 50, 0.45],
    ['mrv-karbon-kirmizi', 'Karbon · Kırmızı', 'Saf siyah, yarış kırmızısı', '#E8324A', 0, 0],
    ['mrv-gece-gumusu', 'Gece Gümüşü', 'Gümüş vurgu, nötr gece', '#C0C7D2', 220, 0.05],
    ['mrv-derin-mavi', 'Derin Mavi', 'Lacivert deri, mavi vurgu', '#4F8BFF', 230, 0.5],
    ['mrv-titanyum', 'Titanyum · Buz', 'Titanyum gri, buz mavisi', '#8FD3FF', 210, 0.12],
    ['mrv-obsidyen-altin', 'Obsidyen · Altın', 'Obsidyen siyahı, altın vurgu', '#D4AF37', 45, 0.05],
    ['mrv-bordo', 'Bordo Deri', 'Bordo deri, sıcak kırmızı', '#E0565B', 5, 0.45],
    ['mrv-grafit-yesil', 'Grafit · Yeşil', 'Grafit zemin, yeşil vurgu', '#9DB857', 90, 0.1],
    ['mrv-inci', 'İnci', 'Gündüz: inci beyazı, karamel vurgu', '#A0522D', 40, 0.2, 'day'],
    ['mrv-kum-beji', 'Kum Beji', 'Gündüz: kum beji, kahve vurgu', '#92400E', 50, 0.4, 'day'],
    ['mrv-gunes-kirmizi', 'Güneş · Kırmızı', 'Güneş altı: beyaz, yarış kırmızısı', '#B91C1C', 0, 0.1, 'sun'],
    ['mrv-gunes-grafit', 'Güneş · Grafit', 'Güneş altı: beyaz, grafit vurgu', '#3F3F46', 40, 0.05, 'sun'],
    ['mrv-gunes-mavi', 'Güneş · Mavi', 'Güneş altı: beyaz, koyu mavi', '#1D4ED8', 225, 0.2, 'sun'],
    ['mrv-gunes-yesil', 'Güneş · Yeşil', 'Güneş altı: beyaz, koyu yeşil', '#15803D', 130, 0.2, 'sun'],
  ]),
  pro: definitions([
    ['pro-buz-mavisi', 'Antrasit · Buz Mavisi', OWN, '#5B8DFF', 260, 0.3],
    ['pro-ambiyans-mor', 'Ambiyans · Mor', 'Mor ambiyans ışığı', '#A855F7', 275, 0.4],
    ['pro-turkuaz', 'Antrasit · Turkuaz', 'Antrasit zemin, turkuaz vurgu', '#00D4FF', 200, 0.2],
    ['pro-gul-altin', 'Gül Altın', 'Sıcak antrasit, gül altın vurgu', '#E8A48F', 20, 0.15],
    ['pro-spor-mavi', 'Motor Sporu Mavisi', 'Canlı spor mavisi', '#2F6BFF', 240, 0.5],
    ['pro-yesil-ambiyans', 'Ambiyans · Yeşil', 'Yeşil ambiyans ışığı', '#22C55E', 150, 0.3],
    ['pro-grafit-sade', 'Grafit Sade', 'En sade: gri üstüne beyaz', '#E3E7EE', 250, 0.06],
    ['pro-gece-kirmizi', 'Gece · Kırmızı', 'Gece sürüşü: kırmızı vurgu', '#E31937', 0, 0.1],
    ['pro-kristal', 'Beyaz Kristal', 'Gündüz: beyaz kristal, mavi vurgu', '#2563EB', 225, 0.15, 'day'],
    ['pro-gunduz-gri', 'Gündüz · Gri', 'Gündüz: açık gri, grafit vurgu', '#475569', 220, 0.05, 'day'],
    ['pro-gunes-mavi', 'Güneş · Mavi', 'Güneş altı: beyaz, koyu mavi', '#1D4ED8', 225, 0.15, 'sun'],
    ['pro-gunes-mor', 'Güneş · Mor', 'Güneş altı: beyaz, koyu mor', '#6D28D9', 275, 0.15, 'sun'],
    ['pro-gunes-yesil', 'Güneş · Yeşil', 'Güneş altı: beyaz, koyu yeşil', '#15803D', 150, 0.15, 'sun'],
    ['pro-gunes-grafit', 'Güneş · Grafit', 'Güneş altı: beyaz, siyah vurgu', '#1F2937', 220, 0.05, 'sun'],
  ]),
});

/**
 * Accents below this chroma count as grey and keep their own chroma. Without the exception the
 * minimum of 24 would turn a near-white such as #E3E7EE visibly blue.
 */
const GREY_CHROMA = 12;
const upperHex = (argb: number): string => hexFromArgb(argb).toUpperCase();
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/**
 * Expands a definition in two independent halves. The neutrals come from the definition's hue at a
 * low chroma, one tone per role; the accents come from the accent colour, moved into the mode's
 * tone band. The glow and the three icon colours simply repeat the main accent.
 */
export function buildPalettePreset(definition: PaletteDefinition): PalettePreset {
  const tones = MODE_TONES[definition.mode];
  // Saturation scales the neutral chroma up to 16, or up to 8 in sun mode, where grounds stay
  // paler. A sat of 0.55 at night gives 8.8 and 0.3 in the sun gives 2.4; values outside 0 to 1
  // are clamped first.
  const chroma = clamp(definition.sat, 0, 1) * (definition.mode === 'sun' ? 8 : 16);
  const neutral = TonalPalette.fromHueAndChroma(definition.hue, chroma);
  const background = upperHex(neutral.tone(tones.bg));
  // Sun cards are plain white whatever the hue, so the card tone of that mode is not read here.
  const card = definition.mode === 'sun' ? '#FFFFFF' : upperHex(neutral.tone(tones.card));
  const border = upperHex(neutral.tone(tones.border));
  // Texts take less tint than the surfaces: chroma is capped at 6 here and at 10 for the secondary
  // text. With a sat of 0.7 at night the surfaces get 11.2, the texts 6 and 10.
  const text = upperHex(TonalPalette.fromHueAndChroma(definition.hue, Math.min(chroma, 6)).tone(tones.text));
  const text2 = upperHex(TonalPalette.fromHueAndChroma(definition.hue, Math.min(chroma, 10)).tone(tones.text2));

  const source = Hct.fromInt(argbOf(definition.accent));
  const grey = source.chroma < GREY_CHROMA;
  // Hue is kept, weak but not grey colours are lifted to a chroma of at least 24, and the tone is
  // clamped into the band. A tone already inside it stays as it is; a lighter one by day ends at
  // 46. The chroma that results can be lower than requested, since not every hue reaches it at
  // every tone in sRGB.
  const accent = upperHex(
    Hct.from(source.hue, grey ? source.chroma : Math.max(source.chroma, 24), clamp(source.tone, tones.accentMin, tones.accentMax)).toInt(),
  );
  // Worked out from the source colour, not from the clamped accent: four fifths of its chroma, at
  // least 20 unless grey, at one fixed tone per mode.
  const accent2 = upperHex(Hct.from(source.hue, grey ? source.chroma : Math.max(source.chroma * 0.8, 20), tones.accent2).toInt());

  const tokens: PaletteTokens = {
    accentPrimary: accent,
    accentSecondary: accent2,
    textPrimary: text,
    textSecondary: text2,
    borderColor: border,
    glowColor: accent,
    iconNav: accent,
    iconMedia: accent,
    iconDock: accent,
    bgPrimary: Object.freeze(solidBackground(background)),
    bgCard: Object.freeze(solidBackground(card)),
  };
  // Object.freeze is shallow, so the tokens, the swatch and both background objects are each
  // frozen on their own. That matters because presetsForTheme hands the same preset objects to
  // every caller.
  return Object.freeze({ ...definition, tokens: Object.freeze(tokens), swatch: Object.freeze([background, card, accent, text] as const) });
}

function argbOf(hex: string): number {
  // Expects a hash and six digits: a short form like #FFF would be read as 0x000FFF, not white.
  // The OR yields a negative signed number, and >>> 0 turns it back into unsigned ARGB, so #F2871C
  // becomes 0xFFF2871C.
  return (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;
}

/**
 * Never cleared: the definitions and tones it is built from are frozen, so an entry cannot go
 * stale.
 */
const cache = new Map<ThemeId, readonly PalettePreset[]>();

/**
 * Builds a family's presets on first request and returns the same frozen array afterwards, so
 * callers can rely on its identity between renders.
 */
export function presetsForTheme(themeId: ThemeId): readonly PalettePreset[] {
  let built = cache.get(themeId);
  if (!built) {
    built = Object.freeze(PALETTE_PRESETS[themeId].map(buildPalettePreset));
    cache.set(themeId, built);
  }
  return built;
}

/**
 * A screen takes only these four values; card, border, icon and secondary accent colours are left
 * out. Missing tokens become null rather than undefined. The bg is the preset's own frozen object,
 * so it must be replaced, not edited in place.
 */
export function colorPresetToScreenPatch(preset: PalettePreset): {
  accentPrimary: string | null;
  textPrimary: string | null;
  textSecondary: string | null;
  bg: ThemeTokens['bgPrimary'];
} {
  return {
    accentPrimary: preset.tokens.accentPrimary ?? null,
    textPrimary: preset.tokens.textPrimary ?? null,
    textSecondary: preset.tokens.textSecondary ?? null,
    bg: preset.tokens.bgPrimary ?? null,
  };
}

export type PresetTarget = 'theme' | 'screen';

/**
 * Compares the accent and the background's from colour only, so a preset stays active after its
 * texts are changed. The match is on exact text, letter case included.
 */
export function isColorPresetActive(preset: PalettePreset, manifest: ThemeManifest, target: PresetTarget, surface: string): boolean {
  const bgFrom = preset.tokens.bgPrimary?.from;
  if (target === 'theme') return manifest.tokens.accentPrimary === preset.tokens.accentPrimary && manifest.tokens.bgPrimary?.from === bgFrom;
  // The own-property check keeps a surface named like an inherited member, such as "constructor",
  // from finding something on the prototype. A screen without an override is never active, even
  // when the theme itself uses the preset.
  const override = Object.hasOwn(manifest.screenOverrides, surface) ? manifest.screenOverrides[surface] : undefined;
  return override !== undefined && override.accentPrimary === preset.tokens.accentPrimary && override.bg?.from === bgFrom;
}
