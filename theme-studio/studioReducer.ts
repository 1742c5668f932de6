/**
 * The studio's state and its only way of changing: a pure reducer over four manifests, one per
 * family, with a history in which every edit records what it touched, runs of the same edit
 * coalesce, and a sheet can undo only its own edits.
 */
import { THEME_IDS, isThemeId, type ThemeId } from './themeCatalogues.ts';
import {
  EMPTY_COMPONENT_STYLE,
  EMPTY_LAYOUT_ENTRY,
  EMPTY_SCREEN_OVERRIDE,
  EMPTY_STATE_STYLE,
  EMPTY_TOKENS,
  cutManifestName,
  defaultManifest,
  isEmptyComponentStyle,
  isEmptyLayoutEntry,
  isEmptyScreenOverride,
  isEmptyStateStyle,
  isValidOverrideKey,
  nextThemeVersion,
  sanitizeComponentStyle,
  sanitizeLayoutEntry,
  sanitizeScreenOverride,
  sanitizeStateStyle,
  sanitizeTokens,
  sanitizeZoneWidths,
  type ComponentStyle,
  type LayoutEntry,
  type ScreenOverride,
  type StateStyle,
  type ThemeManifest,
  type ThemeTokens,
} from './themeManifest.ts';
import type { StateKey } from './themeCatalogues.ts';
import {
  HISTORY_LIMIT,
  copyManifest,
  entryOf,
  findHistoryIndex,
  keysOverlap,
  readTargetSnapshot,
  targetKeys,
  writeTargetSnapshot,
  type HistoryEntry,
  type UndoScope,
  type UndoTarget,
} from './studioHistory.ts';

/**
 * Every family has an entry, so code can index by a ThemeId without a missing case; hydrate keeps
 * that true by filling gaps with default manifests.
 */
export type StudioManifests = Record<ThemeId, ThemeManifest>;

export interface StudioState {
  themeId: ThemeId;
  manifests: StudioManifests;
  surface: string;
  editingComponentId: string | null;
  /**
   * Oldest first, newest at the end, for all families in one list; each entry carries its own
   * themeId. Trimmed from the front at HISTORY_LIMIT.
   */
  past: HistoryEntry[];
  /**
   * Steps that were undone, with the latest undone one at the end. A new edit removes only the
   * entries it conflicts with, not the whole list.
   */
  future: HistoryEntry[];
  /**
   * Merge key of the edit run still in progress, or null when the next edit must start a new
   * history entry. Changing theme or surface, opening or closing the editor, undo, redo and resets
   * all set it to null.
   */
  lastMergeKey: string | null;
}

export type PresetKind = 'color' | 'shape';

/**
 * Edits carry no theme of their own and land on state.themeId. Only hydrate, select-theme,
 * copy-from and mark-sent name one, and undo and redo take it from the history entry.
 */
export type StudioAction =
  | { type: 'hydrate'; manifests: StudioManifests; themeId: ThemeId }
  | { type: 'select-theme'; themeId: ThemeId }
  | { type: 'select-surface'; surface: string }
  | { type: 'open-editor'; componentId: string }
  | { type: 'close-editor' }
  | { type: 'patch-tokens'; patch: Partial<ThemeTokens> }
  | { type: 'patch-component'; componentId: string; patch: Partial<ComponentStyle> }
  | { type: 'patch-component-state'; componentId: string; stateKey: StateKey; patch: Partial<StateStyle> }
  | { type: 'patch-screen'; surface: string; patch: Partial<ScreenOverride> }
  | { type: 'patch-layout'; cardId: string; patch: Partial<LayoutEntry> }
  | { type: 'patch-zone-width'; zone: string; scale: number | null }
  | { type: 'reorder-zone'; zone: string; orderedCardIds: readonly string[] }
  | { type: 'reset-layout'; cardId: string }
  | { type: 'reset-all-layout' }
  | { type: 'reset-component'; componentId: string }
  | { type: 'reset-card'; componentId: string; layoutCardId: string | null }
  | { type: 'reset-surface'; surface: string }
  | { type: 'reset-theme' }
  | { type: 'apply-preset'; kind: PresetKind; tokens: Partial<ThemeTokens> }
  | { type: 'copy-from'; sourceThemeId: ThemeId }
  | { type: 'rename'; name: string }
  | { type: 'mark-sent'; at: string; themeId: ThemeId }
  | { type: 'undo'; scope?: UndoScope | null }
  | { type: 'redo'; scope?: UndoScope | null };

