/**
 * The theme document the head unit draws from, and its sanitiser. Everything here is pure and
 * never raises: stored or received documents are outside input, and a malformed part is dropped
 * or replaced by its default. No React or DOM, so the car's own check can load this module.
 */
import {
  BACKGROUND_KINDS,
  BORDER_STYLES,
  DEFAULT_THEME_ID,
  FONT_IDS,
  SIZE_CLASSES,
  STATE_KEYS,
  TEXT_ALIGNMENTS,
  THEME_FAMILIES,
  WIDTH_ZONES,
  isThemeId,
  type BackgroundKind,
  type BorderStyle,
  type FontId,
  type SizeClass,
  type StateKey,
  type TextAlign,
  type ThemeId,
  type WidthZone,
} from './themeCatalogues.ts';

/**
 * Stamped on every manifest built here. The sanitiser never reads an incoming `schemaVersion`, so
 * a document that claims another one still comes out as 3.
 */
export const MANIFEST_SCHEMA_VERSION = 3;
/**
 * Upper bound both for a `themeVersion` read from a document and for the next one handed out by
 * `nextThemeVersion`; the two must share it.
 */
export const THEME_VERSION_MAX = 1_000_000;
const METADATA_NAME_MAX = 48;

/**
 * A sanitised paint holds a `to` colour exactly when `kind` is not 'solid'. The stops are
 * percentages and may come in either order; `backgroundToCss` sorts them.
 */
export interface Background {
  kind: BackgroundKind;
  from: string;
  to: string | null;
  angle: number;
  stopA: number;
  stopB: number;
  alpha: number;
}

/**
 * Null means "not set", so zero stays a real value: a radius of 0 is written out, a null one is
 * not. Colours are kept as the text that was entered, without its outer blanks.
 */
export interface ThemeTokens {
  accentPrimary: string | null;
  accentSecondary: string | null;
  textPrimary: string | null;
  textSecondary: string | null;
  borderColor: string | null;
  glowColor: string | null;
  successColor: string | null;
  warningColor: string | null;
  errorColor: string | null;
  iconNav: string | null;
  iconMedia: string | null;
  iconDock: string | null;
  bgPrimary: Background | null;
  bgCard: Background | null;
  radiusCard: number | null;
  radiusBtn: number | null;
  radiusTile: number | null;
  radiusDock: number | null;
  cardBlurPx: number | null;
  glowIntensity: number | null;
  fontFamily: FontId | null;
  fontWeight: number | null;
  letterSpacing: number | null;
  lineHeight: number | null;
}

/**
 * The look of a component in one state. A style with all its fields null says nothing and is
 * dropped by `readStates`.
 */
export interface StateStyle {
  bg: Background | null;
  borderColor: string | null;
  textColor: string | null;
  accentColor: string | null;
  opacity: number | null;
  borderWidth: number | null;
  radius: number | null;
  glowLevel: number | null;
}

type ComponentStates = Partial<Record<StateKey, StateStyle>>;

/**
 * Overrides for one component; null leaves a field unset. `states` is null rather than an empty
 * object when no state sets anything.
 */
export interface ComponentStyle {
  visible: boolean | null;
  bg: Background | null;
  borderColor: string | null;
  borderWidth: number | null;
  radius: number | null;
  textColor: string | null;
  textSecondaryColor: string | null;
  textTertiaryColor: string | null;
  accentColor: string | null;
  iconColor: string | null;
  iconSize: number | null;
  fontWeight: number | null;
  fontScale: number | null;
  letterSpacing: number | null;
  lineHeight: number | null;
  textAlign: TextAlign | null;
  fontFamily: FontId | null;
  borderStyle: BorderStyle | null;
  backdropBlur: number | null;
  transitionMs: number | null;
  padding: number | null;
  gap: number | null;
  opacity: number | null;
  glowLevel: number | null;
  shadowLevel: number | null;
  states: ComponentStates | null;
}

/**
 * Overrides for one card of the layout. `toSolverOverrides` passes `grow` and `merge` on under
 * other names, so a change here needs one there.
 */
export interface LayoutEntry {
  visible: boolean | null;
  size: SizeClass | null;
  ord: number | null;
  grow: number | null;
  merge: boolean | null;
}

export interface ScreenOverride {
  accentPrimary: string | null;
  textPrimary: string | null;
  textSecondary: string | null;
  bg: Background | null;
  radiusCard: number | null;
}

