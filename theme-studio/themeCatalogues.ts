/**
 * The fixed lists the theme document is written against: families, fonts, surfaces and the
 * fields each component type offers. Plain data with no React or DOM, so the car's own check
 * can load it too.
 */

export const THEME_IDS = Object.freeze(['ardenza', 'celvano', 'miravel', 'pro'] as const);
/**
 * Derived from the list, so adding an id there widens this type, and the records keyed by it, such
 * as THEME_FAMILIES, stop compiling until they gain an entry.
 */
export type ThemeId = (typeof THEME_IDS)[number];
export const DEFAULT_THEME_ID: ThemeId = 'ardenza';

export const BACKGROUND_KINDS = Object.freeze(['solid', 'linear', 'radial'] as const);
export type BackgroundKind = (typeof BACKGROUND_KINDS)[number];

export const FONT_IDS = Object.freeze(['system', 'orbitron', 'rajdhani', 'exo2', 'sharetech'] as const);
export type FontId = (typeof FONT_IDS)[number];

export const TEXT_ALIGNMENTS = Object.freeze(['left', 'center', 'right'] as const);
export type TextAlign = (typeof TEXT_ALIGNMENTS)[number];

export const BORDER_STYLES = Object.freeze(['solid', 'dashed', 'dotted'] as const);
export type BorderStyle = (typeof BORDER_STYLES)[number];

export const STATE_KEYS = Object.freeze(['active', 'selected', 'disabled', 'loading', 'error'] as const);
/**
 * The state names a style's `states` record can use. The manifest tests expect a state called
 * 'hover' to be dropped.
 */
export type StateKey = (typeof STATE_KEYS)[number];

export const SIZE_CLASSES = Object.freeze(['S', 'M', 'L'] as const);
/**
 * The manifest tests hold the sanitiser to these letters: a layout entry whose sole content is
 * size 'XL' disappears.
 */
export type SizeClass = (typeof SIZE_CLASSES)[number];

export const WIDTH_ZONES = Object.freeze(['left-rail', 'right-rail'] as const);
export type WidthZone = (typeof WIDTH_ZONES)[number];

/**
 * Compares exactly, with no trimming or case folding, so 'pro' passes and 'Pro' does not. The list
 * is widened to strings because `includes` on the literal tuple would refuse an arbitrary string
 * at compile time.
 */
export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && (THEME_IDS as readonly string[]).includes(value);
}

/**
 * The eight colours a family must supply. The field order here matters less than the order in
 * `family`, which fills them by position.
 */
interface FamilyBase {
  readonly accentPrimary: string;
  readonly accentSecondary: string;
  readonly bgPrimary: string;
  readonly bgCard: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly borderColor: string;
  readonly successColor: string;
}

export interface ThemeFamily {
  readonly id: ThemeId;
  readonly label: string;
  readonly base: FamilyBase;
}

/**
 * Builds a family from a positional list, so the colours must come in the order of the
 * destructuring below. For 'pro' the first entry, '#5B8DFF', becomes accentPrimary and the eighth,
 * '#34D399', becomes successColor. The two casts silence the compiler about a short list, so eight
 * entries is a rule the caller has to keep.
 */
function family(id: ThemeId, label: string, colours: readonly string[]): ThemeFamily {
  const [accentPrimary, accentSecondary, bgPrimary, bgCard, textPrimary, textSecondary, borderColor, successColor] = colours as string[];
  const base = { accentPrimary, accentSecondary, bgPrimary, bgCard, textPrimary, textSecondary, borderColor, successColor } as FamilyBase;
  // Object.freeze is shallow, so the colours are frozen separately from the family that holds
  // them.
  return Object.freeze({ id, label, base: Object.freeze(base) });
}

/**
 * The record type demands an entry for each ThemeId. The id is repeated as the first argument, and
 * the compiler does not check that it equals the key, so change both together.
 */
export const THEME_FAMILIES: Readonly<Record<ThemeId, ThemeFamily>> = Object.freeze({
  ardenza: family('ardenza', 'Tarvix Ardenza', ['#F2871C', '#B65F0C', '#131C10', '#1A241A', '#EDE4D2', '#A89678', '#3A4A2A', '#7FB87E']),
  celvano: family('celvano', 'Tarvix Celvano', ['#F2871C', '#FFB35C', '#111A2B', '#19233A', '#E2E8F3', '#94A0B8', '#2A3D5C', '#7FB87E']),
  miravel: family('miravel', 'Miravel', ['#E0822E', '#F4A24E', '#221B13', '#30281F', '#F2ECE0', '#9A9082', '#4A3D2E', '#9DB857']),
  pro: family('pro', 'Vitran', ['#5B8DFF', '#2F6BFF', '#101117', '#1E222B', '#EEF2F8', '#93A0B4', '#2A2F3A', '#34D399']),
});

/**
 * Each stack ends in a generic family, so text still renders when the named font is not loaded.
 * Names containing blanks need their inner quotes to be read as one family.
 */
export const FONT_STACKS: Readonly<Record<FontId, string>> = Object.freeze({
  system: "-apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif",
  orbitron: "'Orbitron', monospace",
  rajdhani: "'Rajdhani', sans-serif",
  exo2: "'Exo 2', sans-serif",
  sharetech: "'Share Tech Mono', monospace",
});

/**
 * Characters are listed with blanks between them. A new font id needs an entry here as well as in
 * FONT_STACKS, since both records are keyed by FontId.
 */
export const FONT_MISSING_GLYPHS: Readonly<Record<FontId, string>> = Object.freeze({
  system: '',
  orbitron: 'Ğ ğ Ş ş İ',
  rajdhani: '',
  exo2: '',
  sharetech: 'Ğ ğ Ş ş İ',
});

