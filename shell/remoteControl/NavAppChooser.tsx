import { Button } from '../ui/Button.tsx';
import { NAV_APPS, type NavAppId } from './navApps.ts';

export interface NavAppChooserProps {
  selected: NavAppId;
  onSelect: (id: NavAppId) => void;
}

/** Which navigation app the head unit opens the route in. */
export function NavAppChooser({ selected, onSelect }: NavAppChooserProps) {
  return (
    <div role="radiogroup" aria-label="Navigasyon uygulaması" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {NAV_APPS.map((app) => {
        const chosen = app.id === selected;
        return (
          <Button
            key={app.id}
            variant={chosen ? 'tonal' : 'outlined'}
            icon={chosen ? 'check_circle' : undefined}
            role="radio"
            aria-checked={chosen}
            onClick={() => onSelect(app.id)}
          >
            {/* The app's own colour, as the owner knows it from its icon. */}
            {chosen ? null : <span aria-hidden="true" data-dot={app.color} style={{ width: 10, height: 10, borderRadius: '50%', background: app.color }} />}
            {app.label}
          </Button>
        );
      })}
    </div>
  );
}
