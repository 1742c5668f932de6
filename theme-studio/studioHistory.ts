/**
 * What an edit touched, in undo terms: its target within one family's manifest, the keys that
 * let an editor sheet find its own edits, and the snapshots written back on undo and redo.
 */
import type { ThemeId } from './themeCatalogues.ts';
import {
  EMPTY_LAYOUT_ENTRY,
  isEmptyLayoutEntry,
  type ComponentStyle,
  type LayoutEntry,
  type ScreenOverride,
  type ThemeManifest,
  type ThemeTokens,
} from './themeManifest.ts';

/**
 * Caps the undo list and the redo list separately, so both can be full at the same time.
 */
export const HISTORY_LIMIT = 200;

export type UndoTarget =
  | { kind: 'tokens' }
  | { kind: 'component'; componentId: string }
  | { kind: 'layout'; cardId: string }
  | { kind: 'card'; componentId: string; layoutCardId: string | null }
  | { kind: 'screen'; surface: string }
  | { kind: 'zone-width'; zone: string }
  | { kind: 'zone-order'; zone: string; cardIds: readonly string[] }
  | { kind: 'theme' };

/**
 * Both halves of a card in one snapshot, so that one undo step restores them together. A null half
 * means there was no override, and writing it back removes the entry.
 */
interface CardSnapshot {
  style: ComponentStyle | null;
  layout: LayoutEntry | null;
}

/**
 * The union carries no tag of its own. `writeTargetSnapshot` casts by the target's kind, so a
 * snapshot must be stored and written back with the same target it was read with.
 */
export type TargetSnapshot = ThemeTokens | ComponentStyle | LayoutEntry | ScreenOverride | CardSnapshot | ThemeManifest | number | (number | null)[] | null;

export interface HistoryEntry {
  themeId: ThemeId;
  target: UndoTarget;
  before: TargetSnapshot;
  after: TargetSnapshot;
  mergeKey: string | null;
  label: string;
}

export interface UndoScope {
  themeId: ThemeId;
  keys: readonly string[];
}

/**
 * Stands for every key of a family; `keysOverlap` lets it match any list, even an empty one.
 */
const THEME_WIDE_KEY = '*';

/**
 * Turns a target into prefixed keys, so that a component and a layout card with the same id stay
 * apart. A card with component `pro.music` and layout card `music` gives `c:pro.music` and
 * `l:music`, which is how a card sheet also finds edits made to the layout alone.
 */
export function targetKeys(target: UndoTarget): string[] {
  switch (target.kind) {
    case 'tokens':
      return ['tokens'];
    case 'component':
      return [`c:${target.componentId}`];
    case 'layout':
      return [`l:${target.cardId}`];
    case 'card':
      return target.layoutCardId === null ? [`c:${target.componentId}`] : [`c:${target.componentId}`, `l:${target.layoutCardId}`];
    case 'screen':
      return [`s:${target.surface}`];
    case 'zone-width':
      return [`zw:${target.zone}`];
    case 'zone-order':
      // A reorder is keyed by its cards and not by its zone, so it counts as an edit of each card
      // it names.
      return target.cardIds.map((id) => `l:${id}`);
    case 'theme':
      return [THEME_WIDE_KEY];
  }
}

export function keysOverlap(a: readonly string[], b: readonly string[]): boolean {
  if (a.includes(THEME_WIDE_KEY) || b.includes(THEME_WIDE_KEY)) return true;
  return a.some((key) => b.includes(key));
}

export const tokensUndoScope = (themeId: ThemeId): UndoScope => ({ themeId, keys: targetKeys({ kind: 'tokens' }) });
export const screenUndoScope = (themeId: ThemeId, surface: string): UndoScope => ({ themeId, keys: targetKeys({ kind: 'screen', surface }) });
export const cardUndoScope = (themeId: ThemeId, componentId: string, layoutCardId: string | null): UndoScope => ({
  themeId,
  keys: targetKeys({ kind: 'card', componentId, layoutCardId }),
});

/** An own entry of an override map: ids such as "constructor" must not reach the prototype. */
export function entryOf<T>(map: Readonly<Record<string, T>>, key: string): T | null {
  return Object.hasOwn(map, key) ? (map[key] as T) : null;
}

/**
 * A null value deletes the key instead of storing null, so undoing the first edit of an entry
 * leaves no trace in the map. The map passed in stays as it was.
 */
function withEntry<T>(map: Readonly<Record<string, T>>, key: string, value: T | null): Record<string, T> {
  const next = { ...map };
  if (value === null) delete next[key];
  else next[key] = value;
  return next;
}

/**
 * Copies the manifest and its maps, but the entries inside the override maps are still shared with
 * the source. They must be replaced, not changed in place, or stored snapshots would change with
 * them.
 */
export function copyManifest(manifest: ThemeManifest): ThemeManifest {
  return {
    ...manifest,
    tokens: { ...manifest.tokens },
    componentOverrides: { ...manifest.componentOverrides },
    screenOverrides: { ...manifest.screenOverrides },
    layoutOverrides: { ...manifest.layoutOverrides },
    zoneWidths: { ...manifest.zoneWidths },
    metadata: { ...manifest.metadata },
  };
}

