/**
 * The origin's service worker, served at `/sw.js` for this app under `/kumanda` and the fleet
 * dashboard under `/dashboard`. It keeps a two-file offline shell, answers this app's page loads
 * with the offline page when the network fails (nothing from the network is ever stored), and
 * shows the backend's push notifications. Registered by the hosting page, never by the app.
 */
import {
  CONSUMER_URL,
  OFFLINE_URL,
  SHELL_ASSETS,
  SHELL_CACHE,
  SHELL_CACHE_PREFIX,
  buildNotification,
  focusOrOpen,
  isWithin,
  readPushPayload,
  safeNotificationTarget,
} from './notificationRules.ts';
import type { ClickClients } from './notificationRules.ts';

declare const self: ServiceWorkerGlobalScope;

const origin = (): string => self.location.origin;

async function cacheShell(): Promise<void> {
  try {
    const cache = await caches.open(SHELL_CACHE);
    await cache.addAll([...SHELL_ASSETS]);
  } catch {
    // A device without the shell still gets push and clicks; offline loads show the browser's page.
  }
}

export function onInstall(event: ExtendableEvent): void {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
}

async function dropOlderShells(): Promise<void> {
  try {
    const names = await caches.keys();
    await Promise.all(names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE).map((name) => caches.delete(name)));
  } catch {
    // An old shell left behind only costs space.
  }
}

export function onActivate(event: ExtendableEvent): void {
  event.waitUntil(dropOlderShells().then(() => self.clients.claim()));
}

async function networkOrOfflinePage(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const offline = await caches.match(OFFLINE_URL);
    if (offline) return offline;
    throw error;
  }
}

export function onFetch(event: FetchEvent): void {
  const { request } = event;
  if (request.mode !== 'navigate' || request.method !== 'GET') return;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (url.origin !== origin() || !isWithin(url.pathname, CONSUMER_URL)) return;
  event.respondWith(networkOrOfflinePage(request));
}

function pushDataText(event: PushEvent): string | null {
  if (!event.data) return null;
  try {
    return event.data.text();
  } catch {
    return null;
  }
}

export function onPush(event: PushEvent): void {
  const { title, options } = buildNotification(readPushPayload(pushDataText(event)), origin());
  event.waitUntil(self.registration.showNotification(title, { ...options, vibrate: [...options.vibrate] } as NotificationOptions));
}

const clickClients: ClickClients = {
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => self.clients.openWindow(url),
};

export function onNotificationClick(event: NotificationEvent): void {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null | undefined;
  const target = safeNotificationTarget(typeof data?.url === 'string' ? data.url : null, origin());
  event.waitUntil(focusOrOpen(clickClients, target, origin()));
}

self.addEventListener('install', onInstall);
self.addEventListener('activate', onActivate);
self.addEventListener('fetch', onFetch);
self.addEventListener('push', onPush);
self.addEventListener('notificationclick', onNotificationClick);
