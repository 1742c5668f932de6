/**
 * The studio's model of the head unit's home layout engine: each family's layout cards and the
 * solver that places them in their zones from a manifest's layout overrides.
 */
import { isLayoutCapable, type SizeClass, type ThemeId } from './themeCatalogues.ts';
import { toSolverOverrides, type SolverCardOverride, type ThemeManifest } from './themeManifest.ts';

/**
 * The order here is the order of the zones in a resolved view. `LayoutZone` is derived from this
 * list, so adding a zone makes the compiler ask for its label and capacity below.
 */
export const LAYOUT_ZONES = Object.freeze(['left-rail', 'center-stage', 'right-rail', 'dock'] as const);
export type LayoutZone = (typeof LAYOUT_ZONES)[number];

export const ZONE_LABELS: Readonly<Record<LayoutZone, string>> = Object.freeze({
  'left-rail': 'Sol Ray',
  'center-stage': 'Orta Sahne',
  'right-rail': 'Sağ Ray',
  dock: 'Dock',
});

/**
 * How many cards a zone takes before unlocked ones overflow. Locked cards use up places too, but
 * are never turned away.
 */
export const ZONE_CAPACITY: Readonly<Record<LayoutZone, number>> = Object.freeze({
  'left-rail': 4,
  'center-stage': 3,
  'right-rail': 3,
  dock: 16,
});

export const SIZE_WEIGHTS: Readonly<Record<SizeClass, number>> = Object.freeze({ S: 1, M: 2, L: 3 });

export interface LayoutCard {
  readonly id: string;
  readonly label: string;
  readonly zone: LayoutZone;
  readonly size: SizeClass;
  /**
   * Higher comes first within the zone; `defaultLayoutState` turns it into `ord`.
   */
  readonly priority: number;
  /**
   * A locked card can be neither hidden nor pushed into overflow. Its order, size and weight can
   * still be overridden.
   */
  readonly locked: boolean;
}

export interface SolverCardState {
  visible: boolean;
  size: SizeClass;
  /**
   * Lower comes first; equal values are ordered by id.
   */
  ord: number;
  /**
   * Null means the weight follows from `size`.
   */
  growCustom: number | null;
  mergeNext: boolean;
}

export type SolverState = Record<string, SolverCardState>;

interface SolvedItem {
  id: string;
  size: SizeClass;
  grow: number;
}

/**
 * `items` holds the placed cards in order and `groups` splits those same ids into runs of merged
 * cards. `overflow` names cards that found no room; hidden cards appear in none of the three.
 */
export interface SolvedZone {
  items: SolvedItem[];
  overflow: string[];
  groups: string[][];
}

interface LayoutViewItem {
  id: string;
  label: string;
  zone: LayoutZone;
  size: SizeClass;
  grow: number;
  locked: boolean;
}

export interface LayoutView {
  zones: { zone: LayoutZone; items: LayoutViewItem[]; overflow: string[] }[];
}

type CardRow = readonly [id: string, label: string, zone: LayoutZone, size: SizeClass, priority: number, locked?: boolean];

/**
 * Rows and list are both frozen because the tables are shared by every caller. A row without the
 * last entry becomes `locked: false`.
 */
const cards = (rows: readonly CardRow[]): readonly LayoutCard[] =>
  Object.freeze(rows.map(([id, label, zone, size, priority, locked]) => Object.freeze({ id, label, zone, size, priority, locked: locked === true })));

export const PRO_LAYOUT_CARDS = cards([
  ['clock', 'Saat', 'left-rail', 'S', 90],
  ['gauge', 'Hız & Menzil', 'left-rail', 'L', 80, true],
  ['settings', 'Ayarlar', 'left-rail', 'S', 30],
  ['nav', 'Harita', 'center-stage', 'L', 90, true],
  ['music', 'Müzik', 'right-rail', 'M', 70],
  ['vehicle', 'Araç Durumu', 'right-rail', 'L', 65],
  ['dock', 'Dock', 'dock', 'L', 100, true],
]);

