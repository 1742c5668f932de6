import { lazy, Suspense } from 'react';
import { LoginScreen } from '../auth/LoginScreen.tsx';
import { loadAllGlyphs } from '../ui/glyphRegistry.ts';
import { resolveAuthPhase } from './authPhase.ts';
import { BootScreen } from './BootScreen.tsx';
import { PhoneLinkGuestGate } from './PhoneLinkGuestGate.tsx';
import { useAuthSession } from './useAuthSession.ts';

// The signed-in shell, and the glyphs it draws, are fetched only once an account has signed in,
// so the sign-in screen carries neither and the shell never shows an icon still loading. A glyph
// set that fails to load does not hold the shell back; its icons ask for the set again.
const AppShell = lazy(async () => {
  const [shell] = await Promise.all([import('../appShell/AppShell.tsx'), loadAllGlyphs().catch(() => undefined)]);
  return { default: shell.AppShell };
});

// The auth-error screen offers the cleanup runtime's recovery, which a start without an account
// otherwise never loads; the boot spinner stays while both arrive.
const AuthErrorScreen = lazy(async () => ({ default: (await import('./AuthErrorScreen.tsx')).AuthErrorScreen }));

/** Shows, for each boot phase, the spinner, the auth-error screen, the sign-in screen or the app shell. */
export function BootRouter() {
  const session = useAuthSession();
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
