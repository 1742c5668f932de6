/**
 * The colours the owner chose lately, shared by every picker and kept across restarts. The key
 * has no storage descriptor, so the logout verification ends in the device reset while it exists.
 */
import { readStoredText, writeStoredText } from '../core/vehicle/deviceStorage.ts';

export const RECENT_COLORS_KEY = 'tarvix.studio.recentColors.v1';
export const RECENT_COLORS_LIMIT = 12;

export function readRecentColors(): string[] {
  const text = readStoredText(RECENT_COLORS_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter((entry): entry is string => typeof entry === 'string').slice(0, RECENT_COLORS_LIMIT);
  } catch {
    return [];
  }
}

export function rememberRecentColor(color: string): void {
  const lower = color.toLowerCase();
  const list = [color, ...readRecentColors().filter((entry) => entry.toLowerCase() !== lower)].slice(0, RECENT_COLORS_LIMIT);
  writeStoredText(RECENT_COLORS_KEY, JSON.stringify(list));
}
