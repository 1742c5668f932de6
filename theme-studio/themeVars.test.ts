/*
 * Checks the CSS text made from colours, paints and whole token sets. The variable tests feed a
 * partial document through the sanitiser and then through `buildThemeVars`, so their expectations
 * depend on both steps. Where a test compares the full map with `toEqual`, an additional variable
 * fails it as much as a missing one; `toMatchObject` is used where only some names matter. The
 * tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defaultManifest, sanitizeManifest, solidBackground, type ThemeTokens } from './themeManifest.ts';
import { backgroundToCss, buildThemeVars, colorToRgbTriplet } from './themeVars.ts';

/**
 * Tokens left out become null in the sanitiser, so a test names only what it is about. The theme
 * id has no influence, because `buildThemeVars` reads nothing but the tokens.
 */
function varsOf(tokens: Partial<ThemeTokens>) {
  return buildThemeVars(sanitizeManifest({ themeId: 'ardenza', tokens }));
}

/**
 * The order counts: the hsl test compares this list with `Object.keys`, so it must match the order
 * in which the names are written.
 */
const ACCENT_NAMES = ['--accent-primary', '--pack-accent', '--premium-accent', '--accent-blue', '--neon-accent', '--dock-icon-color-active'];

describe('colorToRgbTriplet', () => {
  // Covers the doubled digits of short hex (a becomes aa, 170), an ignored alpha pair, a channel
  // of 300 capped at 255, and the two forms that give null.
  it.each([
    ['#F2871C', '242, 135, 28'],
    [' #abc ', '170, 187, 204'],
    ['#F2871C80', '242, 135, 28'],
    ['#abcd', null],
    ['rgba(300, 5, 10, 0.5)', '255, 5, 10'],
    ['RGB( 1 , 2 , 3 )', '1, 2, 3'],
    ['hsl(10, 50%, 50%)', null],
  ])('%s gives %j', (color, triplet) => {
    expect(colorToRgbTriplet(color)).toBe(triplet);
  });
});

describe('backgroundToCss', () => {
  it('orders the stops and lays the opacity over both colours of a linear paint', () => {
    // The stops are given in reverse on purpose. Only the positions are swapped, so black still
    // comes first, now at 20%.
    const paint = { kind: 'linear', from: '#000000', to: '#FFFFFF', angle: 90, stopA: 80, stopB: 20, alpha: 50 } as const;
    expect(backgroundToCss(paint)).toBe('linear-gradient(90deg, rgba(0, 0, 0, 0.5) 20%, rgba(255, 255, 255, 0.5) 80%)');
  });

  // The radial row has an angle that must not show in the result, and the hsl row shows that a
  // paint's opacity is not applied to a colour without channels.
  it.each([
    ['an opaque solid paint', solidBackground('#1A241A'), '#1A241A'],
    ['a translucent solid paint', { ...solidBackground('#1A241A'), alpha: 25 }, 'rgba(26, 36, 26, 0.25)'],
    ['a translucent hsl paint keeps its own form', { ...solidBackground('hsl(1, 2%, 3%)'), alpha: 25 }, 'hsl(1, 2%, 3%)'],
    [
      'a radial paint',
      { kind: 'radial', from: '#111', to: '#222', angle: 0, stopA: 10, stopB: 60, alpha: 100 },
      'radial-gradient(circle at 50% 40%, #111 10%, #222 60%)',
    ],
  ] as const)('%s', (_case, paint, css) => {
    expect(backgroundToCss(paint)).toBe(css);
  });
});