/**
 * 'unknown' is also what the sanitiser writes for any origin other than the two named ones.
 */
type ManifestOrigin = 'pwa-studio' | 'car-local' | 'unknown';

export interface ManifestMetadata {
  name: string;
  origin: ManifestOrigin;
  updatedAt: string | null;
}

/**
 * A zone without a readable width has no key at all, in contrast to the records above, which carry
 * null.
 */
export type ZoneWidths = Partial<Record<WidthZone, number>>;

/**
 * The keys of `componentOverrides`, `screenOverrides` and `layoutOverrides` follow `OVERRIDE_KEY`,
 * and entries that set nothing are not stored in them.
 */
export interface ThemeManifest {
  schemaVersion: number;
  themeId: ThemeId;
  themeVersion: number;
  tokens: ThemeTokens;
  componentOverrides: Record<string, ComponentStyle>;
  screenOverrides: Record<string, ScreenOverride>;
  layoutOverrides: Record<string, LayoutEntry>;
  zoneWidths: ZoneWidths;
  metadata: ManifestMetadata;
}

/**
 * One rule per field: takes whatever the document holds and returns a clean value or null. The
 * loose result type is why `readFields` has to cast the finished record.
 */
type Reader = (value: unknown) => unknown;
type UnknownRecord = Record<string, unknown>;

/**
 * Arrays are refused because their typeof is 'object' too, and they would otherwise read as a
 * record without any of the expected fields.
 */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own fields only: a stored document must not reach `Object.prototype` through a field name. */
function own(record: UnknownRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Takes 0, 1 or a fraction of one to three digits, such as .5 or 0.125; "1.0" and percentages do
 * not match. The backslashes are doubled because the text goes through `RegExp`.
 */
const ALPHA = '(?:0|1|0?\\.\\d{1,3})';
/**
 * Three, four, six or eight digits. The four-digit form is a valid colour here although
 * `tripletOf` gives no channels for it.
 */
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
// Blanks (U+0020) only inside the parentheses: a tab, a no-break space or a line separator would
// be stored and sent, and the car refuses a variable with a control character in it.
const BLANKS = ' *';
/**
 * Channels may run to 999 here; `tripletOf` caps them at 255 when it needs numbers. The alpha part
 * is optional for both spellings, so rgb(1, 2, 3, 0.5) and rgba(1, 2, 3) both match.
 */
const RGB_COLOR = new RegExp(
  `^rgba?\\(${BLANKS}\\d{1,3}${BLANKS},${BLANKS}\\d{1,3}${BLANKS},${BLANKS}\\d{1,3}${BLANKS}(?:,${BLANKS}${ALPHA}${BLANKS})?\\)$`,
  'i',
);
/**
 * No sign and no unit, so a hue is plain degrees. The number of decimals is open here and bounded
 * only by `COLOR_MAX_LENGTH`.
 */
const HSL_NUMBER = '\\d{1,3}(?:\\.\\d+)?';
const HSL_COLOR = new RegExp(
  `^hsla?\\(${BLANKS}${HSL_NUMBER}${BLANKS},${BLANKS}${HSL_NUMBER}%${BLANKS},${BLANKS}${HSL_NUMBER}%${BLANKS}(?:,${BLANKS}${ALPHA}${BLANKS})?\\)$`,
  'i',
);
const COLOR_MAX_LENGTH = 40;

/** Hex, rgb() and hsl() only, at most 40 characters: this keeps CSS text out of every colour field. */
export function isValidColor(value: unknown): boolean {
  // The length is measured after trimming, and the patterns run on the trimmed text. They carry no
  // global flag, so `test` keeps no position between calls.
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text.length < 1 || text.length > COLOR_MAX_LENGTH) return false;
  return HEX_COLOR.test(text) || RGB_COLOR.test(text) || HSL_COLOR.test(text);
}

/**
 * Must trim just as the check does, or blanks that the check ignored would be stored. Letter case
 * is kept: " #ABC " gives "#ABC".
 */
export function normalizeColor(value: unknown): string | null {
  return isValidColor(value) ? (value as string).trim() : null;
}

/**
 * Plain decimals only: "12", "12." and "-.5" match, "1e3" and "0x10" do not. Empty text is refused
 * as well, which matters because `Number('')` is 0.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Reads a number or numeric text and clamps it; integers round halves upward, decimals to three places. */
