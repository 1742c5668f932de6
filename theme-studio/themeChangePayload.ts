/**
 * The payload of a `theme_change` command, built from the manifest on screen. Pure and free of
 * React, so the car's contract test builds its payloads exactly as the studio does.
 */
import type { ThemeId } from './themeCatalogues.ts';
import type { ThemeManifest } from './themeManifest.ts';
import { buildThemeVars, type ThemeVars } from './themeVars.ts';

export interface ThemeChangePayload {
  manifest: ThemeManifest;
  theme: ThemeId;
  themeVars: ThemeVars;
}

/** `sentAt` is the send time as ISO text; the manifest goes as it is, with its version raised by one. */
export function buildThemeChangePayload(manifest: ThemeManifest, sentAt: string): ThemeChangePayload {
  const sent: ThemeManifest = {
    ...manifest,
    themeVersion: manifest.themeVersion + 1,
    metadata: { name: manifest.metadata.name, updatedAt: sentAt, origin: 'pwa-studio' },
  };
  return { manifest: sent, theme: sent.themeId, themeVars: buildThemeVars(sent) };
}
