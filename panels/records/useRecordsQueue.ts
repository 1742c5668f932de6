/**
 * The signed-in account's queued records, across all its vehicles, and the three moments at
 * which they are sent: the panel opens, the device comes back online, the owner asks.
 */
import { useCallback, useEffect, useState } from 'react';
import { evaluateRuntimeCapability } from '../../core/cleanup/securityRuntime.ts';
import { isRecordOperation } from '../../core/offline/RecordInsertTransport.ts';
import { isDeviceOnline } from '../../core/offline/admitOfflineOperation.ts';
import { isTerminalQueueStatus } from '../../core/offline/queueItem.ts';
import type { QueueItem, QueueStatus } from '../../core/offline/queueItem.ts';
import { getDomainQueue, getSyncOrchestrator } from '../../core/offline/queueSingletons.ts';
import type { OperationType } from '../../core/offline/operationTypes.ts';
import { useLoadGuard } from '../../shell/useLoadGuard.ts';
import { notifyQueuedRecordsChanged } from './queuedRecordChanges.ts';
import { currentUserId, settleQueuedCopies } from './recordsStore.ts';

/**
 * A frozen copy of the queue item fields the panel shows for a failed record; `clientRef` comes
 * out of the item's payload and is null when the payload holds no string under that name.
 */
export interface FailedRecordItem {
  readonly id: string;
  readonly type: OperationType;
  readonly status: QueueStatus;
  readonly failureCode: string | null;
  readonly attemptCount: number;
  readonly maxAttempts: number;
  readonly createdAt: number;
  readonly vehicleId: string | null;
  readonly clientRef: string | null;
}

/**
 * CONFLICT counts as failed here, and `refresh` leaves it out of the pending count by name, so the
 * two rules have to change together.
 */
export function isFailedQueueStatus(status: QueueStatus): boolean {
  return status === 'PERMANENT_FAILED' || status === 'EXPIRED' || status === 'CONFLICT';
}

/**
 * Partial on purpose of the type: an operation type without an entry here reads as undefined, so a
 * caller needs its own fallback.
 */
export const QUEUED_OPERATION_LABELS: Readonly<Partial<Record<OperationType, string>>> = Object.freeze({
  FUEL_LOG_ADD: 'Yakıt kaydı',
  SERVICE_RECORD_ADD: 'Servis kaydı',
});

const FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  network_error: 'Bağlantı kurulamadı.',
  permission_denied: 'Bu aracın kayıtlarına yazma yetkiniz yok.',
  vehicle_not_found: 'Araç bulunamadı — eşleştirme kopmuş olabilir.',
  invalid_request: 'Kayıt sunucu tarafından geçersiz bulundu.',
  server_error: 'Sunucu yanıt vermedi.',
});

/**
 * The status is tested before the code: an EXPIRED item whose last failure was `network_error`
 * gets the expiry sentence, not the connection one.
 */
export function queueFailureText(item: FailedRecordItem): string {
  if (item.status === 'EXPIRED') return 'Kayıt çok uzun süre gönderilemedi ve geçerliliğini yitirdi.';
  const code = item.failureCode;
  if (code === null) return 'Gönderilemedi (gerekçe kaydedilmemiş).';
  // `Object.hasOwn` keeps a code such as "toString" from finding an inherited member; a code
  // outside the table is shown as it is, in brackets.
  return Object.hasOwn(FAILURE_TEXTS, code) ? (FAILURE_TEXTS[code] as string) : `Gönderilemedi (${code}).`;
}

function failedRecordItem(item: QueueItem): FailedRecordItem {
  // The payload is narrowed before it is read, since reading a property of null would throw and
  // turn the whole refresh into UNREAD.
  const ref = typeof item.payload === 'object' && item.payload !== null ? (item.payload as { clientRef?: unknown }).clientRef : undefined;
  return Object.freeze({
    id: item.id,
    type: item.operationType,
    status: item.status,
    failureCode: item.failureCode,
    attemptCount: item.attemptCount,
    maxAttempts: item.maxAttempts,
    createdAt: item.createdAt,
    vehicleId: item.vehicleId,
    clientRef: typeof ref === 'string' ? ref : null,
  });
}

/**
 * Null means the queue could not be read or has not been read yet; 0 means it was read and holds
 * nothing of that kind.
 */
interface QueueCounts {
  readonly pending: number | null;
  readonly failed: number | null;
  readonly failedItems: readonly FailedRecordItem[];
}

