/*
 * Checks the exact link built for each app, and that none is built for the built-in app or
 * impossible coordinates.
 */
import { expect, it } from 'vitest';
import { navAppLink, type NavAppId } from './navApps.ts';

it.each<[NavAppId, number, number, string | null]>([
  ['google_maps', 40.9843, 29.0271, 'https://www.google.com/maps/dir/?api=1&destination=40.9843%2C29.0271'],
  ['waze', 40.9843, 29.0271, 'https://waze.com/ul?ll=40.9843%2C29.0271&navigate=yes'],
  ['yandex', -33.5, 151.25, 'https://yandex.com/maps/?rtext=%7E-33.5%2C151.25&rtt=auto'],
  ['tarvix', 40.9843, 29.0271, null],
  ['google_maps', Number.NaN, 29, null],
  ['waze', 40, Number.POSITIVE_INFINITY, null],
  ['yandex', 95, 29, null],
])('links %s to %s, %s as %s', (app, lat, lng, href) => {
  // A comma appears as %2C and the leading ~ as %7E; latitude 95 exceeds 90 and gives null.
  expect(navAppLink(app, { lat, lng })?.href ?? null).toBe(href);
});
