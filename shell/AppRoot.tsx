import { lazy, Suspense } from 'react';
import { AuthCallbackRedirect } from '../core/routing/AuthCallbackRedirect.tsx';
import { usePathname } from '../core/routing/useLocationPath.ts';
import { AUTH_CALLBACK_PATH, AUTH_HASH_CALLBACK_PATH } from './auth/authRoutes.ts';
import { BootRouter } from './boot/BootRouter.tsx';

// Needed only on the way back from a sign-in; the screen stays empty while it loads.
const AuthHashCallbackPage = lazy(() => import('./auth/AuthHashCallbackPage.tsx'));

/** Picks the screen from the exact path; re-reads it on route change events and history steps. */
export function AppRoot() {
  const pathname = usePathname();
  if (pathname === AUTH_CALLBACK_PATH) return <AuthCallbackRedirect />;
  if (pathname === AUTH_HASH_CALLBACK_PATH) {
    return (
      <Suspense fallback={null}>
        <AuthHashCallbackPage />
      </Suspense>
    );
  }
  return <BootRouter />;
}
