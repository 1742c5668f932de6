/**
 * The head unit's gate for a `theme_change` payload: nothing reaches the screens unless the
 * whole document has the expected shape. Only the shape is judged here; the field-level
 * clamping of the theme document is the studio sanitiser's job and can be put behind
 * `checkThemeChangePayload` once it exists.
 */

export const THEME_SCHEMA_VERSION = 3;
export const THEME_IDS = ['ardenza', 'celvano', 'miravel', 'pro'] as const;
export type ThemeId = (typeof THEME_IDS)[number];
/** The largest theme payload the car takes, as UTF-8 JSON. */
export const THEME_PAYLOAD_MAX_BYTES = 256 * 1024;
export const THEME_VERSION_MAX = 1_000_000;

const PAYLOAD_KEYS = ['manifest', 'theme', 'themeVars'];
const MANIFEST_KEYS = [
  'schemaVersion',
  'themeId',
  'themeVersion',
  'tokens',
  'componentOverrides',
  'screenOverrides',
  'layoutOverrides',
  'zoneWidths',
  'metadata',
];
const ORIGINS = ['pwa-studio', 'car-local', 'unknown'];
const ZONES = ['left-rail', 'right-rail'];
const OVERRIDE_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const THEME_VAR_NAME = /^--[a-z0-9][a-z0-9-]{0,63}$/;
const THEME_VAR_VALUE_MAX = 512;
// A value ends up inside the car's style sheet; these would let it escape its declaration.
const THEME_VAR_FORBIDDEN = /[;{}<>\\]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export interface AppliedTheme {
  themeId: ThemeId;
  themeVersion: number;
  name: string;
  manifest: Record<string, unknown>;
  themeVars: Record<string, string>;
}

export type ThemeCheckResult = { ok: true; theme: AppliedTheme } | { ok: false; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKeys(value: Record<string, unknown>, allowed: readonly string[]): string | null {
  return Object.keys(value).find((key) => !allowed.includes(key)) ?? null;
}

function checkOverrideMap(name: string, value: unknown): string | null {
  if (!isRecord(value)) return `${name} bir nesne değil`;
  for (const [key, entry] of Object.entries(value)) {
    if (!OVERRIDE_KEY.test(key)) return `${name} anahtarı geçersiz`;
    if (!isRecord(entry)) return `${name}.${key} bir nesne değil`;
  }
  return null;
}

function checkManifest(manifest: unknown): string | null {
  if (!isRecord(manifest)) return 'manifest bir nesne değil';
  const extra = onlyKeys(manifest, MANIFEST_KEYS);
  if (extra) return `manifest alanı tanınmıyor: ${extra.slice(0, 40)}`;
  if (manifest.schemaVersion !== THEME_SCHEMA_VERSION) return 'şema sürümü desteklenmiyor';
  if (!THEME_IDS.includes(manifest.themeId as ThemeId)) return 'tema kimliği tanınmıyor';
  const version = manifest.themeVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > THEME_VERSION_MAX) {
    return 'tema sürümü geçersiz';
  }
  if (!isRecord(manifest.tokens)) return 'tokens bir nesne değil';
  for (const name of ['componentOverrides', 'screenOverrides', 'layoutOverrides'] as const) {
    const problem = checkOverrideMap(name, manifest[name]);
    if (problem) return problem;
  }
  const zones = manifest.zoneWidths;
  if (!isRecord(zones)) return 'zoneWidths bir nesne değil';
  for (const [zone, width] of Object.entries(zones)) {
    if (!ZONES.includes(zone)) return 'zoneWidths bölgesi tanınmıyor';
    if (typeof width !== 'number' || !Number.isFinite(width) || width < 0.6 || width > 1.6) return 'sütun genişliği geçersiz';
  }
  const metadata = manifest.metadata;
  if (!isRecord(metadata)) return 'metadata bir nesne değil';
  if (typeof metadata.name !== 'string' || metadata.name.trim() === '' || metadata.name.length > 48) return 'tema adı geçersiz';
  if (!ORIGINS.includes(metadata.origin as string)) return 'tema kaynağı geçersiz';
  if (metadata.updatedAt !== null && typeof metadata.updatedAt !== 'string') return 'güncelleme zamanı geçersiz';
  return null;
}

function checkThemeVars(vars: unknown): string | null {
  if (!isRecord(vars)) return 'themeVars bir nesne değil';
  for (const [name, value] of Object.entries(vars)) {
    if (!THEME_VAR_NAME.test(name)) return 'tema değişkeni adı geçersiz';
    if (typeof value !== 'string' || value.length > THEME_VAR_VALUE_MAX || THEME_VAR_FORBIDDEN.test(value) || hasControlCharacter(value)) {
      return `tema değişkeni değeri geçersiz: ${name}`;
    }
  }
  return null;
}

function byteLength(value: unknown): number | null {
  try {
    return Buffer.byteLength(JSON.stringify(value), 'utf8');
  } catch {
    return null;
  }
}

/** Judges a `theme_change` payload; a refusal carries a short Turkish reason for the command row. */
export function checkThemeChangePayload(payload: unknown): ThemeCheckResult {
  if (!isRecord(payload)) return { ok: false, reason: 'Tema yükü bir nesne değil' };
  const size = byteLength(payload);
  if (size === null || size > THEME_PAYLOAD_MAX_BYTES) return { ok: false, reason: 'Tema yükü çok büyük' };
  const extra = onlyKeys(payload, PAYLOAD_KEYS);
  if (extra) return { ok: false, reason: `Tema yükü alanı tanınmıyor: ${extra.slice(0, 40)}` };
  const problem = checkManifest(payload.manifest) ?? checkThemeVars(payload.themeVars);
  if (problem) return { ok: false, reason: `Tema geçersiz: ${problem}` };
  const manifest = payload.manifest as Record<string, unknown>;
  if (payload.theme !== manifest.themeId) return { ok: false, reason: 'Tema geçersiz: tema kimlikleri uyuşmuyor' };
  const metadata = manifest.metadata as Record<string, unknown>;
  return {
    ok: true,
    theme: {
      themeId: manifest.themeId as ThemeId,
      themeVersion: manifest.themeVersion as number,
      name: metadata.name as string,
      manifest,
      themeVars: payload.themeVars as Record<string, string>,
    },
  };
}
