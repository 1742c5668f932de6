/*
 * Checks the age text on both sides of each unit change. Every division rounds down, so 59,999 ms
 * is still 59 seconds and 60,000 ms is one minute.
 */
import { expect, it } from 'vitest';
import { formatAgeSeconds } from './formatAgeSeconds.ts';

it.each<[number | null, string]>([
  [null, 'zaman bilinmiyor'],
  [NaN, 'zaman bilinmiyor'],
  [Infinity, 'zaman bilinmiyor'],
  [-1, 'şimdi'],
  [0, '0 sn önce'],
  [59_999, '59 sn önce'],
  [60_000, '1 dk önce'],
  [3_599_999, '59 dk önce'],
  [3_600_000, '1 sa önce'],
  [86_399_999, '23 sa önce'],
  [86_400_000, '1 gün önce'],
  [10 * 86_400_000 + 5, '10 gün önce'],
])('formatAgeSeconds(%s) is %j', (age, text) => {
  expect(formatAgeSeconds(age)).toBe(text);
});