export function readTargetSnapshot(manifest: ThemeManifest, target: UndoTarget): TargetSnapshot {
  switch (target.kind) {
    case 'tokens':
      return { ...manifest.tokens };
    case 'component':
      return entryOf(manifest.componentOverrides, target.componentId);
    case 'layout':
      return entryOf(manifest.layoutOverrides, target.cardId);
    case 'card':
      return {
        style: entryOf(manifest.componentOverrides, target.componentId),
        layout: target.layoutCardId === null ? null : entryOf(manifest.layoutOverrides, target.layoutCardId),
      };
    case 'screen':
      return entryOf(manifest.screenOverrides, target.surface);
    case 'zone-width':
      return entryOf(manifest.zoneWidths as Record<string, number>, target.zone);
    case 'zone-order':
      // One slot per card, in the order of `cardIds`. For `['vehicle', 'music']`, where `vehicle`
      // has no entry and `music` has order 1, this gives `[null, 1]`.
      return target.cardIds.map((id) => entryOf(manifest.layoutOverrides, id)?.ord ?? null);
    case 'theme':
      return copyManifest(manifest);
  }
}

/** Returns a new manifest; the one given is never changed. */
export function writeTargetSnapshot(manifest: ThemeManifest, target: UndoTarget, snapshot: TargetSnapshot): ThemeManifest {
  switch (target.kind) {
    case 'tokens':
      return { ...manifest, tokens: { ...(snapshot as ThemeTokens) } };
    case 'component':
      return { ...manifest, componentOverrides: withEntry(manifest.componentOverrides, target.componentId, snapshot as ComponentStyle | null) };
    case 'layout':
      return { ...manifest, layoutOverrides: withEntry(manifest.layoutOverrides, target.cardId, snapshot as LayoutEntry | null) };
    case 'card': {
      const card = snapshot as CardSnapshot | null;
      const next = { ...manifest, componentOverrides: withEntry(manifest.componentOverrides, target.componentId, card?.style ?? null) };
      // Without a layout card the layout map is left untouched, whatever the snapshot holds.
      if (target.layoutCardId !== null) next.layoutOverrides = withEntry(manifest.layoutOverrides, target.layoutCardId, card?.layout ?? null);
      return next;
    }
    case 'screen':
      return { ...manifest, screenOverrides: withEntry(manifest.screenOverrides, target.surface, snapshot as ScreenOverride | null) };
    case 'zone-width':
      return { ...manifest, zoneWidths: withEntry(manifest.zoneWidths as Record<string, number>, target.zone, snapshot as number | null) };
    case 'zone-order': {
      // A null snapshot clears the order of all named cards, as does a slot missing from a shorter
      // list.
      const ords = (snapshot as (number | null)[] | null) ?? [];
      let layoutOverrides = manifest.layoutOverrides;
      target.cardIds.forEach((id, i) => {
        const ord = ords[i] ?? null;
        // Read from the map being built and not from the manifest, so a card named twice builds on
        // its first write.
        const entry = entryOf(layoutOverrides, id);
        if (ord === null) {
          if (!entry) return;
          // Only the order is cleared. An entry `{ size: 'S', ord: 1 }` keeps its size, while one
          // that held nothing but `ord: 0` is now empty and is removed.
          const cleared: LayoutEntry = { ...entry, ord: null };
          layoutOverrides = withEntry<LayoutEntry>(layoutOverrides, id, isEmptyLayoutEntry(cleared) ? null : cleared);
        } else {
          layoutOverrides = withEntry<LayoutEntry>(layoutOverrides, id, { ...(entry ?? EMPTY_LAYOUT_ENTRY), ord });
        }
      });
      return { ...manifest, layoutOverrides };
    }
    case 'theme': {
      // The version and send time stay those of the family now: two different manifests never go
      // to the car under one version, and the car never receives a lower one than it has.
      const whole = copyManifest(snapshot as ThemeManifest);
      // The rest of the metadata, the name included, comes from the snapshot.
      return { ...whole, themeVersion: manifest.themeVersion, metadata: { ...whole.metadata, updatedAt: manifest.metadata.updatedAt } };
    }
  }
}

/** The index of the entry an undo or redo would take, or -1. */
export function findHistoryIndex(list: readonly HistoryEntry[], scope: UndoScope | null): number {
  // Without a scope the newest entry of any family is taken; an empty list gives -1 by the same
  // sum.
  if (!scope) return list.length - 1;
  // Goes from newest to oldest. With a tokens edit, a theme-wide edit and an edit of `pro.clock`
  // in that order, a tokens scope skips index 2, meets the theme-wide edit at index 1 and gets -1,
  // while a scope for `pro.clock` gets 2.
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const entry = list[i]!;
    if (entry.themeId !== scope.themeId) continue;
    const keys = targetKeys(entry.target);
    if (!keysOverlap(keys, scope.keys)) continue;
    // A theme-wide edit newer than the sheet's own edits blocks the sheet's undo and redo.
    return keys.includes(THEME_WIDE_KEY) && !scope.keys.includes(THEME_WIDE_KEY) ? -1 : i;
  }
  return -1;
}
