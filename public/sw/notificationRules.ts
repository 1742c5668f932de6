/**
 * What the service worker decides without touching the worker's own globals: which product a path
 * belongs to, where a notification may lead, and what a push message shows. Compiled both
 * for the worker and for the page's tests, so it uses nothing beyond `URL`.
 */

export const CONSUMER_URL = '/kumanda';
export const FLEET_URL = '/dashboard';
export const ICON_URL = '/icons/vorteka-palmido-192.png';
export const BADGE_URL = '/icons/badge-72.svg';
export const SHELL_CACHE = 'vorteka-shell-v3';
export const SHELL_CACHE_PREFIX = 'vorteka-shell-';
export const OFFLINE_URL = '/offline.html';
export const SHELL_ASSETS: readonly string[] = Object.freeze([OFFLINE_URL, ICON_URL]);

export const DEFAULT_BODY = 'Araç uyarısı alındı';
export const DEFAULT_TAG = 'vkm-default';
export const URGENT_VIBRATE: readonly number[] = Object.freeze([300, 100, 300, 100, 600]);
export const NORMAL_VIBRATE: readonly number[] = Object.freeze([200, 100, 200]);

/** The message `push-notify` sends; every field may be missing. */
export interface PushPayload {
  readonly title?: string | null;
  readonly body?: string | null;
  readonly icon?: string | null;
  readonly badge?: string | null;
  readonly tag?: string | null;
  readonly url?: string | null;
  readonly urgent?: boolean | null;
}

/** The options of a shown notification, including the two the DOM library does not type. */
export interface ShownNotificationOptions {
  readonly body: string;
  readonly icon: string;
  readonly badge: string;
  readonly tag: string;
  readonly renotify: true;
  readonly data: { readonly url: string };
  readonly vibrate: readonly number[];
  readonly requireInteraction: boolean;
  readonly silent: false;
}

export interface ShownNotification {
  readonly title: string;
  readonly options: ShownNotificationOptions;
}

export function isWithin(path: string, root: string): boolean {
  return path === root || path.startsWith(`${root}/`);
}

/** A path of one of the two products, without query or hash; anything else leads to the fleet. */
export function safeNotificationTarget(raw: string | null | undefined, origin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw ?? FLEET_URL, origin);
  } catch {
    return FLEET_URL;
  }
  if (parsed.origin !== origin) return FLEET_URL;
  if (isWithin(parsed.pathname, CONSUMER_URL) || isWithin(parsed.pathname, FLEET_URL)) return parsed.pathname;
  return FLEET_URL;
}

export function productTitleFor(target: string): string {
  return isWithin(target, CONSUMER_URL) ? 'Vorteka Palmido' : 'Tarvix Pro';
}

type Fields = Readonly<Record<string, unknown>>;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Reads a push message's data, given as text (null: no data). Data that is not JSON becomes the
 * body; JSON that is not an object reads as no fields, so the default notification still shows.
 * Fields of the wrong type count as missing.
 */
export function readPushPayload(data: string | null): PushPayload {
  if (data === null) return Object.freeze({});
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return Object.freeze({ body: data });
  }
  if (typeof parsed === 'string') return Object.freeze({ body: parsed });
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return Object.freeze({});
  const raw = parsed as Fields;
  return Object.freeze({
    title: textOrNull(raw.title),
    body: textOrNull(raw.body),
    icon: textOrNull(raw.icon),
    badge: textOrNull(raw.badge),
    tag: textOrNull(raw.tag),
    url: textOrNull(raw.url),
    urgent: typeof raw.urgent === 'boolean' ? raw.urgent : null,
  });
}

/** The title and options of the notification a payload shows; a present empty text stays. */
export function buildNotification(payload: PushPayload, origin: string): ShownNotification {
  const target = safeNotificationTarget(payload.url, origin);
  const urgent = payload.urgent === true;
  return Object.freeze({
    title: payload.title ?? productTitleFor(target),
    options: Object.freeze({
      body: payload.body ?? DEFAULT_BODY,
      icon: payload.icon ?? ICON_URL,
      badge: payload.badge ?? BADGE_URL,
      tag: payload.tag ?? DEFAULT_TAG,
      renotify: true,
      data: Object.freeze({ url: target }),
      vibrate: urgent ? URGENT_VIBRATE : NORMAL_VIBRATE,
      requireInteraction: urgent,
      silent: false,
    }),
  });
}

/**
 * Whether a notification click may focus an open window: its own URL parses and its path begins
 * with the target's path as plain text, so a tab anywhere below the target also counts.
 */
export function clientShowsTarget(clientUrl: string, targetPath: string): boolean {
  try {
    return new URL(clientUrl).pathname.startsWith(targetPath);
  } catch {
    return false;
  }
}

/** The part of an open window a click needs. */
export interface ClickableWindow {
  readonly url: string;
  focus?: () => Promise<unknown>;
}

/** The worker's clients, narrowed to what a click does with them. */
export interface ClickClients {
  /** Every window of the origin in the browser's order, also those the worker does not control. */
  windows(): Promise<readonly ClickableWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** Focuses the first open window that shows the target, or opens one at the target. */
export async function focusOrOpen(clients: ClickClients, target: string, origin: string): Promise<void> {
  const targetPath = new URL(target, origin).pathname;
  for (const client of await clients.windows()) {
    if (!clientShowsTarget(client.url, targetPath) || typeof client.focus !== 'function') continue;
    await client.focus();
    return;
  }
  await clients.openWindow(target);
}
