/*
 * Builds bulky theme manifests as test data. One long colour text fills a background, the
 * background fills a state style, and these fill the component, screen and token constants, which
 * largeManifest repeats under numbered keys. The repeats share the same objects in memory, so
 * changing a nested value would alter all of them, yet JSON writes each one out in full.
 */
import {
  defaultManifest,
  type Background,
  type ComponentStyle,
  type LayoutEntry,
  type ScreenOverride,
  type StateStyle,
  type ThemeManifest,
  type ThemeTokens,
} from '../theme-studio/themeManifest.ts';
import type { ThemeId } from '../theme-studio/themeCatalogues.ts';

/** A colour near the grammar's longest: blanks around every number of an rgba with its alpha. */
export const LONG_COLOUR = 'rgba( 255 , 255 , 255 , 0.555 )';

const background: Background = { kind: 'linear', from: LONG_COLOUR, to: LONG_COLOUR, angle: 315, stopA: 12, stopB: 88, alpha: 55 };
/**
 * Serves all five states of the component style, which is where most of the bulk comes from: 5
 * colours in each state make 25, and the component's own fields and background add 8. At 31
 * characters a colour, one entry holds 33 × 31 = 1,023 characters of colour.
 */
const state: StateStyle = {
  bg: background,
  borderColor: LONG_COLOUR,
  textColor: LONG_COLOUR,
  accentColor: LONG_COLOUR,
  opacity: 55,
  borderWidth: 5,
  radius: 44,
  glowLevel: 2,
};

/** A component override with every field and every state set. */
export const FULL_COMPONENT_STYLE: ComponentStyle = {
  visible: true,
  bg: background,
  borderColor: LONG_COLOUR,
  borderWidth: 5,
  radius: 44,
  textColor: LONG_COLOUR,
  textSecondaryColor: LONG_COLOUR,
  textTertiaryColor: LONG_COLOUR,
  accentColor: LONG_COLOUR,
  iconColor: LONG_COLOUR,
  iconSize: 44,
  fontWeight: 700,
  fontScale: 1.25,
  letterSpacing: 0.75,
  lineHeight: 1.75,
  textAlign: 'center',
  fontFamily: 'sharetech',
  borderStyle: 'dashed',
  backdropBlur: 22,
  transitionMs: 750,
  padding: 36,
  gap: 28,
  opacity: 85,
  glowLevel: 2,
  shadowLevel: 3,
  states: { active: state, selected: state, disabled: state, loading: state, error: state },
};

const FULL_SCREEN: ScreenOverride = { accentPrimary: LONG_COLOUR, textPrimary: LONG_COLOUR, textSecondary: LONG_COLOUR, bg: background, radiusCard: 44 };
const FULL_LAYOUT: LayoutEntry = { visible: true, size: 'L', ord: 31, grow: 4.125, merge: true };

/**
 * Appears once per manifest whatever the count, so it adds a fixed amount to the size.
 */
const FULL_TOKENS: ThemeTokens = {
  accentPrimary: LONG_COLOUR,
  accentSecondary: LONG_COLOUR,
  textPrimary: LONG_COLOUR,
  textSecondary: LONG_COLOUR,
  borderColor: LONG_COLOUR,
  glowColor: LONG_COLOUR,
  successColor: LONG_COLOUR,
  warningColor: LONG_COLOUR,
  errorColor: LONG_COLOUR,
  iconNav: LONG_COLOUR,
  iconMedia: LONG_COLOUR,
  iconDock: LONG_COLOUR,
  bgPrimary: background,
  bgCard: background,
  radiusCard: 44,
  radiusBtn: 30,
  radiusTile: 34,
  radiusDock: 30,
  cardBlurPx: 38,
  glowIntensity: 95,
  fontFamily: 'sharetech',
  fontWeight: 700,
  letterSpacing: 0.75,
  lineHeight: 1.75,
};

function entries<T>(prefix: string, count: number, value: T): Record<string, T> {
  // Padding to six digits keeps the keys equally long up to a million entries, so size grows
  // evenly with the count: `card` with 2 gives card.000000 and card.000001. A count of 0 gives an
  // empty map.
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}.${String(i).padStart(6, '0')}`, value]));
}

/**
 * A manifest with every token set and `count` entries in each override map, each entry with
 * every field set: past its size budget from a few dozen entries on.
 */
export function largeManifest(themeId: ThemeId, count: number): ThemeManifest {
  // The defaults are spread first so that the full values below replace them. The name's Turkish
  // letters mostly take two bytes each in UTF-8, so the byte size exceeds the character count.
  return {
    ...defaultManifest(themeId, '2026-03-01T10:00:00.000Z'),
    themeVersion: 999_999,
    tokens: FULL_TOKENS,
    componentOverrides: entries('component', count, FULL_COMPONENT_STYLE),
    screenOverrides: entries('screen', count, FULL_SCREEN),
    layoutOverrides: entries('card', count, FULL_LAYOUT),
    zoneWidths: { 'left-rail': 1.55, 'right-rail': 0.65 },
    metadata: { name: 'Ğüşiöç ÇĞÜŞİÖ uzun bir tema adı ile dolu', origin: 'pwa-studio', updatedAt: '2026-03-01T10:00:00.000Z' },
  };
}
