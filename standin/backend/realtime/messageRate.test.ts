/*
 * Feeds a limiter of three messages per second a list of millisecond times and compares its
 * answers one by one. In the sliding case 1009 is refused because the message admitted at 10 is
 * only 999 ms old.
 */
import { describe, expect, it } from 'vitest';
import { MessageRate } from './messageRate.ts';

describe('MessageRate', () => {
  it.each([
    ['up to the limit at once', [0, 0, 0], [true, true, true]],
    ['one over the limit within the second', [0, 0, 0, 999], [true, true, true, false]],
    ['the next one a second after the oldest', [0, 10, 20, 1000], [true, true, true, true]],
    ['a window that slides with each admitted message', [0, 10, 20, 1000, 1009, 1010, 1011], [true, true, true, true, false, true, false]],
    ['refused messages that do not count', [0, 0, 0, 500, 500, 1000, 1000, 1000, 1000], [true, true, true, false, false, true, true, true, false]],
  ])('admits %s', (_label, times, admitted) => {
    const rate = new MessageRate(3);
    expect(times.map((at) => rate.admit(at))).toEqual(admitted);
  });
});
