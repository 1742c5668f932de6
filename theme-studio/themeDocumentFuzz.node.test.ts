/*
 * Feeds generated colours, damaged theme documents and arbitrary stored text through the document
 * rules and checks what comes out. The generators build on each other: colour texts go into
 * scalars, scalars spoil a valid manifest, and the spoiled manifests also fill stored studio
 * state. The checkers return null for a pass or a short reason for an offence, and `fuzz` collects
 * those reasons over a whole sample before it fails the test. All properties share one seed, which
 * is printed so that a failing run can be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../test/fuzzRuns.ts';
import { parseCssColor, rgbaToHex, type Rgba } from './colorKit.ts';
import { loadStudioState } from './studioPersistence.ts';
import { FONT_IDS, THEME_IDS } from './themeCatalogues.ts';
import { sanitizeManifest, type Background, type ThemeManifest } from './themeManifest.ts';
import { buildThemeVars } from './themeVars.ts';
import { checkThemeChangePayload } from '../standin/headunit/themeCheck.ts';
import { buildThemeChangePayload } from './themeChangePayload.ts';

// Stored studio state and received manifests are outside input. The count is bounded so the
// suite stays quick; FUZZ_RUNS raises it for a longer search.
const RUNS = fuzzRuns(100_000);
const FUZZ_TIMEOUT_MS = fuzzTimeout(RUNS, 1.8);
/**
 * An unset, non-numeric or zero FUZZ_SEED falls through to the clock, so 0 cannot be chosen as a
 * fixed seed. The remainder keeps a clock seed below 2147483647.
 */
const SEED = Number(process.env.FUZZ_SEED) || Date.now() % 2_147_483_647;

/**
 * Fields checked as plain colour text. A colour field absent from this set goes unchecked by
 * offenceIn, so a new one has to be added here too.
 */
const COLOR_FIELDS = new Set([
  'accentPrimary',
  'accentSecondary',
  'textPrimary',
  'textSecondary',
  'borderColor',
  'glowColor',
  'successColor',
  'warningColor',
  'errorColor',
  'iconNav',
  'iconMedia',
  'iconDock',
  'textColor',
  'textSecondaryColor',
  'textTertiaryColor',
  'accentColor',
  'iconColor',
]);
/**
 * These fields hold a paint object with one or two colours, not a colour text, and so need their
 * own check.
 */
const BACKGROUND_FIELDS = new Set(['bg', 'bgPrimary', 'bgCard']);

/**
 * The grammar restated loosely and on its own, so a fault in the sanitiser's colour test cannot
 * hide itself: hex digits or a functional form of numbers, commas, points, blanks and percents.
 */
