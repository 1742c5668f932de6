/*
 * Checks the colour functions against worked values, mostly as tables of input and expected
 * result. Reading comes first, then conversions and hex, then contrast and the correction built on
 * it, so a fault in reading tends to show in the later groups too. The tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PICKER_HSV,
  colorContrast,
  contrastRatio,
  hslToRgb,
  hsvToRgb,
  makeReadable,
  parseCssColor,
  rgbToHsv,
  rgbaToHex,
  solidColorOf,
} from './colorKit.ts';
import { solidBackground } from './themeManifest.ts';

describe('parseCssColor', () => {
  // The rows cover digit doubling, clamping and rounding. In #abc8 the last digit becomes 88, so
  // alpha is 136 / 255 = 0.533; in the last row green is 0.5 × 255 = 127.5, which rounds to 128.
  it.each([
    ['#ABC', { r: 170, g: 187, b: 204, a: 1 }],
    ['#abc8', { r: 170, g: 187, b: 204, a: 0.533 }],
    [' #F2871C80 ', { r: 242, g: 135, b: 28, a: 0.502 }],
    ['rgba(300, -5, 10.6)', { r: 255, g: 0, b: 11, a: 1 }],
    ['rgb(1, 2, 3, 0.5)', { r: 1, g: 2, b: 3, a: 0.5 }],
    ['RGBA(1,2,3,7)', { r: 1, g: 2, b: 3, a: 1 }],
    ['hsl(-120, 100, 50%)', { r: 0, g: 0, b: 255, a: 1 }],
    ['hsla(0, 100%, 50%, .25)', { r: 255, g: 0, b: 0, a: 0.25 }],
    ['hsl(120, 100%, 25%)', { r: 0, g: 128, b: 0, a: 1 }],
  ])('reads %s', (text, color) => {
    expect(parseCssColor(text)).toEqual(color);
  });

  // An empty part as in rgb(, 2, 3) must fail, although Number('') would read it as 0. Units,
  // percentages in rgb and colour names are refused as well.
  it.each([
    ['#12345'],
    ['#ggg'],
    ['rgb(10%, 0, 0)'],
    ['rgb(1, 2)'],
    ['rgb(1, 2, 3, 4, 5)'],
    ['rgb(, 2, 3)'],
    ['hsl(120deg, 50%, 50%)'],
    ['red'],
    [''],
    [null],
    [42],
  ])('gives null for %j', (text) => {
    expect(parseCssColor(text)).toBeNull();
  });
});

describe('conversions and hex', () => {
  // The third row clamps 300 and -4, rounds 17.6 to 18 (hex 12), and treats a NaN alpha as opaque,
  // hence six digits.
  it.each([
    [{ r: 255, g: 0, b: 0, a: 0.5 }, '#ff000080'],
    [{ r: 255, g: 0, b: 0, a: 1 }, '#ff0000'],
    [{ r: 300, g: -4, b: 17.6, a: Number.NaN }, '#ff0012'],
    [{ r: 0, g: 0, b: 0, a: 0 }, '#00000000'],
  ])('writes %j as %s', (color, hex) => {
    expect(rgbaToHex(color)).toBe(hex);
  });

  it.each([
    [{ h: 0, s: 1, v: 1, a: 1 }, '#ff0000'],
    [{ h: 120, s: 1, v: 1, a: 1 }, '#00ff00'],
    [{ h: 240, s: 1, v: 0.5, a: 1 }, '#000080'],
    [{ h: 420, s: 1, v: 1, a: 1 }, '#ffff00'],
    [{ h: -60, s: 2, v: 1, a: 1 }, '#ff00ff'],
    [{ ...DEFAULT_PICKER_HSV }, '#5ca1e6'],
  ])('turns the picker position %j into %s and back', (hsv, hex) => {
    const rgb = hsvToRgb(hsv);
    expect(rgbaToHex(rgb)).toBe(hex);
    // The way back is compared as hex, not as HSV, because out-of-range input returns normalised:
    // hue 420 comes back as 60.
    expect(rgbaToHex(hsvToRgb(rgbToHsv(rgb)))).toBe(hex);
  });

  it('gives a grey hue 0 and black saturation 0', () => {
    expect(rgbToHsv({ r: 128, g: 128, b: 128, a: 1 })).toMatchObject({ h: 0, s: 0 });
    expect(rgbToHsv({ r: 0, g: 0, b: 0, a: 1 })).toMatchObject({ s: 0, v: 0 });
    // With red highest and blue above green the raw hue is negative, 60 × -64/255 = -15.06, and
    // must wrap to 344.94.
    expect(rgbToHsv({ r: 255, g: 0, b: 64, a: 1 }).h).toBeCloseTo(344.94, 1);
    expect(hslToRgb(0, 0, 1)).toEqual({ r: 255, g: 255, b: 255, a: 1 });
  });
});

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#F2871C', '#F2871C', 1],
    ['#777777', '#ffffff', 4.48],
    ['#5B8DFF', '#101117', 6.01],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(colorContrast(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(parseCssColor(a)!, parseCssColor(b)!)).toBeCloseTo(ratio, 2);
  });

  it('gives no ratio when either colour is unreadable', () => {
    expect(colorContrast('#fff', 'red')).toBeNull();
  });

  it('returns the first of twenty mixes toward the better of white and black that reaches 4.5', () => {
    const fixed = makeReadable('#777777', '#808080');
    // Against mid grey black reads better; the first mixes toward it that reach 4.5 are those far down.
    expect(fixed).toMatch(/^#[0-9a-f]{6}$/);
    expect(colorContrast(fixed, '#808080')!).toBeGreaterThanOrEqual(4.5);
    // Rebuilds the twenty mixes from 0x77 = 119 toward black without calling makeReadable. Step 16
    // gives grey 24, just short of 4.5; step 17 gives grey 18, the first to pass.
    const mixes = Array.from({ length: 20 }, (_, i) => {
      const t = (i + 1) / 20;
      const c = Math.round(0x77 * (1 - t));
      return rgbaToHex({ r: c, g: c, b: c, a: 1 });
    });
    const first = mixes.find((mix) => colorContrast(mix, '#808080')! >= 4.5);
    expect(fixed).toBe(first);
    expect(colorContrast(mixes[mixes.indexOf(fixed) - 1]!, '#808080')!).toBeLessThan(4.5);
  });

  // An unreachable minimum ends at the full target, here black. In the last row white is the
  // target, and step 9 gives 51 + 204 × 0.45 = 142.8, so 143, hex 8f.
  it.each([
    ['a colour that already reads, in its own form', 'RGB(255, 255, 255)', '#000000', 4.5, 'RGB(255, 255, 255)'],
    ['an unreadable colour', 'chartreuse', '#000000', 4.5, 'chartreuse'],
    ['a minimum no mix reaches', '#808080', '#808080', 21, '#000000'],
    ['a dark text on a dark card', '#333333', '#1A241A', 4.5, '#8f8f8f'],
  ])('makeReadable of %s', (_case, color, background, minimum, expected) => {
    expect(makeReadable(color, background, minimum)).toBe(expected);
  });

  it.each([
    [null, null],
    ['#123', '#123'],
    [solidBackground('#1A241A'), '#1A241A'],
    [{ ...solidBackground('#1A241A'), alpha: 90 }, null],
    [{ kind: 'linear', from: '#000', to: '#fff', angle: 90, stopA: 0, stopB: 100, alpha: 100 } as const, null],
  ])('the solid colour of %j is %j', (value, color) => {
    expect(solidColorOf(value)).toBe(color);
  });
});