export function clampNumber(value: unknown, min: number, max: number, integer = true): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return null;
    number = Number(text);
  } else return null;
  // NaN and the infinities are unreadable, not extreme: Infinity gives null rather than `max`.
  // Digits too long for a number end here too.
  if (!Number.isFinite(number)) return null;
  // Clamping comes before rounding. With bounds that are themselves whole, or have at most three
  // decimals, rounding then cannot leave the range.
  const clamped = Math.min(max, Math.max(min, number));
  // Halves go up for negative numbers too: -2.5 gives -2. In decimal mode 0.0625 becomes 62.5,
  // then 63, then 0.063.
  const rounded = integer ? Math.floor(clamped + 0.5) : Math.floor(clamped * 1000 + 0.5) / 1000;
  // -0 would make two equal documents differ under Object.is.
  return rounded === 0 ? 0 : rounded;
}

/**
 * Only real booleans count; 1 or "true" gives null, so a setting is never switched by a lookalike.
 */
function readBoolean(value: unknown): boolean | null {
  return value === true || value === false ? value : null;
}

/**
 * Builds a reader for one catalogue. The match is exact, with no trimming or change of case. The
 * array is widened to strings because `includes` on `T[]` would not accept an arbitrary string.
 */
function readEnum<T extends string>(values: readonly T[]): (value: unknown) => T | null {
  return (value) => (typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : null);
}

/**
 * These readers are constants that the rule tables below pick up while the module loads, so they
 * have to stay above the tables.
 */
const readFont = readEnum<FontId>(FONT_IDS);
const readAlign = readEnum<TextAlign>(TEXT_ALIGNMENTS);
const readBorderStyle = readEnum<BorderStyle>(BORDER_STYLES);
const readSize = readEnum<SizeClass>(SIZE_CLASSES);
const readKind = readEnum<BackgroundKind>(BACKGROUND_KINDS);

/**
 * Rounds to the nearest hundred after clamping: 649 gives 600, 650 gives 700. Both bounds are
 * hundreds, so the result stays within 300 to 900.
 */
function readFontWeight(value: unknown): number | null {
  const clamped = clampNumber(value, 300, 900, true);
  return clamped === null ? null : Math.floor(clamped / 100 + 0.5) * 100;
}

/**
 * Makes a reader with fixed bounds. An out-of-range number is pulled to the nearer bound, while an
 * unreadable one becomes null and so leaves the field unset.
 */
const intIn =
  (min: number, max: number): Reader =>
  (value) =>
    clampNumber(value, min, max, true);
const decimalIn =
  (min: number, max: number): Reader =>
  (value) =>
    clampNumber(value, min, max, false);

/**
 * The colour is not checked here. The other values equal the fallbacks in `sanitizeBackground`, so
 * a paint made from a valid, trimmed colour passes the sanitiser unchanged.
 */
export function solidBackground(color: string): Background {
  return { kind: 'solid', from: color, to: null, angle: 180, stopA: 0, stopB: 100, alpha: 100 };
}

export function sanitizeBackground(value: unknown): Background | null {
  if (!isRecord(value)) return null;
  // The first colour is the one part a paint cannot do without; if it is unreadable, the whole
  // paint is null.
  const from = normalizeColor(own(value, 'from'));
  if (from === null) return null;
  // An unknown kind reads as 'solid', and then a readable second colour is dropped as well.
  let kind = readKind(own(value, 'kind')) ?? 'solid';
  let to = normalizeColor(own(value, 'to'));
  // A gradient with a single colour falls back to a solid paint of `from`. This has to run before
  // the next line, which clears `to` for every solid paint.
  if (kind !== 'solid' && to === null) kind = 'solid';
  if (kind === 'solid') to = null;
  return {
    kind,
    from,
    to,
    angle: clampNumber(own(value, 'angle'), 0, 360) ?? 180,
    stopA: clampNumber(own(value, 'stopA'), 0, 100) ?? 0,
    stopB: clampNumber(own(value, 'stopB'), 0, 100) ?? 100,
    alpha: clampNumber(own(value, 'alpha'), 0, 100) ?? 100,
  };
}

