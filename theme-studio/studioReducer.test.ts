/*
 * Exercises the studio reducer as a pure function: each test folds a list of actions over a
 * starting state and looks at the manifests and the two history lists. A table holds one case per
 * action type and checks its effect and the label of its history entry. The later groups cover
 * actions that must change nothing, how patched values are cleaned, how edits merge, undo and redo
 * with and without a scope, and the version that goes to the car. No state is shared between
 * tests, because each one builds its own from `initialStudioState`.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, cardUndoScope, screenUndoScope, tokensUndoScope } from './studioHistory.ts';
import {
  canRedoInScope,
  canUndo,
  canUndoInScope,
  componentStyleOf,
  countCustomizations,
  hasCardChanges,
  initialStudioState,
  studioReducer,
  type StudioAction,
  type StudioState,
} from './studioReducer.ts';
import { defaultManifest, sanitizeManifest, solidBackground, type ThemeManifest } from './themeManifest.ts';
import type { ThemeId } from './themeCatalogues.ts';

/**
 * Applies the actions from left to right, each to the state the one before it returned.
 */
const run = (state: StudioState, ...actions: StudioAction[]): StudioState => actions.reduce(studioReducer, state);
/**
 * Falls back to the family on screen; tests about another family must name it.
 */
const manifestOf = (state: StudioState, family: ThemeId = state.themeId): ThemeManifest => state.manifests[family];
const accent = (value: string): StudioAction => ({ type: 'patch-tokens', patch: { accentPrimary: value } });
const radius = (componentId: string, value: number | null): StudioAction => ({ type: 'patch-component', componentId, patch: { radius: value } });
const on = (family: ThemeId): StudioState => run(initialStudioState, { type: 'select-theme', themeId: family });

/** A pro state with something in every part of its manifest. */
function busy(): StudioState {
  // Sets a colour and a measure side by side in the `climate` screen, and again in `pro.music`, so
  // a case can tell a reset of colours from a reset of everything. The edits also fill the undo
  // list, which the hydrate case needs to see emptied.
  return run(
    on('pro'),
    accent('#123456'),
    radius('pro.clock', 8),
    { type: 'patch-component', componentId: 'pro.music', patch: { textColor: '#fff', borderWidth: 2 } },
    { type: 'patch-screen', surface: 'climate', patch: { accentPrimary: '#abc', radiusCard: 4 } },
    { type: 'patch-layout', cardId: 'music', patch: { size: 'S' } },
    { type: 'patch-zone-width', zone: 'left-rail', scale: 1.2 },
  );
}

/**
 * One row of the table. Without `from` the case starts on an unedited `pro`. A null label means
 * that the action must add no history entry.
 */
interface ActionCase {
  action: StudioAction;
  from?: () => StudioState;
  label: string | null;
  check: (after: StudioState, before: StudioState) => void;
}

/**
 * Keyed by the action type, so a new action without a case here is a type error.
 */