const UNREAD: QueueCounts = Object.freeze({ pending: null, failed: null, failedItems: Object.freeze([]) });
const EMPTY: QueueCounts = Object.freeze({ pending: 0, failed: 0, failedItems: Object.freeze([]) });

export interface RecordsQueue extends QueueCounts {
  readonly syncing: boolean;
  syncNow(): Promise<void>;
  retryItem(id: string): Promise<void>;
  discardItem(id: string): Promise<void>;
  refresh(): Promise<void>;
}

export function useRecordsQueue(): RecordsQueue {
  const [counts, setCounts] = useState<QueueCounts>(UNREAD);
  const [syncing, setSyncing] = useState(false);
  const guard = useLoadGuard();

  // Reads the account's queue afresh and replaces all counts in one go, so pending, failed and the
  // item list come from the same read. Without an account the answer is EMPTY, a known zero.
  const refresh = useCallback(async () => {
    let next: QueueCounts;
    try {
      const account = await currentUserId();
      if (!account) {
        next = EMPTY;
      } else {
        const items = (await getDomainQueue(account).all()).filter((item) => isRecordOperation(item.operationType));
        // A copy whose insert will never be sent no longer says it waits in the queue.
        await settleQueuedCopies(account, items);
        const failedItems = items.filter((item) => isFailedQueueStatus(item.status)).map(failedRecordItem);
        // An item must not be counted on both sides: a queue holding a single CONFLICT item gives
        // pending 0 and failed 1.
        const pending = items.filter((item) => !isTerminalQueueStatus(item.status) && item.status !== 'CONFLICT').length;
        next = Object.freeze({ pending, failed: failedItems.length, failedItems: Object.freeze(failedItems) });
      }
    } catch {
      // Any throw lands here, from the account lookup, the queue read or the settling of copies.
      // Earlier counts are dropped rather than kept as if still current.
      next = UNREAD;
    }
    if (guard.isMounted()) setCounts(next);
  }, [guard]);

  const syncNow = useCallback(async () => {
    if (!isDeviceOnline()) return;
    const account = await currentUserId();
    if (!account) return;
    // The grant is kept for its `generation`, which is compared after the drain to notice that the
    // session changed while it ran.
    const granted = evaluateRuntimeCapability('QUEUE_SYNC');
    if (!granted.allowed) return;
    if (guard.isMounted()) setSyncing(true);
    let sent = false;
    try {
      // `attempted` counts tries, not deliveries, so a drain in which every item failed still
      // makes the lists reload.
      sent = (await getSyncOrchestrator(account).drain()).attempted > 0;
    } catch {
      // The items keep their statuses; the refresh below shows them.
    }
    // Cleared before the generation check, because the early return there would otherwise leave
    // the panel syncing for good.
    if (guard.isMounted()) setSyncing(false);
    const again = evaluateRuntimeCapability('QUEUE_SYNC');
    // A cleanup or another account since the drain began: these counts belong to nobody now.
    if (!again.allowed || again.generation !== granted.generation) return;
    await refresh();
    // The lists show what the drain delivered or gave up, with the copies settled by the refresh.
    if (sent && guard.isMounted()) notifyQueuedRecordsChanged();
  }, [guard, refresh]);

  // A failed `retry` is swallowed and the sync still runs, so the other waiting items get their
  // turn.
  const retryItem = useCallback(
    async (id: string) => {
      const account = await currentUserId();
      if (!account || !evaluateRuntimeCapability('QUEUE_SYNC').allowed) return;
      try {
        await getDomainQueue(account).retry(id);
      } catch {
        // Left as it was.
      }
      await syncNow();
    },
    [syncNow],
  );

  // No drain follows a discard: the counts are read again and the lists told to reload, even when
  // `cancel` threw.
  const discardItem = useCallback(
    async (id: string) => {
      const account = await currentUserId();
      if (!account || !evaluateRuntimeCapability('QUEUE_SYNC').allowed) return;
      try {
        await getDomainQueue(account).cancel(id);
      } catch {
        // Left as it was.
      }
      await refresh();
      if (guard.isMounted()) notifyQueuedRecordsChanged();
    },
    [guard, refresh],
  );

  useEffect(() => {
    // `refresh` is called on its own because `syncNow` can return before it reads anything, for
    // instance offline, and the counts would then stay null.
    void refresh();
    void syncNow();
    const onOnline = () => void syncNow();
    window.addEventListener('online', onOnline);
    return () => {
      window.removeEventListener('online', onOnline);
    };
  }, [refresh, syncNow]);

  return { ...counts, syncing, syncNow, retryItem, discardItem, refresh };
}
