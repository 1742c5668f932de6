/*
 * Pins the rules that turn an untrusted theme document into a clean one, with concrete inputs and
 * results. It works upwards from single values (colours, numbers, font weights) through records
 * such as paints, styles, layout entries and zone widths to whole manifests. The last groups cover
 * the version given on a send and the byte budgets of the override maps. Two patterns recur: a
 * number out of range is clamped, while a value that cannot be read becomes null or is dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  clampNumber,
  defaultManifest,
  isValidColor,
  isValidOverrideKey,
  nextThemeVersion,
  normalizeColor,
  OVERRIDE_MAP_MAX_BYTES,
  sanitizeBackground,
  sanitizeComponentStyle,
  sanitizeManifest,
  sanitizeManifestReporting,
  sanitizeTokens,
  sanitizeZoneWidths,
  toSolverOverrides,
  utf8ByteLength,
} from './themeManifest.ts';
import { largeManifest } from '../test/themeManifestSizes.ts';

describe('the colour grammar', () => {
  // The rows fix the form of a colour, not its meaning: 999 passes as a channel, and rgb may carry
  // an alpha while rgba may omit it. An alpha of .5 or 0 passes, but 1.0 and 0.1234 do not. Inside
  // the brackets the plain blank is the one accepted space; a tab or no-break space is tolerated
  // at the outer ends, where it is trimmed.
  it.each([
    ['#f2871c', true],
    ['#F2871C80', true],
    ['#abc', true],
    ['#abcd', true],
    ['#abcde', false],
    ['rgb(255, 255, 255)', true],
    ['RGBA( 1 ,2, 3 , .5 )', true],
    ['rgba(1, 2, 3)', true],
    ['rgb(1, 2, 3, 0.5)', true],
    ['rgb(999, 0, 0)', true],
    ['rgba(255, 255, 255, 1.0)', false],
    ['rgba(255, 255, 255, 0.1234)', false],
    ['rgb(10%, 0, 0)', false],
    ['hsl(210, 60%, 50%)', true],
    ['hsla(210.5, 60.25%, 50%, 0)', true],
    ['hsl(120deg, 50%, 50%)', false],
    ['hsl(120, 50, 50%)', false],
    ['red', false],
    ['transparent', false],
    ['url(x.png)', false],
    ['#fff; background: red', false],
    ['rgb(1,\t2, 3)', false],
    ['rgb(1,\u00a02, 3)', false],
    ['hsl(1,\u20282%, 3%)', false],
    ['hsl(\ufeff1, 2%, 3%)', false],
    ['rgba(1, 2, 3,\n.5)', false],
    ['\trgb(1, 2, 3)\u00a0', true],
    ['', false],
    [12, false],
    [null, false],
  ])('%j is a colour: %s', (value, valid) => {
    expect(isValidColor(value)).toBe(valid);
  });

  it('stores a colour trimmed in its own letter case, and refuses 41 characters', () => {
    // The newline and blanks lie outside the colour and are trimmed, while the mixed letter case
    // is kept.
    expect(normalizeColor('  #f2871C \n')).toBe('#f2871C');
    // The length is 6 + 29 + 5 = 40, the longest accepted text. The last check adds one blank
    // where blanks are allowed, so length is the one reason left for a refusal.
    const forty = `rgb(1,${' '.repeat(29)}2, 3)`;
    expect(forty).toHaveLength(40);
    expect(isValidColor(forty)).toBe(true);
    expect(isValidColor(forty.replace('rgb(', 'rgb( '))).toBe(false);
  });
});

describe('clampNumber', () => {
  // Numeric text is accepted, but several rows guard against plain Number() conversion, which
  // would read '' and null as 0, true as 1, '0x10' as 16 and [4] as 4. Infinity gives null instead
  // of being clamped to 48. Integers round to the nearest, so 2.5 becomes 3, and other numbers
  // keep three decimals, so 0.1235 becomes 0.124.
  it.each([
    ['12', 0, 48, true, 12],
    [' 7 ', 0, 48, true, 7],
    [50, 0, 48, true, 48],
    [-3, 0, 48, true, 0],
    [2.5, 0, 31, true, 3],
    [2.49, 0, 31, true, 2],
    [0.12345, 0, 1, false, 0.123],
    [0.1235, 0, 1, false, 0.124],
    [true, 0, 48, true, null],
    ['', 0, 48, true, null],
    ['abc', 0, 48, true, null],
    ['0x10', 0, 48, true, null],
    [Infinity, 0, 48, true, null],
    [null, 0, 48, true, null],
    [undefined, 0, 48, true, null],
    [[4], 0, 48, true, null],
  ])('%j in %d..%d (integer %s) gives %j', (value, min, max, integer, expected) => {
    expect(clampNumber(value, min, max, integer)).toBe(expected);
  });

  // Weights go to the nearest hundred, with a half going up, and stay within 300 to 900. So 449
  // gives 400, 450 gives 500, and 100 is raised to 300.
  it.each([
    [449, 400],
    [450, 500],
    [100, 300],
    [1200, 900],
    ['650', 700],
  ])('a font weight of %j reads as %d', (weight, expected) => {
    // Tokens and component styles must agree on the rule, or the same weight would look different
    // depending on where it was set.
    expect(sanitizeTokens({ fontWeight: weight }).fontWeight).toBe(expected);
    expect(sanitizeComponentStyle({ fontWeight: weight }).fontWeight).toBe(expected);
  });
});

describe('records', () => {
  // A paint that cannot be a gradient falls back to solid and loses its end colour. That holds for
  // a missing end and for an unknown kind, even when the latter brought a valid end.
  it.each([
    ['a linear paint without an end colour', { kind: 'linear', from: '#000' }, { kind: 'solid', from: '#000', to: null }],
    ['a solid paint with an end colour', { kind: 'solid', from: '#000', to: '#fff' }, { kind: 'solid', to: null }],
    ['an unknown kind', { kind: 'conic', from: '#000', to: '#fff' }, { kind: 'solid', to: null }],
    [
      'numbers out of range',
      { kind: 'radial', from: '#000', to: '#fff', angle: 400, stopA: -5, stopB: '70', alpha: 'x' },
      { angle: 360, stopA: 0, stopB: 70, alpha: 100 },
    ],
  ])('a background: %s', (_case, input, expected) => {
    // toMatchObject compares the listed fields alone, so each row can name just what its case is
    // about.
    expect(sanitizeBackground(input)).toMatchObject(expected);
  });

  it('drops a background without a valid start colour, which leaves its token unset', () => {
    expect(sanitizeBackground({ kind: 'solid', from: 'red' })).toBeNull();
    // The second paint has no kind and is still kept: a valid start colour is the one thing a
    // background cannot do without.
    expect(sanitizeTokens({ bgPrimary: { from: 'blue' }, bgCard: { from: '#111' } })).toMatchObject({ bgPrimary: null, bgCard: { from: '#111' } });
  });

  // An entry survives if at least one readable value is left in it. For 'pro.music' the opacity
  // 'x' cannot be read and the other state is empty, so nothing remains and the key goes.
  it('keeps a component override that holds only a state with a border width, and drops one of empty states', () => {
    const manifest = sanitizeManifest({
      componentOverrides: {
        'pro.clock': { states: { active: { borderWidth: 2 }, hover: { radius: 3 } } },
        'pro.music': { states: { active: {}, error: { opacity: 'x' } } },
        'pro.dock': { states: {} },
      },
    });
    expect(Object.keys(manifest.componentOverrides)).toEqual(['pro.clock']);
    // The unknown state 'hover' is gone, and the kept state is filled out with null for each field
    // it did not set, so readers find the same eight fields.
    expect(manifest.componentOverrides['pro.clock']?.states).toEqual({
      active: { bg: null, borderColor: null, textColor: null, accentColor: null, opacity: null, borderWidth: 2, radius: null, glowLevel: null },
    });
  });

  it('keeps a layout entry holding only merge, and hands the solver mergeNext alone', () => {
    // 'XL' is no size class, so the vehicle entry ends up empty and is dropped. For the clock,
    // grow 9 is clamped to 5 and the text '2' is read as a number.
    const manifest = sanitizeManifest({ themeId: 'pro', layoutOverrides: { music: { merge: true }, vehicle: { size: 'XL' }, clock: { grow: 9, ord: '2' } } });
    expect(Object.keys(manifest.layoutOverrides)).toEqual(['music', 'clock']);
    expect(toSolverOverrides(manifest)).toEqual({ clock: { ord: 2, growCustom: 5 }, music: { mergeNext: true } });
    // toEqual ignores key order, so the order needs its own check. The solver gets clock before
    // music although the manifest holds them the other way round.
    expect(Object.keys(toSolverOverrides(manifest))).toEqual(['clock', 'music']);
  });

  it('reads only the two rails of the zone widths, clamped to three decimals', () => {
    // 0.12345 is below the lower limit and becomes 0.6, while 1.23456 is in range and is rounded
    // to 1.235. The third zone is no rail and is left out.
    expect(sanitizeZoneWidths({ 'left-rail': 0.12345, 'right-rail': 1.23456, 'center-stage': 1 })).toEqual({ 'left-rail': 0.6, 'right-rail': 1.235 });
    expect(sanitizeZoneWidths({ 'left-rail': 'wide' })).toEqual({});
    expect(sanitizeZoneWidths([1])).toEqual({});
  });

  // A key must start with a letter or digit, stay within ASCII and have at most 64 characters.
  // '__proto__' has to fail because assigning it on a plain object would set the prototype instead
  // of adding an entry.
  it.each([
    ['ardenza.header', true],
    ['a', true],
    ['9-lives_x.y', true],
    ['.header', false],
    ['two words', false],
    ['ş', false],
    ['__proto__', false],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
  ])('the override key %j passes: %s', (key, valid) => {
    expect(isValidOverrideKey(key)).toBe(valid);
  });
});

describe('sanitizeManifest', () => {
  it('reads a legacy document without tokens, with a list of overrides and version 0', () => {
    // The overrides arrive as a list where a map is expected. The list is ignored as a whole, and
    // its entry does not become an override under the key '0'.
    const manifest = sanitizeManifest({ themeId: 'miravel', themeVersion: 0, componentOverrides: [{ textColor: '#fff' }], schemaVersion: 1 });
    expect(manifest).toEqual({
      ...defaultManifest('miravel'),
      metadata: { name: 'Miravel', origin: 'unknown', updatedAt: null },
    });
    expect(Object.values(manifest.tokens).every((token) => token === null)).toBe(true);
    // `every` is true for an empty list, so the count is needed to show that the tokens are
    // present and null and not simply missing.
    expect(Object.keys(manifest.tokens)).toHaveLength(24);
  });

  // The order of choice is the document's own family, then the fallback, then 'ardenza' when the
  // fallback is itself no family. Input that is not an object gives the fallback's default
  // manifest.
  it('keeps the document’s own valid family over the fallback, and takes the fallback otherwise', () => {
    expect(sanitizeManifest({ themeId: 'pro' }, 'celvano').themeId).toBe('pro');
    expect(sanitizeManifest({ themeId: 'neon' }, 'celvano').themeId).toBe('celvano');
    expect(sanitizeManifest('not a document', 'miravel')).toEqual(defaultManifest('miravel'));
    expect(sanitizeManifest(null, 'nope' as never).themeId).toBe('ardenza');
  });

  // A name is cut at 48 characters and then trimmed: 47 letters, a blank and 'b' make 49, the cut
  // leaves a trailing blank, and 47 letters remain. An empty result takes the family label. An
  // update time must include a time of day.
  it.each([
    ['a name of 60 characters', { name: 'n'.repeat(60) }, { name: 'n'.repeat(48) }],
    ['a name of blanks', { name: '   ' }, { name: 'Tarvix Celvano' }],
    ['a name whose cut ends on a blank', { name: `${'a'.repeat(47)} b` }, { name: 'a'.repeat(47) }],
    ['the origin car', { origin: 'car' }, { origin: 'unknown' }],
    ['the origin car-local', { origin: 'car-local' }, { origin: 'car-local' }],
    ['a date without a time', { updatedAt: '2026-03-01' }, { updatedAt: null }],
    ['a date and time', { updatedAt: '2026-03-01T10:00:00.000Z' }, { updatedAt: '2026-03-01T10:00:00.000Z' }],
  ])('metadata with %s', (_case, metadata, expected) => {
    expect(sanitizeManifest({ themeId: 'celvano', metadata }).metadata).toMatchObject(expected);
  });

  // A document that was read has an unknown origin unless it states a valid one, whereas a
  // manifest made by defaultManifest is marked as coming from the studio.
  it('gives a document without metadata the family label, an unknown origin and no time', () => {
    expect(sanitizeManifest({ themeId: 'pro' }).metadata).toEqual({ name: 'Vitran', origin: 'unknown', updatedAt: null });
    expect(defaultManifest('pro', '2026-01-01T00:00:00Z').metadata).toEqual({ name: 'Vitran', origin: 'pwa-studio', updatedAt: '2026-01-01T00:00:00Z' });
  });

  it('clamps the version, skips bad keys, keeps unknown but valid ids and does not change its input', () => {
    const input = {
      themeId: 'pro',
      themeVersion: 5_000_000,
      screenOverrides: { 'no such surface': { radiusCard: 4 }, unknownsurface: { radiusCard: 4 }, home: { bg: { from: 'nope' } } },
      layoutOverrides: { drivemode: { ord: 40 } },
      tokens: { accentPrimary: ' #5B8DFF ', radiusCard: 99, fontFamily: 'comic' },
    };
    // A text snapshot for comparison, not Object.freeze. The input stays writable, so a sanitiser
    // that changed it would be caught by the next check.
    const frozen = JSON.stringify(input);
    const manifest = sanitizeManifest(input);
    expect(JSON.stringify(input)).toBe(frozen);
    expect(manifest.themeVersion).toBe(1_000_000);
    expect(manifest.screenOverrides).toEqual({ unknownsurface: expect.objectContaining({ radiusCard: 4 }) });
    expect(manifest.layoutOverrides.drivemode?.ord).toBe(31);
    expect(manifest.tokens).toMatchObject({ accentPrimary: '#5B8DFF', radiusCard: 48, fontFamily: null });
  });
});

describe('the version a send gives', () => {
  it.each([
    [1, 2],
    [41, 42],
    [999_999, 1_000_000],
    [1_000_000, 1_000_000],
  ])('after %i is %i, never past what the sanitiser keeps', (version, next) => {
    // The version stops at 1,000,000, the sanitiser's own ceiling, so a version given on a send is
    // never altered when the document is read back.
    expect(nextThemeVersion(version)).toBe(next);
    expect(sanitizeManifest({ themeId: 'pro', themeVersion: nextThemeVersion(version) }).themeVersion).toBe(next);
  });
});

describe('the size of the override maps', () => {
  // Measures the JSON of the whole map, with braces, keys and commas, since that is what the
  // budget applies to.
  const mapBytes = (map: object) => utf8ByteLength(JSON.stringify(map));
  const maps = ['componentOverrides', 'screenOverrides', 'layoutOverrides'] as const;

  it('keeps the first entries of a huge stored map, in stored order, within each budget, and says so', () => {
    const huge = largeManifest('pro', 2_000);
    const { manifest, trimmed } = sanitizeManifestReporting(huge);
    expect(trimmed).toBe(true);
    for (const map of maps) {
      const kept = Object.keys(manifest[map]);
      expect(kept.length).toBeGreaterThan(0);
      // The kept keys must be a prefix of the stored ones, which rules out skipping a large entry
      // to fit in a smaller one after it.
      expect(kept).toEqual(Object.keys(huge[map]).slice(0, kept.length));
      expect(mapBytes(manifest[map])).toBeLessThanOrEqual(OVERRIDE_MAP_MAX_BYTES[map]);
      // One entry more would not have fitted.
      const next = Object.keys(huge[map])[kept.length] as string;
      // Adding the next stored entry must exceed the budget, which shows that the cut comes no
      // earlier than it has to.
      expect(mapBytes({ ...manifest[map], [next]: huge[map][next] })).toBeGreaterThan(OVERRIDE_MAP_MAX_BYTES[map]);
    }
    // What was kept reads back unchanged and whole.
    expect(sanitizeManifestReporting(manifest)).toEqual({ manifest, trimmed: false });
  });

  it('keeps a map exactly at its budget whole and cuts the entry that passes it', () => {
    // All five fields are written out, so reading the entry adds nothing to it and the byte count
    // worked out here still holds after cleaning.
    const entry = { visible: null, size: null, ord: 1, grow: null, merge: null };
    // Padding the number to five digits gives each key the same length, so each further entry adds
    // the same number of bytes.
    const fill = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`card-${String(i).padStart(5, '0')}`, entry]));
    let count = 1;
    // Finds the largest count that still fits, so the gap left over is smaller than one more
    // entry.
    while (mapBytes(fill(count + 1)) <= OVERRIDE_MAP_MAX_BYTES.layoutOverrides) count += 1;
    // Pad the last key so the map's JSON is the budget to the byte.
    const short = OVERRIDE_MAP_MAX_BYTES.layoutOverrides - mapBytes(fill(count));
    // Swaps the last entry for one whose key is longer by exactly the missing bytes; x is one byte
    // in UTF-8. The key must still meet the 64-character rule, so this works while `short` is at
    // most 54.
    const atBudget = { ...fill(count - 1), [`card-${'x'.repeat(5 + short)}`]: entry };
    expect(mapBytes(atBudget)).toBe(OVERRIDE_MAP_MAX_BYTES.layoutOverrides);
    expect(sanitizeManifestReporting({ themeId: 'pro', layoutOverrides: atBudget })).toMatchObject({ trimmed: false, manifest: { layoutOverrides: atBudget } });
    // Adds one entry to a map that has no byte to spare, so it must be cut, and what remains must
    // equal the full map from before.
    const past = { ...atBudget, 'card-last': entry };
    const read = sanitizeManifestReporting({ themeId: 'pro', layoutOverrides: past });
    expect(read.trimmed).toBe(true);
    expect(read.manifest.layoutOverrides).toEqual(atBudget);
  });

  // Separates bytes from string length: the four Turkish letters take two bytes each, and the car
  // is one code point of four bytes although its string length is 2.
  it.each([
    ['ASCII', 'abc', 3],
    ['Turkish letters', 'ğüşİ', 8],
    ['a sign past the basic plane', '🚗', 4],
  ])('counts UTF-8 bytes of %s', (_name, text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });
});
