/*
 * Checks that a small drawn component gets an enlarged hit area while its outline stays put. Table
 * cases use a preview scaled to a phone's width and compare both the hit area and the outline
 * against hand-derived positions; two more tests cover growth on both axes and a preview smaller
 * than the minimum.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './previewProtocol.ts';
import { MIN_TAP_TARGET_PX, tapTarget } from './tapTargets.ts';

// At 360 px the 1180 px screen is drawn 328 px wide.
const SCALE = 328 / PREVIEW_WIDTH;
const BOX = { width: PREVIEW_WIDTH * SCALE, height: PREVIEW_HEIGHT * SCALE };

describe('tapTarget', () => {
  // Worked numbers: the thin bar is drawn about 8.34 px tall at 27.8, so its centre is 31.97 and
  // the hit area starts at 19.97. On the bottom edge, centring would give 182.6, which is pulled
  // back to 200.14 - 24 = 176.14.
  it.each([
    {
      name: 'a thin top bar grows about its centre and keeps its outline in place',
      rect: { x: 200, y: 100, w: 600, h: 30 },
      hit: { top: 100 * SCALE + (30 * SCALE) / 2 - 12, height: 24 },
    },
    { name: 'a bar on the top edge grows downwards only', rect: { x: 0, y: 0, w: 1180, h: 40 }, hit: { top: 0, height: 24 } },
    {
      name: 'a bar on the bottom edge grows upwards only',
      rect: { x: 0, y: PREVIEW_HEIGHT - 40, w: 1180, h: 40 },
      hit: { top: BOX.height - 24, height: 24 },
    },
    { name: 'a tall card is left as drawn', rect: { x: 100, y: 200, w: 300, h: 200 }, hit: { top: 200 * SCALE, height: 200 * SCALE } },
  ])('$name', ({ rect, hit }) => {
    const target = tapTarget(rect, SCALE, BOX.width, BOX.height);
    expect(target.top).toBeCloseTo(hit.top, 6);
    expect(target.height).toBeCloseTo(hit.height, 6);
    // What is drawn does not move: the outline, placed inside the hit area, lands on the component.
    expect(target.left + target.outline.left).toBeCloseTo(rect.x * SCALE, 6);
    expect(target.top + target.outline.top).toBeCloseTo(rect.y * SCALE, 6);
    expect([target.outline.width, target.outline.height]).toEqual([rect.w * SCALE, rect.h * SCALE]);
    expect(target.top).toBeGreaterThanOrEqual(0);
    // The slack absorbs floating-point rounding when the bottom edge lands on the limit.
    expect(target.top + target.height).toBeLessThanOrEqual(BOX.height + 1e-9);
  });

  it('gives a narrow, short component a 24 × 24 area at the least', () => {
    const target = tapTarget({ x: 590, y: 360, w: 20, h: 20 }, SCALE, BOX.width, BOX.height);
    expect([target.width, target.height]).toEqual([MIN_TAP_TARGET_PX, MIN_TAP_TARGET_PX]);
    expect(target.left + target.width / 2).toBeCloseTo(600 * SCALE, 6);
  });

  it('never grows past a preview smaller than the minimum', () => {
    // Wanted size is min(24, max(16, 10)) = 16, and the centred start of -3 is clamped to 0.
    const target = tapTarget({ x: 0, y: 0, w: 10, h: 10 }, 1, 16, 16);
    expect([target.left, target.top, target.width, target.height]).toEqual([0, 0, 16, 16]);
  });
});