export const ARDENZA_LAYOUT_CARDS = cards([
  ['speed', 'Hız & Saat', 'left-rail', 'L', 90, true],
  ['range', 'Menzil', 'left-rail', 'M', 70],
  ['map', 'Harita', 'center-stage', 'L', 90, true],
  ['music', 'Müzik', 'right-rail', 'M', 70],
  ['vehicle', 'Araç Durumu', 'right-rail', 'L', 65],
  ['dock', 'Dock', 'dock', 'L', 100, true],
]);

export const CELVANO_LAYOUT_CARDS = cards([
  ['drivemode', 'Sürüş Modu', 'left-rail', 'S', 90],
  ['speed', 'Hız', 'left-rail', 'L', 80, true],
  ['range', 'Menzil', 'left-rail', 'S', 70],
  ['consumption', 'Tüketim', 'left-rail', 'S', 60],
  ['map', 'Harita', 'center-stage', 'L', 90, true],
  ['media', 'Medya', 'right-rail', 'M', 70],
  ['vehicle', 'Araç Durumu', 'right-rail', 'L', 65],
  ['dock', 'Dock', 'dock', 'L', 100, true],
]);

export const MIRAVEL_LAYOUT_CARDS = cards([
  ['clock', 'Saat', 'left-rail', 'S', 90],
  ['speed', 'Hız', 'left-rail', 'L', 80, true],
  ['fuel', 'Yakıt', 'left-rail', 'S', 70],
  ['map', 'Harita', 'center-stage', 'L', 90, true],
  ['music', 'Müzik', 'right-rail', 'M', 70],
  ['vehicle', 'Araç Durumu', 'right-rail', 'L', 65],
  ['dock', 'Dock', 'dock', 'L', 100, true],
]);

const TABLES: Readonly<Record<ThemeId, readonly LayoutCard[]>> = {
  pro: PRO_LAYOUT_CARDS,
  ardenza: ARDENZA_LAYOUT_CARDS,
  celvano: CELVANO_LAYOUT_CARDS,
  miravel: MIRAVEL_LAYOUT_CARDS,
};

/**
 * Null tells callers that the theme has no layout to edit. The own-property check keeps an
 * inherited name such as "toString" from passing as a table.
 */
export function layoutCardsForTheme(themeId: ThemeId): readonly LayoutCard[] | null {
  return isLayoutCapable(themeId) && Object.hasOwn(TABLES, themeId) ? TABLES[themeId] : null;
}

export function findLayoutCard(themeId: ThemeId, cardId: string): LayoutCard | null {
  return layoutCardsForTheme(themeId)?.find((card) => card.id === cardId) ?? null;
}

/**
 * Compares the raw strings, not by locale, so ties fall the same way on every device.
 */
const byId = (a: { id: string }, b: { id: string }): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Numbers each zone's cards from 0 by falling priority: in the `pro` left rail, 90, 80 and 30
 * become `ord` 0, 1 and 2. `filter` returns a new array, so the sort does not touch the frozen
 * table.
 */
export function defaultLayoutState(table: readonly LayoutCard[] = PRO_LAYOUT_CARDS): SolverState {
  const state: SolverState = {};
  for (const zone of LAYOUT_ZONES) {
    const zoneCards = table.filter((card) => card.zone === zone).sort((a, b) => b.priority - a.priority || byId(a, b));
    zoneCards.forEach((card, ord) => {
      state[card.id] = { visible: true, size: card.size, ord, growCustom: null, mergeNext: false };
    });
  }
  return state;
}

/**
 * Lays overrides over the defaults field by field. It walks the table and not the overrides, so an
 * id the table lacks is dropped. `??` lets `false` and 0 through as real overrides, while a
 * missing or null field keeps its default.
 */
