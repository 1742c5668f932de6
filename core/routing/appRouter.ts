/** Sent on the window after every client-side push, replace and refresh; listeners read the address themselves. */
export const ROUTE_CHANGE_EVENT = 'vorteka:yol';

/**
 * Client-side navigation. Callers pass fixed paths or sanitised `next` values; a different origin
 * gets a full page load, and only over http(s) so that a script URL can never be navigated to.
 */
export function navigateTo(url: string, replace: boolean): void {
  const target = new URL(url, window.location.href);
  if (target.origin !== window.location.origin) {
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      throw new TypeError(`Refusing to navigate to a ${target.protocol} address`);
    }
    window.location.assign(target.href);
    return;
  }
  const path = `${target.pathname}${target.search}${target.hash}`;
  if (replace) window.history.replaceState(null, '', path);
  else window.history.pushState(null, '', path);
  window.dispatchEvent(new Event(ROUTE_CHANGE_EVENT));
}

export interface AppRouter {
  push(url: string): void;
  replace(url: string): void;
  back(): void;
  forward(): void;
  refresh(): void;
  prefetch(): void;
}

export const appRouter: AppRouter = Object.freeze({
  push: (url: string) => navigateTo(url, false),
  replace: (url: string) => navigateTo(url, true),
  back: () => window.history.back(),
  forward: () => window.history.forward(),
  refresh: () => {
    window.dispatchEvent(new Event(ROUTE_CHANGE_EVENT));
  },
  prefetch: () => {},
});

export function useAppRouter(): AppRouter {
  return appRouter;
}
