/*
 * Renders the known navigation apps as a row of chips that behave as a radio group. The parent
 * owns the choice: a click only reports the app id through onSelect, and the mark moves once the
 * new id comes back as selected.
 */
import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { NAV_APPS, type NavAppId } from './navApps.ts';
import { CHIP } from './remoteStyles.ts';

export interface NavAppChooserProps {
  selected: NavAppId;
  onSelect: (id: NavAppId) => void;
}

/** Which navigation app the head unit opens the route in. */
export function NavAppChooser({ selected, onSelect }: NavAppChooserProps) {
  return (
    <div role="radiogroup" aria-label="Navigasyon uygulaması" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {NAV_APPS.map((app) => {
        // If selected matches no listed app, no chip is checked. The chosen chip swaps its
        // coloured dot for a check mark, so the choice does not depend on colour alone.
        const chosen = app.id === selected;
        return (
          <button
            key={app.id}
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => onSelect(app.id)}
            style={{
              ...CHIP,
              border: `1px solid ${chosen ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
              background: chosen ? COLOR_ROLES.primaryContainer : 'transparent',
              color: chosen ? COLOR_ROLES.onPrimaryContainer : COLOR_ROLES.onSurface,
            }}
          >
            {chosen ? (
              <Icon name="check_circle" size={18} />
            ) : (
              <span aria-hidden="true" data-dot={app.color} style={{ width: 10, height: 10, borderRadius: '50%', background: app.color }} />
            )}
            {app.label}
          </button>
        );
      })}
    </div>
  );
}
