import { useRef, useState } from 'react';
import { requestLogoutCleanup } from '../../core/cleanup/cleanupRequests.ts';
import type { CleanupResult } from '../../core/cleanup/cleanupResult.ts';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { ListItem } from '../ui/ListItem.tsx';
import { loadPageInPlace } from './pageNavigation.ts';
import { resetLocalDevice } from './resetLocalDevice.ts';

/** The longest a logout waits for its cleanup before wiping the device instead. */
export const LOGOUT_TIMEOUT_MS = 8000;

function cleanupWithin(timeoutMs: number): Promise<CleanupResult | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    requestLogoutCleanup().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * The signed-in screen until the app shell is in place: the account's id and a logout. A logout
 * whose cleanup fails, rejects or is late wipes the device and loads /kumanda afresh; one that
 * succeeds waits for the signed-out notice.
 */
export function SignedInFrame({ userId }: { userId: string | null }) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const logout = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const result = await cleanupWithin(LOGOUT_TIMEOUT_MS);
    if (result?.ok !== true) {
      resetLocalDevice();
      loadPageInPlace('/kumanda');
    }
  };

  return (
    <div
      data-pwa-theme="dark"
      data-testid="pwa-signed-in-frame"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: '32px 16px',
        background: COLOR_ROLES.surface,
        color: COLOR_ROLES.onSurface,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>Vorteka Palmido</h1>
      <p style={{ margin: 0, color: COLOR_ROLES.onSurfaceVariant }}>
        Hesap: <span data-testid="pwa-signed-in-user">{userId ?? ''}</span>
      </p>
      <div style={{ borderRadius: CORNERS.extraLarge, background: COLOR_ROLES.surfaceContainer, overflow: 'hidden' }}>
        <ListItem
          icon="logout"
          label={busy ? 'Çıkış yapılıyor…' : 'Çıkış'}
          supporting="Araçlarınız hesabınızda kalır"
          testId="pwa-logout-button"
          disabled={busy}
          onClick={() => void logout()}
        />
      </div>
    </div>
  );
}