export function buildSolverState(overrides: Readonly<Record<string, SolverCardOverride>>, table: readonly LayoutCard[]): SolverState {
  const state = defaultLayoutState(table);
  for (const card of table) {
    const override = Object.hasOwn(overrides, card.id) ? overrides[card.id] : undefined;
    const base = state[card.id];
    if (!override || !base) continue;
    state[card.id] = {
      visible: override.visible ?? base.visible,
      size: override.size ?? base.size,
      ord: override.ord ?? base.ord,
      growCustom: override.growCustom ?? base.growCustom,
      mergeNext: override.mergeNext ?? base.mergeNext,
    };
  }
  return state;
}

/**
 * Takes the explicit weight first, then that of the card's current size, then that of its table
 * row, and M for an unknown id. A custom weight of 0 counts as set.
 */
export function cardGrowWeight(cardId: string, state: Readonly<SolverState>, table: readonly LayoutCard[] = PRO_LAYOUT_CARDS): number {
  const card = Object.hasOwn(state, cardId) ? state[cardId] : undefined;
  if (card) return card.growCustom ?? SIZE_WEIGHTS[card.size];
  const row = table.find((candidate) => candidate.id === cardId);
  return row ? SIZE_WEIGHTS[row.size] : SIZE_WEIGHTS.M;
}

/**
 * Solves each zone on its own in three steps: sort by `ord`, place or overflow each card, then cut
 * the placed cards into groups. A table card without state counts as visible, with `ord` 0 and its
 * table size.
 */
export function solveLayout(state: Readonly<SolverState>, table: readonly LayoutCard[] = PRO_LAYOUT_CARDS): Record<LayoutZone, SolvedZone> {
  const stateOf = (id: string): SolverCardState | undefined => (Object.hasOwn(state, id) ? state[id] : undefined);
  const result = {} as Record<LayoutZone, SolvedZone>;
  for (const zone of LAYOUT_ZONES) {
    const zoneCards = table.filter((card) => card.zone === zone).sort((a, b) => (stateOf(a.id)?.ord ?? 0) - (stateOf(b.id)?.ord ?? 0) || byId(a, b));
    const solved: SolvedZone = { items: [], overflow: [], groups: [] };
    for (const card of zoneCards) {
      const cardState = stateOf(card.id);
      // Skipped before the capacity check, so a hidden card frees its place for a later one.
      if (cardState?.visible === false && !card.locked) continue;
      // A locked card passes even when the zone is full. It is added at its turn and pushes nobody
      // out, so `items` can grow beyond the capacity.
      if (solved.items.length >= ZONE_CAPACITY[zone] && !card.locked) {
        solved.overflow.push(card.id);
        continue;
      }
      solved.items.push({ id: card.id, size: cardState?.size ?? card.size, grow: cardGrowWeight(card.id, state, table) });
    }
    let group: string[] = [];
    solved.items.forEach((item, index) => {
      group.push(item.id);
      const last = index === solved.items.length - 1;
      // The group stays open while cards ask to merge: if `music` has the flag and `vehicle`
      // follows, the result is one group of both. The last card closes the group whatever its
      // flag, or its ids would be lost.
      if (last || stateOf(item.id)?.mergeNext !== true) {
        solved.groups.push(group);
        group = [];
      }
    });
    result[zone] = solved;
  }
  return result;
}

/**
 * Runs the whole path from manifest to drawable zones: overrides, state, solution, then labels and
 * locks from the table. Merge groups are left out of the view; a caller that needs them has to use
 * `solveLayout`.
 */
export function resolveLayoutView(themeId: ThemeId, manifest: ThemeManifest): LayoutView | null {
  const table = layoutCardsForTheme(themeId);
  if (!table) return null;
  const solved = solveLayout(buildSolverState(toSolverOverrides(manifest), table), table);
  return {
    zones: LAYOUT_ZONES.map((zone) => ({
      zone,
      items: solved[zone].items.map((item) => {
        const card = table.find((row) => row.id === item.id);
        return { id: item.id, label: card?.label ?? item.id, zone, size: item.size, grow: item.grow, locked: card?.locked === true };
      }),
      overflow: [...solved[zone].overflow],
    })),
  };
}