/** Reads every field of a record by its rule, in the record's field order; unknown fields are dropped. */
function readFields<T>(value: unknown, rules: Readonly<Record<keyof T & string, Reader>>): T {
  // Anything that is not a record reads as an empty one, so each rule gets undefined and answers
  // null. The all-null templates are made this way.
  const source = isRecord(value) ? value : {};
  const result: UnknownRecord = {};
  // The loop follows the rules, not the document. That drops unknown fields and gives every record
  // the same field order, so equal records also have equal JSON.
  for (const [field, read] of Object.entries(rules) as [string, Reader][]) result[field] = read(own(source, field));
  return result as T;
}

/**
 * The mapped type makes the compiler demand a rule for every token. The corner limits differ by
 * element: 48 for cards, 36 for tiles, 32 for buttons and the dock.
 */
const TOKEN_RULES: Readonly<Record<keyof ThemeTokens, Reader>> = {
  accentPrimary: normalizeColor,
  accentSecondary: normalizeColor,
  textPrimary: normalizeColor,
  textSecondary: normalizeColor,
  borderColor: normalizeColor,
  glowColor: normalizeColor,
  successColor: normalizeColor,
  warningColor: normalizeColor,
  errorColor: normalizeColor,
  iconNav: normalizeColor,
  iconMedia: normalizeColor,
  iconDock: normalizeColor,
  bgPrimary: sanitizeBackground,
  bgCard: sanitizeBackground,
  radiusCard: intIn(0, 48),
  radiusBtn: intIn(0, 32),
  radiusTile: intIn(0, 36),
  radiusDock: intIn(0, 32),
  cardBlurPx: intIn(0, 40),
  glowIntensity: intIn(0, 100),
  fontFamily: readFont,
  fontWeight: readFontWeight,
  letterSpacing: decimalIn(-1, 6),
  lineHeight: decimalIn(1, 2.2),
};

/**
 * Opacity may go down to 0 here, while `COMPONENT_RULES` stops at 20.
 */
const STATE_RULES: Readonly<Record<keyof StateStyle, Reader>> = {
  bg: sanitizeBackground,
  borderColor: normalizeColor,
  textColor: normalizeColor,
  accentColor: normalizeColor,
  opacity: intIn(0, 100),
  borderWidth: intIn(0, 6),
  radius: intIn(0, 48),
  glowLevel: intIn(0, 3),
};

function readStates(value: unknown): ComponentStates | null {
  // This early return also matters while the module loads: the empty component template runs this
  // reader on undefined, before the `absent` helper further down has been initialised.
  if (!isRecord(value)) return null;
  const states: ComponentStates = {};
  let kept = 0;
  // Goes by the catalogue, so unknown state names are ignored and the stored order does not show
  // in the result.
  for (const key of STATE_KEYS) {
    if (!Object.hasOwn(value, key)) continue;
    const style = sanitizeStateStyle(value[key]);
    // A state whose fields were all unreadable or unset would only take up bytes of the map's
    // budget.
    if (isEmptyStateStyle(style)) continue;
    states[key] = style;
    kept += 1;
  }
  // Null instead of an empty object, so a component whose states all vanished can count as empty
  // and be dropped too.
  return kept === 0 ? null : states;
}

/**
 * Also the field list for `isEmptyComponentStyle`, so a new field is covered there without further
 * work. Opacity has a floor: 5 is raised to 20, and hiding a component is left to `visible`.
 */
const COMPONENT_RULES: Readonly<Record<keyof ComponentStyle, Reader>> = {
  visible: readBoolean,
  bg: sanitizeBackground,
  borderColor: normalizeColor,
  borderWidth: intIn(0, 6),
  radius: intIn(0, 48),
  textColor: normalizeColor,
  textSecondaryColor: normalizeColor,
  textTertiaryColor: normalizeColor,
  accentColor: normalizeColor,
  iconColor: normalizeColor,
  iconSize: intIn(12, 48),
  fontWeight: readFontWeight,
  fontScale: decimalIn(0.8, 1.5),
  letterSpacing: decimalIn(-1, 6),
  lineHeight: decimalIn(1, 2.2),
  textAlign: readAlign,
  fontFamily: readFont,
  borderStyle: readBorderStyle,
  backdropBlur: intIn(0, 24),
  transitionMs: intIn(0, 800),
  padding: intIn(0, 40),
  gap: intIn(0, 32),
  opacity: intIn(20, 100),
  glowLevel: intIn(0, 3),
  shadowLevel: intIn(0, 3),
  states: readStates,
};

