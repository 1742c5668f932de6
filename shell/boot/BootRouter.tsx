import { AppShell } from '../appShell/AppShell.tsx';
import { LoginScreen } from '../auth/LoginScreen.tsx';
import { AuthErrorScreen } from './AuthErrorScreen.tsx';
import { resolveAuthPhase } from './authPhase.ts';
import { BootScreen } from './BootScreen.tsx';
import { PhoneLinkGuestGate } from './PhoneLinkGuestGate.tsx';
import { useAuthSession } from './useAuthSession.ts';

/** Shows, for each boot phase, the spinner, the auth-error screen, the sign-in screen or the app shell. */
export function BootRouter() {
  const session = useAuthSession();
  switch (resolveAuthPhase(session)) {
    case 'BOOTING':
      return <BootScreen />;
    case 'AUTH_ERROR':
      return (
        <PhoneLinkGuestGate>
          <AuthErrorScreen />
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
      return <AppShell key={session.userId ?? 'no-account'} />;
  }
}
