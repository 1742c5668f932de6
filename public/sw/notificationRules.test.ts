/*
 * Exercises the push and click rules with plain strings and hand-made client objects, so no
 * service worker is needed. The early tables pin path matching, target cleaning and titles one at
 * a time. The push suites then chain `readPushPayload` into `buildNotification`, judging a payload
 * by the notification it ends in. The click suites first check the comparison that picks a window,
 * then run `focusOrOpen` against windows that record what was done to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { randomJson, seededRandom } from '../../test/randomJson.ts';
import {
  BADGE_URL,
  ICON_URL,
  NORMAL_VIBRATE,
  URGENT_VIBRATE,
  buildNotification,
  clientShowsTarget,
  focusOrOpen,
  isWithin,
  productTitleFor,
  readPushPayload,
  safeNotificationTarget,
} from './notificationRules.ts';

/**
 * Serves as the base for relative targets and as the value a parsed URL's origin must equal. It
 * carries no path or trailing slash because `URL.origin` has neither; with one, even own targets
 * would fall back to `/dashboard`.
 */
const ORIGIN = 'https://arac.example';

describe('isWithin', () => {
  // A root matches itself or a path that continues with a slash, so `/kumanda/` passes while
  // `/kumandalar` fails. The comparison is case-sensitive and anchored at the start, hence the
  // false for `/KUMANDA` and `/dashboard/kumanda`.
  it.each([
    ['/kumanda', '/kumanda', true],
    ['/kumanda/', '/kumanda', true],
    ['/kumanda/harita/1', '/kumanda', true],
    ['/kumandalar', '/kumanda', false],
    ['/kumanda-eski', '/kumanda', false],
    ['/', '/kumanda', false],
    ['/dashboard/kumanda', '/kumanda', false],
    ['/KUMANDA', '/kumanda', false],
  ])('%s within %s: %s', (path, root, within) => {
    expect(isWithin(path, root)).toBe(within);
  });
});

describe('safeNotificationTarget', () => {
  it.each([
    ['nothing', undefined, '/dashboard'],
    ['null', null, '/dashboard'],
    ['the app root', '/kumanda', '/kumanda'],
    ['a path with query and hash', '/kumanda/arac?vehicle=7&account=a#komut', '/kumanda/arac'],
    ['the fleet with a query', '/dashboard/filo?id=3', '/dashboard/filo'],
    ['a full URL of the own origin', `${ORIGIN}/kumanda/x`, '/kumanda/x'],
    ['another host', 'https://kotu.example/kumanda', '/dashboard'],
    ['a protocol-relative URL of another host', '//kotu.example/kumanda', '/dashboard'],
    ['a javascript URL', 'javascript:alert(1)', '/dashboard'],
    ['a relative path without a slash', 'kumanda', '/kumanda'],
    ['a relative path that climbs out', '../../kumanda/harita', '/kumanda/harita'],
    ['a path outside both products', '/admin', '/dashboard'],
    ['a look-alike prefix', '/kumandalar', '/dashboard'],
    ['an unparsable URL', 'http://[bozuk', '/dashboard'],
    ['an empty text', '', '/dashboard'],
  ])('%s', (_name, raw, target) => {
    expect(safeNotificationTarget(raw, ORIGIN)).toBe(target);
  });
});

describe('productTitleFor', () => {
  it.each([
    ['/kumanda', 'Vorteka Palmido'],
    ['/kumanda/harita', 'Vorteka Palmido'],
    ['/dashboard', 'Tarvix Pro'],
    ['/kumandalar', 'Tarvix Pro'],
  ])('%s is titled %s', (target, title) => {
    expect(productTitleFor(target)).toBe(title);
  });
});