function emptyManifests(): StudioManifests {
  return Object.fromEntries(THEME_IDS.map((id) => [id, defaultManifest(id)])) as StudioManifests;
}

/**
 * The freeze is shallow: the nested manifests and arrays are not frozen by it. The reducer
 * therefore has to build new objects and arrays instead of changing these in place.
 */
export const initialStudioState: StudioState = Object.freeze({
  themeId: 'ardenza',
  manifests: emptyManifests(),
  surface: 'home',
  editingComponentId: null,
  past: [],
  future: [],
  lastMergeKey: null,
}) as StudioState;

// ---- getters ---------------------------------------------------------------------------------

export const componentStyleOf = (manifest: ThemeManifest, componentId: string): ComponentStyle =>
  entryOf(manifest.componentOverrides, componentId) ?? EMPTY_COMPONENT_STYLE;
/**
 * With no entry stored, the shared empty record is returned, so callers must treat the result as
 * read-only; patched copies it before writing.
 */
export const screenOverrideOf = (manifest: ThemeManifest, surface: string): ScreenOverride =>
  entryOf(manifest.screenOverrides, surface) ?? EMPTY_SCREEN_OVERRIDE;
export const layoutEntryOf = (manifest: ThemeManifest, cardId: string): LayoutEntry => entryOf(manifest.layoutOverrides, cardId) ?? EMPTY_LAYOUT_ENTRY;
/**
 * Both levels may be missing: the style may have no states at all, or none under this key. Either
 * way the shared empty style comes back.
 */
export const stateStyleOf = (style: ComponentStyle, stateKey: StateKey): StateStyle =>
  (style.states && entryOf(style.states as Record<string, StateStyle>, stateKey)) ?? EMPTY_STATE_STYLE;

/**
 * Looks only at whether an entry exists, not at its content. That works because setEntry deletes
 * an entry once its last field is cleared. A null layoutCardId means the card has no layout part
 * to check.
 */
export function hasCardChanges(manifest: ThemeManifest, componentId: string, layoutCardId: string | null): boolean {
  return entryOf(manifest.componentOverrides, componentId) !== null || (layoutCardId !== null && entryOf(manifest.layoutOverrides, layoutCardId) !== null);
}

/**
 * Each non-null token counts as one, but an override entry counts as one however many fields it
 * sets. Two tokens plus one component with five changed fields give 3.
 */
export function countCustomizations(manifest: ThemeManifest): number {
  const tokens = Object.values(manifest.tokens).filter((value) => value !== null).length;
  return tokens + Object.keys(manifest.componentOverrides).length + Object.keys(manifest.screenOverrides).length + Object.keys(manifest.layoutOverrides).length;
}

export const canUndo = (state: StudioState): boolean => state.past.length > 0;
export const canRedo = (state: StudioState): boolean => state.future.length > 0;
/**
 * Uses the same lookup as applyHistoryStep, so a sheet's undo control is enabled exactly when the
 * step would find an entry.
 */
export const canUndoInScope = (state: StudioState, scope: UndoScope): boolean => findHistoryIndex(state.past, scope) >= 0;
export const canRedoInScope = (state: StudioState, scope: UndoScope): boolean => findHistoryIndex(state.future, scope) >= 0;

// ---- history -----------------------------------------------------------------------------------

