/**
 * The head unit's gate for a `theme_change` payload. The manifest is judged by the theme
 * document's own rules: one that the studio's sanitiser would change in any way is refused, so a
 * studio send and the car agree by construction. The variables get the car's own checks, since
 * they land in its style sheet.
 */
import { THEME_IDS, type ThemeId } from '../../theme-studio/themeCatalogues.ts';
import { MANIFEST_SCHEMA_VERSION, sanitizeManifest, type ThemeManifest } from '../../theme-studio/themeManifest.ts';

export { THEME_IDS, type ThemeId };
export const THEME_SCHEMA_VERSION = MANIFEST_SCHEMA_VERSION;
/** The largest theme payload the car takes, as UTF-8 JSON. */
export const THEME_PAYLOAD_MAX_BYTES = 256 * 1024;

const PAYLOAD_KEYS = ['manifest', 'theme', 'themeVars'];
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
  manifest: ThemeManifest;
  themeVars: Record<string, string>;
}

export type ThemeCheckResult = { ok: true; theme: AppliedTheme } | { ok: false; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKeys(value: Record<string, unknown>, allowed: readonly string[]): string | null {
  return Object.keys(value).find((key) => !allowed.includes(key)) ?? null;
}

/**
 * The first place where the received document differs from its sanitised form, or null. A field
 * left out reads as null (the document's "not overridden"); a field the sanitiser drops or a value
 * it rewrites is a difference. Key order is not compared: the command row's JSON keeps none.
 */
function firstDifference(received: unknown, clean: unknown, path: string): string | null {
  if (isRecord(clean)) {
    if (!isRecord(received)) return path;
    const extra = Object.keys(received).find((key) => !Object.hasOwn(clean, key));
    if (extra !== undefined) return `${path}.${extra}`;
    for (const [key, value] of Object.entries(clean)) {
      const difference = firstDifference(Object.hasOwn(received, key) ? received[key] : null, value, `${path}.${key}`);
      if (difference) return difference;
    }
    return null;
  }
  return Object.is(received ?? null, clean) ? null : path;
}

function checkManifest(manifest: unknown): { ok: true; manifest: ThemeManifest } | { ok: false; problem: string } {
  if (!isRecord(manifest)) return { ok: false, problem: 'manifest bir nesne değil' };
  if (manifest.schemaVersion !== THEME_SCHEMA_VERSION) return { ok: false, problem: 'şema sürümü desteklenmiyor' };
  if (!THEME_IDS.includes(manifest.themeId as ThemeId)) return { ok: false, problem: 'tema kimliği tanınmıyor' };
  const clean = sanitizeManifest(manifest, manifest.themeId as ThemeId);
  const difference = firstDifference(manifest, clean, 'manifest');
  if (difference) return { ok: false, problem: `belge kurallarına uymuyor: ${difference.slice(0, 80)}` };
  return { ok: true, manifest: clean };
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
  const checked = checkManifest(payload.manifest);
  if (!checked.ok) return { ok: false, reason: `Tema geçersiz: ${checked.problem}` };
  const varsProblem = checkThemeVars(payload.themeVars);
  if (varsProblem) return { ok: false, reason: `Tema geçersiz: ${varsProblem}` };
  const { manifest } = checked;
  if (payload.theme !== manifest.themeId) return { ok: false, reason: 'Tema geçersiz: tema kimlikleri uyuşmuyor' };
  return {
    ok: true,
    theme: {
      themeId: manifest.themeId,
      themeVersion: manifest.themeVersion,
      name: manifest.metadata.name,
      manifest,
      themeVars: payload.themeVars as Record<string, string>,
    },
  };
}
