import { expect, test, type BrowserContext, type Page } from '@playwright/test';

/**
 * The first test creates both caches: this one shares the shell's name but has an older version
 * and must go, the other has a different name and must stay.
 */
const OLDER_SHELL = 'vorteka-shell-v2';
const FOREIGN_CACHE = 'tarvix-dashboard-v1';

/**
 * Registers /sw.js as the hosting page does, and waits until it controls the page and has
 * finished activating (the page is controlled while the worker is still activating).
 */
async function registerWorker(page: Page) {
  await page.goto('/offline.html');
  await page.evaluate(async () => {
    const controlled = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    const registration = await navigator.serviceWorker.register('/sw.js');
    await controlled;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const shellFiles = (page: Page) =>
  page.evaluate(async () => {
    // caches.open creates a cache that is missing, so a changed shell name would show up as an
    // empty list and not as an error.
    const cache = await caches.open('vorteka-shell-v3');
    // Paths without the origin, sorted, so the result depends neither on the port nor on the order
    // of caching.
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
  });

/** The worker's global as the test wraps it: its registration, and the notifications it is showing. */
interface ShowingWorker {
  registration: ServiceWorkerRegistration;
  notificationsShowing?: Promise<void>[];
}

/**
 * Delivers a push message to the page's worker the way the browser's push service would, and
 * resolves once the worker's `showNotification` has settled. Only then may the test list the
 * notifications: Chromium drops a notification whose listing is asked for while it is still
 * being displayed (on a loaded machine the first poll lands there, and it never shows up).
 */
async function deliverPush(context: BrowserContext, page: Page, data: string) {
  const worker = context.serviceWorkers().find((candidate) => new URL(candidate.url()).pathname === '/sw.js') ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as ShowingWorker;
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    scope.notificationsShowing = [];
    registration.showNotification = (title: string, options?: NotificationOptions) => {
      const showing = show(title, options);
      scope.notificationsShowing!.push(showing);
      return showing;
    };
  });
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === `${origin}/` && !registration.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  await expect.poll(() => worker.evaluate(() => (self as unknown as ShowingWorker).notificationsShowing?.length ?? 0)).toBe(1);
  await worker.evaluate(() => Promise.all((self as unknown as ShowingWorker).notificationsShowing ?? []));
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Chromium still reports these, which the DOM library no longer types.
    type Shown = Notification & { vibrate?: readonly number[]; renotify?: boolean; badge: string };
    // Notification objects cannot be handed out of the page, so the fields under test are copied
    // into plain ones; icon and badge are cut to their paths.
    return ((await registration.getNotifications()) as Shown[]).map((shown) => ({
      title: shown.title,
      body: shown.body,
      tag: shown.tag,
      data: shown.data as unknown,
      requireInteraction: shown.requireInteraction,
      vibrate: shown.vibrate,
      renotify: shown.renotify,
      icon: new URL(shown.icon).pathname,
      badge: new URL(shown.badge).pathname,
    }));
  });

test('install caches the two-file shell and activation drops only older shells', async ({ page }) => {
  await page.goto('/offline.html');
  // Both caches exist before the worker is registered, so its activation has one to drop and one
  // to leave alone.
  await page.evaluate(async (names) => Promise.all(names.map((name) => caches.open(name))), [OLDER_SHELL, FOREIGN_CACHE]);
  await registerWorker(page);
  expect((await cacheNames(page)).sort()).toEqual([FOREIGN_CACHE, 'vorteka-shell-v3'].sort());
  expect(await shellFiles(page)).toEqual(['/icons/vorteka-palmido-192.png', '/offline.html']);
});

test('offline, a page of the app shows the offline page; the fleet dashboard is left to the browser', async ({ page, context }) => {
  await registerWorker(page);
  // Online, the network's answer passes through and nothing is stored.
  await page.goto('/kumanda');
  await expect(page.getByTestId('pwa-boot-screen').or(page.getByRole('button', { name: 'Google ile Giriş Yap' }))).toBeVisible();
  expect(await shellFiles(page)).toEqual(['/icons/vorteka-palmido-192.png', '/offline.html']);

  await context.setOffline(true);
  await page.goto('/kumanda/harita?arac=1');
  await expect(page.getByRole('heading', { name: 'İnternet bağlantısı yok' })).toBeVisible();
  await expect(page).toHaveTitle('Vorteka Palmido — Çevrimdışı');
  await expect(page.getByText('Vorteka Palmido açıldı, ancak aracınızın durumunu gösteremiyoruz.')).toBeVisible();
  await expect(page.locator('strong')).toHaveText('saklanmaz');
  // The address stays the app's; trying again loads /kumanda in place.
  expect(new URL(page.url()).pathname).toBe('/kumanda/harita');
  const entries = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'Tekrar Dene' }).click();
  await page.waitForURL((url) => url.pathname === '/kumanda');
  await expect(page.getByRole('heading', { name: 'İnternet bağlantısı yok' })).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(entries);

  // The icon is in the shell cache, but a request that is not a page load is never answered from it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const iconRequest = await page.evaluate(() =>
    fetch('/icons/vorteka-palmido-192.png').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(iconRequest).toBe('failed');
  await expect(page.goto('/dashboard')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  await expect(page.goto('/kumandalar')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test.describe('push messages', () => {
  test.use({ permissions: ['notifications'] });

  test('a push shows its notification with a target cut to the app path', async ({ page, context }) => {
    await registerWorker(page);
    await deliverPush(
      context,
      page,
      JSON.stringify({ title: 'Alarm', body: 'Aracınız hareket etti', tag: 'alarm-7', url: '/kumanda/harita?arac=7#son', urgent: true }),
    );
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Alarm',
          body: 'Aracınız hareket etti',
          tag: 'alarm-7',
          data: { url: '/kumanda/harita' },
          requireInteraction: true,
          vibrate: [300, 100, 300, 100, 600],
          renotify: true,
          icon: '/icons/vorteka-palmido-192.png',
          badge: '/icons/badge-72.svg',
        },
      ]);
  });

  test('a push whose JSON is null shows the default notification', async ({ page, context }) => {
    await registerWorker(page);
    await deliverPush(context, page, 'null');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Tarvix Pro',
          body: 'Araç uyarısı alındı',
          tag: 'vkm-default',
          data: { url: '/dashboard' },
          requireInteraction: false,
          vibrate: [200, 100, 200],
          renotify: true,
          icon: '/icons/vorteka-palmido-192.png',
          badge: '/icons/badge-72.svg',
        },
      ]);
  });
});

test('the origin serves the web manifest with icons of the sizes it names', async ({ request }) => {
  const response = await request.get('/manifest.webmanifest');
  // The pattern is open at the end, so a charset after the type passes.
  expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await response.json()) as { id: string; start_url: string; scope: string; icons: { src: string; sizes: string; type: string }[] };
  expect([manifest.id, manifest.start_url, manifest.scope]).toEqual(['/kumanda', '/kumanda', '/kumanda']);
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    // The address comes from the manifest itself, so an entry that names the wrong file, type or
    // size fails here.
    const image = await request.get(icon.src);
    expect(image.headers()['content-type']).toBe(icon.type);
    const png = await image.body();
    // The PNG header's width and height, at bytes 16 and 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  const badge = await request.get('/icons/badge-72.svg');
  expect(badge.headers()['content-type']).toBe('image/svg+xml');
});
