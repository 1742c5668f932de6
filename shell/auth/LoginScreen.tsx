/*
 * Shows the sign-in screen and starts Google sign-in from its button. A mount effect reads the
 * stored display mode and turns an error on the address into an alert. A press runs `start`, which
 * hands the page origin to `signInWithGoogle` and shows the text of a failed result, while a
 * successful one leaves the button busy. Both error sources share one state, so a newer error
 * replaces the older one.
 */
import { useEffect, useRef, useState } from 'react';
import { readDisplayMode } from '../displayMode.ts';
import type { DisplayMode } from '../displayMode.ts';
import { Button } from '../ui/Button.tsx';
import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { FullScreen } from '../ui/FullScreen.tsx';
import { carriesAuthRouteError } from './authRoutes.ts';
import { GoogleMark } from './GoogleMark.tsx';
import { InstallPromptButton } from './InstallPromptButton.tsx';
import { signInErrorText } from './signInErrors.ts';
import type { SignInErrorCode } from './signInErrors.ts';
import { signInWithGoogle } from './signInWithGoogle.ts';

const APP_ICON_PATH = '/icons/vorteka-palmido-192.png';

export interface LoginScreenProps {
  /** The device holds an anonymous session whose vehicles move to the Google account. */
  hasPendingAnonymousData?: boolean;
}

/** Any error code on the address means the last return did not complete, whatever the code says. */
function returnedWithError(): boolean {
  // `/login?error=expired` gives true but `/kumanda?error=expired` gives false; there the name has
  // to be `auth_error`.
  return carriesAuthRouteError(window.location.pathname, window.location.search);
}

export function LoginScreen({ hasPendingAnonymousData = false }: LoginScreenProps) {
  const [busy, setBusy] = useState(false);
  // Holds the same fact as `busy`, but changes at once. Two presses before a re-render would both
  // read `busy` as false, while the second already finds the ref true.
  const busyRef = useRef(false);
  // Dark applies until the mount effect has read the storage, so a stored `light` shows from a
  // later render on.
  const [mode, setMode] = useState<DisplayMode>('dark');
  const [errorCode, setErrorCode] = useState<SignInErrorCode | null>(null);

  // The empty dependency list keeps re-renders from reading the address again. The query stays
  // there, so otherwise an error cleared by `start` would come back.
  useEffect(() => {
    setMode(readDisplayMode());
    if (returnedWithError()) setErrorCode('SIGN_IN_FAILED');
  }, []);

  const start = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorCode(null);
    // A rejection here would skip the release below and leave the button busy, so failures have to
    // arrive as `ok: false` results.
    const result = await signInWithGoogle(window.location.origin);
    if (!result.ok) {
      setErrorCode(result.code);
      // Released together with the state: with the ref still true, the enabled button would ignore
      // every press.
      busyRef.current = false;
      setBusy(false);
    }
    // On success the page is leaving for Google; the button stays busy until it has.
  };

  return (
    <FullScreen mode={mode} testId="pwa-login-screen" style={{ gap: 16, padding: '32px 24px' }}>
      <img src={APP_ICON_PATH} alt="" width={96} height={96} style={{ borderRadius: '50%' }} />
      <h1 style={{ margin: 0, fontSize: 28, fontWeight: 600 }}>Vorteka Palmido</h1>
      <p style={{ margin: 0, color: COLOR_ROLES.onSurfaceVariant }}>Aracınızı avucunuzun içinden yönetin.</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%', maxWidth: 360 }}>
        <Button variant="outlined" fullWidth busy={busy} testId="pwa-google-sign-in" onClick={() => void start()}>
          {busy ? null : <GoogleMark />}
          {busy ? 'Yönlendiriliyor…' : 'Google ile Giriş Yap'}
        </Button>
        {hasPendingAnonymousData ? (
          <p style={{ margin: 0, fontSize: 14, color: COLOR_ROLES.onSurfaceVariant }}>Bu cihazdaki araçlarınız Google hesabınıza taşınacak.</p>
        ) : null}
        {errorCode ? (
          <p role="alert" style={{ margin: 0, fontSize: 14, color: COLOR_ROLES.error }}>
            {signInErrorText(errorCode)}
          </p>
        ) : null}
        <InstallPromptButton />
      </div>
      <p style={{ margin: 0, maxWidth: 360, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
        Giriş yaptıktan sonra bir daha sorulmaz. Araçlarınız hesabınıza bağlı kalır; telefon değiştirseniz de aynı hesapla geri gelir.
      </p>
    </FullScreen>
  );
}
