import { AuthCallbackRedirect } from '../core/routing/AuthCallbackRedirect.tsx';
import { usePathname } from '../core/routing/useLocationPath.ts';
import { BootScreen } from './boot/BootScreen.tsx';

export const AUTH_CALLBACK_PATH = '/auth/callback';
export const AUTH_HASH_CALLBACK_PATH = '/auth/hash-callback';

// The page that finishes a sign-in returning in the hash mounts here, loaded on first use inside
// <Suspense fallback={null}>; until it exists the route shows the boot screen.
function AuthHashCallbackRoute() {
  return <BootScreen />;
}

// The boot router mounts here for every other path; until it exists the boot screen stands in its place.
function BootRoute() {
  return <BootScreen />;
}

/** Picks the screen from the exact path; re-reads it on route change events and history steps. */
export function AppRoot() {
  const pathname = usePathname();
  if (pathname === AUTH_CALLBACK_PATH) return <AuthCallbackRedirect />;
  if (pathname === AUTH_HASH_CALLBACK_PATH) return <AuthHashCallbackRoute />;
  return <BootRoute />;
}