const GRAMMAR = /^(?:#[0-9a-f]{3,8}|(?:rgb|hsl)a?\([0-9., %]+\))$/i;
/**
 * The 40-character limit is tested apart from the pattern, which puts no bound on the length of a
 * functional colour. The pattern admits the plain blank alone, so a tab or a no-break space left
 * inside a colour counts as an offence.
 */
const inGrammar = (value: unknown): boolean => typeof value === 'string' && value.length <= 40 && GRAMMAR.test(value);

/** Every colour, paint and font of a record is null or inside the grammar; the first offence, else null. */
function offenceIn(record: Record<string, unknown>, where: string): string | null {
  for (const [field, value] of Object.entries(record)) {
    // Null stands for an unset field and is acceptable for any of them. Skipping it here also
    // keeps the paint and states branches from reading into null.
    if (value === null) continue;
    if (COLOR_FIELDS.has(field) && !inGrammar(value)) return `${where}.${field}`;
    if (field === 'fontFamily' && !(FONT_IDS as readonly unknown[]).includes(value)) return `${where}.${field}`;
    if (BACKGROUND_FIELDS.has(field)) {
      const paint = value as Background;
      // A paint is solid exactly when it has no end colour. A linear paint with `to` null compares
      // false with true and is an offence, and so is a solid paint that still carries '#fff' as
      // its end.
      if (!inGrammar(paint.from) || (paint.to !== null && !inGrammar(paint.to)) || (paint.kind === 'solid') !== (paint.to === null)) return `${where}.${field}`;
    }
    if (field === 'states') {
      // Each state holds a style record of its own, so the same check runs on it with a longer
      // path, giving reasons such as 'component pro.clock.states.active.bg'.
      for (const [state, style] of Object.entries(value as Record<string, Record<string, unknown>>)) {
        const offence = offenceIn(style, `${where}.states.${state}`);
        if (offence) return offence;
      }
    }
  }
  return null;
}

function manifestOffence(manifest: ThemeManifest): string | null {
  // Cleaning a clean document must change nothing. Comparing the JSON texts makes key order count
  // as well as values. The document's own family is passed as the fallback.
  if (JSON.stringify(sanitizeManifest(manifest, manifest.themeId)) !== JSON.stringify(manifest)) return 'not idempotent';
  // Tokens, component styles and screen styles share field names, so one checker serves all three;
  // the label tells them apart in a reported offence.
  const records: [string, Record<string, unknown>][] = [
    ['tokens', manifest.tokens as unknown as Record<string, unknown>],
    ...Object.entries(manifest.componentOverrides).map(([id, style]): [string, Record<string, unknown>] => [
      `component ${id}`,
      style as unknown as Record<string, unknown>,
    ]),
    ...Object.entries(manifest.screenOverrides).map(([id, style]): [string, Record<string, unknown>] => [
      `screen ${id}`,
      style as unknown as Record<string, unknown>,
    ]),
  ];
  for (const [where, record] of records) {
    const offence = offenceIn(record, where);
    if (offence) return offence;
  }
  // The variables carry colours, paints and font stacks into the car's style sheet.
  if (Object.values(buildThemeVars(manifest)).some((value) => /[;{}<>\\]/.test(value))) return 'a variable escapes its declaration';
  return null;
}

/**
 * Joins parts without regard to validity, so most results are near misses: 'rgb', the parts '1.5'
 * and 'x' and the ending ');' give 'rgb(1.5,x);'.
 */
const functionalColor = fc
  .tuple(
    fc.constantFrom('rgb', 'rgba', 'hsl', 'hsla', 'RGBA', ' rgb'),
    fc.array(
      fc.oneof(fc.integer({ min: -5, max: 400 }).map(String), fc.constantFrom('1.5', '50%', '.5', '0', '1', '1.0', ' 7 ', '', 'x', ';}', '12345', '0.1234')),
      {
        minLength: 2,
        maxLength: 5,
      },
    ),
    fc.constantFrom(')', '', ');', ') ', ')x', '))'),
  )
  .map(([name, parts, end]) => `${name}(${parts.join(',')}${end}`);
/** Every space the language knows as one, and every control character, beside the plain blank. */
const SPACES_AND_CONTROLS = [
  ...Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code)),
  ...Array.from({ length: 0x21 }, (_, index) => String.fromCharCode(0x7f + index)),
  '\u1680',
  '\u180e',
  ...Array.from({ length: 0x0c }, (_, index) => String.fromCharCode(0x2000 + index)),
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
  ' ',
];
/**
 * Gives nothing, one or two of the characters above, so some gaps in a colour stay empty.
 */
const spacing = fc.array(fc.constantFrom(...SPACES_AND_CONTROLS), { maxLength: 2 }).map((chars) => chars.join(''));
/** A well-formed rgb() or hsl() but for what stands between its parts. */
const spacedColor = fc
  .tuple(fc.constantFrom('rgb', 'rgba', 'hsl', 'hsla'), fc.array(spacing, { minLength: 9, maxLength: 9 }), fc.boolean())
  .map(([name, gaps, alpha]) => {
    // The hsl forms need percent signs on their second and third parts; the rgb forms must not
    // have them.
    const percent = name.startsWith('hsl') ? '%' : '';
    const parts = ['12', `34${percent}`, `56${percent}`, ...(alpha ? ['.5'] : [])];
    // Gap 0 precedes the name, and part n sits between gaps 2n + 1 and 2n + 2. Four parts
    // therefore use gaps 1 to 8, which is why nine are drawn; gap 8 is used again after the
    // bracket. With empty gaps and an alpha the result is 'rgb(12,34,56,.5)'.
    return `${gaps[0]}${name}(${parts.map((part, index) => `${gaps[2 * index + 1]}${part}${gaps[2 * index + 2]}`).join(',')})${gaps[8]}`;
  });
/**
 * The lengths run from 0 to 9 and so surround the valid ones, while 'g' and ';' add characters
 * that no hex colour may hold.
 */
const hexColor = fc.stringMatching(/^[0-9a-fA-Fg;]{0,9}$/).map((digits) => `#${digits}`);

