/**
 * Colour arithmetic for the studio's editors: reading colour texts, RGB/HSV/HSL conversions, hex
 * output, WCAG contrast and a correction that makes a text colour readable on its background.
 * Nothing here raises: an unreadable colour gives null or comes back unchanged.
 */
import type { Background } from './themeManifest.ts';
import { relativeLuminance } from './themeVars.ts';

/**
 * Channels run from 0 to 255 and alpha from 0 to 1. The type does not enforce this; the functions
 * clamp what they receive.
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Hue is in degrees; saturation and value are fractions from 0 to 1, not percentages.
 */
export interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

export const MIN_CONTRAST_RATIO = 4.5;
export const DEFAULT_PICKER_HSV: Readonly<Hsva> = Object.freeze({ h: 210, s: 0.6, v: 0.9, a: 1 });

const channel = (value: number): number => Math.min(255, Math.max(0, Math.round(value)));
/**
 * Three decimals are fine enough for a hex alpha pair to survive a round trip: 80 is 128 / 255,
 * kept as 0.502, and 0.502 × 255 rounds to 128 again. A NaN or infinite alpha counts as opaque.
 */
const alphaOf = (value: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0, Math.round(value * 1000) / 1000)) : 1);
const unit = (value: number): number => Math.min(1, Math.max(0, value));
/**
 * The remainder keeps its sign in JavaScript, so one step is not enough: -120 stays -120, then +
 * 360 gives 240. The second remainder brings 420 down to 60.
 */
const wrapHue = (hue: number): number => ((hue % 360) + 360) % 360;

function rgba(r: number, g: number, b: number, a: number): Rgba {
  return { r: channel(r), g: channel(g), b: channel(b), a: alphaOf(a) };
}

/**
 * Stricter than Number(), which would take an empty text as 0 and accept 0x10. Forms such as .25
 * and 1e2 pass.
 */
const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/;

function readNumber(text: string): number | null {
  if (!NUMBER_TEXT.test(text)) return null;
  const value = Number(text);
  // A text such as 1e999 fits the pattern but overflows to Infinity.
  return Number.isFinite(value) ? value : null;
}

/** The comma-separated parts inside "name(…)" when the text is one of the names, else null. */
function functionParts(text: string, names: readonly string[]): string[] | null {
  // Expects lower-case text with no blank before the bracket. Values separated by blanks alone
  // form one part and fail the count below.
  const match = /^([a-z]+)\(([^)]*)\)$/.exec(text);
  if (!match || !names.includes(match[1]!)) return null;
  const parts = match[2]!.split(',').map((part) => part.trim());
  return parts.length === 3 || parts.length === 4 ? parts : null;
}

export function parseCssColor(value: unknown): Rgba | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (text === '') return null;
  if (text.startsWith('#')) {
    const hex = text.slice(1);
    if (!/^[0-9a-f]+$/.test(hex)) return null;
    // Short forms double each digit, so abc reads as aa, bb, cc; lengths such as 5 or 7 give null.
    const pairs =
      hex.length === 3 || hex.length === 4 ? [...hex].map((digit) => digit + digit) : hex.length === 6 || hex.length === 8 ? hex.match(/../g)! : null;
    if (!pairs) return null;
    const [r, g, b, a] = pairs.map((pair) => parseInt(pair, 16));
    return rgba(r!, g!, b!, a === undefined ? 1 : a / 255);
  }
  const rgbParts = functionParts(text, ['rgb', 'rgba']);
  if (rgbParts) {
    const numbers = rgbParts.map(readNumber);
    if (numbers.some((number) => number === null)) return null;
    const [r, g, b, a] = numbers as number[];
    return rgba(r!, g!, b!, a ?? 1);
  }
  const hslParts = functionParts(text, ['hsl', 'hsla']);
  if (hslParts) {
    const [hue, saturation, lightness, alpha] = hslParts;
    const h = readNumber(hue!);
    // The percent sign is optional, so 100 and 100% both become 1 after the division.
    const s = readNumber(saturation!.replace('%', ''));
    const l = readNumber(lightness!.replace('%', ''));
    const a = alpha === undefined ? 1 : readNumber(alpha);
    if (h === null || s === null || l === null || a === null) return null;
    return hslToRgb(h, s / 100, l / 100, a);
  }
  return null;
}

