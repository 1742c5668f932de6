/**
 * The payload of a `theme_change` command, built from the manifest on screen. Pure and free of
 * React, so the car's contract test builds its payloads exactly as the studio does.
 */
import type { ThemeId } from './themeCatalogues.ts';
import { nextThemeVersion, sanitizeManifestReporting, utf8ByteLength, type ThemeManifest } from './themeManifest.ts';
import { buildThemeVars, type ThemeVars } from './themeVars.ts';

export interface ThemeChangePayload {
  manifest: ThemeManifest;
  theme: ThemeId;
  themeVars: ThemeVars;
}

/** The largest theme payload the car takes, as UTF-8 JSON. */
export const THEME_PAYLOAD_MAX_BYTES = 256 * 1024;

/**
 * `sentAt` is the send time as ISO text; the manifest goes as it is, with its version raised by
 * one (held at the highest version the car takes, so a theme at the top can still be sent).
 */
export function buildThemeChangePayload(manifest: ThemeManifest, sentAt: string): ThemeChangePayload {
  const sent: ThemeManifest = {
    ...manifest,
    themeVersion: nextThemeVersion(manifest.themeVersion),
    metadata: { name: manifest.metadata.name, updatedAt: sentAt, origin: 'pwa-studio' },
  };
  return { manifest: sent, theme: sent.themeId, themeVars: buildThemeVars(sent) };
}

/** Whether the car could take the payload by size: within its byte limit and no override past its map's budget. */
export function themePayloadFits(payload: ThemeChangePayload): boolean {
  if (sanitizeManifestReporting(payload.manifest, payload.theme).trimmed) return false;
  return utf8ByteLength(JSON.stringify(payload)) <= THEME_PAYLOAD_MAX_BYTES;
}