describe('buildThemeVars', () => {
  it('writes nothing for the empty document, nor for overrides that only the car reads', () => {
    expect(buildThemeVars(defaultManifest('pro'))).toEqual({});
    // The override has a valid key and a radius in range, so the sanitiser keeps it; the empty map
    // is therefore the doing of `buildThemeVars`.
    const overridesOnly = sanitizeManifest({ componentOverrides: { 'pro.clock': { radius: 4 } }, zoneWidths: { 'left-rail': 1.2 } });
    expect(buildThemeVars(overridesOnly)).toEqual({});
  });

  it('derives the accent family from #F2871C with a dark ink', () => {
    // The luminance of this orange is about 0.363, just above the limit of 0.35, so the ink is
    // dark.
    const vars = varsOf({ accentPrimary: '#F2871C' });
    expect(vars).toEqual({
      ...Object.fromEntries(ACCENT_NAMES.map((name) => [name, '#F2871C'])),
      '--accent-rgb': '242, 135, 28',
      '--oem-accent': '#F2871C',
      '--oem-accent-soft': 'rgba(242, 135, 28, 0.18)',
      '--oem-accent-glow': 'rgba(242, 135, 28, 0.34)',
      '--oem-accent-ink': '#1A140A',
    });
  });

  it('gives a darker accent a white ink, and an hsl accent only the six names', () => {
    // This accent comes to about 0.320, just below the limit. The pair brackets the threshold
    // closely, so a small shift in the formula shows.
    expect(varsOf({ accentPrimary: '#E0822E' })['--oem-accent-ink']).toBe('#FFFFFF');
    expect(Object.keys(varsOf({ accentPrimary: 'hsl(30, 80%, 50%)' }))).toEqual(ACCENT_NAMES);
  });

  it('derives the card shades and dark-background text from a solid card colour', () => {
    // Red 26 moves 8% toward 255: 44.32, rounded to 44, or 2c. For the low shade, 45% toward 0
    // leaves 14.3, or 0e with its leading zero.
    expect(varsOf({ bgCard: solidBackground('#1A241A') })).toEqual({
      '--card-rgb': '26, 36, 26',
      '--pack-dock-bg': '#1A241A',
      '--card-hi': '#2c362c',
      '--card-raised': '#252f25',
      '--card-lo': '#0e140e',
      '--card-sunk': '#0c100c',
      '--text-primary': '#F2F4F8',
      '--text-primary-var': '#F2F4F8',
      '--text-secondary': '#AEB6C4',
      '--text-secondary-var': '#AEB6C4',
      '--bg-card': '#1A241A',
      '--pack-card-bg': '#1A241A',
    });
  });

  it('chooses dark text on a light page background, and the owner’s text colours over the derived ones', () => {
    const light = varsOf({ bgPrimary: solidBackground('#F3F5F9') });
    expect(light).toMatchObject({ '--text-primary': '#14181F', '--text-secondary': '#4A5160', '--bg-rgb': '243, 245, 249', '--pack-surface': '#F3F5F9' });
    // Only the primary text colour is given here, so the secondary one must still be derived: the
    // two are decided separately.
    const own = varsOf({ bgPrimary: solidBackground('#F3F5F9'), textPrimary: '#123456' });
    expect(own).toMatchObject({ '--text-primary': '#123456', '--text-primary-var': '#123456', '--text-secondary': '#4A5160' });
  });

  // Zero must be written and null must not, which a plain truth test in the builder would confuse.
  // The border row also expects the channel form next to the colour itself.
  it.each([
    [{ radiusCard: 0 }, { '--radius-card': '0px', '--card-radius': '0px' }],
    [{ radiusCard: null }, {}],
    [{ cardBlurPx: 12 }, { '--card-blur': '12px', '--glass-blur': 'blur(12px)' }],
    [
      { letterSpacing: -0.25, lineHeight: 1.5 },
      { '--letter-spacing-ui': '-0.25px', '--line-height-ui': '1.5' },
    ],
    [
      { fontFamily: 'exo2', fontWeight: 600, glowIntensity: 0 },
      { '--font-ui': "'Exo 2', sans-serif", '--font-weight-ui': '600', '--glow-intensity': '0' },
    ],
    [{ borderColor: '#3A4A2A' }, { '--edge-rgb': '58, 74, 42', '--border-color': '#3A4A2A', '--pack-border': '#3A4A2A' }],
    [
      { iconDock: '#fff', errorColor: '#f00' },
      { '--dock-icon-color': '#fff', '--color-error': '#f00' },
    ],
  ] as const)('writes %j as %j', (tokens, expected) => {
    expect(varsOf(tokens as Partial<ThemeTokens>)).toEqual(expected);
  });
});
