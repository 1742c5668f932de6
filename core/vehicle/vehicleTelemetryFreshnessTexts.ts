import type { FreshnessState } from './vehicleTelemetryFreshness.ts';

/** Every text the freshness model shows, in one place. */
export const FRESHNESS_TEXTS = Object.freeze({
  labels: Object.freeze({
    LIVE: 'Canlı',
    STALE: 'Eski veri',
    OFFLINE: 'Araç çevrimdışı',
    NEVER_SEEN: 'Veri yok',
    UNKNOWN: 'Okunamadı',
  } satisfies Record<FreshnessState, string>),
  /** Written after a value that is not live; a live or unread state adds nothing. */
  stateSuffixes: Object.freeze({
    STALE: ' · eski veri',
    OFFLINE: ' · araç çevrimdışı',
  } satisfies Partial<Record<FreshnessState, string>>) as Readonly<Partial<Record<FreshnessState, string>>>,
  /** Said instead of the car's state while the phone has no network: it then hears nothing of the car. */
  phoneOffline: 'Telefon çevrimdışı',
  noValue: 'Veri yok',
  notANumber: '—',
  age: Object.freeze({
    unknown: 'Bilinmiyor',
    future: 'Şimdi',
    justNow: 'Az önce',
    minutes: (minutes: number) => `${minutes} dk önce`,
    hours: (hours: number) => `${hours} sa önce`,
    days: (days: number) => `${days} gün önce`,
  }),
});
