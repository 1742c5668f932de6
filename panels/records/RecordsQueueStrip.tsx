import { COLOR_ROLES, CORNERS } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { TONES } from '../../shell/ui/tones.ts';
import { QUEUED_OPERATION_LABELS, queueFailureText, useRecordsQueue } from './useRecordsQueue.ts';

const rowStyle = (tone: 'primary' | 'error') => ({
  display: 'flex',
  gap: 12,
  alignItems: 'center',
  padding: 12,
  borderRadius: CORNERS.small,
  background: TONES[tone].container,
  color: TONES[tone].onContainer,
});

const buttonStyle = {
  minHeight: 48,
  padding: '0 12px',
  borderRadius: CORNERS.full,
  border: `1px solid ${COLOR_ROLES.outline}`,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
} as const;

/** What waits in the offline queue, and what failed there, with send, retry and give up. */
export function RecordsQueueStrip() {
  const queue = useRecordsQueue();
  const { pending, failed, failedItems, syncing } = queue;
  if (pending === 0 && (failed === 0 || failed === null)) return null;
  const unread = pending === null;
  return (
    <section aria-label="Gönderilmeyi bekleyen kayıtlar" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div role="status" style={rowStyle('primary')}>
        <Icon name="sync" size={20} />
        <div style={{ flex: 1 }}>
          <strong style={{ display: 'block' }}>{unread ? 'Sıra durumu okunamadı' : `${pending} kayıt gönderilmeyi bekliyor`}</strong>
          <span style={{ fontSize: 13 }}>
            {unread
              ? 'Cihaz deposu okunamadı — bekleyen kayıt olup olmadığı bilinmiyor.'
              : 'Bağlantı geldiğinde otomatik gönderilir. Bu kayıtlar henüz hesabınıza işlenmedi.'}
          </span>
        </div>
        <button type="button" style={buttonStyle} disabled={syncing} onClick={() => void queue.syncNow()}>
          {syncing ? 'Gönderiliyor…' : 'Şimdi gönder'}
        </button>
      </div>
      {failedItems.map((item) => (
        <div key={item.id} style={rowStyle('error')} data-queue-item={item.id}>
          <Icon name="error" size={20} />
          <div style={{ flex: 1 }}>
            <strong style={{ display: 'block' }}>{`${QUEUED_OPERATION_LABELS[item.type] ?? item.type} gönderilemedi`}</strong>
            <span style={{ fontSize: 13 }}>{`${queueFailureText(item)} · ${item.attemptCount}/${item.maxAttempts} deneme`}</span>
          </div>
          <button type="button" style={buttonStyle} onClick={() => void queue.retryItem(item.id)}>
            Yeniden dene
          </button>
          <button type="button" style={buttonStyle} onClick={() => void queue.discardItem(item.id)}>
            Vazgeç
          </button>
        </div>
      ))}
    </section>
  );
}
