import { useRef, useState } from 'react';
import type { RuntimeSnapshot } from '../../core/cleanup/runtimeSnapshot.ts';
import { Button } from '../ui/Button.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { FullScreen } from '../ui/FullScreen.tsx';
import { Icon } from '../ui/Icon.tsx';
import { reloadPage } from './pageNavigation.ts';
import { resetLocalDevice } from './resetLocalDevice.ts';
import { useAccountCleanupRuntime } from './useAccountCleanupRuntime.ts';

interface AuthErrorTexts {
  readonly title: string;
  /** Follows the fixed first sentence, so it begins with a blank. */
  readonly detail: string;
  readonly action: string;
}

const RESET_TEXTS: AuthErrorTexts = {
  title: 'Güvenli oturum temizliği tamamlanamamış.',
  detail: ' Aşağıdaki düğme bu cihazdaki yerel verileri sıfırlar; sonra yeniden giriş yaparsınız.',
  action: 'Yerel Verileri Sıfırla',
};
const RECOVERY_TEXTS: AuthErrorTexts = {
  title: 'Güvenli oturum temizliği yarıda kalmış.',
  detail: ' Aşağıdaki düğme temizliği tamamlar ve uygulamayı açar.',
  action: 'Temizliği Tamamla',
};
const RETRY_TEXTS: AuthErrorTexts = {
  title: 'Oturum bilgisi okunamadı.',
  detail: ' Bağlantınızı kontrol edip tekrar deneyin.',
  action: 'Tekrar Dene',
};

const BODY_START = 'Araçlarınız ve kayıtlarınız hesabınızda duruyor.';
const RECOVERY_NOTE = 'Kurtarma tamamlanamazsa bu cihazdaki yerel veriler sıfırlanır ve yeniden giriş istenir. Araçlarınız hesabınızda kalır.';

/**
 * The start found an unfinished cleanup, resumed it, and still could not get through: the cleanup
 * kept its lockdown and marker, so the session probe was refused. Reloading would only repeat that.
 */
function isFailedRecovery(snapshot: RuntimeSnapshot): boolean {
  return (
    snapshot.bootStatus === 'RUNTIME_ERROR' &&
    snapshot.failureCode === 'RUNTIME_INITIALIZATION_FAILED' &&
    snapshot.cleanupState !== 'IDLE' &&
    snapshot.cleanupState !== 'COMPLETED'
  );
}

/** Only a local reset gets such a device going again, as the screen's note promises. */
function needsLocalReset(snapshot: RuntimeSnapshot): boolean {
  return snapshot.bootStatus === 'SECURITY_RESET_REQUIRED' || isFailedRecovery(snapshot);
}

function authErrorTexts(snapshot: RuntimeSnapshot): AuthErrorTexts {
  if (needsLocalReset(snapshot)) return RESET_TEXTS;
  if (snapshot.bootStatus === 'CLEANUP_RECOVERY_REQUIRED') return RECOVERY_TEXTS;
  return RETRY_TEXTS;
}

/** Shown when the session cannot be read: resumes an unfinished cleanup, resets the device, or retries. */
export function AuthErrorScreen() {
  const { runtime, snapshot } = useAccountCleanupRuntime();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const texts = authErrorTexts(snapshot);

  const recover = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      if (runtime) {
        await runtime.initialize();
        const after = await runtime.retryRecovery();
        if (needsLocalReset(after)) resetLocalDevice();
      } else {
        resetLocalDevice();
      }
    } catch {
      resetLocalDevice();
    }
    // The reload ends this screen; busy is never cleared.
    reloadPage();
  };

  return (
    <FullScreen testId="pwa-auth-error-screen" style={{ gap: 16, padding: '32px 24px' }}>
      <div
        style={{
          width: 88,
          height: 88,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: CORNERS.extraLarge,
          background: COLOR_ROLES.surfaceContainerHigh,
          color: COLOR_ROLES.primary,
        }}
      >
        <Icon name="sync" size={44} />
      </div>
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>{texts.title}</h1>
      <p style={{ margin: 0, maxWidth: 360, color: COLOR_ROLES.onSurfaceVariant }}>
        {BODY_START}
        {texts.detail}
      </p>
      {/* A local reset wipes what the device kept: it cannot be undone. */}
      <Button tone={texts === RESET_TEXTS ? 'danger' : 'primary'} busy={busy} testId="pwa-auth-recover-button" onClick={() => void recover()}>
        {busy ? 'Tamamlanıyor…' : texts.action}
      </Button>
      <p style={{ margin: 0, maxWidth: 360, fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>{RECOVERY_NOTE}</p>
    </FullScreen>
  );
}
