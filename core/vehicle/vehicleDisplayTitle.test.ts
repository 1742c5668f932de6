/*
 * Pins down how a car's title and subtitle are picked from its plate, name and id, together with
 * the two helpers that do the filtering and shortening. Title and subtitle are checked on the same
 * car, because the subtitle depends on which field the title has already used.
 */
import { expect, it } from 'vitest';
import { meaningfulText, shortVehicleId, vehicleDisplaySubtitle, vehicleDisplayTitle, type DisplayableVehicle } from './vehicleDisplayTitle.ts';

const ID = '1a2b3c4d-5e6f-4a8b-9c0d-1e2f3a4b5c6d';

// With a dash plate and the name Clio, the name moves up to the title and the short id fills the
// subtitle. When only the id is left, the title already holds it and the subtitle is null.
it.each<[string, DisplayableVehicle, string, string | null]>([
  ['plate and name', { id: ID, plate: ' 34 ABC 123 ', name: ' Aile arabası ' }, '34 ABC 123', 'Aile arabası'],
  ['plate without a name', { id: ID, plate: '34 ABC 123', name: '' }, '34 ABC 123', '#1a2b3c4d'],
  ['plate with the generic name', { id: ID, plate: '34 ABC 123', name: 'Araç' }, '34 ABC 123', '#1a2b3c4d'],
  ['"Araç" as a plate is still a plate', { id: ID, plate: 'Araç', name: 'Clio' }, 'Araç', 'Clio'],
  ['a dash plate and a name', { id: ID, plate: '—', name: 'Clio' }, 'Clio', '#1a2b3c4d'],
  ['a dash plate and a UUID name', { id: ID, plate: '—', name: ID.toUpperCase() }, 'Araç #1a2b3c4d', null],
  ['hyphen placeholders', { id: ID, plate: '-', name: '--' }, 'Araç #1a2b3c4d', null],
  ['the generic name, padded', { id: ID, plate: '', name: '  Araç ' }, 'Araç #1a2b3c4d', null],
  ['a UUID plate', { id: ID, plate: ID, name: 'Clio' }, 'Clio', '#1a2b3c4d'],
  ['a near-UUID is a real text', { id: ID, plate: '1a2b3c4d-5e6f-4a8b-9c0d-1e2f3a4b5c6', name: '' }, '1a2b3c4d-5e6f-4a8b-9c0d-1e2f3a4b5c6', '#1a2b3c4d'],
  ['non-text fields', { id: ID, plate: 34, name: null }, 'Araç #1a2b3c4d', null],
  ['an id of spaces', { id: '   ', plate: '', name: '' }, 'Araç #—', null],
  ['no id with a name', { id: null, plate: '', name: 'Clio' }, 'Clio', '#—'],
  ['a short padded id', { id: '  ab12 ', plate: '', name: '' }, 'Araç #ab12', null],
])('%s', (_name, vehicle, title, subtitle) => {
  expect(vehicleDisplayTitle(vehicle)).toBe(title);
  expect(vehicleDisplaySubtitle(vehicle)).toBe(subtitle);
});

// "Araç" is not listed as empty here: only the name field discards it, which is why it still
// stands as a plate.
it.each<[unknown, string | null]>([
  ['  Clio ', 'Clio'],
  ['', null],
  ['   ', null],
  ['—', null],
  [' -- ', null],
  [ID, null],
  [ID.toUpperCase(), null],
  [42, null],
  [undefined, null],
])('meaningfulText(%j) is %j', (value, text) => {
  expect(meaningfulText(value)).toBe(text);
});

// Spaces go before the cut to eight characters, so padding never uses up part of the id.
it.each<[string | null | undefined, string]>([
  [ID, '#1a2b3c4d'],
  ['  xyz  ', '#xyz'],
  ['', '#—'],
  [null, '#—'],
  [undefined, '#—'],
])('shortVehicleId(%j) is %j', (id, text) => {
  expect(shortVehicleId(id)).toBe(text);
});
