/*
 * Feeds the probe filter with hand-made and random input, and checks that bad entries vanish
 * without an error while good ones come out numbered per id.
 */
import { describe, expect, it } from 'vitest';
import { randomJson, seededRandom } from '../../test/randomJson.ts';
import { sanitizeProbeItems } from './previewProtocol.ts';

const good = { id: 'pro.clock', x: 1, y: 2, w: 3, h: 4 };

describe('sanitizeProbeItems', () => {
  // Each row but the first and last spoils one property of the valid rectangle, so a row that
  // fails names the check that stopped working.
  it.each([
    ['not a list', { items: [good] }, []],
    ['an empty size', [{ ...good, w: 0 }], []],
    ['a negative height', [{ ...good, h: -1 }], []],
    ['a coordinate given as text', [{ ...good, x: '1' }], []],
    ['an endless coordinate', [{ ...good, y: Number.POSITIVE_INFINITY }], []],
    ['a layout card id', [{ ...good, id: 'speed' }], []],
    ['a list inside', [[good]], []],
  ])('drops %s', (_name, items, expected) => {
    expect(sanitizeProbeItems(items)).toEqual(expected);
  });

  it('keeps the good rectangles among bad ones and counts each id from 0', () => {
    // The unknown id is skipped without using up a number: the two pro.clock entries get 0 and 1,
    // and settings.tile starts again at 0.
    const items = [good, { id: 'nope', x: 0, y: 0, w: 1, h: 1 }, { ...good, x: 9 }, { id: 'settings.tile', x: 0, y: 0, w: 5, h: 5 }];
    expect(sanitizeProbeItems(items)).toEqual([
      { ...good, index: 0 },
      { ...good, x: 9, index: 1 },
      { id: 'settings.tile', x: 0, y: 0, w: 5, h: 5, index: 0 },
    ]);
  });

  it('keeps the first 24 rectangles of one id', () => {
    const kept = sanitizeProbeItems(Array.from({ length: 30 }, (_, i) => ({ id: 'settings.tile', x: i, y: 0, w: 1, h: 1 })));
    expect(kept.map((rect) => [rect.x, rect.index])).toEqual(Array.from({ length: 24 }, (_, i) => [i, i]));
  });

  it('takes random JSON without throwing and hands out only rectangles that pass', () => {
    const random = seededRandom(1804);
    for (let i = 0; i < 2_000; i++) {
      const items = randomJson(random, 4, ['id', 'x', 'y', 'w', 'h', 'pro.clock']);
      // A random value that is not a list is wrapped in one, otherwise the filter would return
      // early and its item checks would go untried.
      for (const rect of sanitizeProbeItems(Array.isArray(items) ? items : [items])) {
        expect(rect.w > 0 && rect.h > 0 && Number.isFinite(rect.x) && Number.isFinite(rect.y)).toBe(true);
        expect(Object.isFrozen(rect)).toBe(true);
      }
    }
  });
});