/**
 * Positions are clamped, not made unique: 40 and 31 both end as 31, so two cards may share an
 * `ord`.
 */
const LAYOUT_RULES: Readonly<Record<keyof LayoutEntry, Reader>> = {
  visible: readBoolean,
  size: readSize,
  ord: intIn(0, 31),
  grow: decimalIn(0.5, 5),
  merge: readBoolean,
};

const SCREEN_RULES: Readonly<Record<keyof ScreenOverride, Reader>> = {
  accentPrimary: normalizeColor,
  textPrimary: normalizeColor,
  textSecondary: normalizeColor,
  bg: sanitizeBackground,
  radiusCard: intIn(0, 48),
};

/**
 * These five return a complete record for any input. They are constants, not hoisted functions, so
 * they must stand above the templates that call them at load time.
 */
export const sanitizeTokens = (value: unknown): ThemeTokens => readFields<ThemeTokens>(value, TOKEN_RULES);
export const sanitizeStateStyle = (value: unknown): StateStyle => readFields<StateStyle>(value, STATE_RULES);
export const sanitizeComponentStyle = (value: unknown): ComponentStyle => readFields<ComponentStyle>(value, COMPONENT_RULES);
export const sanitizeLayoutEntry = (value: unknown): LayoutEntry => readFields<LayoutEntry>(value, LAYOUT_RULES);
export const sanitizeScreenOverride = (value: unknown): ScreenOverride => readFields<ScreenOverride>(value, SCREEN_RULES);

// The all-null templates; an absent override reads as the matching one.
export const EMPTY_TOKENS: Readonly<ThemeTokens> = Object.freeze(sanitizeTokens(null));
/**
 * The freeze is shallow, which is enough because every field of a template is null.
 */
export const EMPTY_STATE_STYLE: Readonly<StateStyle> = Object.freeze(sanitizeStateStyle(null));
export const EMPTY_COMPONENT_STYLE: Readonly<ComponentStyle> = Object.freeze(sanitizeComponentStyle(null));
export const EMPTY_LAYOUT_ENTRY: Readonly<LayoutEntry> = Object.freeze(sanitizeLayoutEntry(null));
export const EMPTY_SCREEN_OVERRIDE: Readonly<ScreenOverride> = Object.freeze(sanitizeScreenOverride(null));

export function sanitizeZoneWidths(value: unknown): ZoneWidths {
  const widths: ZoneWidths = {};
  if (!isRecord(value)) return widths;
  for (const zone of WIDTH_ZONES) {
    // A width of 2 is held at 1.6 and 0.1 is raised to 0.6; unreadable ones leave the zone out.
    const width = clampNumber(own(value, zone), 0.6, 1.6, false);
    if (width !== null) widths[zone] = width;
  }
  return widths;
}

/**
 * One to 64 ASCII characters, the first a letter or digit. That refuses `__proto__`, which would
 * set a prototype when assigned, and lets `sanitizeOverrideMap` count a key's characters as its
 * bytes.
 */
const OVERRIDE_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export function isValidOverrideKey(value: unknown): boolean {
  return typeof value === 'string' && OVERRIDE_KEY.test(value);
}

/**
 * Empty text counts as missing too, for styles that have not been through the sanitiser;
 * `normalizeColor` itself never returns it.
 */
const absent = (value: unknown): boolean => value === null || value === undefined || value === '';

/**
 * Zero is a set value, so a state with only `opacity` 0 is kept. The fields are listed by hand: a
 * new one must be added here, or `readStates` drops a state that sets nothing else.
 */
export function isEmptyStateStyle(style: StateStyle): boolean {
  return (
    absent(style.bg) &&
    absent(style.borderColor) &&
    absent(style.textColor) &&
    absent(style.accentColor) &&
    style.opacity == null &&
    style.borderWidth == null &&
    style.radius == null &&
    style.glowLevel == null
  );
}

export function isEmptyComponentStyle(style: ComponentStyle): boolean {
  for (const field of Object.keys(COMPONENT_RULES) as (keyof ComponentStyle)[]) {
    // Left for the last line, because an empty `states` object is not null and yet sets nothing.
    if (field === 'states') continue;
    if (style[field] != null) return false;
  }
  return style.states == null || Object.keys(style.states).length === 0;
}