export interface SurfaceInfo {
  readonly id: string;
  readonly label: string;
}

/**
 * The rows are `as const` so that each destructures as an id and label pair. Both the array and
 * its entries are frozen, and the order written here is the order a reader of the list gets.
 */
export const SURFACES: readonly SurfaceInfo[] = Object.freeze(
  (
    [
      ['home', 'Ana Ekran'],
      ['settings', 'Ayarlar'],
      ['diagnostics', 'Arıza Kodları (DTC)'],
      ['maintenance', 'Bakım'],
      ['notifications', 'Bildirimler'],
      ['weather', 'Hava Durumu'],
      ['security', 'Güvenlik Paketi'],
      ['dashcam', 'Dashcam'],
      ['sport', 'Spor Modu'],
      ['trip', 'Seyahat Kaydı'],
      ['climate', 'İklim Kontrolü'],
      ['phone', 'Telefon / Rehber'],
      ['apps', 'Uygulamalar'],
      ['media', 'Müzik / Medya'],
      ['nav', 'Navigasyon / Harita'],
      ['traffic', 'Trafik'],
      ['entertainment', 'Eğlence Portalı'],
      ['camera', 'Geri Görüş Kamerası'],
      ['split', 'Bölünmüş Ekran'],
      ['theater', 'Sinema Modu'],
    ] as const
  ).map(([id, label]) => Object.freeze({ id, label })),
);

export type ComponentType = 'header' | 'card' | 'gauge' | 'map' | 'media' | 'dock' | 'panel';

/** A field of a component style that an editor can offer. */
export type EditableField =
  | 'visible'
  | 'bg'
  | 'borderColor'
  | 'borderWidth'
  | 'borderStyle'
  | 'radius'
  | 'opacity'
  | 'glowLevel'
  | 'shadowLevel'
  | 'backdropBlur'
  | 'transitionMs'
  | 'textColor'
  | 'textSecondaryColor'
  | 'textTertiaryColor'
  | 'fontFamily'
  | 'fontWeight'
  | 'fontScale'
  | 'letterSpacing'
  | 'lineHeight'
  | 'textAlign'
  | 'iconColor'
  | 'iconSize'
  | 'padding'
  | 'gap'
  | 'accentColor'
  | 'states';

/**
 * Included whole by each component type below, so a field added here is offered for all of them.
 */
const SURFACE_GROUP: readonly EditableField[] = [
  'bg',
  'borderColor',
  'borderWidth',
  'borderStyle',
  'radius',
  'opacity',
  'glowLevel',
  'shadowLevel',
  'backdropBlur',
  'transitionMs',
];
/**
 * Header, card, media and panel take this group whole. A gauge names four of these fields one by
 * one, so an addition here does not reach it; map and dock offer none of them.
 */
const TEXT_GROUP: readonly EditableField[] = [
  'textColor',
  'textSecondaryColor',
  'textTertiaryColor',
  'fontFamily',
  'fontWeight',
  'fontScale',
  'letterSpacing',
  'lineHeight',
  'textAlign',
];
const ICON_GROUP: readonly EditableField[] = ['iconColor', 'iconSize'];
const SPACING_GROUP: readonly EditableField[] = ['padding', 'gap'];

/**
 * Flattens groups and single field names into one frozen list, in argument order. A string is
 * wrapped as one entry, since spreading it would split it into letters. Duplicates are not
 * removed, so a field given both by its group and by name would appear twice.
 */
const fields = (...parts: (readonly EditableField[] | EditableField)[]): readonly EditableField[] =>
  Object.freeze(parts.flatMap((part) => (typeof part === 'string' ? [part] : [...part])));

/**
 * The lengths follow from the groups: map has 10 + 1 + 2 = 13 fields and header 10 + 9 + 2 + 2 + 1
 * = 24. Visibility is offered for card, media and panel, and states for those three and the dock.
 */
export const EDITABLE_FIELDS_BY_TYPE: Readonly<Record<ComponentType, readonly EditableField[]>> = Object.freeze({
  header: fields(SURFACE_GROUP, TEXT_GROUP, ICON_GROUP, SPACING_GROUP, 'accentColor'),
  card: fields(SURFACE_GROUP, TEXT_GROUP, ICON_GROUP, SPACING_GROUP, 'accentColor', 'visible', 'states'),
  gauge: fields(SURFACE_GROUP, 'textColor', 'fontFamily', 'fontWeight', 'fontScale', 'accentColor', ICON_GROUP),
  map: fields(SURFACE_GROUP, 'accentColor', ICON_GROUP),
  media: fields(SURFACE_GROUP, TEXT_GROUP, ICON_GROUP, SPACING_GROUP, 'accentColor', 'visible', 'states'),
  dock: fields(SURFACE_GROUP, ICON_GROUP, SPACING_GROUP, 'accentColor', 'states'),
  panel: fields(SURFACE_GROUP, TEXT_GROUP, ICON_GROUP, SPACING_GROUP, 'accentColor', 'visible', 'states'),
});

/** Families whose home screen the head unit lays out with its layout engine. */
export const LAYOUT_CAPABLE_THEMES: readonly ThemeId[] = Object.freeze(['pro', 'ardenza', 'celvano', 'miravel'] as const);

/**
 * Takes any value and compares without conversion, so null or a number simply gives false. It
 * returns a plain boolean and does not narrow the type as isThemeId does.
 */
export function isLayoutCapable(themeId: unknown): boolean {
  return (LAYOUT_CAPABLE_THEMES as readonly unknown[]).includes(themeId);
}
