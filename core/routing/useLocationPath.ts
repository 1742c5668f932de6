import { useSyncExternalStore } from 'react';
import { ROUTE_CHANGE_EVENT } from './appRouter.ts';

function subscribe(onChange: () => void): () => void {
  window.addEventListener(ROUTE_CHANGE_EVENT, onChange);
  window.addEventListener('popstate', onChange);
  return () => {
    window.removeEventListener(ROUTE_CHANGE_EVENT, onChange);
    window.removeEventListener('popstate', onChange);
  };
}

function readLocationPath(): string {
  return `${window.location.pathname}${window.location.search}`;
}

/** The page's path and query, e.g. "/kumanda?auth_error=auth"; re-read on route changes and history steps. */
export function useLocationPath(): string {
  return useSyncExternalStore(subscribe, readLocationPath, readLocationPath);
}

export function usePathname(): string {
  const path = useLocationPath();
  const query = path.indexOf('?');
  return query < 0 ? path : path.slice(0, query);
}