const snapshotText = (snapshot: unknown): string => JSON.stringify(snapshot ?? null);
const sameKeys = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((key, i) => key === b[i]);
/**
 * Drops from the front, so the oldest steps are lost first. A list within the limit is returned as
 * is, without a copy.
 */
const newest = (list: HistoryEntry[]): HistoryEntry[] => (list.length > HISTORY_LIMIT ? list.slice(list.length - HISTORY_LIMIT) : list);

function withManifest(state: StudioState, themeId: ThemeId, manifest: ThemeManifest): StudioManifests {
  return { ...state.manifests, [themeId]: manifest };
}

/**
 * Every undoable change goes through here. The target must cover all that the edit changes,
 * because only the target is compared and recorded: a change outside it would be discarded as a
 * no-op or could not be undone. The merge key is null for edits that must stand as their own undo
 * step.
 */
export function commitEdit(
  state: StudioState,
  target: UndoTarget,
  edit: (manifest: ThemeManifest) => ThemeManifest,
  mergeKey: string | null,
  label: string,
): StudioState {
  const family = state.themeId;
  const current = state.manifests[family];
  const before = readTargetSnapshot(current, target);
  // The edit gets a copy, so the manifest in the current state and the snapshot just taken stay as
  // they were.
  const edited = edit(copyManifest(current));
  const after = readTargetSnapshot(edited, target);
  // An edit that changes nothing returns the same state object, so it adds no history entry, keeps
  // the redo list and does not break a running merge. The comparison is on JSON text, so key order
  // counts as a difference.
  if (snapshotText(before) === snapshotText(after)) return state;

  const keys = targetKeys(target);
  const last = state.past.at(-1);
  // Both keys are checked because they can differ: after a surface switch the last entry still has
  // its merge key, but lastMergeKey is null, so the run has ended. The target keys are compared
  // too, since a zone-order merge key names the zone but not its cards.
  const coalesce =
    mergeKey !== null &&
    mergeKey === state.lastMergeKey &&
    last !== undefined &&
    last.themeId === family &&
    last.mergeKey === mergeKey &&
    sameKeys(targetKeys(last.target), keys);
  // A merged entry keeps the first before and takes the newest after. Dragging a width from 1 to
  // 1.1 and then 1.2 leaves one entry, and a single undo goes back to 1.
  const entry: HistoryEntry = { themeId: family, target, before: coalesce ? last.before : before, after, mergeKey, label };
  // Merging replaces the last entry, so the length stays the same and only the append needs
  // trimming.
  const past = coalesce ? [...state.past.slice(0, -1), entry] : newest([...state.past, entry]);
  // A redo entry is dropped only if it belongs to this family and touches the same keys, since its
  // snapshot would overwrite the new edit. Redo steps for other families or other parts survive.
  const future = state.future.filter((old) => old.themeId !== family || !keysOverlap(targetKeys(old.target), keys));
  return { ...state, manifests: withManifest(state, family, edited), past, future, lastMergeKey: mergeKey };
}

/**
 * Moves one entry between the two lists and writes its before or after snapshot. With nothing in
 * scope it returns the same state.
 */
export function applyHistoryStep(state: StudioState, direction: 'past' | 'future', scope: UndoScope | null): StudioState {
  const from = state[direction];
  const index = findHistoryIndex(from, scope);
  if (index < 0) return state;
  const entry = from[index]!;
  // The entry's own family is written, which may differ from the selected one; the selection does
  // not follow. Only the entry's target is restored, so a scoped undo can skip newer edits
  // elsewhere.
  const manifest = writeTargetSnapshot(state.manifests[entry.themeId], entry.target, direction === 'past' ? entry.before : entry.after);
  // The match may sit in the middle of the list, so it is cut out by index and the order of the
  // rest is kept.
  const remaining = [...from.slice(0, index), ...from.slice(index + 1)];
  const other = newest([...state[direction === 'past' ? 'future' : 'past'], entry]);
  // Clearing lastMergeKey makes the next edit open a new entry, even if it has the same merge key
  // as the entry now at the end of past.
  return {
    ...state,
    manifests: withManifest(state, entry.themeId, manifest),
    past: direction === 'past' ? remaining : other,
    future: direction === 'past' ? other : remaining,
    lastMergeKey: null,
  };
}

