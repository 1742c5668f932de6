import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { FullScreen } from '../ui/FullScreen.tsx';
import { Spinner } from '../ui/Spinner.tsx';

/** The first screen while the session is read: always dark, a spinner and no text. */
export function BootScreen() {
  return (
    <FullScreen testId="pwa-boot-screen" style={{ color: COLOR_ROLES.primary }}>
      <Spinner size={40} label="Yükleniyor" />
    </FullScreen>
  );
}