/**
 * `visible: false` and `ord: 0` are settings, hence the comparison with null instead of a truth
 * test. A new field has to be added by hand.
 */
export function isEmptyLayoutEntry(entry: LayoutEntry): boolean {
  return entry.visible == null && entry.size == null && entry.ord == null && entry.grow == null && entry.merge == null;
}

export function isEmptyScreenOverride(override: ScreenOverride): boolean {
  return absent(override.accentPrimary) && absent(override.textPrimary) && absent(override.textSecondary) && absent(override.bg) && override.radiusCard == null;
}

function familyOrDefault(themeId: unknown): ThemeId {
  return isThemeId(themeId) ? themeId : DEFAULT_THEME_ID;
}

/**
 * Every call returns fresh maps and a copy of the frozen token template, so a caller may edit the
 * result. The time is passed in, since reading a clock here would make the function impure.
 */
export function defaultManifest(themeId: unknown, updatedAt: string | null = null): ThemeManifest {
  const family = familyOrDefault(themeId);
  return {
    schemaVersion: MANIFEST_SCHEMA_VERSION,
    themeId: family,
    themeVersion: 1,
    tokens: { ...EMPTY_TOKENS },
    componentOverrides: {},
    screenOverrides: {},
    layoutOverrides: {},
    zoneWidths: {},
    metadata: { name: THEME_FAMILIES[family].label, origin: 'pwa-studio', updatedAt },
  };
}

/** Trimmed and cut to 48 characters; a cut that ends on a blank is trimmed again, so the rule holds twice. */
export function cutManifestName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim().slice(0, METADATA_NAME_MAX).trimEnd();
  // Null instead of empty text lets `sanitizeMetadata` use `??` to fall back to the family's
  // label.
  return name === '' ? null : name;
}

/**
 * Checks the shape of the start only, so fractions of a second and a zone may follow; the text is
 * then stored as it came.
 */
const DATE_TIME_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/;

function sanitizeMetadata(value: unknown, family: ThemeId): ManifestMetadata {
  const source = isRecord(value) ? value : {};
  const origin = own(source, 'origin');
  const updatedAt = own(source, 'updatedAt');
  return {
    name: cutManifestName(own(source, 'name')) ?? THEME_FAMILIES[family].label,
    origin: origin === 'pwa-studio' || origin === 'car-local' ? origin : 'unknown',
    updatedAt: typeof updatedAt === 'string' && DATE_TIME_START.test(updatedAt) ? updatedAt : null,
  };
}

/** The version a send gives the car: one more, held at the highest the car takes. */
export function nextThemeVersion(version: number): number {
  // At the maximum the number stops growing: 999,999 gives 1,000,000, and so does 1,000,000.
  return Math.min(version + 1, THEME_VERSION_MAX);
}

/**
 * UTF-8 bytes of JSON that each override map may fill. With the tokens, the metadata and the
 * theme variables, a manifest within them fits the car's 256 KiB theme payload, and four fit a
 * device's storage; a map past its budget could be neither sent nor kept.
 */
export const OVERRIDE_MAP_MAX_BYTES = Object.freeze({
  componentOverrides: 160 * 1024,
  screenOverrides: 16 * 1024,
  layoutOverrides: 16 * 1024,
});

/**
 * Counts from the UTF-16 units without building an encoded copy: "a" is 1 byte, "é" 2, "€" 3.
 */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one character of four bytes. The second unit is skipped, as it would
      // otherwise add three more.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Entries in their stored order until the map's JSON would pass `maxBytes`; the first entry that
 * does not fit ends the map, so the rest of a huge stored map is not even read.
 */
function sanitizeOverrideMap<T>(
  value: unknown,
  sanitize: (entry: unknown) => T,
  isEmpty: (entry: T) => boolean,
  maxBytes: number,
): { map: Record<string, T>; trimmed: boolean } {
  const map: Record<string, T> = {};
  if (!isRecord(value)) return { map, trimmed: false };
  // The two braces of the map itself.
  let used = 2;
  // for…in walks the keys in the same order as Object.entries without listing them all first.
  for (const key in value) {
    // `for…in` also visits inherited keys, hence the own-field test. Refused keys cost nothing and
    // do not mark the map as trimmed.
    if (!Object.hasOwn(value, key) || !isValidOverrideKey(key)) continue;
    const clean = sanitize(value[key]);
    // Dropped before its size is counted, so empty entries never push out real ones.
    if (isEmpty(clean)) continue;
    // The key, its colon, the entry and the comma before the next one.
    const cost = key.length + 3 + utf8ByteLength(JSON.stringify(clean)) + 1;
    // The last entry has no comma, hence the minus one. A first key "clock" with a 100-byte entry
    // costs 109 and makes 2 + 109 - 1 = 110 bytes, the exact length of that JSON.
    if (used + cost - 1 > maxBytes) return { map, trimmed: true };
    used += cost;
    map[key] = clean;
  }
  return { map, trimmed: false };
}