const colorish = fc.oneof(
  functionalColor,
  spacedColor,
  hexColor,
  fc.stringMatching(/^\s?(#|rgba?\(|hsla?\(|RGB\()[0-9a-fA-F.,% ;:()\-e]{0,44}$/),
  fc.constantFrom('#F2871C', ' #abc ', 'rgba(255, 255, 255, 1.0)', 'hsl(10, 20%, 30%)', 'red', 'transparent', '#fff;}</style>', 'url(x)', 'rgb(1,2,3,.5)'),
  fc.string({ maxLength: 50 }),
);
// Names around the 48-character cut, often with a blank where it falls.
const nameish = fc.stringMatching(/^[a b]{44,56}$/);
/**
 * Despite the name, this can also be a small array or object, so a field may receive a value of
 * the wrong shape as well as a wrong number or text.
 */
const scalar = fc.oneof(fc.jsonValue({ maxDepth: 2 }), colorish, nameish, fc.double(), fc.integer({ min: -2_000, max: 2_000 }).map(String));

/** A document with something in every part, to be spoiled field by field. */
const validManifest: ThemeManifest = sanitizeManifest({
  themeId: 'celvano',
  themeVersion: 12,
  tokens: {
    accentPrimary: '#F2871C',
    bgPrimary: { kind: 'linear', from: '#000', to: 'hsl(1, 2%, 3%)', angle: 45 },
    radiusCard: 12,
    fontFamily: 'exo2',
    letterSpacing: 0.5,
  },
  componentOverrides: { 'celvano.media': { radius: 20, textColor: 'rgb(1, 2, 3)', states: { active: { borderWidth: 2, bg: { from: '#123' } } } } },
  screenOverrides: { climate: { accentPrimary: '#abc', radiusCard: 4 } },
  layoutOverrides: { media: { merge: true, grow: 1.5 } },
  zoneWidths: { 'right-rail': 1.25 },
  metadata: { name: 'Gece', origin: 'pwa-studio', updatedAt: '2026-03-01T10:00:00.000Z' },
});

/** Replaces the value at a path chosen by the indices; a path may also add a field. */
function mutate(base: unknown, edits: readonly (readonly [number[], unknown, string])[]): unknown {
  // The JSON copy keeps the shared valid manifest unchanged between samples. Edits are applied in
  // order, so a later one works on what the earlier ones left.
  const copy = JSON.parse(JSON.stringify(base)) as Record<string, unknown>;
  for (const [indices, value, newKey] of edits) {
    let record: Record<string, unknown> = copy;
    for (const index of indices) {
      const keys = Object.keys(record);
      if (keys.length === 0) break;
      // The remainder turns any natural number into a valid position: index 7 among three keys
      // picks the second key, as 7 % 3 is 1.
      const next = record[keys[index % keys.length]!];
      // On reaching a leaf or an array the edit replaces it. The walk then moves to a throwaway
      // object, so the write after the loop does not also add a field to the document.
      if (typeof next !== 'object' || next === null || Array.isArray(next)) {
        record[keys[index % keys.length]!] = value;
        record = {};
        break;
      }
      record = next as Record<string, unknown>;
    }
    // Reached with a live record when the path ended on an object. An empty path writes at the top
    // level, where a key such as 'themeId' overwrites the existing value.
    record[newKey] = value;
  }
  return copy;
}

const mutatedManifest = fc
  .array(
    fc.tuple(
      fc.array(fc.nat(), { maxLength: 5 }),
      scalar,
      fc.oneof(fc.constantFrom('from', 'to', 'kind', 'states', 'active', 'themeId', 'name'), fc.string({ maxLength: 8 })),
    ),
    {
      minLength: 1,
      maxLength: 4,
    },
  )
  .map((edits) => mutate(validManifest, edits));

/**
 * Weighted two to one towards spoiled manifests, because arbitrary JSON seldom has the fields that
 * lead into the deeper rules.
 */
const anyInput = fc.oneof({ arbitrary: fc.jsonValue(), weight: 1 }, { arbitrary: mutatedManifest, weight: 2 });

/**
 * Three kinds of text: arbitrary characters, valid JSON of any shape, and JSON shaped like studio
 * state. The key 'neon' is no family, so the loader also meets a slot it does not know.
 */
const storedText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.jsonValue().map((value) => JSON.stringify(value) ?? ''),
  fc
    .record({
      themeId: fc.oneof(fc.constantFrom(...THEME_IDS), scalar),
      manifests: fc.dictionary(fc.constantFrom(...THEME_IDS, 'neon'), anyInput, { maxKeys: 4 }),
    })
    .map((state) => JSON.stringify(state)),
);

function colorOffence(color: Rgba | null): string | null {
  if (color === null) return null;
  const { r, g, b, a } = color;
  if (![r, g, b].every((c) => Number.isInteger(c) && c >= 0 && c <= 255)) return 'channel';
  // Alpha may have at most three decimals: 0.125 gives 125 on both sides, while 0.1234 gives 123
  // against 123.4. The negated range test also rejects NaN, which a plain test for below 0 or
  // above 1 would let through.
  if (!(a >= 0 && a <= 1) || Math.round(a * 1000) !== a * 1000) return 'alpha';
  // Compares hex with hex and not channel with channel, so a difference in alpha too small to show
  // in the hex text is no offence.
  const again = parseCssColor(rgbaToHex(color));
  if (!again || rgbaToHex(again) !== rgbaToHex(color)) return 'hex does not read back';
  return null;
}

/** Runs a property over `runs` inputs, counting throws instead of stopping at the first. */
function fuzz<T>(name: string, input: fc.Arbitrary<T>, runs: number, check: (value: T) => string | null): void {
  let throws = 0;
  let offending = 0;
  const offences: string[] = [];
  // fc.sample returns the whole list of values before the loop starts and does no shrinking, so
  // reported inputs appear as generated and memory use grows with `runs`.
  for (const value of fc.sample(input, { numRuns: runs, seed: SEED })) {
    try {
      const offence = check(value);
      if (offence) offending += 1;
      // Five samples of at most 300 characters keep a failing run readable; the counters still
      // cover the whole sample.
      if (offence && offences.length < 5) offences.push(`${offence}: ${JSON.stringify(value).slice(0, 300)}`);
    } catch (error) {
      throws += 1;
      if (offences.length < 5) offences.push(`threw ${String(error)}: ${JSON.stringify(value).slice(0, 300)}`);
    }
  }
  console.log(`${name}: ${runs} inputs (seed ${SEED}), ${throws} throws, ${offending} offences`);
  // Checked before the count, so that a failure prints the sample inputs and not just a number. A
  // throw also adds to this list while it has room.
  expect(offences).toEqual([]);
  expect(throws).toBe(0);
}

/** The studio's document with the colours in a token, a component's text and a paint's two ends. */
const colouredManifest = fc.tuple(spacedColor, spacedColor, spacedColor, spacedColor).map(([token, text, from, to]) => {
  // The paint is linear with both ends given, because a solid one would lose its end colour and
  // leave the fourth generated text untested.
  const copy = JSON.parse(JSON.stringify(validManifest)) as ThemeManifest;
  return {
    ...copy,
    tokens: { ...copy.tokens, accentPrimary: token, bgCard: { kind: 'linear', from, to, angle: 90 } },
    componentOverrides: { ...copy.componentOverrides, 'celvano.media': { ...copy.componentOverrides['celvano.media'], textColor: text } },
  };
});

describe('outside input through the document rules', () => {
  it(
    'the car takes every document the sanitiser gives, whatever spaces its colours held',
    () => {
      // Follows the route of a send: clean, build the payload, then run the car's check. A refusal
      // reports the car's own reason; an accepted document must still pass manifestOffence.
      fuzz('car check', fc.tuple(colouredManifest, fc.constantFrom(...THEME_IDS)), RUNS, ([value, fallback]) => {
        const clean = sanitizeManifest(value, fallback);
        const checked = checkThemeChangePayload(buildThemeChangePayload(clean, '2026-03-01T10:00:00.000Z'));
        return checked.ok ? manifestOffence(clean) : checked.reason;
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'sanitizeManifest never throws, is idempotent and keeps every colour and font inside the grammar',
    () => {
      fuzz('sanitizeManifest', fc.tuple(anyInput, fc.constantFrom(...THEME_IDS)), RUNS, ([value, fallback]) =>
        manifestOffence(sanitizeManifest(value, fallback)),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'loadStudioState reads any stored text as four clean documents, each in its own slot',
    () => {
      // Each text yields four manifests to check, so a quarter of the runs does comparable work:
      // 100,000 runs become 25,000 texts.
      fuzz('loadStudioState', storedText, Math.ceil(RUNS / 4), (text) => {
        const { themeId, manifests } = loadStudioState(text);
        if (!THEME_IDS.includes(themeId)) return 'family';
        for (const family of THEME_IDS) {
          // A document stored under the wrong family must not keep that family in this slot, or a
          // lookup by id would return another theme.
          if (manifests[family].themeId !== family) return `slot ${family}`;
          const offence = manifestOffence(manifests[family]);
          if (offence) return offence;
        }
        return null;
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'parseCssColor reads any text as null or a colour whose hex reads back the same',
    () => {
      // The input includes JSON values that are not text, so numbers, arrays and null must also
      // come back as null or a colour without a throw.
      fuzz('parseCssColor', fc.oneof(colorish, fc.jsonValue({ maxDepth: 1 })), RUNS, (value) => colorOffence(parseCssColor(value)));
    },
    FUZZ_TIMEOUT_MS,
  );
});
