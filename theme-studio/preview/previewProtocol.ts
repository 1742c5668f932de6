/**
 * The window messages between the studio and the head unit's preview page, and the filter of
 * the rectangles the page reports. Both sides import this, so the texts cannot drift apart.
 */
import { findComponent } from '../componentRegistry.ts';
import { isRecord, type ThemeManifest } from '../themeManifest.ts';

export const PREVIEW_WIDTH = 1180;
export const PREVIEW_HEIGHT = 720;
const PROBE_RECTS_PER_ID = 24;

export const MANIFEST_MESSAGE = 'tarvix-theme-manifest';
export const SURFACE_MESSAGE = 'tarvix-preview-surface';
export const PROBE_MESSAGE = 'tarvix-preview-probe';
export const READY_MESSAGE = 'tarvix-preview-ready';
export const PROBE_RESULT_MESSAGE = 'tarvix-preview-probe-result';

export interface ProbeRect {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly index: number;
}

export type PreviewMessage =
  | { type: typeof MANIFEST_MESSAGE; manifest: ThemeManifest }
  | { type: typeof SURFACE_MESSAGE; surface: string }
  | { type: typeof PROBE_MESSAGE }
  | { type: typeof READY_MESSAGE }
  | { type: typeof PROBE_RESULT_MESSAGE; items: unknown };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The page's rectangles that name a registry component and have a real size, 24 per id at most. */
export function sanitizeProbeItems(items: unknown): ProbeRect[] {
  if (!Array.isArray(items)) return [];
  const counts = new Map<string, number>();
  const accepted: ProbeRect[] = [];
  for (const item of items as unknown[]) {
    if (!isRecord(item)) continue;
    const { id, x, y, w, h } = item;
    if (typeof id !== 'string' || findComponent(id) === null) continue;
    if (!finite(x) || !finite(y) || !finite(w) || !finite(h) || w <= 0 || h <= 0) continue;
    const index = counts.get(id) ?? 0;
    if (index >= PROBE_RECTS_PER_ID) continue;
    counts.set(id, index + 1);
    accepted.push(Object.freeze({ id, x, y, w, h, index }));
  }
  return accepted;
}

/** The type of a message worth reading: a JSON object with a text `type`, or null. */
export function messageType(data: unknown): string | null {
  return isRecord(data) && typeof data.type === 'string' ? data.type : null;
}
