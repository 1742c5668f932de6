/*
 * Checks how vehicle, loading, failure and row count combine into one journal state, and which
 * glyph that state carries. Each table row feeds journalState, and the resulting state is then
 * used to look up the icon.
 */
import { expect, it } from 'vitest';
import { JOURNAL_STATE_ICONS, journalState, type JournalState, type JournalStateInput } from './journalState.ts';

// The first rows set conflicting inputs on purpose to pin the precedence: no vehicle beats
// loading, and loading beats a failure. A null row count without a failure must stay LOADING, not
// EMPTY.
it.each<[JournalStateInput, JournalState, string | null]>([
  [{ hasVehicle: false, loading: true, failure: 'OFFLINE', rowCount: 3 }, 'NO_VEHICLE', 'directions_car'],
  [{ hasVehicle: true, loading: true, failure: 'OFFLINE', rowCount: null }, 'LOADING', null],
  [{ hasVehicle: true, loading: false, failure: null, rowCount: null }, 'LOADING', null],
  [{ hasVehicle: true, loading: false, failure: null, rowCount: 2 }, 'READY', null],
  [{ hasVehicle: true, loading: false, failure: null, rowCount: 0 }, 'EMPTY', 'route'],
  [{ hasVehicle: true, loading: false, failure: 'OFFLINE', rowCount: null }, 'OFFLINE', 'cloud_off'],
  [{ hasVehicle: true, loading: false, failure: 'UNAUTHORIZED', rowCount: null }, 'UNAUTHORIZED', 'error'],
  [{ hasVehicle: true, loading: false, failure: 'UNAVAILABLE', rowCount: null }, 'ERROR', 'error'],
  [{ hasVehicle: true, loading: false, failure: 'NOT_CONFIGURED', rowCount: null }, 'ERROR', 'error'],
])('%j is %s', (input, state, glyph) => {
  expect(journalState(input)).toBe(state);
  expect(JOURNAL_STATE_ICONS[state]).toBe(glyph);
});
