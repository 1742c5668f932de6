import { lazy, Suspense, useEffect } from 'react';
import { LoginScreen } from '../auth/LoginScreen.tsx';
import { resolveAuthPhase } from './authPhase.ts';
import { BootScreen } from './BootScreen.tsx';
import { PhoneLinkGuestGate } from './PhoneLinkGuestGate.tsx';
import { startOwedRevokes } from './startOwedRevokes.ts';
import { useAuthSession } from './useAuthSession.ts';

// The signed-in shell is fetched only once an account has signed in, so the sign-in screen never
// carries it; it brings the glyphs its home draws, and the rest of the set loads when an icon asks.
// The home's first read needs none of the shell's code, so it is sent while the shell loads.
const AppShell = lazy(async () => {
  void import('../../core/vehicle/vehicleStartRead.ts').then(
    (reads) => reads.startEarlyVehicleRead(),
    () => undefined,
  );
  const shell = await import('../appShell/AppShell.tsx');
  return { default: shell.AppShell };
});

// The auth-error screen offers the cleanup runtime's recovery, which a start without an account
// otherwise never loads; the boot spinner stays while both arrive.
const AuthErrorScreen = lazy(async () => ({ default: (await import('./AuthErrorScreen.tsx')).AuthErrorScreen }));

/** Shows, for each boot phase, the spinner, the auth-error screen, the sign-in screen or the app shell. */
export function BootRouter() {
  const session = useAuthSession();
  useEffect(startOwedRevokes, []);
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
      return (
        <Suspense fallback={<BootScreen />}>
          <AppShell key={session.userId ?? 'no-account'} />
        </Suspense>
      );
  }
}
