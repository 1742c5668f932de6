/*
 * Checks the built-in palettes as data and the functions that expand, apply and recognise them,
 * then the matching rule for shape presets. Every palette of every family is built once and run
 * through the same tone, contrast and swatch checks, so a new row is covered without a new test.
 * Single palettes looked up by id serve the edge cases: zero saturation, a nearly grey accent and
 * an accent too light for its mode.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorContrast } from '../colorKit.ts';
import { THEME_IDS } from '../themeCatalogues.ts';
import { defaultManifest } from '../themeManifest.ts';
import { MODE_TONES, PALETTE_PRESETS, buildPalettePreset, colorPresetToScreenPatch, isColorPresetActive, presetsForTheme } from './palettePresets.ts';
import { SHAPE_PRESETS, isShapePresetActive } from './shapePresets.ts';

/**
 * Built while the file loads, because it.each below needs its rows before any test runs.
 */
const all = THEME_IDS.flatMap((id) => presetsForTheme(id));
const byId = (id: string) => all.find((preset) => preset.id === id)!;
/**
 * Compares the three channel pairs as text, so #1A1A1A passes while #1A1A1B does not.
 */
const isGrey = (hex: string) => hex.slice(1, 3) === hex.slice(3, 5) && hex.slice(3, 5) === hex.slice(5, 7);

describe('palette presets', () => {
  it('holds 14 per family in night, day, sun order with unique ids of the family prefix', () => {
    const prefix = { ardenza: 'adz-', celvano: 'clv-', miravel: 'mrv-', pro: 'pro-' } as const;
    for (const id of THEME_IDS) {
      const modes = PALETTE_PRESETS[id].map((row) => row.mode);
      // Eight night, two day and four sun rows make 14. The comparison is ordered, so a row added
      // in the wrong place fails as well.
      expect(modes).toEqual([...Array(8).fill('night'), 'day', 'day', 'sun', 'sun', 'sun', 'sun']);
      expect(PALETTE_PRESETS[id][0]!.mood).toBe('Temanın özgün paleti');
      expect(PALETTE_PRESETS[id].every((row) => row.id.startsWith(prefix[id]))).toBe(true);
    }
    // Four families of 14 give 56; an id repeated in another family would shrink the set.
    expect(new Set(all.map((preset) => preset.id)).size).toBe(56);
  });

  it('gives pure greys for a saturation of 0', () => {
    const { tokens } = byId('mrv-karbon-kirmizi');
    for (const colour of [tokens.bgPrimary!.from, tokens.bgCard!.from, tokens.borderColor!, tokens.textPrimary!, tokens.textSecondary!])
      expect(isGrey(colour)).toBe(true);
  });

  it('draws every sun card white whatever the hue', () => {
    const sun = all.filter((preset) => preset.mode === 'sun');
    expect(sun.length).toBe(16);
    expect(new Set(sun.map((preset) => preset.tokens.bgCard!.from))).toEqual(new Set(['#FFFFFF']));
  });

  it.each(all.map((preset) => [preset.id, preset] as const))('%s keeps its accent in the mode band and its texts readable', (_id, preset) => {
    const tones = MODE_TONES[preset.mode];
    // The parsed hex holds only red, green and blue, so the top byte is set to make the colour
    // opaque ARGB before its tone is measured.
    const tone = Hct.fromInt(parseInt(preset.tokens.accentPrimary!.slice(1), 16) | 0xff000000).tone;
    // Half a tone of slack on both ends, since rounding a colour to 8-bit channels shifts its tone
    // slightly.
    expect(tone).toBeGreaterThanOrEqual(tones.accentMin - 0.5);
    expect(tone).toBeLessThanOrEqual(tones.accentMax + 0.5);
    expect(colorContrast(preset.tokens.textPrimary!, preset.tokens.bgCard!.from)).toBeGreaterThanOrEqual(4.5);
    expect(colorContrast(preset.tokens.textSecondary!, preset.tokens.bgPrimary!.from)).toBeGreaterThanOrEqual(4.5);
    expect([preset.tokens.glowColor, preset.tokens.iconNav, preset.tokens.iconMedia, preset.tokens.iconDock]).toEqual(
      Array(4).fill(preset.tokens.accentPrimary),
    );
    expect(preset.swatch).toEqual([preset.tokens.bgPrimary!.from, preset.tokens.bgCard!.from, preset.tokens.accentPrimary, preset.tokens.textPrimary]);
  });

  it('keeps a nearly grey accent grey and pulls a light day accent darker', () => {
    const sade = Hct.fromInt(parseInt(byId('pro-grafit-sade').tokens.accentPrimary!.slice(1), 16) | 0xff000000);
    expect(sade.chroma).toBeLessThan(12);
    expect(sade.tone).toBeLessThanOrEqual(80.5);
    // This accent is far lighter than the day band, so its tone is pulled down to 46; the 46.5
    // below leaves room for rounding.
    const lightDay = buildPalettePreset({ id: 'x', name: 'x', mood: 'x', accent: '#FFD0A0', hue: 30, sat: 0.3, mode: 'day' });
    expect(Hct.fromInt(parseInt(lightDay.tokens.accentPrimary!.slice(1), 16) | 0xff000000).tone).toBeLessThanOrEqual(46.5);
  });

  it('applies to one screen only the accent, two texts and the background, and tells which is active', () => {
    const preset = byId('adz-zeytin-amber');
    const patch = colorPresetToScreenPatch(preset);
    expect(patch).toEqual({
      accentPrimary: preset.tokens.accentPrimary,
      textPrimary: preset.tokens.textPrimary,
      textSecondary: preset.tokens.textSecondary,
      bg: preset.tokens.bgPrimary,
    });
    const manifest = defaultManifest('ardenza');
    expect(isColorPresetActive(preset, manifest, 'theme', 'home')).toBe(false);
    // The two texts stay null on purpose: a preset still counts as active, because only the accent
    // and the background's from colour are compared.
    const onScreen = {
      ...manifest,
      screenOverrides: { home: { accentPrimary: patch.accentPrimary, textPrimary: null, textSecondary: null, bg: patch.bg, radiusCard: null } },
    };
    expect(isColorPresetActive(preset, onScreen, 'screen', 'home')).toBe(true);
    expect(isColorPresetActive(preset, onScreen, 'screen', 'settings')).toBe(false);
    // The override leaves the theme's own tokens untouched, so the same manifest gives no match
    // for the theme target.
    expect(isColorPresetActive(preset, onScreen, 'theme', 'home')).toBe(false);
  });
});

describe('shape presets', () => {
  it('on one screen compares only the card radius; on the theme the four tokens', () => {
    const manifest = defaultManifest('pro');
    const screen = { ...manifest, screenOverrides: { home: { accentPrimary: null, textPrimary: null, textSecondary: null, bg: null, radiusCard: 12 } } };
    // Several presets share a card radius of 12, so more than one is active on a screen. Merging
    // all four tokens below narrows the match to one.
    expect(SHAPE_PRESETS.filter((preset) => isShapePresetActive(preset, screen, 'screen', 'home')).map((preset) => preset.name)).toEqual([
      'Klasik',
      'Mat',
      'Gece Işığı',
    ]);
    const theme = { ...manifest, tokens: { ...manifest.tokens, ...SHAPE_PRESETS[5]!.tokens } };
    expect(SHAPE_PRESETS.filter((preset) => isShapePresetActive(preset, theme, 'theme', 'home')).map((preset) => preset.name)).toEqual(['Mat']);
  });
});
