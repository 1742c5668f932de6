/** Thresholds of the vehicle alerts and the `alarm` status. */
export const ALERT_THRESHOLDS = Object.freeze({
  SPEED_LIMIT_KMH: 90,
  FUEL_LOW_PCT: 15,
  ENGINE_TEMP_HIGH_C: 100,
});

/** Timing of the realtime feed, the offline watchdog and the alert debounce. */
export const REALTIME_TIMINGS = Object.freeze({
  /** A car silent for longer than this (11 minutes) counts as offline. */
  OFFLINE_TIMEOUT_MS: 660_000,
  WATCHDOG_INTERVAL_MS: 5_000,
  GEOFENCE_DEBOUNCE_MS: 5_000,
  ALERT_DEBOUNCE_MS: 30_000,
  /** Samples of one car this close after an applied one are dropped. */
  RENDER_THROTTLE_MS: 50,
});

export type RealtimeConnectionStatus = 'connecting' | 'connected' | 'error' | 'disconnected';
