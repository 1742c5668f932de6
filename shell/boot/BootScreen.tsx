import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { Spinner } from '../ui/Spinner.tsx';

/** The first screen while the session is read: always dark, a spinner and no text. */
export function BootScreen() {
  return (
    <div
      data-pwa-theme="dark"
      data-testid="pwa-boot-screen"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: COLOR_ROLES.surface,
        color: COLOR_ROLES.primary,
      }}
    >
      <Spinner size={40} label="Yükleniyor" />
    </div>
  );
}
