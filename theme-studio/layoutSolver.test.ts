/*
 * Pins down how layout cards end up in their zones, from each family's default table to manifests
 * with overrides. Most cases go the full way through `sanitizeManifest` and `resolveLayoutView`;
 * those about groups call `solveLayout` directly, because the view does not carry groups. The
 * capacity cases use an invented table, since the families' own tables fit their zones and would
 * not overflow.
 */
import { describe, expect, it } from 'vitest';
import {
  CELVANO_LAYOUT_CARDS,
  LAYOUT_ZONES,
  PRO_LAYOUT_CARDS,
  ZONE_CAPACITY,
  buildSolverState,
  cardGrowWeight,
  defaultLayoutState,
  findLayoutCard,
  layoutCardsForTheme,
  resolveLayoutView,
  solveLayout,
  type LayoutCard,
} from './layoutSolver.ts';
import { THEME_IDS, type ThemeId } from './themeCatalogues.ts';
import { defaultManifest, sanitizeManifest, toSolverOverrides } from './themeManifest.ts';

/** Each zone as "id:grow" of its placed cards. */
function placed(family: ThemeId, layoutOverrides: Record<string, unknown> = {}) {
  const view = resolveLayoutView(family, sanitizeManifest({ themeId: family, layoutOverrides }))!;
  return Object.fromEntries(view.zones.map((zone) => [zone.zone, zone.items.map((item) => `${item.id}:${item.grow}`)]));
}

describe('default layouts', () => {
  // The number after each id is the weight of the card's size: S gives 1, M gives 2 and L gives 3.
  it.each([
    ['pro', { 'left-rail': ['clock:1', 'gauge:3', 'settings:1'], 'center-stage': ['nav:3'], 'right-rail': ['music:2', 'vehicle:3'], dock: ['dock:3'] }],
    ['ardenza', { 'left-rail': ['speed:3', 'range:2'], 'center-stage': ['map:3'], 'right-rail': ['music:2', 'vehicle:3'], dock: ['dock:3'] }],
    [
      'celvano',
      {
        'left-rail': ['drivemode:1', 'speed:3', 'range:1', 'consumption:1'],
        'center-stage': ['map:3'],
        'right-rail': ['media:2', 'vehicle:3'],
        dock: ['dock:3'],
      },
    ],
    ['miravel', { 'left-rail': ['clock:1', 'speed:3', 'fuel:1'], 'center-stage': ['map:3'], 'right-rail': ['music:2', 'vehicle:3'], dock: ['dock:3'] }],
  ] as const)('%s places every card by priority with no overflow', (family, zones) => {
    expect(placed(family)).toEqual(zones);
    expect(resolveLayoutView(family, defaultManifest(family))!.zones.every((zone) => zone.overflow.length === 0)).toBe(true);
  });

  it('numbers celvano’s cards by priority within their zones', () => {
    // `ord` restarts at 0 in each zone, which is why `map`, `media`, `dock` and `drivemode` all
    // have 0.
    const ords = Object.fromEntries(Object.entries(defaultLayoutState(CELVANO_LAYOUT_CARDS)).map(([id, card]) => [id, card.ord]));
    expect(ords).toEqual({ drivemode: 0, speed: 1, range: 2, consumption: 3, map: 0, media: 0, vehicle: 1, dock: 0 });
  });

  it('has a table for every family that fits its zones, with labels and locks in the view', () => {
    for (const family of THEME_IDS) {
      const table = layoutCardsForTheme(family)!;
      // With this, unchanged defaults cannot overflow, whichever cards are locked.
      for (const zone of LAYOUT_ZONES) expect(table.filter((card) => card.zone === zone).length).toBeLessThanOrEqual(ZONE_CAPACITY[zone]);
    }
    expect(findLayoutCard('pro', 'nav')).toMatchObject({ label: 'Harita', locked: true });
    expect(findLayoutCard('pro', 'speed')).toBeNull();
    // Priority 80 puts `gauge` between `clock` (90) and `settings` (30), hence index 1.
    expect(resolveLayoutView('pro', defaultManifest('pro'))!.zones[0]!.items[1]).toEqual({
      id: 'gauge',
      label: 'Hız & Menzil',
      zone: 'left-rail',
      size: 'L',
      grow: 3,
      locked: true,
    });
  });
});

