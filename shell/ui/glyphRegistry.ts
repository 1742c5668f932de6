import { FIRST_SCREEN_GLYPHS } from './firstScreenGlyphs.ts';

/** Path data by glyph name, in the view box "0 -960 960 960". */
export type GlyphTable = Readonly<Record<string, string>>;

// The signed-out screens' glyphs are built in, a screen may add its own, and the whole set replaces
// them all once it has loaded.
let drawable: GlyphTable = FIRST_SCREEN_GLYPHS;
let wholeSet = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** The glyphs drawable now; a new table (never a changed one) once more have loaded. */
export function drawableGlyphs(): GlyphTable {
  return drawable;
}

export function hasWholeGlyphSet(): boolean {
  return wholeSet;
}

/** Makes a whole glyph set drawable and tells the icons that wait for it. */
export function installGlyphs(table: GlyphTable): void {
  if (drawable === table) return;
  drawable = table;
  wholeSet = true;
  for (const listener of [...listeners]) listener();
}

/** Adds a screen's own glyphs to what is drawable, until the whole set replaces them all. */
export function addGlyphs(table: GlyphTable): void {
  if (wholeSet || Object.keys(table).every((name) => drawable[name] === table[name])) return;
  drawable = Object.freeze({ ...drawable, ...table });
  for (const listener of [...listeners]) listener();
}

export function subscribeGlyphs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Loads the whole glyph set once; a failed load (a dropped chunk, say) may be tried again. */
export function loadAllGlyphs(): Promise<void> {
  loading ??= import('./glyphs.ts').then(
    ({ GLYPHS }) => installGlyphs(GLYPHS),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