const CASES: Record<StudioAction['type'], ActionCase> = {
  hydrate: {
    from: busy,
    action: {
      type: 'hydrate',
      themeId: 'miravel',
      manifests: { ...initialStudioState.manifests, miravel: sanitizeManifest({ themeId: 'miravel', tokens: { radiusCard: 3 } }) },
    },
    label: null,
    check: (after) => {
      // Loading stored manifests discards the history, since its snapshots belong to the manifests
      // that were replaced.
      expect(after).toMatchObject({ themeId: 'miravel', past: [], future: [], lastMergeKey: null, surface: 'home' });
      expect(manifestOf(after).tokens.radiusCard).toBe(3);
    },
  },
  'select-theme': {
    action: { type: 'select-theme', themeId: 'celvano' },
    label: null,
    check: (after) => expect(after).toMatchObject({ themeId: 'celvano', editingComponentId: null }),
  },
  'select-surface': {
    action: { type: 'select-surface', surface: 'media' },
    label: null,
    // A change of surface also clears the merge key, so the next edit cannot join the entry from
    // before it.
    check: (after) => expect(after).toMatchObject({ surface: 'media', lastMergeKey: null }),
  },
  'open-editor': {
    action: { type: 'open-editor', componentId: 'pro.clock' },
    label: null,
    check: (after) => expect(after.editingComponentId).toBe('pro.clock'),
  },
  'close-editor': {
    from: () => run(on('pro'), { type: 'open-editor', componentId: 'pro.clock' }),
    action: { type: 'close-editor' },
    label: null,
    check: (after) => expect(after.editingComponentId).toBeNull(),
  },
  'patch-tokens': { action: accent('#F2871C'), label: 'Tema tokenı', check: (after) => expect(manifestOf(after).tokens.accentPrimary).toBe('#F2871C') },
  'patch-component': {
    action: radius('pro.clock', 12),
    label: 'Bileşen stili',
    check: (after) => expect(componentStyleOf(manifestOf(after), 'pro.clock').radius).toBe(12),
  },
  'patch-component-state': {
    action: { type: 'patch-component-state', componentId: 'pro.clock', stateKey: 'active', patch: { radius: 6 } },
    label: 'Bileşen durumu',
    check: (after) => expect(componentStyleOf(manifestOf(after), 'pro.clock').states?.active?.radius).toBe(6),
  },
  'patch-screen': {
    action: { type: 'patch-screen', surface: 'media', patch: { bg: solidBackground('#000') } },
    label: 'Ekran ayarı',
    check: (after) => expect(manifestOf(after).screenOverrides.media?.bg).toEqual(solidBackground('#000')),
  },
  'patch-layout': {
    action: { type: 'patch-layout', cardId: 'music', patch: { merge: true } },
    label: 'Yerleşim',
    check: (after) => expect(manifestOf(after).layoutOverrides.music?.merge).toBe(true),
  },
  'patch-zone-width': {
    action: { type: 'patch-zone-width', zone: 'right-rail', scale: 0.8 },
    label: 'Sütun genişliği',
    check: (after) => expect(manifestOf(after).zoneWidths).toEqual({ 'right-rail': 0.8 }),
  },
  'reorder-zone': {
    action: { type: 'reorder-zone', zone: 'right-rail', orderedCardIds: ['vehicle', 'music'] },
    label: 'Sıra',
    // Each card gets its index in the list as its order, here 0 and 1, and the other fields of the
    // new entry stay unset.
    check: (after) =>
      expect(manifestOf(after).layoutOverrides).toEqual({
        vehicle: expect.objectContaining({ ord: 0, size: null }),
        music: expect.objectContaining({ ord: 1, size: null }),
      }),
  },
  'reset-layout': {
    from: busy,
    action: { type: 'reset-layout', cardId: 'music' },
    label: 'Yerleşim sıfırlama',
    // The size was the card's only layout change, so its whole entry goes and the map is empty
    // again.
    check: (after) => expect(manifestOf(after).layoutOverrides).toEqual({}),
  },
  'reset-all-layout': {
    from: busy,
    action: { type: 'reset-all-layout' },
    label: 'Tüm yerleşimi sıfırlama',
    // Column widths are not part of the layout reset: the 1.2 set in `busy` is still there.
    check: (after) => expect(manifestOf(after)).toMatchObject({ layoutOverrides: {}, zoneWidths: { 'left-rail': 1.2 } }),
  },
  'reset-component': {
    from: busy,
    action: { type: 'reset-component', componentId: 'pro.clock' },
    label: 'Bileşen sıfırlama',
    check: (after) => expect(Object.keys(manifestOf(after).componentOverrides)).toEqual(['pro.music']),
  },
  'reset-card': {
    from: busy,
    action: { type: 'reset-card', componentId: 'pro.music', layoutCardId: 'music' },
    label: 'Kartı başlangıca döndür',
    // The reset has to clear the style under `pro.music` and the layout under `music`, because
    // `hasCardChanges` is asked about both.
    check: (after) => expect(hasCardChanges(manifestOf(after), 'pro.music', 'music')).toBe(false),
  },
  'reset-surface': {
    from: busy,
    action: { type: 'reset-surface', surface: 'climate' },
    label: 'Ekran sıfırlama',
    check: (after) => expect(manifestOf(after).screenOverrides).toEqual({}),
  },
  'reset-theme': {
    from: busy,
    action: { type: 'reset-theme' },
    label: 'Tüm değişiklikleri geri al',
    check: (after) => {
      // Full equality holds because `busy` was never sent. After a send the reset keeps the raised
      // version and the send time.
      expect(manifestOf(after)).toEqual(defaultManifest('pro'));
      expect(countCustomizations(manifestOf(after))).toBe(0);
    },
  },
  'apply-preset': {
    from: busy,
    action: { type: 'apply-preset', kind: 'color', tokens: { accentPrimary: '#E31937', bgPrimary: solidBackground('#101117') } },
    label: 'Renk taslağı',
    check: (after) => {
      const m = manifestOf(after);
      expect(m.tokens).toMatchObject({ accentPrimary: '#E31937', bgPrimary: solidBackground('#101117') });
      // A colour preset also clears colours set closer to the item, which would otherwise hide it:
      // the screen's accent and the card's text colour become null. The measures beside them,
      // radius 4 and border width 2, stay.
      expect(m.screenOverrides).toEqual({ climate: expect.objectContaining({ accentPrimary: null, radiusCard: 4 }) });
      expect(m.componentOverrides).toEqual({
        'pro.clock': expect.objectContaining({ radius: 8 }),
        'pro.music': expect.objectContaining({ textColor: null, borderWidth: 2 }),
      });
      expect(m.layoutOverrides.music?.size).toBe('S');
    },
  },
  'copy-from': {
    // The copy goes into the family on screen, so `celvano` is selected after `pro` has been
    // filled.
    from: () => run(busy(), { type: 'select-theme', themeId: 'celvano' }),
    action: { type: 'copy-from', sourceThemeId: 'pro' },
    label: 'Başka temadan kopyala',
    check: (after, before) => {
      const [copied, source] = [manifestOf(after, 'celvano'), manifestOf(before, 'pro')];
      // The source's left column width of 1.2 is not carried over, so `zoneWidths` is empty, and
      // the copy keeps its own family and name.
      expect(copied).toMatchObject({
        themeId: 'celvano',
        tokens: source.tokens,
        componentOverrides: source.componentOverrides,
        layoutOverrides: source.layoutOverrides,
        zoneWidths: {},
      });
      expect(copied.metadata.name).toBe('Tarvix Celvano');
    },
  },
  rename: {
    action: { type: 'rename', name: `  ${'Gece'.repeat(20)}  ` },
    label: 'Yeniden adlandır',
    // The name is 80 characters between blanks. Trimming comes first, then the cut to 48, which is
    // twelve times the four letters; cutting first would lose two letters to the leading blanks.
    check: (after) => expect(manifestOf(after).metadata.name).toBe('Gece'.repeat(12)),
  },
  'mark-sent': {
    action: { type: 'mark-sent', at: '2026-03-01T10:00:00.000Z', themeId: 'celvano' },
    label: null,
    check: (after) => {
      // The action names its family, so `celvano` goes from version 1 to 2 while `pro`, which is
      // on screen, stays at 1.
      expect(manifestOf(after, 'celvano')).toMatchObject({ themeVersion: 2, metadata: { updatedAt: '2026-03-01T10:00:00.000Z', origin: 'pwa-studio' } });
      expect(manifestOf(after, 'pro').themeVersion).toBe(1);
    },
  },
  undo: { from: () => run(on('pro'), accent('#111')), action: { type: 'undo' }, label: null, check: (after) => expect(after.future).toHaveLength(1) },
  redo: {
    from: () => run(on('pro'), accent('#111'), { type: 'undo' }),
    action: { type: 'redo' },
    label: 'Tema tokenı',
    // A redo moves the entry back to the undo list with its old label, which is why this case
    // expects one.
    check: (after) => expect(manifestOf(after).tokens.accentPrimary).toBe('#111'),
  },
};