// ---- edits -------------------------------------------------------------------------------------

/** Lays the patch's known fields over a record and reads the result by the document's rules. */
function patched<T extends object>(record: T, patch: object, template: T, sanitize: (value: unknown) => T): { value: T; fields: string[] } {
  const next: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  // Unknown names are ignored, and hasOwn also refuses inherited ones such as toString. Sorting
  // makes the merge key independent of the order in which the patch lists its fields.
  const fields = Object.keys(patch)
    .filter((field) => Object.hasOwn(template, field))
    .sort();
  // An undefined value becomes null, which clears the field, while 0, false and an empty string
  // are passed on to the sanitizer.
  for (const field of fields) next[field] = (patch as Record<string, unknown>)[field] ?? null;
  return { value: sanitize(next), fields };
}

/**
 * Keeps the rule that an override map holds no empty entries, which hasCardChanges and
 * countCustomizations rely on. The given map is left untouched.
 */
function setEntry<T>(map: Record<string, T>, key: string, value: T, isEmpty: (value: T) => boolean): Record<string, T> {
  const next = { ...map };
  if (isEmpty(value)) delete next[key];
  else next[key] = value;
  return next;
}

/**
 * JSON keeps the parts apart, so an id containing a separator cannot collide with another key.
 * Patching bg and radius of hero gives ["component","hero",["bg","radius"]], and patching bg alone
 * gives a different key and so a separate undo step.
 */
const mergeKeyOf = (...parts: readonly (string | readonly string[])[]): string => JSON.stringify(parts);

/**
 * Removing a key that is not there yields an equal copy, which commitEdit then treats as no
 * change.
 */
function withoutEntry<T>(map: Record<string, T>, key: string): Record<string, T> {
  const next = { ...map };
  delete next[key];
  return next;
}

const COLOR_PRESET_SCREEN_FIELDS = ['accentPrimary', 'textPrimary', 'textSecondary', 'bg'] as const;
const SHAPE_PRESET_SCREEN_FIELDS = ['radiusCard'] as const;
/**
 * The states field is cleared as a whole, so a colour preset removes every per-state style of a
 * component; a shape preset leaves them in place.
 */
const COLOR_PRESET_COMPONENT_FIELDS = [
  'bg',
  'borderColor',
  'textColor',
  'textSecondaryColor',
  'textTertiaryColor',
  'accentColor',
  'iconColor',
  'states',
] as const;
const SHAPE_PRESET_COMPONENT_FIELDS = ['radius', 'borderWidth', 'borderStyle', 'backdropBlur', 'glowLevel', 'shadowLevel'] as const;

/**
 * Entries left with nothing after clearing are dropped. Under a colour preset, a component that
 * overrides only bg disappears, while one with bg and radius stays with its radius.
 */
function clearFields<T extends object>(map: Record<string, T>, fields: readonly string[], isEmpty: (value: T) => boolean): Record<string, T> {
  const next: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) {
    const cleared = { ...value } as Record<string, unknown>;
    for (const field of fields) cleared[field] = null;
    if (!isEmpty(cleared as T)) next[key] = cleared as T;
  }
  return next;
}

/**
 * The preset's tokens are laid over the present ones, so tokens it does not mention keep their
 * value. Overrides are cleared only in the fields of the preset's kind, and the rest of the
 * manifest passes through.
 */