describe('overrides', () => {
  it('hides an unlocked card entirely, and keeps a locked one placed', () => {
    // Both cards ask to be hidden, but only `settings` is unlocked. It must not turn up in
    // `overflow` either, as that list is for cards without room.
    const view = resolveLayoutView('pro', sanitizeManifest({ layoutOverrides: { settings: { visible: false }, gauge: { visible: false } } }))!;
    expect(view.zones[0]).toEqual(expect.objectContaining({ overflow: [] }));
    expect(view.zones[0]!.items.map((item) => item.id)).toEqual(['clock', 'gauge']);
  });

  it('orders by the given order, ties by id', () => {
    // Both cards have `ord` 0, so the ids decide and "music" comes before "vehicle".
    expect(placed('pro', { vehicle: { ord: 0 }, music: { ord: 0 } })['right-rail']).toEqual(['music:2', 'vehicle:3']);
    expect(placed('pro', { vehicle: { ord: 0 }, music: { ord: 1 } })['right-rail']).toEqual(['vehicle:3', 'music:2']);
  });

  it('takes a grow override over the size, and the weight of an overridden size', () => {
    // Size L alone would weigh 3; the explicit 0.5 wins.
    expect(placed('pro', { music: { grow: 0.5, size: 'L' } })['right-rail']).toEqual(['music:0.5', 'vehicle:3']);
    expect(placed('pro', { vehicle: { size: 'S' } })['right-rail']).toEqual(['music:2', 'vehicle:1']);
    // With an empty state the weight comes from the table row, where `clock` is S.
    expect(cardGrowWeight('clock', {}, PRO_LAYOUT_CARDS)).toBe(1);
  });

  it('merges a card with the next placed one, and not past the last', () => {
    // The manifest says `merge` where the solver state says `mergeNext`; `toSolverOverrides`
    // stands between the two.
    const state = (layoutOverrides: Record<string, unknown>) => buildSolverState(toSolverOverrides(sanitizeManifest({ layoutOverrides })), PRO_LAYOUT_CARDS);
    expect(solveLayout(state({ music: { merge: true } }), PRO_LAYOUT_CARDS)['right-rail'].groups).toEqual([['music', 'vehicle']]);
    // `vehicle` is the last card placed in its zone, so its merge flag has nothing to join.
    expect(solveLayout(state({ vehicle: { merge: true } }), PRO_LAYOUT_CARDS)['right-rail'].groups).toEqual([['music'], ['vehicle']]);
    // `gauge` is locked and stays despite `visible: false`. It then ties with `settings` at `ord`
    // 1 and goes first by id, so it is the card that `clock` merges with.
    expect(solveLayout(state({ clock: { merge: true }, gauge: { visible: false }, settings: { ord: 1 } }), PRO_LAYOUT_CARDS)['left-rail'].groups).toEqual([
      ['clock', 'gauge'],
      ['settings'],
    ]);
  });

  it('ignores an override for a card the family does not have', () => {
    expect(placed('pro', { drivemode: { ord: 0, visible: false } })).toEqual(placed('pro'));
    // Checked on the state as well, because `solveLayout` walks the table and would not show a
    // stray entry.
    expect(Object.keys(buildSolverState({ drivemode: { ord: 0 } }, PRO_LAYOUT_CARDS))).not.toContain('drivemode');
  });
});

describe('a zone over its capacity', () => {
  // Priorities run from 50 down to 46, so the default order is a to e. The zone has room for
  // three, and only the last card is locked.
  const crowded: LayoutCard[] = ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({
    id,
    label: id,
    zone: 'right-rail',
    size: 'S',
    priority: 50 - i,
    locked: id === 'e',
  }));

  it('overflows the unlocked cards past three, in order, but always places a locked one', () => {
    const zone = solveLayout(defaultLayoutState(crowded), crowded)['right-rail'];
    // a, b and c fill the zone and d finds no room; e is locked and is placed as a fourth.
    expect(zone.items.map((item) => item.id)).toEqual(['a', 'b', 'c', 'e']);
    expect(zone.overflow).toEqual(['d']);
    expect(zone.groups).toEqual([['a'], ['b'], ['c'], ['e']]);
  });

  it('makes room when a card is hidden', () => {
    const zone = solveLayout(buildSolverState({ a: { visible: false } }, crowded), crowded)['right-rail'];
    // A hidden card does not count towards the three places, so d now fits and e is again placed
    // beyond them.
    expect(zone.items.map((item) => item.id)).toEqual(['b', 'c', 'd', 'e']);
    expect(zone.overflow).toEqual([]);
  });

  it('joins a merge across an overflowing card to the next placed one', () => {
    // Groups are formed from placed cards only, so c joins e although d stood between them in the
    // order.
    const zone = solveLayout(buildSolverState({ c: { mergeNext: true } }, crowded), crowded)['right-rail'];
    expect(zone.overflow).toEqual(['d']);
    expect(zone.groups).toEqual([['a'], ['b'], ['c', 'e']]);
  });
});