describe('studioReducer', () => {
  it.each(Object.entries(CASES))('%s', (_type, { action, from, label, check }) => {
    const before = from ? from() : on('pro');
    const after = studioReducer(before, action);
    // Each case must really change something; an action that was ignored would return the same
    // object.
    expect(after).not.toBe(before);
    check(after, before);
    const newest = after.past.at(-1);
    // Compares entries by identity rather than the length of the list. An undo is left out because
    // it can bring an older entry to the top without adding any.
    const grew = newest !== undefined && newest !== before.past.at(-1) && action.type !== 'undo';
    if (label === null) expect(grew).toBe(false);
    else expect(after.past.at(-1)?.label).toBe(label);
  });

  // None of these may leave a trace. In the reorder `clock` is a usable id, yet the one bad id
  // beside it makes the whole action do nothing, so a zone is never half reordered.
  it.each<[string, StudioAction]>([
    ['selecting the family on screen', { type: 'select-theme', themeId: 'pro' }],
    ['selecting an unknown family', { type: 'select-theme', themeId: 'neon' as ThemeId }],
    ['copying from the family on screen', { type: 'copy-from', sourceThemeId: 'pro' }],
    ['a name of blanks', { type: 'rename', name: '   ' }],
    ['an unknown action', { type: 'explode' } as unknown as StudioAction],
    ['an undo with no step in its scope', { type: 'undo', scope: tokensUndoScope('miravel') }],
    ['a redo with nothing to redo', { type: 'redo' }],
    ['a patch that sets the value already there', accent('#123456')],
    ['a patch under an id the document cannot hold', radius('pro clock', 4)],
    ['a reorder naming such an id', { type: 'reorder-zone', zone: 'left-rail', orderedCardIds: ['clock', '.gauge'] }],
    ['a patch of a field the style does not have', { type: 'patch-component', componentId: 'pro.clock', patch: { onclick: 'x' } as never }],
  ])('returns the very same state for %s', (_case, action) => {
    const before = run(busy(), { type: 'select-surface', surface: 'home' }, accent('#123456'));
    // `toBe` compares identity, so a fresh copy with equal contents would fail.
    expect(studioReducer(before, action)).toBe(before);
  });

  it('reads patched values by the document’s rules, so every send passes the car’s check', () => {
    const state = run(on('pro'), { type: 'patch-zone-width', zone: 'left-rail', scale: 0.6 + 2 * 0.05 }, radius('pro.clock', 60), {
      type: 'patch-tokens',
      patch: { fontWeight: 640 },
    });
    // Sanitising the result again changes nothing, so the reducer already stores the values in the
    // form a send would give them. The next check shows the effect: a radius of 60 is held at 48,
    // and a weight of 640 becomes 600.
    expect(manifestOf(state)).toEqual(sanitizeManifest(manifestOf(state)));
    expect(manifestOf(state)).toMatchObject({
      zoneWidths: { 'left-rail': 0.7 },
      componentOverrides: { 'pro.clock': expect.objectContaining({ radius: 48 }) },
      tokens: { fontWeight: 600 },
    });
  });

  it('keeps a state that holds only a radius, and removes it and then the override when the radius is cleared', () => {
    const statePatch = (value: number | null): StudioAction => ({
      type: 'patch-component-state',
      componentId: 'pro.clock',
      stateKey: 'active',
      patch: { radius: value },
    });
    const set = run(on('pro'), statePatch(6));
    expect(componentStyleOf(manifestOf(set), 'pro.clock').states).toEqual({ active: expect.objectContaining({ radius: 6 }) });
    // Clearing the only field empties the state, then the list of states, then the override
    // itself, and each empty layer is removed.
    expect(manifestOf(run(set, statePatch(null))).componentOverrides).toEqual({});
    // The component's own radius of 3 keeps the override alive, so here the clean-up stops at
    // `states: null`.
    const withRadius = run(set, radius('pro.clock', 3), statePatch(null));
    expect(manifestOf(withRadius).componentOverrides['pro.clock']).toMatchObject({ radius: 3, states: null });
  });

  it('gives reordered cards entries that hold only their order, and undo removes them again', () => {
    const state = run(on('pro'), { type: 'reorder-zone', zone: 'right-rail', orderedCardIds: ['vehicle', 'music'] });
    expect(manifestOf(state).layoutOverrides).toEqual({
      vehicle: { visible: null, size: null, ord: 0, grow: null, merge: null },
      music: { visible: null, size: null, ord: 1, grow: null, merge: null },
    });
    // Before the reorder neither card had an entry, so the undo must delete both and not leave
    // entries full of nulls.
    expect(manifestOf(run(state, { type: 'undo' })).layoutOverrides).toEqual({});
    const kept = run(
      on('pro'),
      { type: 'patch-layout', cardId: 'music', patch: { size: 'S' } },
      { type: 'reorder-zone', zone: 'right-rail', orderedCardIds: ['vehicle', 'music'] },
      { type: 'undo' },
    );
    // `music` had a size before the reorder. The undo takes back only its order, while `vehicle`,
    // which had nothing else, disappears.
    expect(manifestOf(kept).layoutOverrides).toEqual({ music: { visible: null, size: 'S', ord: null, grow: null, merge: null } });
  });
});

