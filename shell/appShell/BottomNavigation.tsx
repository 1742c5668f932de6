/*
 * Draws the bar from NAV_TABS, one button per entry, and reports a press through onSelect. It
 * keeps no state of its own: the highlighted entry is the one whose id equals the tab prop, so the
 * highlight moves only when the parent renders again with a new tab.
 */
import type { CSSProperties } from 'react';
import { COLOR_ROLES, CORNERS } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { NAV_TABS, type TabId } from './navTabs.ts';

/**
 * Spread first into each button, before the colour and weight that depend on selection. The zero
 * flex basis with minWidth 0 gives equal widths and lets a long label shrink instead of widening
 * its button.
 */
const TAB_BUTTON: CSSProperties = {
  flex: '1 1 0',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
  minWidth: 0,
  padding: '12px 0 16px',
  border: 'none',
  background: 'transparent',
  fontSize: 12,
  cursor: 'pointer',
};

export interface BottomNavigationProps {
  tab: TabId;
  onSelect: (tab: TabId) => void;
}

/** The shell's bottom bar of main tabs; the current one is marked as the page. */
export function BottomNavigation({ tab, onSelect }: BottomNavigationProps) {
  return (
    <nav
      aria-label="Ana gezinme"
      style={{ flex: 'none', display: 'flex', paddingBottom: 'env(safe-area-inset-bottom)', background: COLOR_ROLES.surfaceContainer }}
    >
      {NAV_TABS.map((entry) => {
        // Drives aria-current, colours, weight and icon together. If tab matches no entry, no
        // button is marked.
        const selected = entry.id === tab;
        return (
          <button
            key={entry.id}
            type="button"
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(entry.id)}
            style={{ ...TAB_BUTTON, color: selected ? COLOR_ROLES.onSurface : COLOR_ROLES.onSurfaceVariant, fontWeight: selected ? 700 : 400 }}
          >
            <span
              style={{
                display: 'flex',
                padding: '4px 20px',
                borderRadius: CORNERS.full,
                background: selected ? COLOR_ROLES.secondaryContainer : 'transparent',
                color: selected ? COLOR_ROLES.onSecondaryContainer : 'inherit',
              }}
            >
              <Icon name={selected ? entry.iconActive : entry.icon} />
            </span>
            <span className="pwa-ellipsis">{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
