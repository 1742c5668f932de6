import { useEffect, useRef } from 'react';
import { appRouter } from './appRouter.ts';
import { resolveAuthCallbackRoute } from './authCallbackRoute.ts';

/** Replaces /auth/callback by the route it resolves to; renders nothing. */
export function AuthCallbackRedirect() {
  // Strict mode runs the effect twice; the second run would resolve the already replaced address.
  const redirected = useRef(false);
  useEffect(() => {
    if (redirected.current) return;
    redirected.current = true;
    appRouter.replace(resolveAuthCallbackRoute({ query: window.location.search, hash: window.location.hash }, document.cookie));
  }, []);
  return null;
}
