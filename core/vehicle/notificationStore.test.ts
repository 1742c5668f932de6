/*
 * Checks the notification store through its public state: order and size limit, unchanged identity
 * for an empty batch, read marks, freezing and clearing. The store is one module-wide object, so
 * `beforeEach` empties it to keep alerts of one test out of the next. State is fetched anew after
 * an action, because an action replaces the list instead of changing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useNotificationStore, type VehicleAlert } from './notificationStore.ts';

const alert = (id: string, read = false): VehicleAlert => ({
  id,
  vehicleId: 'v1',
  plate: '34 ABC 12',
  type: 'speed',
  message: `${id} — Hız limiti aşıldı (95 km/h)`,
  severity: 'warning',
  timestamp: 1,
  read,
});
const ids = () => useNotificationStore.getState().notifications.map((a) => a.id);

beforeEach(() => useNotificationStore.getState().clearAuthority());

describe('notification store', () => {
  it('puts new alerts first in their order and keeps the newest 200', () => {
    const held = Array.from({ length: 199 }, (_, i) => alert(`old${i}`));
    useNotificationStore.getState().addNotifications(held);
    useNotificationStore.getState().addNotifications([alert('n1'), alert('n2'), alert('n3')]);
    const list = ids();
    // 199 held and 3 new make 202, so the two at the end, `old197` and `old198`, fall off.
    expect(list).toHaveLength(200);
    expect(list.slice(0, 4)).toEqual(['n1', 'n2', 'n3', 'old0']);
    expect(list.at(-1)).toBe('old196');
  });

  it('an empty batch changes nothing, not even the list identity', () => {
    useNotificationStore.getState().addNotifications([alert('a')]);
    const before = useNotificationStore.getState().notifications;
    useNotificationStore.getState().addNotifications([]);
    // `toBe` compares the reference: an equal but new list would fail.
    expect(useNotificationStore.getState().notifications).toBe(before);
  });

  it('counts, marks one and marks all read, handing out frozen alerts', () => {
    // `s` is the getter, not a snapshot, so every `s()` sees the list left by the previous action.
    const s = useNotificationStore.getState;
    s().addNotifications([alert('a'), alert('b'), alert('c', true)]);
    // `c` arrives already read, which leaves two of three unread.
    expect(s().unreadCount()).toBe(2);
    s().markRead('b');
    expect(s().notifications.find((a) => a.id === 'b')!.read).toBe(true);
    expect(s().unreadCount()).toBe(1);
    s().markAllRead();
    expect(s().unreadCount()).toBe(0);
    expect(Object.isFrozen(s().notifications)).toBe(true);
    expect(Object.isFrozen(s().notifications[0])).toBe(true);
  });

  it('clearAuthority empties the list', () => {
    useNotificationStore.getState().addNotifications([alert('a')]);
    expect(useNotificationStore.getState().isAuthorityEmpty()).toBe(false);
    useNotificationStore.getState().clearAuthority();
    expect(useNotificationStore.getState().isAuthorityEmpty()).toBe(true);
  });
});
