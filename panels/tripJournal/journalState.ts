import type { TripListFailure } from '../../core/vehicle/tripList.ts';

/** The newest trips one read asks for. */
export const TRIP_LIST_LIMIT = 50;

export type JournalState = 'NO_VEHICLE' | 'LOADING' | 'READY' | 'EMPTY' | 'OFFLINE' | 'UNAUTHORIZED' | 'ERROR';

export interface JournalStateInput {
  readonly hasVehicle: boolean;
  readonly loading: boolean;
  readonly failure: TripListFailure | null;
  readonly rowCount: number | null;
}

export function journalState({ hasVehicle, loading, failure, rowCount }: JournalStateInput): JournalState {
  if (!hasVehicle) return 'NO_VEHICLE';
  if (loading) return 'LOADING';
  if (failure === null) {
    if (rowCount === null) return 'LOADING';
    return rowCount > 0 ? 'READY' : 'EMPTY';
  }
  if (failure === 'OFFLINE') return 'OFFLINE';
  if (failure === 'UNAUTHORIZED') return 'UNAUTHORIZED';
  // A failed read never claims that there are no trips.
  return 'ERROR';
}

const MESSAGES: Readonly<Record<JournalState, string>> = Object.freeze({
  NO_VEHICLE: 'Önce bir araç eşleştirin.',
  LOADING: 'Seyir defteri yükleniyor…',
  READY: '',
  EMPTY: 'Henüz tamamlanmış yolculuk yok. Araç yola çıkıp durduğunda yolculuk burada görünür.',
  OFFLINE: 'Çevrimdışısınız. Seyir defteri bağlantı gelince yüklenecek.',
  UNAUTHORIZED: 'Bu aracın seyir defterini görme yetkiniz yok.',
  ERROR: 'Seyir defteri okunamadı. Bu, yolculuğunuz olmadığı anlamına gelmez.',
});

export function journalStateMessage(state: JournalState): string {
  return MESSAGES[state];
}

/** The glyph of each state's tile; null where the tile shows a spinner or no tile is drawn. */
export const JOURNAL_STATE_ICONS: Readonly<Record<JournalState, string | null>> = Object.freeze({
  NO_VEHICLE: 'directions_car',
  LOADING: null,
  READY: null,
  EMPTY: 'route',
  OFFLINE: 'cloud_off',
  UNAUTHORIZED: 'error',
  ERROR: 'error',
});
