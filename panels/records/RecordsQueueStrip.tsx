/*
 * Draws the state that `useRecordsQueue` supplies: one status card for the waiting records, then
 * an error card for each failed one. It keeps no state of its own; the buttons hand the item's id,
 * or nothing for a general send, back to the hook, and the next render shows the outcome.
 */
import type { CSSProperties } from 'react';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import { Icon } from '../../shell/ui/Icon.tsx';
import { QUEUED_OPERATION_LABELS, queueFailureText, useRecordsQueue } from './useRecordsQueue.ts';

// The text takes the row; on a narrow screen the buttons wrap under it instead of squeezing it.
const rowLayout: CSSProperties = { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' };
/**
 * A flex item will not shrink below its content unless `minWidth` is 0; with it, long text breaks
 * inside the row.
 */
const textLayout: CSSProperties = { flex: '1 1 180px', minWidth: 0 };

/** What waits in the offline queue, and what failed there, with send, retry and give up. */
export function RecordsQueueStrip() {
  const queue = useRecordsQueue();
  const { pending, failed, failedItems, syncing } = queue;
  // Null means the queue could not be read, which is not the same as empty. With `pending` null
  // the card stays and says so; with 0 waiting it goes away unless something failed, so 0 and 2
  // still renders both error rows.
  if (pending === 0 && (failed === 0 || failed === null)) return null;
  const unread = pending === null;
  return (
    <section aria-label="Gönderilmeyi bekleyen kayıtlar" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Card as="div" surface="primary" role="status" padding={12} layout={rowLayout}>
        <Icon name="sync" size={20} />
        <div style={textLayout}>
          <strong style={{ display: 'block' }}>{unread ? 'Sıra durumu okunamadı' : `${pending} kayıt gönderilmeyi bekliyor`}</strong>
          <span style={{ fontSize: 13 }}>
            {unread
              ? 'Cihaz deposu okunamadı — bekleyen kayıt olup olmadığı bilinmiyor.'
              : 'Bağlantı geldiğinde otomatik gönderilir. Bu kayıtlar henüz hesabınıza işlenmedi.'}
          </span>
        </div>
        <Button variant="tonal" disabled={syncing} onClick={() => void queue.syncNow()}>
          {syncing ? 'Gönderiliyor…' : 'Şimdi gönder'}
        </Button>
      </Card>
      {failedItems.map((item) => (
        <Card as="div" key={item.id} surface="error" padding={12} layout={rowLayout} data-queue-item={item.id}>
          <Icon name="error" size={20} />
          <div style={textLayout}>
            <strong style={{ display: 'block' }}>{`${QUEUED_OPERATION_LABELS[item.type] ?? item.type} gönderilemedi`}</strong>
            <span style={{ fontSize: 13 }}>{`${queueFailureText(item)} · ${item.attemptCount}/${item.maxAttempts} deneme`}</span>
          </div>
          <Button variant="tonal" onClick={() => void queue.retryItem(item.id)}>
            Yeniden dene
          </Button>
          <Button variant="text" onClick={() => void queue.discardItem(item.id)}>
            Vazgeç
          </Button>
        </Card>
      ))}
    </section>
  );
}
