/*
 * Draws the More tab as one card of screen links and, when a car is paired, a second card that
 * unlinks it. The links are built afresh on each render from two flags, and a tap hands the row's
 * tab id to the caller. The component keeps no state: busy and error come in as props, so the
 * caller runs the unpairing and reports its progress here.
 */
import { Card } from '../ui/Card.tsx';
import { COLOR_ROLES } from '../ui/colorRoles.ts';
import { Icon } from '../ui/Icon.tsx';
import { ListItem } from '../ui/ListItem.tsx';
import { TAB_ICONS, type TabId } from './navTabs.ts';

export interface MoreMenuProps {
  hasVehicle: boolean;
  phoneLinkAvailable: boolean;
  onOpen: (tab: TabId) => void;
  onUnpair: () => void;
  /**
   * While true, the unpair row is disabled and its label reads 'Ayrılıyor…'.
   */
  unpairBusy: boolean;
  /**
   * Drawn as an alert under the unpair row, so it shows only while hasVehicle is true; null or an
   * empty string draws nothing.
   */
  unpairError: string | null;
}

interface MenuRow {
  /**
   * Serves as the React key, the TAB_ICONS lookup and the argument of onOpen, so a tab may stand
   * in one row only.
   */
  readonly tab: TabId;
  readonly label: string;
  readonly hint: string;
}

/**
 * Array order is the drawn order. hasVehicle changes only the first row's label, not its target:
 * both wordings open 'eslestir'.
 */
function menuRows(hasVehicle: boolean, phoneLinkAvailable: boolean): readonly MenuRow[] {
  const rows: MenuRow[] = [
    { tab: 'eslestir', label: hasVehicle ? 'Araç Ekle / Değiştir' : 'Aracınızı Bağlayın', hint: 'Eşleştirme' },
    { tab: 'hafiza', label: 'Araç Hafızası', hint: 'Geçmiş yolculuk ve kayıtlar' },
    { tab: 'kayitlar', label: 'Kayıtlar', hint: 'Yakıt · servis · masraf' },
    { tab: 'tema', label: 'Görünüm', hint: 'Tema ve renkler' },
  ];
  // Phone Link needs the native plugin of the packaged app.
  if (phoneLinkAvailable) rows.push({ tab: 'phonelink', label: 'Phone Link', hint: 'Araç ekranına doğrudan Wi-Fi bağlantısı' });
  return rows;
}

/** The screens beyond the bottom bar, and the unpairing of the active car. */
export function MoreMenu({ hasVehicle, phoneLinkAvailable, onOpen, onUnpair, unpairBusy, unpairError }: MoreMenuProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Card as="div" gap={0} padding={0} layout={{ overflow: 'hidden' }}>
        {menuRows(hasVehicle, phoneLinkAvailable).map((row) => (
          <ListItem
            key={row.tab}
            icon={TAB_ICONS[row.tab]}
            label={row.label}
            supporting={row.hint}
            trailing={<Icon name="chevron_right" style={{ color: COLOR_ROLES.onSurfaceVariant }} />}
            onClick={() => onOpen(row.tab)}
          />
        ))}
      </Card>
      {hasVehicle ? (
        <Card as="div" gap={0} padding={0} layout={{ overflow: 'hidden' }}>
          <ListItem
            tone="error"
            icon="link_off"
            label={unpairBusy ? 'Ayrılıyor…' : 'Araç bağlantısını kes'}
            supporting="Araç bu hesaptan ayrılır; kayıtlar hesabınızda kalır"
            disabled={unpairBusy}
            onClick={onUnpair}
          />
          {unpairError ? (
            <p role="alert" style={{ margin: 0, padding: '0 16px 12px', color: COLOR_ROLES.error, fontSize: 14 }}>
              {unpairError}
            </p>
          ) : null}
        </Card>
      ) : null}
    </div>
  );
}
