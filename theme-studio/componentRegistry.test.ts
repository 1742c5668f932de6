/*
 * Holds the component registry to fixed counts, ids and lookups, and checks it against the surface
 * catalogue and the layout tables. Adding, removing or locking a row therefore means updating the
 * numbers and lists here. The later tests go through the lookup functions: from an id to a row,
 * from a row to its editable fields or layout card, and from a theme family to its surfaces.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPONENT_REGISTRY,
  HOME_COMPONENTS,
  SHARED_COMPONENTS,
  componentsForSurface,
  editableFieldsOf,
  findComponent,
  layoutCardIdOf,
  surfacesForTheme,
} from './componentRegistry.ts';
import { layoutCardsForTheme } from './layoutSolver.ts';
import { EDITABLE_FIELDS_BY_TYPE, SURFACES, THEME_IDS } from './themeCatalogues.ts';
import { isValidOverrideKey } from './themeManifest.ts';

describe('the component registry', () => {
  it('holds 33 home and 79 shared rows with unique, storable ids, and the counted locks and cards', () => {
    expect([HOME_COMPONENTS.length, SHARED_COMPONENTS.length, COMPONENT_REGISTRY.length]).toEqual([33, 79, 112]);
    // A set drops duplicates, so a repeated id would bring its size below 112.
    expect(new Set(COMPONENT_REGISTRY.map((row) => row.id)).size).toBe(112);
    expect(COMPONENT_REGISTRY.every((row) => isValidOverrideKey(row.id))).toBe(true);
    expect(HOME_COMPONENTS.filter((row) => row.locked)).toHaveLength(12);
    // Compared in order, so moving a locked shared row fails this too; locked home rows are only
    // counted.
    expect(SHARED_COMPONENTS.filter((row) => row.locked).map((row) => row.id)).toEqual([
      'nav.screen',
      'nav.maneuver',
      'nav.speed-cluster',
      'nav.hazard',
      'camera.screen',
      'vehicle.telltales',
    ]);
    expect(HOME_COMPONENTS.filter((row) => row.layoutCardId)).toHaveLength(28);
    expect(COMPONENT_REGISTRY.every((row) => SURFACES.some((surface) => surface.id === row.surface))).toBe(true);
  });

  it('points every home card at a card of its own family’s layout table', () => {
    for (const row of HOME_COMPONENTS) {
      // Checked first, because the next lines take the family from the single entry. Of the 33
      // home rows, 28 name a layout card, so five skip the last check.
      expect(row.themes).toHaveLength(1);
      const family = row.themes![0]!;
      expect(row.id.startsWith(`${family}.`)).toBe(true);
      if (row.layoutCardId) expect(layoutCardsForTheme(family)!.map((card) => card.id)).toContain(row.layoutCardId);
    }
  });

  // Lookup needs the full id: `speed` finds nothing although miravel.speed exists.
  it.each([['nope'], ['speed'], ['']])('finds no component for %j', (id) => {
    expect(findComponent(id)).toBeNull();
  });

  it('gives a locked map the surface group, the accent and the icon group, and a locked panel no visibility', () => {
    expect(editableFieldsOf(findComponent('ardenza.map')!)).toEqual([
      'bg',
      'borderColor',
      'borderWidth',
      'borderStyle',
      'radius',
      'opacity',
      'glowLevel',
      'shadowLevel',
      'backdropBlur',
      'transitionMs',
      'accentColor',
      'iconColor',
      'iconSize',
    ]);
    const panel = editableFieldsOf(findComponent('nav.screen')!);
    // A lock removes visibility and leaves the type's other fields in their order.
    expect(panel).toEqual(EDITABLE_FIELDS_BY_TYPE.panel.filter((field) => field !== 'visible'));
    expect(editableFieldsOf(findComponent('settings-page')!)).toContain('visible');
    // The cast gets an unknown type past the compiler; such a row falls back to the card fields.
    expect(editableFieldsOf({ ...findComponent('pro.clock')!, type: 'mystery' as never })).toEqual(EDITABLE_FIELDS_BY_TYPE.card);
  });

  // A card is given just for the row's own family: pro.map has `nav` for pro and null for ardenza.
  // ardenza.clock gives null even for its own family, so callers must handle a row without a card.
  it.each([
    ['pro.map', 'pro', 'nav'],
    ['pro.map', 'ardenza', null],
    ['celvano.drivemode', 'celvano', 'drivemode'],
    ['vehicle.telltales', 'pro', null],
    ['ardenza.clock', 'ardenza', null],
  ] as const)('the layout card of %s for %s is %j', (id, family, card) => {
    expect(layoutCardIdOf(findComponent(id)!, family)).toBe(card);
  });

  // Rows come from both lists: the telltales are a shared row, yet they appear on this home
  // surface after the family's own.
  it('lists miravel’s home as its eight rows and the telltales, in registry order', () => {
    expect(componentsForSurface('miravel', 'home').map((row) => row.id)).toEqual([
      'miravel.status',
      'miravel.clock',
      'miravel.speed',
      'miravel.fuel',
      'miravel.map',
      'miravel.music',
      'miravel.vehicle',
      'miravel.dock',
      'vehicle.telltales',
    ]);
  });

  it.each(THEME_IDS)('offers all twenty surfaces to %s in display order', (family) => {
    // The comparison covers order as well as content, so hiding or moving a surface for one family
    // fails here.
    expect(surfacesForTheme(family)).toEqual(SURFACES);
  });
});
