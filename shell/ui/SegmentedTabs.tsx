/*
 * Draws a row of equally wide tabs and marks the one whose id equals the current value. It keeps
 * no selection of its own: a click hands the tab's id to the parent, and the mark moves only once
 * the parent passes that id back as the value.
 */
import { COLOR_ROLES, CORNERS } from './colorRoles.ts';
import { Icon } from './Icon.tsx';

interface SegmentedOption {
  /**
   * Serves as the React key and as the compared value, so it must be unique within one set of
   * options.
   */
  readonly id: string;
  readonly label: string;
  readonly icon?: string;
}

export interface SegmentedTabsProps {
  options: readonly SegmentedOption[];
  /**
   * An id that no option has leaves every tab unselected.
   */
  value: string;
  /**
   * Also called for a click on the tab that is already selected.
   */
  onChange: (id: string) => void;
  /** Accessible name of the switch. */
  label: string;
}

export function SegmentedTabs({ options, value, onChange, label }: SegmentedTabsProps) {
  return (
    <div
      role="tablist"
      aria-label={label}
      style={{
        display: 'flex',
        width: '100%',
        border: `1px solid ${COLOR_ROLES.outline}`,
        borderRadius: CORNERS.full,
        overflow: 'hidden',
      }}
    >
      {options.map((option, index) => {
        const selected = option.id === value;
        // The selected tab shows the check mark in place of its own icon, even when its option has
        // none.
        const icon = selected ? 'check_circle' : option.icon;
        return (
          <button
            key={option.id}
            type="button"
            role="tab"
            aria-selected={selected}
            className="pwa-segmented-tab"
            onClick={() => onChange(option.id)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              padding: '0 12px',
              border: 'none',
              borderLeft: index > 0 ? `1px solid ${COLOR_ROLES.outline}` : 'none',
              background: selected ? COLOR_ROLES.secondaryContainer : 'transparent',
              color: selected ? COLOR_ROLES.onSecondaryContainer : COLOR_ROLES.onSurface,
              fontSize: 14,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {icon ? <Icon name={icon} size={18} /> : null}
            <span className="pwa-ellipsis">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}
