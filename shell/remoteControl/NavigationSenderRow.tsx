import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { IconBadge } from '../ui/IconBadge.tsx';
import { COLUMN, SMALL, TITLE } from './remoteStyles.ts';

/** The navigation sender's closed row: the panel draws it until the first press has fetched the sender, which draws it when closed. */
export function NavigationSenderRow({ onOpen }: { onOpen: () => void }) {
  return (
    <Card as="button" onClick={onOpen} gap={16} layout={{ flexDirection: 'row', alignItems: 'center' }}>
      <IconBadge name="location_on" tone="primary" />
      <span style={COLUMN}>
        <span style={TITLE}>Navigasyon Gönder</span>
        <span style={SMALL}>Konum veya adres araca ilet</span>
      </span>
      <Icon name="chevron_right" style={{ color: COLOR_ROLES.onSurfaceVariant }} />
    </Card>
  );
}
