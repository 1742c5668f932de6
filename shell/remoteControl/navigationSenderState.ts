/*
 * Holds the state of the destination sender as a pure reducer, with two readers that decide what
 * an empty search says. From the menu the flow goes either through locating or through an address
 * search to confirm, and sending closes it. Events that fit only one step are ignored in any
 * other, so a late answer can't pull the user to another view. The search fields change apart from
 * the steps, except that picking a result clears them.
 */
import type { NavAppId } from './navApps.ts';
import { shortPlaceName, type NavDestination, type PlaceSearchFailure } from './placeSearch.ts';

type NavigationSenderStep = 'closed' | 'locating' | 'menu' | 'address' | 'confirm';

export interface NavigationSenderState {
  readonly step: NavigationSenderStep;
  readonly app: NavAppId;
  readonly query: string;
  readonly results: readonly NavDestination[];
  /**
   * Set by a located position or a picked result and cleared by 'sent'; closing or going back
   * keeps it.
   */
  readonly destination: NavDestination | null;
  /**
   * The reason the last locating failed; it stays until the next 'locate' clears it.
   */
  readonly error: string;
  readonly searching: boolean;
  /** Why the last search has nothing to show, when it got no answer. */
  readonly searchFailure: PlaceSearchFailure | null;
}

export type NavigationSenderEvent =
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'back' }
  | { type: 'openAddress' }
  | { type: 'locate' }
  | { type: 'located'; lat: number; lng: number; label: string }
  | { type: 'locateFailed'; error: string }
  | { type: 'type'; query: string }
  | { type: 'searching' }
  | { type: 'found'; results: readonly NavDestination[]; failure?: PlaceSearchFailure | null }
  | { type: 'clearResults' }
  | { type: 'pick'; destination: NavDestination }
  | { type: 'chooseApp'; app: NavAppId }
  | { type: 'sent' };

export const INITIAL_NAVIGATION_SENDER: NavigationSenderState = Object.freeze({
  step: 'closed',
  app: 'tarvix',
  query: '',
  results: Object.freeze([]),
  destination: null,
  error: '',
  searching: false,
  searchFailure: null,
});

/** Least characters of a query that is searched. */
export const MIN_QUERY_LENGTH = 3;

/** The sender's views and what each step keeps; the chosen app survives every step. */
export function navigationSenderReducer(state: NavigationSenderState, event: NavigationSenderEvent): NavigationSenderState {
  switch (event.type) {
    case 'open':
      return state.step === 'closed' ? { ...state, step: 'menu' } : state;
    case 'close':
      // Only the step changes, so the query, results and destination are still there when the
      // sender opens again.
      return { ...state, step: 'closed' };
    case 'back':
      return { ...state, step: 'menu' };
    case 'openAddress':
      return state.step === 'menu' ? { ...state, step: 'address' } : state;
    case 'locate':
      return state.step === 'menu' ? { ...state, step: 'locating', error: '' } : state;
    case 'located': {
      // A position that arrives after the user closed or went back is dropped instead of opening
      // the confirm view.
      if (state.step !== 'locating') return state;
      const destination = Object.freeze({ lat: event.lat, lng: event.lng, display_name: event.label, short_name: shortPlaceName(event.label) });
      return { ...state, step: 'confirm', destination };
    }
    case 'locateFailed':
      return state.step === 'locating' ? { ...state, step: 'menu', error: event.error } : state;
    case 'type':
      // Leaves the earlier results in place; 'found', 'clearResults' or 'pick' replaces or removes
      // them.
      return { ...state, query: event.query };
    case 'searching':
      return { ...state, searching: true };
    case 'found':
      // An event without a failure stores null, which also wipes the failure of an earlier search.
      return { ...state, results: event.results, searching: false, searchFailure: event.failure ?? null };
    case 'clearResults':
      // With nothing to clear, the same object is returned, so React sees no change of state when
      // this runs again and again.
      return state.results.length === 0 && !state.searching && state.searchFailure === null
        ? state
        : { ...state, results: [], searching: false, searchFailure: null };
    case 'pick':
      return state.step === 'address'
        ? { ...state, step: 'confirm', destination: event.destination, query: '', results: [], searching: false, searchFailure: null }
        : state;
    case 'chooseApp':
      return { ...state, app: event.app };
    case 'sent':
      return { ...state, step: 'closed', destination: null };
  }
}

/** "Sonuç bulunamadı" shows for a query long enough, with no search running and nothing found by a geocoder that answered. */
export function showsNoResults(state: NavigationSenderState): boolean {
  // Length is counted after trimming: ' ab ' has two characters left, fewer than three, so no
  // message shows.
  return state.query.trim().length >= MIN_QUERY_LENGTH && !state.searching && state.results.length === 0 && state.searchFailure === null;
}

/** Why the search shows nothing, when the geocoder gave no answer. */
export function searchFailureOf(state: NavigationSenderState): PlaceSearchFailure | null {
  // Never gives a reason while showsNoResults is true, since that needs searchFailure to be null;
  // the two messages exclude each other.
  return state.query.trim().length >= MIN_QUERY_LENGTH && !state.searching ? state.searchFailure : null;
}