describe('history', () => {
  it('coalesces a run of the same field into one entry that undoes to the style before the run', () => {
    const state = run(on('pro'), radius('pro.clock', 4), radius('pro.clock', 5), radius('pro.clock', 6));
    expect(state.past).toHaveLength(1);
    // The merged entry keeps the `before` of the first edit, null because there was no override,
    // and takes the `after` of the last one, radius 6. One undo therefore goes past 5 and 4
    // straight to no override.
    expect(state.past[0]).toMatchObject({ before: null, after: expect.objectContaining({ radius: 6 }), label: 'Bileşen stili' });
    expect(manifestOf(run(state, { type: 'undo' })).componentOverrides).toEqual({});
  });

  it.each<[string, StudioAction]>([
    ['a patch of another field', { type: 'patch-component', componentId: 'pro.clock', patch: { gap: 4 } }],
    ['a patch of another component', radius('pro.music', 9)],
    ['a reset', { type: 'reset-surface', surface: 'media' }],
    ['a change of surface', { type: 'select-surface', surface: 'media' }],
    ['opening an editor', { type: 'open-editor', componentId: 'pro.music' }],
  ])('starts a new entry after %s', (_case, between) => {
    // The screen patch comes first so that the reset in the third case has something to remove.
    // The two radius edits would merge if nothing stood between them, and the newest entry would
    // then have a null `before`; finding radius 4 there proves that a new entry was started.
    const state = run(on('pro'), { type: 'patch-screen', surface: 'media', patch: { radiusCard: 2 } }, radius('pro.clock', 4), between, radius('pro.clock', 5));
    expect(state.past.at(-1)).toMatchObject({ before: expect.objectContaining({ radius: 4 }) });
  });

  it('adds nothing and keeps the run going for a patch that changes nothing', () => {
    const state = run(on('pro'), radius('pro.clock', 4));
    const same = run(state, radius('pro.clock', 4));
    // The repeated value returns the same state, merge key included, so the edit to 7 still joins
    // the entry that began with 4.
    expect(same).toBe(state);
    expect(run(same, radius('pro.clock', 7)).past).toHaveLength(1);
  });

  it(`keeps the newest ${HISTORY_LIMIT} entries in both lists`, () => {
    // Each edit has its own component id, so none of the 201 merge and the first, for `pro.c0`,
    // falls off the list.
    const edits = Array.from({ length: HISTORY_LIMIT + 1 }, (_, i) => radius(`pro.c${i}`, 1));
    const state = run(on('pro'), ...edits);
    expect(state.past).toHaveLength(HISTORY_LIMIT);
    expect(state.past[0]?.target).toEqual({ kind: 'component', componentId: 'pro.c1' });
    // One undo more than there are entries: the last finds an empty list and does nothing. The
    // override of `pro.c0` survives because its entry is no longer there to undo it.
    const undone = run(state, ...Array.from({ length: HISTORY_LIMIT + 1 }, (): StudioAction => ({ type: 'undo' })));
    expect([undone.past.length, undone.future.length]).toEqual([0, HISTORY_LIMIT]);
    expect(Object.keys(manifestOf(undone).componentOverrides)).toEqual(['pro.c0']);
  });

  it('drops only the same family’s overlapping redo entries when a new edit is made', () => {
    // The undo has no scope, so it takes back the `celvano` edit although `ardenza` is on screen,
    // and leaves a redo entry for `celvano`.
    const celvanoUndone = run(on('celvano'), accent('#111'), { type: 'select-theme', themeId: 'ardenza' }, { type: 'undo' });
    expect(manifestOf(celvanoUndone, 'celvano').tokens.accentPrimary).toBeNull();
    expect(celvanoUndone.themeId).toBe('ardenza');
    const afterArdenzaEdit = run(celvanoUndone, { type: 'patch-tokens', patch: { radiusCard: 4 } });
    // Both edits touch tokens, but in different families, so the redo entry for `celvano` stays.
    expect(afterArdenzaEdit.future.map((entry) => entry.themeId)).toEqual(['celvano']);
    // The undo adds a redo entry for the `ardenza` tokens. The edit after it is in the same family
    // but touches a component, so the keys do not overlap and both entries remain.
    const ownUndone = run(afterArdenzaEdit, { type: 'undo' }, radius('ardenza.range', 2));
    expect(ownUndone.future.map((entry) => entry.themeId)).toEqual(['celvano', 'ardenza']);
    // A tokens edit in `ardenza` overlaps with that family's own redo entry and removes it, and
    // still not the one for `celvano`.
    expect(run(ownUndone, { type: 'patch-tokens', patch: { lineHeight: 1.5 } }).future.map((entry) => entry.themeId)).toEqual(['celvano']);
  });

  it('undoes within a card sheet the newest edit of that card, past newer edits of others', () => {
    const scope = cardUndoScope('pro', 'pro.music', 'music');
    // The card's edit is the oldest of three. The scope's keys are `c:pro.music` and `l:music`, so
    // the search passes over the tokens and `pro.clock` entries and takes the first one.
    const state = run(on('pro'), { type: 'patch-layout', cardId: 'music', patch: { size: 'S' } }, radius('pro.clock', 3), accent('#222'));
    expect(canUndoInScope(state, scope)).toBe(true);
    const undone = run(state, { type: 'undo', scope });
    expect(manifestOf(undone)).toMatchObject({ layoutOverrides: {}, tokens: { accentPrimary: '#222' } });
    expect(undone.future.at(-1)?.target).toEqual({ kind: 'layout', cardId: 'music' });
    // The card's only entry has moved to the redo list, so within this scope nothing is left to
    // undo, although two other edits are.
    expect(canUndoInScope(undone, scope)).toBe(false);
    expect(canRedoInScope(undone, scope)).toBe(true);
    expect(canRedoInScope(undone, screenUndoScope('pro', 'home'))).toBe(false);
  });

  it('blocks the sheets behind a newer preset, while the global undo reaches it', () => {
    const preset: StudioAction = { type: 'apply-preset', kind: 'shape', tokens: { radiusCard: 20 } };
    // The order matters: a tokens edit, then the preset, then a component edit. The preset is
    // theme-wide, so it hides the older tokens edit from the tokens sheet but not the newer edit
    // of `pro.clock` from its card sheet.
    const state = run(on('pro'), accent('#333'), preset, radius('pro.clock', 5));
    expect(canUndoInScope(state, tokensUndoScope('pro'))).toBe(false);
    expect(canUndoInScope(state, cardUndoScope('pro', 'pro.clock', 'clock'))).toBe(true);
    expect(canUndoInScope(state, tokensUndoScope('celvano'))).toBe(false);
    // The first undo takes back the `pro.clock` radius and the second the preset. The accent set
    // before the preset is then in place, and the tokens sheet can reach its own edit again.
    const twice = run(state, { type: 'undo' }, { type: 'undo' });
    expect(manifestOf(twice).tokens).toMatchObject({ radiusCard: null, accentPrimary: '#333' });
    expect(canUndoInScope(twice, tokensUndoScope('pro'))).toBe(true);
  });

  it('lets the global undo change a family that is not on screen', () => {
    const state = run(on('celvano'), accent('#444'), { type: 'select-theme', themeId: 'pro' }, { type: 'undo' });
    // The undo changes `celvano` without bringing it on screen.
    expect(state.themeId).toBe('pro');
    expect(manifestOf(state, 'celvano').tokens.accentPrimary).toBeNull();
    expect(canUndo(state)).toBe(false);
  });
});

