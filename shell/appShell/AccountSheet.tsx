/*
 * Draws the account sheet: a theme row, a link to the fleet panel and a logout row inside a bottom
 * sheet. It keeps no state of its own; the mode and the busy flag come in as props, and presses go
 * out through callbacks. The owner therefore has to pass new props before a row looks different.
 */
import type { DisplayMode } from '../displayMode.ts';
import { AppLink } from '../../core/routing/AppLink.tsx';
import { BottomSheet } from '../ui/BottomSheet.tsx';
import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { ListItem } from '../ui/ListItem.tsx';

export interface AccountSheetProps {
  open: boolean;
  onClose: () => void;
  displayMode: DisplayMode;
  onToggleTheme: () => void;
  /**
   * While true, the logout row is disabled and its label says that the logout is running. The
   * other rows stay usable.
   */
  logoutBusy: boolean;
  onLogout: () => void;
}

/** True when the app runs installed; the fleet panel is a browser page, not part of the installed app. */
function isStandaloneDisplay(): boolean {
  // Without matchMedia, or when it throws, the app counts as a browser page, so the link to the
  // fleet panel is shown.
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

/**
 * Only draws the state and has no handler; the surrounding row takes the press. The label names
 * what a press will do, while aria-checked tells the present state. In the 52 wide track the thumb
 * spans 24 to 48 when on and 6 to 22 when off.
 */
function ThemeSwitch({ on }: { on: boolean }) {
  return (
    <span
      role="switch"
      aria-checked={on}
      aria-label={on ? 'Gündüz moduna geç' : 'Gece moduna geç'}
      style={{
        position: 'relative',
        flex: 'none',
        width: 52,
        height: 32,
        borderRadius: CORNERS.full,
        background: on ? COLOR_ROLES.primary : COLOR_ROLES.surfaceContainerHighest,
        border: on ? 'none' : `2px solid ${COLOR_ROLES.outline}`,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: '50%',
          left: on ? 24 : 6,
          width: on ? 24 : 16,
          height: on ? 24 : 16,
          transform: 'translateY(-50%)',
          borderRadius: CORNERS.full,
          background: on ? COLOR_ROLES.onPrimary : COLOR_ROLES.outline,
          transition: 'left var(--md-sys-motion-duration-short) var(--md-sys-motion-easing-standard)',
        }}
      />
    </span>
  );
}

/** Display mode, the way to the fleet panel and the logout; choosing a row leaves the sheet open. */
export function AccountSheet({ open, onClose, displayMode, onToggleTheme, logoutBusy, onLogout }: AccountSheetProps) {
  // Any mode other than 'dark' is drawn as light: switch off, sun icon and 'Kapalı'.
  const dark = displayMode === 'dark';
  return (
    <BottomSheet open={open} onClose={onClose} title="Hesap">
      <Card as="div" gap={0} padding={0} layout={{ overflow: 'hidden' }}>
        <ListItem
          icon={dark ? 'dark_mode' : 'light_mode'}
          label="Karanlık tema"
          supporting={dark ? 'Açık' : 'Kapalı'}
          trailing={<ThemeSwitch on={dark} />}
          onClick={onToggleTheme}
        />
        {isStandaloneDisplay() ? null : (
          <AppLink
            href="/dashboard"
            className="pwa-list-item"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              minHeight: 56,
              padding: '8px 16px',
              color: COLOR_ROLES.onSurface,
              textDecoration: 'none',
            }}
          >
            <Icon name="dashboard" style={{ color: COLOR_ROLES.onSurfaceVariant }} />
            <span style={{ fontSize: 16, lineHeight: '24px' }}>Filo paneline git</span>
          </AppLink>
        )}
        <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${COLOR_ROLES.outline}`, opacity: 0.4 }} />
        <ListItem
          icon="logout"
          label={logoutBusy ? 'Çıkış yapılıyor…' : 'Çıkış'}
          supporting="Araçlarınız hesabınızda kalır"
          disabled={logoutBusy}
          testId="pwa-logout-button"
          onClick={onLogout}
        />
      </Card>
    </BottomSheet>
  );
}
