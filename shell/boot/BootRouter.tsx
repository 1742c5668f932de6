import { lazy, Suspense, useEffect } from 'react';
import { LoginScreen } from '../auth/LoginScreen.tsx';
import { resolveAuthPhase } from './authPhase.ts';
import { BootScreen } from './BootScreen.tsx';
import { PhoneLinkGuestGate } from './PhoneLinkGuestGate.tsx';
import { preloadAppShellForStoredSession, SignedInShell } from './SignedInShell.tsx';
import { startOwedRevokes } from './startOwedRevokes.ts';
import { useAuthSession } from './useAuthSession.ts';

// The auth-error screen offers the cleanup runtime's recovery, which a start without an account
// otherwise never loads; the boot spinner stays while both arrive.
const AuthErrorScreen = lazy(async () => ({ default: (await import('./AuthErrorScreen.tsx')).AuthErrorScreen }));

/** Shows, for each boot phase, the spinner, the auth-error screen, the sign-in screen or the app shell. */
export function BootRouter() {
  const session = useAuthSession();
  useEffect(startOwedRevokes, []);
  useEffect(preloadAppShellForStoredSession, []);
  switch (resolveAuthPhase(session)) {
    case 'BOOTING':
      return <BootScreen />;
    case 'AUTH_ERROR':
      return (
        <PhoneLinkGuestGate>
          <Suspense fallback={<BootScreen />}>
            <AuthErrorScreen />
          </Suspense>
        </PhoneLinkGuestGate>
      );
    case 'SIGNED_OUT':
      return (
        <PhoneLinkGuestGate>
          <LoginScreen hasPendingAnonymousData={session.isAnonymous} />
        </PhoneLinkGuestGate>
      );
    case 'AUTHENTICATED':
      // Keyed by the account, so another account never inherits this one's screen state.
      return <SignedInShell accountKey={session.userId ?? 'no-account'} />;
  }
}