export function hsvToRgb({ h, s, v, a }: Hsva): Rgba {
  const hue = wrapHue(h);
  const [sat, val] = [unit(s), unit(v)];
  // One formula serves the three channels by offset. For hue 210, s 0.6, v 0.9, red has k = 8.5 %
  // 6 = 2.5, so 0.9 - 0.54 = 0.36, or 92; green comes to 161 and blue to 230.
  const f = (n: number): number => {
    const k = (n + hue / 60) % 6;
    return val - val * sat * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return rgba(f(5) * 255, f(3) * 255, f(1) * 255, a);
}

export function hslToRgb(h: number, s: number, l: number, a = 1): Rgba {
  const hue = wrapHue(h);
  const [sat, light] = [unit(s), unit(l)];
  // The furthest a channel may move from the lightness. The smaller of the two distances keeps
  // results between 0 and 1: lightness 0.25 at full saturation spans 0 to 0.5.
  const amount = sat * Math.min(light, 1 - light);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return light - amount * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return rgba(f(0) * 255, f(8) * 255, f(4) * 255, a);
}

export function rgbToHsv({ r, g, b, a }: Rgba): Hsva {
  const [red, green, blue] = [channel(r) / 255, channel(g) / 255, channel(b) / 255];
  const max = Math.max(red, green, blue);
  const delta = max - Math.min(red, green, blue);
  let h = 0;
  // A grey has no spread between channels, so its hue stays 0 and the divisions by delta are
  // skipped.
  if (delta > 0) {
    if (max === red) h = 60 * (((green - blue) / delta) % 6);
    else if (max === green) h = 60 * ((blue - red) / delta + 2);
    else h = 60 * ((red - green) / delta + 4);
  }
  // The red branch can give a negative hue, which wrapHue lifts into range. Black has max 0 and
  // would otherwise divide 0 by 0.
  return { h: wrapHue(h), s: max === 0 ? 0 : delta / max, v: max, a: alphaOf(a) };
}

const hexPair = (value: number): string => channel(value).toString(16).padStart(2, '0');

/** Lower-case hex: six digits when opaque, eight with the alpha pair otherwise. */
export function rgbaToHex(color: Rgba): string {
  // Rounded before the test for opaque, so an alpha of 0.9996 counts as 1 and adds no pair.
  const a = alphaOf(color.a);
  return `#${hexPair(color.r)}${hexPair(color.g)}${hexPair(color.b)}${a === 1 ? '' : hexPair(a * 255)}`;
}

const luminanceOf = (color: Rgba): number => relativeLuminance(channel(color.r), channel(color.g), channel(color.b));

/**
 * Runs from 1 for equal luminance to 21 for black and white, in either argument order. Alpha plays
 * no part.
 */
export function contrastRatio(first: Rgba, second: Rgba): number {
  const [a, b] = [luminanceOf(first), luminanceOf(second)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export function colorContrast(first: string, second: string): number | null {
  const [a, b] = [parseCssColor(first), parseCssColor(second)];
  return a && b ? contrastRatio(a, b) : null;
}

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };
const READABLE_STEPS = 20;

/** Mixes the colour toward white or black, whichever reads better on the background, until it reaches the minimum. */
export function makeReadable(color: string, background: string, minimum = MIN_CONTRAST_RATIO): string {
  const [text, behind] = [parseCssColor(color), parseCssColor(background)];
  // Returns the caller's own text, not a rewritten hex, when it already reads well or either
  // colour is unreadable.
  if (!text || !behind || contrastRatio(text, behind) >= minimum) return color;
  const target = contrastRatio(WHITE, behind) >= contrastRatio(BLACK, behind) ? WHITE : BLACK;
  for (let step = 1; step <= READABLE_STEPS; step += 1) {
    const t = step / READABLE_STEPS;
    // Each step mixes from the original colour, so rounding does not build up. The result is
    // opaque whatever alpha came in.
    const mixed = rgba(text.r + (target.r - text.r) * t, text.g + (target.g - text.g) * t, text.b + (target.b - text.b) * t, 1);
    if (contrastRatio(mixed, behind) >= minimum) return rgbaToHex(mixed);
  }
  // Reached when even pure white or black misses the minimum; the better of the two is still
  // returned.
  return rgbaToHex(target);
}

/** The one colour behind a text, or null for a gradient or a translucent paint. */
export function solidColorOf(value: string | Background | null | undefined): string | null {
  if (value == null) return null;
  if (typeof value === 'string') return value;
  // Below 100 the visible colour also depends on what lies underneath, so no single colour can be
  // named.
  return value.kind === 'solid' && value.alpha >= 100 ? value.from : null;
}