function applyPreset(manifest: ThemeManifest, kind: PresetKind, tokens: Partial<ThemeTokens>): ThemeManifest {
  const color = kind === 'color';
  return {
    ...manifest,
    tokens: patched(manifest.tokens, tokens, EMPTY_TOKENS, sanitizeTokens).value,
    screenOverrides: clearFields(manifest.screenOverrides, color ? COLOR_PRESET_SCREEN_FIELDS : SHAPE_PRESET_SCREEN_FIELDS, isEmptyScreenOverride),
    componentOverrides: clearFields(manifest.componentOverrides, color ? COLOR_PRESET_COMPONENT_FIELDS : SHAPE_PRESET_COMPONENT_FIELDS, isEmptyComponentStyle),
  };
}

/**
 * Target for edits that touch several parts of the manifest or a part without a target of its own,
 * such as the name.
 */
const THEME: UndoTarget = { kind: 'theme' };

/** The ids an edit writes under; one the document's key rule refuses would make the car refuse the theme. */
function idsOf(action: StudioAction): readonly unknown[] {
  switch (action.type) {
    case 'patch-component':
    case 'patch-component-state':
      return [action.componentId];
    case 'patch-screen':
      return [action.surface];
    case 'patch-layout':
      return [action.cardId];
    case 'reorder-zone':
      // One refused id rejects the whole reorder, so a zone is never numbered in part.
      return action.orderedCardIds;
    default:
      return [];
  }
}