/** The sanitised manifest, and whether override entries were left out for their size. */
export function sanitizeManifestReporting(value: unknown, fallback: ThemeId = DEFAULT_THEME_ID): { manifest: ThemeManifest; trimmed: boolean } {
  const fallbackFamily = familyOrDefault(fallback);
  // A value that is no record yields the plain default, with origin 'pwa-studio'. An empty record
  // goes on below and gets origin 'unknown'.
  if (!isRecord(value)) return { manifest: defaultManifest(fallbackFamily), trimmed: false };
  const ownFamily = own(value, 'themeId');
  // The document's own theme id wins; the fallback serves only when that id is missing or unknown.
  const family = isThemeId(ownFamily) ? ownFamily : fallbackFamily;
  // Each map has its own budget, so an oversized component map cannot crowd out the screens or the
  // layout.
  const components = sanitizeOverrideMap(
    own(value, 'componentOverrides'),
    sanitizeComponentStyle,
    isEmptyComponentStyle,
    OVERRIDE_MAP_MAX_BYTES.componentOverrides,
  );
  const screens = sanitizeOverrideMap(own(value, 'screenOverrides'), sanitizeScreenOverride, isEmptyScreenOverride, OVERRIDE_MAP_MAX_BYTES.screenOverrides);
  const layout = sanitizeOverrideMap(own(value, 'layoutOverrides'), sanitizeLayoutEntry, isEmptyLayoutEntry, OVERRIDE_MAP_MAX_BYTES.layoutOverrides);
  const manifest: ThemeManifest = {
    schemaVersion: MANIFEST_SCHEMA_VERSION,
    themeId: family,
    themeVersion: clampNumber(own(value, 'themeVersion'), 1, THEME_VERSION_MAX, true) ?? 1,
    tokens: sanitizeTokens(own(value, 'tokens')),
    componentOverrides: components.map,
    screenOverrides: screens.map,
    layoutOverrides: layout.map,
    zoneWidths: sanitizeZoneWidths(own(value, 'zoneWidths')),
    metadata: sanitizeMetadata(own(value, 'metadata'), family),
  };
  // Reports size only. Entries dropped as malformed or empty leave `trimmed` false.
  return { manifest, trimmed: components.trimmed || screens.trimmed || layout.trimmed };
}

export function sanitizeManifest(value: unknown, fallback: ThemeId = DEFAULT_THEME_ID): ThemeManifest {
  return sanitizeManifestReporting(value, fallback).manifest;
}

/** A partial solver card state: only the fields a layout entry sets. */
export interface SolverCardOverride {
  visible?: boolean;
  size?: SizeClass;
  ord?: number;
  growCustom?: number;
  mergeNext?: boolean;
}

/**
 * Turns nulls into absent fields, so the result carries just what the layout really sets.
 */
export function toSolverOverrides(manifest: ThemeManifest): Record<string, SolverCardOverride> {
  const result: Record<string, SolverCardOverride> = {};
  // Sorted so that the result does not depend on the order in which the cards were stored.
  for (const cardId of Object.keys(manifest.layoutOverrides).sort()) {
    const entry = manifest.layoutOverrides[cardId];
    if (!entry) continue;
    const card: SolverCardOverride = {};
    // Compared with null so that `visible: false` and `ord: 0` get through.
    if (entry.visible != null) card.visible = entry.visible;
    if (entry.size != null) card.size = entry.size;
    if (entry.ord != null) card.ord = entry.ord;
    if (entry.grow != null) card.growCustom = entry.grow;
    if (entry.merge != null) card.mergeNext = entry.merge;
    // An entry that sets nothing produces no card at all.
    if (Object.keys(card).length > 0) result[cardId] = card;
  }
  return result;
}
