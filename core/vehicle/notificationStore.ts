/*
 * Keeps vehicle alerts in memory in a zustand store. Updates build a new frozen list instead of
 * changing the old one, so subscribers can compare by reference. Adding nothing, or marking what
 * is already read, returns before `set` and leaves that reference as it was.
 */
import { create } from 'zustand';

export type VehicleAlertType = 'speed' | 'fuel' | 'temp' | 'geofence';
export type VehicleAlertSeverity = 'critical' | 'warning' | 'info';

export interface VehicleAlert {
  readonly id: string;
  readonly vehicleId: string;
  /** The car's display title. */
  readonly plate: string;
  readonly type: VehicleAlertType;
  readonly message: string;
  readonly severity: VehicleAlertSeverity;
  readonly timestamp: number;
  readonly read: boolean;
}

/**
 * The cut ignores whether an alert was read: 60 new alerts on top of 150 stored keep the 60 and
 * the first 140.
 */
const MAX_NOTIFICATIONS = 200;

export interface NotificationStoreState {
  /** Newest first, at most 200. */
  notifications: readonly VehicleAlert[];
  /**
   * The batch goes in front as given; nothing sorts by `timestamp`, so the caller must pass it
   * newest first.
   */
  addNotifications: (alerts: readonly VehicleAlert[]) => void;
  markRead: (id: string) => void;
  markAllRead: () => void;
  unreadCount: () => number;
  clearAuthority: () => void;
  isAuthorityEmpty: () => boolean;
}

/**
 * Copies each alert before freezing it, so the caller's own objects stay changeable.
 */
const frozen = (alerts: VehicleAlert[]): readonly VehicleAlert[] => Object.freeze(alerts.map((alert) => Object.freeze({ ...alert })));

export const useNotificationStore = create<NotificationStoreState>()((set, get) => ({
  notifications: Object.freeze([]),
  addNotifications: (alerts) => {
    if (alerts.length === 0) return;
    set({ notifications: frozen([...alerts, ...get().notifications].slice(0, MAX_NOTIFICATIONS)) });
  },
  markRead: (id) => {
    const { notifications } = get();
    if (!notifications.some((alert) => alert.id === id && !alert.read)) return;
    set({ notifications: frozen(notifications.map((alert) => (alert.id === id ? { ...alert, read: true } : alert))) });
  },
  markAllRead: () => {
    const { notifications } = get();
    // `every` is true for an empty list, so an empty store also stops here.
    if (notifications.every((alert) => alert.read)) return;
    set({ notifications: frozen(notifications.map((alert) => ({ ...alert, read: true }))) });
  },
  unreadCount: () => get().notifications.filter((alert) => !alert.read).length,
  clearAuthority: () => set({ notifications: Object.freeze([]) }),
  isAuthorityEmpty: () => get().notifications.length === 0,
}));