export function studioReducer(state: StudioState, action: StudioAction): StudioState {
  // Actions without ids to check give an empty list, for which every is true, so they pass.
  if (!idsOf(action).every(isValidOverrideKey)) return state;
  switch (action.type) {
    case 'hydrate': {
      // A family missing from the loaded data, or missing data altogether, falls back to the
      // default manifest.
      const manifests = Object.fromEntries(THEME_IDS.map((id) => [id, action.manifests?.[id] ?? defaultManifest(id)])) as StudioManifests;
      // History is emptied because its snapshots belong to the manifests just replaced; undoing
      // one would write old content into the loaded theme.
      return { ...state, manifests, themeId: isThemeId(action.themeId) ? action.themeId : 'ardenza', past: [], future: [], lastMergeKey: null };
    }
    case 'select-theme':
      if (!isThemeId(action.themeId) || action.themeId === state.themeId) return state;
      // History survives the switch, since entries know their family. The editor closes and the
      // merge run ends.
      return { ...state, themeId: action.themeId, editingComponentId: null, lastMergeKey: null };
    case 'select-surface':
      return { ...state, surface: action.surface, editingComponentId: null, lastMergeKey: null };
    case 'open-editor':
      return { ...state, editingComponentId: action.componentId, lastMergeKey: null };
    case 'close-editor':
      return { ...state, editingComponentId: null, lastMergeKey: null };
    case 'patch-tokens': {
      // The value is worked out before commitEdit from the same manifest that commitEdit copies,
      // so the callback only has to put it in place.
      const { value, fields } = patched(state.manifests[state.themeId].tokens, action.patch, EMPTY_TOKENS, sanitizeTokens);
      return commitEdit(state, { kind: 'tokens' }, (m) => ({ ...m, tokens: value }), mergeKeyOf('tokens', fields), 'Tema tokenı');
    }
    case 'patch-component': {
      const { componentId } = action;
      const manifest = state.manifests[state.themeId];
      const { value, fields } = patched(componentStyleOf(manifest, componentId), action.patch, EMPTY_COMPONENT_STYLE, sanitizeComponentStyle);
      return commitEdit(
        state,
        { kind: 'component', componentId },
        (m) => ({ ...m, componentOverrides: setEntry(m.componentOverrides, componentId, value, isEmptyComponentStyle) }),
        mergeKeyOf('component', componentId, fields),
        'Bileşen stili',
      );
    }
    case 'patch-component-state': {
      const { componentId, stateKey } = action;
      const style = componentStyleOf(state.manifests[state.themeId], componentId);
      const { value: stateStyle, fields } = patched(stateStyleOf(style, stateKey), action.patch, EMPTY_STATE_STYLE, sanitizeStateStyle);
      const states: Record<string, StateStyle> = { ...(style.states ?? {}) };
      // An emptied state is removed instead of stored, so that a component can become empty again.
      if (isEmptyStateStyle(stateStyle)) delete states[stateKey];
      else states[stateKey] = stateStyle;
      // With no states left the field goes back to null; together with no other overrides,
      // setEntry can then drop the whole component entry. The style is sanitized again because its
      // states changed.
      const next = sanitizeComponentStyle({ ...style, states: Object.keys(states).length > 0 ? states : null });
      return commitEdit(
        state,
        { kind: 'component', componentId },
        (m) => ({ ...m, componentOverrides: setEntry(m.componentOverrides, componentId, next, isEmptyComponentStyle) }),
        mergeKeyOf('component-state', componentId, stateKey, fields),
        'Bileşen durumu',
      );
    }
    case 'patch-screen': {
      const { surface } = action;
      const { value, fields } = patched(screenOverrideOf(state.manifests[state.themeId], surface), action.patch, EMPTY_SCREEN_OVERRIDE, sanitizeScreenOverride);
      return commitEdit(
        state,
        { kind: 'screen', surface },
        (m) => ({ ...m, screenOverrides: setEntry(m.screenOverrides, surface, value, isEmptyScreenOverride) }),
        mergeKeyOf('screen', surface, fields),
        'Ekran ayarı',
      );
    }
    case 'patch-layout': {
      const { cardId } = action;
      const { value, fields } = patched(layoutEntryOf(state.manifests[state.themeId], cardId), action.patch, EMPTY_LAYOUT_ENTRY, sanitizeLayoutEntry);
      return commitEdit(
        state,
        { kind: 'layout', cardId },
        (m) => ({ ...m, layoutOverrides: setEntry(m.layoutOverrides, cardId, value, isEmptyLayoutEntry) }),
        mergeKeyOf('layout', cardId, fields),
        'Yerleşim',
      );
    }
    // Each zone has a single value, so the zone alone identifies the run and a drag merges into
    // one undo step.
    case 'patch-zone-width': {
      const { zone, scale } = action;
      return commitEdit(
        state,
        { kind: 'zone-width', zone },
        (m) => {
          const widths: Record<string, number | null> = { ...m.zoneWidths, [zone]: scale };
          return { ...m, zoneWidths: sanitizeZoneWidths(widths) };
        },
        mergeKeyOf('zone-width', zone),
        'Sütun genişliği',
      );
    }
    case 'reorder-zone': {
      const { zone, orderedCardIds } = action;
      // The history entry holds this list as part of its target, so it takes a copy that the
      // caller cannot change later.
      const cardIds = [...orderedCardIds];
      return commitEdit(
        state,
        { kind: 'zone-order', zone, cardIds },
        (m) => {
          const layoutOverrides = { ...m.layoutOverrides };
          // Positions are numbered from 0 in the given order: ['b', 'a'] gives b ord 0 and a ord
          // 1, with their other layout fields carried along. If an id appears twice, its last
          // position counts. Cards not listed keep their entries.
          cardIds.forEach((id, ord) => {
            layoutOverrides[id] = sanitizeLayoutEntry({ ...(entryOf(m.layoutOverrides, id) ?? EMPTY_LAYOUT_ENTRY), ord });
          });
          return { ...m, layoutOverrides };
        },
        mergeKeyOf('zone-order', zone),
        'Sıra',
      );
    }
    case 'reset-layout':
      return commitEdit(
        state,
        { kind: 'layout', cardId: action.cardId },
        (m) => ({ ...m, layoutOverrides: withoutEntry(m.layoutOverrides, action.cardId) }),
        null,
        'Yerleşim sıfırlama',
      );
    case 'reset-all-layout':
      return commitEdit(state, THEME, (m) => ({ ...m, layoutOverrides: {} }), null, 'Tüm yerleşimi sıfırlama');
    case 'reset-component':
      return commitEdit(
        state,
        { kind: 'component', componentId: action.componentId },
        (m) => ({ ...m, componentOverrides: withoutEntry(m.componentOverrides, action.componentId) }),
        null,
        'Bileşen sıfırlama',
      );
    case 'reset-card': {
      const { componentId, layoutCardId } = action;
      // Style and layout are removed in one commit, so a single undo brings both back.
      return commitEdit(
        state,
        { kind: 'card', componentId, layoutCardId },
        (m) => ({
          ...m,
          componentOverrides: withoutEntry(m.componentOverrides, componentId),
          layoutOverrides: layoutCardId === null ? m.layoutOverrides : withoutEntry(m.layoutOverrides, layoutCardId),
        }),
        null,
        'Kartı başlangıca döndür',
      );
    }
    case 'reset-surface':
      return commitEdit(
        state,
        { kind: 'screen', surface: action.surface },
        (m) => ({ ...m, screenOverrides: withoutEntry(m.screenOverrides, action.surface) }),
        null,
        'Ekran sıfırlama',
      );
    case 'reset-theme':
      return commitEdit(
        state,
        THEME,
        (m) => {
          // Apart from the version and send time, everything returns to the family's defaults,
          // including the name in the metadata.
          const empty = defaultManifest(m.themeId);
          // Keeps the family's version and send time, so the car never sees a version go back.
          return { ...empty, themeVersion: m.themeVersion, metadata: { ...empty.metadata, updatedAt: m.metadata.updatedAt } };
        },
        null,
        'Tüm değişiklikleri geri al',
      );
    case 'apply-preset':
      return commitEdit(state, THEME, (m) => applyPreset(m, action.kind, action.tokens), null, action.kind === 'color' ? 'Renk taslağı' : 'Kart şekli taslağı');
    case 'copy-from': {
      const source = action.sourceThemeId;
      // Copying a theme onto itself would change nothing, so it is refused along with unknown ids.
      if (!isThemeId(source) || source === state.themeId) return state;
      const from = state.manifests[source];
      // The maps are copied but the records inside them are shared by both families. Edits must
      // therefore replace a record, as setEntry does, and never change one in place. The receiving
      // theme keeps its own name and version.
      return commitEdit(
        state,
        THEME,
        (m) => ({
          ...m,
          tokens: { ...from.tokens },
          componentOverrides: { ...from.componentOverrides },
          screenOverrides: { ...from.screenOverrides },
          layoutOverrides: { ...from.layoutOverrides },
        }),
        null,
        'Başka temadan kopyala',
      );
    }
    case 'rename': {
      const name = cutManifestName(action.name);
      // A name that cutManifestName turns into null is ignored and the present one stays.
      if (name === null) return state;
      return commitEdit(state, THEME, (m) => ({ ...m, metadata: { ...m.metadata, name } }), null, 'Yeniden adlandır');
    }
    case 'mark-sent': {
      if (!isThemeId(action.themeId)) return state;
      // The family comes from the action, not the selection, so a send can be recorded after the
      // user has moved to another theme.
      const sent = state.manifests[action.themeId];
      const manifest = {
        ...sent,
        themeVersion: nextThemeVersion(sent.themeVersion),
        metadata: { ...sent.metadata, updatedAt: action.at, origin: 'pwa-studio' as const },
      };
      // Bypasses commitEdit on purpose of the history: no entry is added, redo steps stay and a
      // running merge goes on, so a send is not an undo step of its own.
      return { ...state, manifests: withManifest(state, action.themeId, manifest) };
    }
    case 'undo':
      // A missing scope is treated as null, the unscoped undo.
      return applyHistoryStep(state, 'past', action.scope ?? null);
    case 'redo':
      return applyHistoryStep(state, 'future', action.scope ?? null);
    default:
      return state;
  }
}