describe('reading a push message', () => {
  // Only text that fails to parse, or parses to a string, becomes the body. `42` and `true` are
  // valid JSON without fields, so the default body appears instead of the raw text. The third
  // column lists the expected fields; without a body there, the default is expected.
  it.each([
    ['no data', null, {}],
    ['data that is not JSON', 'Kapı açık kaldı', { body: 'Kapı açık kaldı' }],
    ['the JSON value null', 'null', {}],
    ['a number', '42', {}],
    ['a JSON text', '"Lastik basıncı düşük"', { body: 'Lastik basıncı düşük' }],
    ['an array', '[{"title":"x"}]', {}],
    ['true', 'true', {}],
  ])('%s', (_name, data, fields) => {
    const { title, options } = buildNotification(readPushPayload(data), ORIGIN);
    expect(title).toBe('Tarvix Pro');
    expect(options.body).toBe((fields as { body?: string }).body ?? 'Araç uyarısı alındı');
    expect(options.data).toEqual({ url: '/dashboard' });
  });

  it('keeps present empty texts and fills only missing fields, ignoring fields of the wrong type', () => {
    // `body: null` and `icon: 7` both read as null and take their defaults, as does the absent
    // badge. `urgent: 'true'` is a string, not a boolean, so the notification stays at the normal
    // level.
    const payload = readPushPayload(JSON.stringify({ title: '', body: null, icon: 7, tag: '', url: '/kumanda?x=1#y', urgent: 'true' }));
    expect(buildNotification(payload, ORIGIN)).toEqual({
      title: '',
      options: {
        body: 'Araç uyarısı alındı',
        icon: ICON_URL,
        badge: BADGE_URL,
        tag: '',
        renotify: true,
        data: { url: '/kumanda' },
        vibrate: NORMAL_VIBRATE,
        requireInteraction: false,
        silent: false,
      },
    });
  });

  // The patterns are written out instead of imported, so changing either vibration constant fails
  // here. One flag drives both vibration and `requireInteraction`, and a missing flag counts as
  // not urgent.
  it.each([
    ['urgent', true, [300, 100, 300, 100, 600], true],
    ['not urgent', false, [200, 100, 200], false],
    ['urgency missing', undefined, [200, 100, 200], false],
  ])('%s: vibrates %j and stays until acted on: %s', (_name, urgent, vibrate, requireInteraction) => {
    const { title, options } = buildNotification(readPushPayload(JSON.stringify({ urgent, url: '/kumanda/uyari' })), ORIGIN);
    expect(title).toBe('Vorteka Palmido');
    expect(options.vibrate).toEqual(vibrate);
    expect(options.requireInteraction).toBe(requireInteraction);
  });

  it('uses every field the backend sends', () => {
    const sent = { title: 'Alarm', body: 'Araç hareket etti', icon: '/i.png', badge: '/b.svg', tag: 'alarm-1', url: '/kumanda', urgent: true };
    const { title, options } = buildNotification(readPushPayload(JSON.stringify(sent)), ORIGIN);
    expect(title).toBe('Alarm');
    expect(options).toMatchObject({ body: 'Araç hareket etti', icon: '/i.png', badge: '/b.svg', tag: 'alarm-1', vibrate: URGENT_VIBRATE });
  });

  // Each seed from 0 to 299 is its own test, so a failure names the seed behind it.
  it.each(Array.from({ length: 300 }, (_, seed) => seed))('never throws on random JSON (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const data = JSON.stringify(randomJson(random, 3, ['title', 'body', 'icon', 'badge', 'tag', 'url', 'urgent']));
    const { title, options } = buildNotification(readPushPayload(data), ORIGIN);
    expect(typeof title).toBe('string');
    expect(typeof options.body).toBe('string');
    // Whatever the random `url` held, the click target must still lie under one of the two
    // products.
    expect(['/kumanda', '/dashboard'].some((root) => isWithin(options.data.url, root))).toBe(true);
  });
});

describe('which open window a click focuses', () => {
  // This is a bare prefix comparison, looser than `isWithin`, and its direction matters: the tab's
  // path must begin with the target's, so `/kumanda` does not show `/kumanda/harita`. Client URLs
  // are parsed without a base, which is why `bozuk adres` throws and counts as no match.
  it.each([
    ['a tab below the target', `${ORIGIN}/kumanda/harita`, '/kumanda', true],
    ['a tab whose path merely begins with the letters', `${ORIGIN}/kumandalar`, '/kumanda', true],
    ['the fleet tab for an app target', `${ORIGIN}/dashboard`, '/kumanda', false],
    ['a tab above the target', `${ORIGIN}/kumanda`, '/kumanda/harita', false],
    ['an unparsable client URL', 'bozuk adres', '/kumanda', false],
  ])('%s: %s', (_name, clientUrl, target, focused) => {
    expect(clientShowsTarget(clientUrl, target)).toBe(focused);
  });
});

describe('a notification click', () => {
  /** Open windows by URL; a null URL stands for a window that cannot be focused. */
  function windowsAt(entries: readonly (readonly [string, boolean])[]) {
    const focused: string[] = [];
    const opened: string[] = [];
    const clients = {
      // The boolean of an entry decides whether the window gets a `focus` method at all;
      // `focusOrOpen` tests for the method's presence and passes over windows lacking it.
      windows: async () => entries.map(([url, focusable]) => (focusable ? { url, focus: async () => void focused.push(url) } : { url })),
      openWindow: vi.fn(async (url: string) => void opened.push(url)),
    };
    return { clients, focused, opened };
  }

  // List order decides, not closeness: in the first row `/kumanda/harita` is focused although an
  // exact `/kumanda` tab follows it.
  it.each([
    [
      'focuses the first tab below the target',
      [
        [`${ORIGIN}/dashboard`, true],
        [`${ORIGIN}/kumanda/harita`, true],
        [`${ORIGIN}/kumanda`, true],
      ],
      '/kumanda',
      [`${ORIGIN}/kumanda/harita`],
      [],
    ],
    ['focuses a tab whose path merely begins with the letters', [[`${ORIGIN}/kumandalar`, true]], '/kumanda', [`${ORIGIN}/kumandalar`], []],
    [
      'skips a window that cannot be focused',
      [
        [`${ORIGIN}/kumanda`, false],
        [`${ORIGIN}/kumanda/2`, true],
      ],
      '/kumanda',
      [`${ORIGIN}/kumanda/2`],
      [],
    ],
    ['skips an unparsable client URL', [['::', true]], '/kumanda', [], ['/kumanda']],
    ['opens the target when no tab shows it', [[`${ORIGIN}/dashboard`, true]], '/kumanda', [], ['/kumanda']],
    ['opens the target with no tab at all', [], '/dashboard', [], ['/dashboard']],
  ] as const)('%s', async (_name, entries, target, focused, opened) => {
    const open = windowsAt(entries);
    await focusOrOpen(open.clients, target, ORIGIN);
    // Checking both lists proves that a click does one or the other, and that focusing stops after
    // a single window.
    expect(open.focused).toEqual(focused);
    expect(open.opened).toEqual(opened);
  });
});
