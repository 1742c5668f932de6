/**
 * The theme document turned into CSS: backgrounds as paints and the tokens as the flat map of
 * custom properties (`ThemeVars`) that travels with the manifest to the car. Pure, no DOM.
 */
import { FONT_STACKS } from './themeCatalogues.ts';
import type { Background, ThemeManifest } from './themeManifest.ts';

/**
 * Keys are custom property names with their two dashes. A property without a value has no key.
 */
export type ThemeVars = Record<string, string>;

/**
 * Matches any number of digits; `tripletOf` sorts out the lengths.
 */
const HEX_DIGITS = /^#([0-9a-f]+)$/i;
/**
 * Open at the end, so an alpha part is simply not read.
 */
const RGB_START = /^rgba?\( *(\d{1,3}) *, *(\d{1,3}) *, *(\d{1,3})/i;

/**
 * The channels as numbers, or null where the text does not give them directly. Callers treat null
 * as "derive nothing from this colour".
 */
function tripletOf(color: string): [number, number, number] | null {
  const text = color.trim();
  const hex = HEX_DIGITS.exec(text)?.[1];
  if (hex !== undefined) {
    if (hex.length === 3) return [0, 1, 2].map((i) => parseInt(hex.charAt(i).repeat(2), 16)) as [number, number, number];
    // The last pair of an eight-digit colour is its alpha and is left out: #F2871C80 gives the
    // same channels as #F2871C.
    if (hex.length === 6 || hex.length === 8) return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
    return null;
  }
  const rgb = RGB_START.exec(text);
  if (!rgb) return null;
  // Three digits allow up to 999, so each channel is capped at 255.
  return [rgb[1], rgb[2], rgb[3]].map((channel) => Math.min(255, Number(channel))) as [number, number, number];
}

/** "242, 135, 28" for hex and rgb() colours; null for hsl(), four-digit hex and anything else. */
export function colorToRgbTriplet(color: string): string | null {
  if (typeof color !== 'string') return null;
  return tripletOf(color)?.join(', ') ?? null;
}

/**
 * Undoes the sRGB curve, since luminance is a weighted sum of linear light. Very dark channels use
 * the straight part of the curve.
 */
function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of 0..255 channels. */
export function relativeLuminance(r: number, g: number, b: number): number {
  // The weights add up to 1, so black gives 0 and white 1; the limits in `buildThemeVars` lie on
  // that scale.
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The shortest decimal form: 12, 0.5, -0.25. */
const numberText = (value: number): string => String(value);

/**
 * Moves each channel the given fraction of the way to `target`: 0 keeps the colour, 1 reaches the
 * target. The padding keeps two digits per channel, as 14 would otherwise be a single "e" and
 * shorten the colour.
 */
function mixToward(triplet: readonly number[], target: number, fraction: number): string {
  const hex = triplet.map((channel) => {
    const mixed = Math.min(255, Math.max(0, roundHalfUp(channel + (target - channel) * fraction)));
    return mixed.toString(16).padStart(2, '0');
  });
  return `#${hex.join('')}`;
}

/** The colour at opacity a; colours without a triplet (hsl, four-digit hex) keep their own opacity. */
function colorWithAlpha(color: string, alpha: number): string {
  // Held within 0 to 1 and cut to three decimals, so no long floating-point tail gets into the
  // CSS.
  const a = Math.floor(Math.min(1, Math.max(0, alpha)) * 1000 + 0.5) / 1000;
  const triplet = colorToRgbTriplet(color);
  return triplet === null ? color : `rgba(${triplet}, ${numberText(a)})`;
}

export function backgroundToCss(background: Background): string {
  const a = Math.min(100, Math.max(0, background.alpha)) / 100;
  // At full opacity the colour keeps its text, including an alpha of its own. Below that, the
  // paint's opacity takes the place of the colour's alpha.
  const paint = (color: string): string => (a === 1 ? color : colorWithAlpha(color, a));
  const start = paint(background.from);
  if (background.kind === 'solid' || !background.to) return start;
  const end = paint(background.to);
  // Only the positions are sorted; `from` always takes the lower one.
  const lo = Math.min(background.stopA, background.stopB);
  const hi = Math.max(background.stopA, background.stopB);
  if (background.kind === 'radial') return `radial-gradient(circle at 50% 40%, ${start} ${lo}%, ${end} ${hi}%)`;
  return `linear-gradient(${background.angle}deg, ${start} ${lo}%, ${end} ${hi}%)`;
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/**
 * Reads the tokens alone; override maps and zone widths have no part in it. Derived values are
 * written first and the explicit tokens after them.
 */
export function buildThemeVars(manifest: ThemeManifest): ThemeVars {
  const t = manifest.tokens;
  const vars: ThemeVars = {};
  // Skips null and empty text, which lets the calls below pass a token without testing it first.
  const write = (value: string | null | undefined, ...names: string[]): void => {
    if (typeof value !== 'string' || value === '') return;
    for (const name of names) vars[name] = value;
  };

  if (t.accentPrimary && isSet(t.accentPrimary)) {
    const accent = t.accentPrimary;
    write(accent, '--accent-primary', '--pack-accent', '--premium-accent', '--accent-blue', '--neon-accent', '--dock-icon-color-active');
    const triplet = tripletOf(accent);
    // An hsl or four-digit accent has no channels, so the values built from them are left out and
    // only the six plain names remain.
    if (triplet) {
      const text = triplet.join(', ');
      write(text, '--accent-rgb');
      write(accent, '--oem-accent');
      write(`rgba(${text}, 0.18)`, '--oem-accent-soft');
      write(`rgba(${text}, 0.34)`, '--oem-accent-glow');
      write(relativeLuminance(...triplet) > 0.35 ? '#1A140A' : '#FFFFFF', '--oem-accent-ink');
    }
  }
  if (isSet(t.accentSecondary)) write(t.accentSecondary, '--accent-secondary');

  // For a gradient, the shades and the text contrast rest on the first colour alone.
  const cardTriplet = t.bgCard ? tripletOf(t.bgCard.from) : null;
  if (t.bgCard && cardTriplet) {
    write(cardTriplet.join(', '), '--card-rgb');
    write(backgroundToCss(t.bgCard), '--pack-dock-bg');
    write(mixToward(cardTriplet, 255, 0.08), '--card-hi');
    write(mixToward(cardTriplet, 255, 0.05), '--card-raised');
    write(mixToward(cardTriplet, 0, 0.45), '--card-lo');
    write(mixToward(cardTriplet, 0, 0.55), '--card-sunk');
  }
  if (t.borderColor) write(colorToRgbTriplet(t.borderColor), '--edge-rgb');

  const bgTriplet = t.bgPrimary ? tripletOf(t.bgPrimary.from) : null;
  // Text sits on cards first, so the card colour decides when both are usable; the page background
  // is the stand-by.
  const reference = cardTriplet ?? bgTriplet;
  if (reference) {
    const light = relativeLuminance(...reference) > 0.4;
    // Derived only when the owner set no colour, and separately for primary and secondary text.
    if (!isSet(t.textPrimary)) write(light ? '#14181F' : '#F2F4F8', '--text-primary', '--text-primary-var');
    if (!isSet(t.textSecondary)) write(light ? '#4A5160' : '#AEB6C4', '--text-secondary', '--text-secondary-var');
  }
  if (t.bgPrimary && bgTriplet) {
    write(bgTriplet.join(', '), '--bg-rgb');
    // The plain first colour, while `--bg-primary` below carries the full paint with gradient and
    // opacity.
    write(t.bgPrimary.from, '--pack-surface');
  }
  // Outside the channel test, so an hsl background is still written even though nothing can be
  // derived from it.
  if (t.bgPrimary) write(backgroundToCss(t.bgPrimary), '--bg-primary', '--pack-bg');
  if (t.bgCard) write(backgroundToCss(t.bgCard), '--bg-card', '--pack-card-bg');
  // A null token writes nothing, which leaves the derived text colour from above in place.
  write(t.textPrimary, '--text-primary', '--text-primary-var');
  write(t.textSecondary, '--text-secondary', '--text-secondary-var');
  write(t.borderColor, '--border-color', '--pack-border');
  write(t.glowColor, '--accent-glow', '--pack-glow');
  write(t.successColor, '--color-success');
  write(t.warningColor, '--color-warning');
  write(t.errorColor, '--color-error');
  write(t.iconNav, '--icon-color-nav');
  write(t.iconMedia, '--icon-color-media');
  write(t.iconDock, '--dock-icon-color');

  // Null passes through and is then skipped by `write`, while 0 becomes "0px".
  const px = (value: number | null): string | null => (value == null ? null : `${numberText(value)}px`);
  write(px(t.radiusCard), '--radius-card', '--card-radius');
  write(px(t.radiusBtn), '--radius-btn');
  write(px(t.radiusTile), '--radius-tile');
  write(px(t.radiusDock), '--radius-dock');
  if (t.cardBlurPx != null) {
    write(px(t.cardBlurPx), '--card-blur');
    write(`blur(${numberText(t.cardBlurPx)}px)`, '--glass-blur');
  }
  // Tested against null because 0 is a valid intensity and has to arrive as "0".
  if (t.glowIntensity != null) write(numberText(t.glowIntensity), '--glow-intensity');
  // The own-key test keeps a name outside the table from picking up an inherited member.
  if (t.fontFamily != null && Object.hasOwn(FONT_STACKS, t.fontFamily)) write(FONT_STACKS[t.fontFamily], '--font-ui');
  if (t.fontWeight != null) write(numberText(t.fontWeight), '--font-weight-ui');
  write(px(t.letterSpacing), '--letter-spacing-ui');
  if (t.lineHeight != null) write(numberText(t.lineHeight), '--line-height-ui');
  return vars;
}
