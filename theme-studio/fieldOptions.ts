/** The swatch tables and option lists the studio's fields offer. */
import type { CSSProperties } from 'react';
import type { BackgroundKind, BorderStyle, FontId, SizeClass, StateKey, TextAlign } from './themeCatalogues.ts';

/**
 * OptionField reports the id, shows the label, and spreads the optional preview over its button's
 * own style.
 */
export interface FieldOption<Id extends string = string> {
  readonly id: Id;
  readonly label: string;
  readonly preview?: CSSProperties;
}

/**
 * Runs from white to black in twelve steps. Each code doubles as a React key in the swatch rows,
 * so a list must not hold the same one twice.
 */
export const GREY_RAMP: readonly string[] = Object.freeze([
  '#FFFFFF',
  '#F3F5F9',
  '#E2E6EE',
  '#CBD2DE',
  '#AEB6C4',
  '#8F97A6',
  '#6F7788',
  '#525A6B',
  '#3A4150',
  '#262C38',
  '#161A22',
  '#000000',
]);

/**
 * ColorField falls back to this list. Its sixteen entries just fill the closed field's quick row;
 * a seventeenth would show only in the open picker.
 */
export const ACCENT_SWATCHES: readonly string[] = Object.freeze([
  '#F2871C',
  '#E0822E',
  '#5B8DFF',
  '#E31937',
  '#D4AF37',
  '#00D4FF',
  '#22C55E',
  '#A855F7',
  '#F59E0B',
  '#EC4899',
  '#FFFFFF',
  '#94A0B8',
  '#131C10',
  '#111A2B',
  '#221B13',
  '#101117',
]);

/**
 * Twelve greys and six accents make eighteen, so a closed ColorField given this list stops at
 * '#E31937' and leaves the last two to the picker.
 */
export const TEXT_SWATCHES: readonly string[] = Object.freeze([...GREY_RAMP, '#F2871C', '#5B8DFF', '#22C55E', '#E31937', '#D4AF37', '#00D4FF']);

/**
 * The type argument makes a misspelt id a compile error, but a left-out id goes unnoticed. Entries
 * and list are both frozen.
 */
const options = <Id extends string>(entries: readonly (readonly [Id, string])[]): readonly FieldOption<Id>[] =>
  Object.freeze(entries.map(([id, label]) => Object.freeze({ id, label })));

export const FONT_OPTIONS = options<FontId>([
  ['system', 'Sistem'],
  ['orbitron', 'Orbitron'],
  ['rajdhani', 'Rajdhani'],
  ['exo2', 'Exo 2'],
  ['sharetech', 'Share Tech'],
]);

export const ALIGN_OPTIONS = options<TextAlign>([
  ['left', 'Sola'],
  ['center', 'Ortala'],
  ['right', 'Sağa'],
]);

export const BORDER_STYLE_OPTIONS = options<BorderStyle>([
  ['solid', 'Düz'],
  ['dashed', 'Kesikli'],
  ['dotted', 'Noktalı'],
]);

export const SIZE_OPTIONS = options<SizeClass>([
  ['S', 'Küçük (S)'],
  ['M', 'Orta (M)'],
  ['L', 'Büyük (L)'],
]);

/**
 * Record demands a label for every kind, so a new BackgroundKind fails to compile until it is
 * named here.
 */
export const BACKGROUND_KIND_LABELS: Readonly<Record<BackgroundKind, string>> = Object.freeze({
  solid: 'Tek Renk',
  linear: 'Doğrusal',
  radial: 'Dairesel',
});

export const STATE_LABELS: Readonly<Record<StateKey, string>> = Object.freeze({
  active: 'Basılı (active)',
  selected: 'Seçili (aria-selected)',
  disabled: 'Devre dışı (disabled)',
  loading: 'Yükleniyor (aria-busy)',
  error: 'Hata (aria-invalid)',
});
