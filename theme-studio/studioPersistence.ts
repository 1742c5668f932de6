/**
 * The studio's four manifests on the device: the stored form, its reading (every manifest goes
 * through the sanitiser, unreadable text reads as the empty documents), the migration of the
 * older single-theme record, and the debounced write.
 */
import { isLockdownActive } from '../core/cleanup/cleanupLockdown.ts';
import { readStoredText, writeStoredText } from '../core/vehicle/deviceStorage.ts';
import { THEME_FAMILIES, THEME_IDS, isThemeId, type ThemeId } from './themeCatalogues.ts';
import { defaultManifest, isRecord, sanitizeManifest, sanitizeManifestReporting } from './themeManifest.ts';
import type { StudioManifests, StudioState } from './studioReducer.ts';

export const STUDIO_STORAGE_KEY = 'tarvix-theme-studio-v2';
export const LEGACY_STUDIO_STORAGE_KEY = 'tarvix-theme-studio';
export const SAVE_DEBOUNCE_MS = 1000;

export interface StoredStudioState {
  themeId: ThemeId;
  manifests: StudioManifests;
  /** Families whose stored overrides were too large to keep and were cut to fit; absent when none. */
  trimmed?: readonly ThemeId[];
}

export function serializeStudioState(state: Pick<StudioState, 'themeId' | 'manifests'>): string {
  return JSON.stringify({ themeId: state.themeId, manifests: state.manifests });
}

function emptyManifests(): StudioManifests {
  return Object.fromEntries(THEME_IDS.map((id) => [id, defaultManifest(id)])) as StudioManifests;
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function loadStudioState(text: string | null): StoredStudioState {
  const stored = parseObject(text);
  const manifests = emptyManifests();
  if (!stored) return { themeId: 'ardenza', manifests };
  const themeId = Object.hasOwn(stored, 'themeId') && isThemeId(stored.themeId) ? stored.themeId : 'ardenza';
  const storedManifests = Object.hasOwn(stored, 'manifests') ? stored.manifests : undefined;
  const trimmed: ThemeId[] = [];
  if (isRecord(storedManifests)) {
    for (const family of THEME_IDS) {
      if (!Object.hasOwn(storedManifests, family)) continue;
      const read = sanitizeManifestReporting(storedManifests[family], family);
      // A document under another family's slot is read into the slot's own family, so the slot
      // shown as one family never sends another.
      manifests[family] = { ...read.manifest, themeId: family };
      if (read.trimmed) trimmed.push(family);
    }
  }
  return trimmed.length > 0 ? { themeId, manifests, trimmed } : { themeId, manifests };
}

const LEGACY_TEXT_TOKENS = [
  'accentPrimary',
  'accentSecondary',
  'textPrimary',
  'textSecondary',
  'borderColor',
  'glowColor',
  'iconNav',
  'iconMedia',
  'iconDock',
  'fontFamily',
] as const;
const LEGACY_NUMBER_TOKENS = ['radiusCard', 'radiusBtn', 'radiusTile', 'radiusDock', 'cardBlurPx', 'glowIntensity', 'fontWeight', 'letterSpacing'] as const;
const LEGACY_PAINT_TOKENS = ['bgPrimary', 'bgCard'] as const;

/** The older single-theme record under `tarvix-theme-studio`: read, never written or removed. */
export type LegacyStudioTheme = { readonly baseTheme: string } & {
  readonly [K in (typeof LEGACY_TEXT_TOKENS)[number] | (typeof LEGACY_PAINT_TOKENS)[number]]: string;
} & { readonly [K in (typeof LEGACY_NUMBER_TOKENS)[number]]: number };

/** The fields of a stored legacy theme that have their type; anything else is left out. */
export function readLegacyStudioTheme(text: string | null): Partial<LegacyStudioTheme> | null {
  const legacy = parseObject(text);
  if (!legacy) return null;
  const read = (key: string): unknown => (Object.hasOwn(legacy, key) ? legacy[key] : undefined);
  const theme: Record<string, string | number> = {};
  for (const key of ['baseTheme', ...LEGACY_TEXT_TOKENS, ...LEGACY_PAINT_TOKENS]) {
    const value = read(key);
    if (typeof value === 'string') theme[key] = value;
  }
  for (const key of LEGACY_NUMBER_TOKENS) {
    const value = read(key);
    if (typeof value === 'number' && Number.isFinite(value)) theme[key] = value;
  }
  return theme as Partial<LegacyStudioTheme>;
}

export function migrateLegacyTheme(text: string | null): StoredStudioState | null {
  const legacy = readLegacyStudioTheme(text);
  if (!legacy) return null;
  const family: ThemeId = isThemeId(legacy.baseTheme) ? legacy.baseTheme : 'pro';
  const tokens: Record<string, unknown> = {};
  for (const key of [...LEGACY_TEXT_TOKENS, ...LEGACY_NUMBER_TOKENS]) tokens[key] = legacy[key] ?? null;
  for (const key of LEGACY_PAINT_TOKENS) {
    const value = legacy[key];
    tokens[key] = value === undefined ? null : { kind: 'solid', from: value };
  }
  const manifests = emptyManifests();
  manifests[family] = sanitizeManifest({ themeId: family, tokens, metadata: { name: THEME_FAMILIES[family].label, origin: 'pwa-studio' } }, family);
  return { themeId: family, manifests };
}

/** What the studio opens with: the stored state, else the migrated legacy theme, else nothing. */
export function readStoredStudioState(): StoredStudioState | null {
  const current = readStoredText(STUDIO_STORAGE_KEY);
  if (current) return loadStudioState(current);
  return migrateLegacyTheme(readStoredText(LEGACY_STUDIO_STORAGE_KEY));
}

export interface StudioSaver {
  /** Writes `state` SAVE_DEBOUNCE_MS from now, replacing a write still pending. */
  schedule(state: StudioState): void;
  /** Writes a pending state at once. */
  flush(): void;
  cancel(): void;
}

/**
 * Nothing is written while a cleanup lockdown holds: the cleanup is removing the account's
 * traces. `onWritten` hears whether each write was kept (false: the storage refused it).
 */
export function createStudioSaver(
  write: (text: string) => boolean | void = (text) => writeStoredText(STUDIO_STORAGE_KEY, text),
  onWritten: (kept: boolean) => void = () => undefined,
): StudioSaver {
  let pending: { state: StudioState; timer: ReturnType<typeof setTimeout> } | null = null;
  const store = (state: StudioState): void => {
    if (!isLockdownActive()) onWritten(write(serializeStudioState(state)) !== false);
  };
  const cancel = (): void => {
    if (pending) clearTimeout(pending.timer);
    pending = null;
  };
  return {
    schedule(state) {
      cancel();
      const timer = setTimeout(() => {
        pending = null;
        store(state);
      }, SAVE_DEBOUNCE_MS);
      pending = { state, timer };
    },
    flush() {
      const waiting = pending;
      cancel();
      if (waiting) store(waiting.state);
    },
    cancel,
  };
}