describe('the version only goes up', () => {
  const sent = (family: ThemeId, at = '2026-03-01T10:00:00.000Z'): StudioAction => ({ type: 'mark-sent', at, themeId: family });

  it('keeps the version and send time across a reset and its undo, and restores the rest', () => {
    // Two sends take the version from 1 to 3, and the later send time is the one that must survive
    // the reset.
    const state = run(on('pro'), { type: 'rename', name: 'Gece' }, accent('#555'), sent('pro'), sent('pro', '2026-03-02T10:00:00.000Z'));
    const reset = run(state, { type: 'reset-theme' });
    expect(manifestOf(reset)).toMatchObject({
      themeVersion: 3,
      tokens: { accentPrimary: null },
      metadata: { name: 'Vitran', updatedAt: '2026-03-02T10:00:00.000Z' },
    });
    // Sending the reset theme raises the version to 4, above the 3 held in the snapshot that the
    // undo is about to write back.
    const resetSent = run(reset, sent('pro', '2026-03-03T10:00:00.000Z'));
    const undone = run(resetSent, { type: 'undo' });
    // The name and accent come from the snapshot, the version and send time from the present
    // manifest, so the car does not get a lower number for the restored theme.
    expect(manifestOf(undone)).toMatchObject({
      themeVersion: 4,
      tokens: { accentPrimary: '#555' },
      metadata: { name: 'Gece', updatedAt: '2026-03-03T10:00:00.000Z' },
    });
    expect(manifestOf(run(undone, { type: 'redo' }))).toMatchObject({ themeVersion: 4, metadata: { name: 'Vitran' } });
  });

  it.each<[string, StudioAction[]]>([
    ['a preset', [{ type: 'apply-preset', kind: 'color', tokens: { accentPrimary: '#E31937' } }]],
    [
      'a copy',
      [
        { type: 'select-theme', themeId: 'celvano' },
        { type: 'copy-from', sourceThemeId: 'pro' },
        { type: 'select-theme', themeId: 'pro' },
      ],
    ],
    ['a rename', [{ type: 'rename', name: 'Yeni' }]],
  ])('is not lowered by undoing %s made before a send', (_case, edit) => {
    // The copy is the only case with more than one action, and its edit lands in `celvano`. It
    // ends with `pro` on screen, so its send and undo act on a family that is not shown.
    const family: ThemeId = edit.length > 1 ? 'celvano' : 'pro';
    const state = run(on('pro'), ...edit, sent(family));
    const undone = run(state, { type: 'undo' });
    // The edit was made at version 1 and the send raised it to 2. Neither the undo nor the redo
    // may bring back the 1 from its snapshot.
    expect(manifestOf(undone, family).themeVersion).toBe(2);
    expect(manifestOf(run(undone, { type: 'redo' }), family).themeVersion).toBe(2);
  });

  it('holds at the highest version the car takes, so a send there is marked and can be made again', () => {
    // The version is set by hand, because reaching it by sends would take close to a million
    // actions.
    const top: StudioState = { ...on('pro'), manifests: { ...on('pro').manifests, pro: { ...manifestOf(on('pro')), themeVersion: 999_999 } } };
    const once = run(top, sent('pro'));
    expect(manifestOf(once).themeVersion).toBe(1_000_000);
    // The number stays at the limit, so the new send time is what shows that the second send was
    // recorded.
    const twice = run(once, sent('pro', '2026-03-02T10:00:00.000Z'));
    expect(manifestOf(twice)).toMatchObject({ themeVersion: 1_000_000, metadata: { updatedAt: '2026-03-02T10:00:00.000Z' } });
  });

  it('raises the family that was sent even when another is on screen, with no history', () => {
    const state = run(on('pro'), accent('#666'));
    const after = run(state, { type: 'select-theme', themeId: 'miravel' }, sent('pro'));
    expect(manifestOf(after, 'pro').themeVersion).toBe(2);
    expect(manifestOf(after, 'miravel').themeVersion).toBe(1);
    // The same list object, not just an equal one: neither selecting a theme nor marking a send
    // touches the undo history.
    expect(after.past).toBe(state.past);
  });
});
