/*
 * Checks the recent colour list through real localStorage entries: what is read back from missing,
 * malformed or overlong data, and how remembering a colour reorders, deduplicates and trims the
 * list. Storage is cleared before each test because all of them share one key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RECENT_COLORS_KEY, readRecentColors, rememberRecentColor } from './recentColors.ts';

describe('recent colours', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['nothing', null, []],
    ['an empty entry', '', []],
    ['text that is not JSON', '{oops', []],
    ['an object', '{"a":1}', []],
    ['a list with other values', '["#fff", 3, null, "#000"]', ['#fff', '#000']],
    [
      'a list of fifteen',
      JSON.stringify(Array.from({ length: 15 }, (_, i) => `#00000${i.toString(16)}`)),
      Array.from({ length: 12 }, (_, i) => `#00000${i.toString(16)}`),
    ],
  ])('reads %s as %j', (_case, stored, expected) => {
    // A null case leaves the key absent instead of storing the text "null".
    if (stored !== null) localStorage.setItem(RECENT_COLORS_KEY, stored);
    expect(readRecentColors()).toEqual(expected);
  });

  it('puts a colour first once, whatever its letter case, and keeps twelve', () => {
    localStorage.setItem(RECENT_COLORS_KEY, '["#FF0000", "#00ff00"]');
    rememberRecentColor('#ff0000');
    expect(readRecentColors()).toEqual(['#ff0000', '#00ff00']);
    // Adds eleven new colours, #000010 to #00001a. With #ff0000 that makes twelve, so #00ff00 has
    // already dropped off the end.
    for (let i = 0; i < 11; i += 1) rememberRecentColor(`#0000${(16 + i).toString(16)}`);
    expect(readRecentColors()).toHaveLength(12);
    expect(readRecentColors().at(-1)).toBe('#ff0000');
    // One more colour pushes out #ff0000, the oldest entry.
    rememberRecentColor('#abcdef');
    expect(readRecentColors()).not.toContain('#ff0000');
  });

  it('overwrites an unreadable entry on the next remembered colour', () => {
    localStorage.setItem(RECENT_COLORS_KEY, 'not json');
    rememberRecentColor('#123456');
    expect(localStorage.getItem(RECENT_COLORS_KEY)).toBe('["#123456"]');
  });
});
