/*
 * Checks what the studio reads from and writes to the device. The first groups feed text straight
 * to `loadStudioState`, `readLegacyStudioTheme` and `migrateLegacyTheme`, comparing the result
 * with default or sanitised manifests, so they need no storage. The last group works with
 * `localStorage` and fake timers to follow key precedence, the debounce and the cleanup lockdown.
 * That group shares global state between its tests, so its hooks must clear the storage, release
 * the lockdown and restore real time around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activateLockdown, releaseLockdown } from '../core/cleanup/cleanupLockdown.ts';
import { THEME_IDS } from './themeCatalogues.ts';
import { defaultManifest, sanitizeManifest } from './themeManifest.ts';
import {
  LEGACY_STUDIO_STORAGE_KEY,
  SAVE_DEBOUNCE_MS,
  STUDIO_STORAGE_KEY,
  createStudioSaver,
  loadStudioState,
  type LegacyStudioTheme,
  migrateLegacyTheme,
  readLegacyStudioTheme,
  readStoredStudioState,
  serializeStudioState,
} from './studioPersistence.ts';
import { initialStudioState, studioReducer } from './studioReducer.ts';
import { largeManifest } from '../test/themeManifestSizes.ts';

const emptyDocuments = () => Object.fromEntries(THEME_IDS.map((id) => [id, defaultManifest(id)]));

describe('loadStudioState', () => {
  // The cases stop at different points: null and the empty text before parsing, the cut-off record
  // inside `JSON.parse`, and the list, number and string after it, because they are valid JSON but
  // not records.
  it.each([[null], [''], ['[]'], ['42'], ['{"themeId":'], ['"pro"']])('reads %j as the four empty documents on ardenza', (text) => {
    expect(loadStudioState(text)).toEqual({ themeId: 'ardenza', manifests: emptyDocuments() });
  });

  it('cuts a stored family whose overrides are too large to send or keep, and names it', () => {
    const huge = largeManifest('celvano', 500);
    // `pro` is stored too but fits, which shows that `trimmed` names only the families that were
    // cut.
    const read = loadStudioState(JSON.stringify({ themeId: 'celvano', manifests: { celvano: huge, pro: defaultManifest('pro') } }));
    expect(read.trimmed).toEqual(['celvano']);
    // The load must cut exactly as the plain sanitiser does, or the manifest read here would
    // differ from one sanitised elsewhere.
    expect(read.manifests.celvano).toEqual(sanitizeManifest(huge, 'celvano'));
    expect(Object.keys(read.manifests.celvano.componentOverrides).length).toBeLessThan(Object.keys(huge.componentOverrides).length);
    // A state that fits reads with nothing to report, and the cut state fits when read again.
    expect(loadStudioState(serializeStudioState(read))).not.toHaveProperty('trimmed');
  });

  it('keeps a stored family on screen and empty documents where nothing is stored', () => {
    expect(loadStudioState('{"themeId":"miravel"}')).toEqual({ themeId: 'miravel', manifests: emptyDocuments() });
    // An unknown family falls back to `ardenza`, and a null under a slot must not make the read
    // throw.
    expect(loadStudioState('{"themeId":"neon","manifests":{"pro":null}}').themeId).toBe('ardenza');
  });

  it('sanitises each stored document, and reads a stored null as the empty one', () => {
    const stored = {
      themeId: 'pro',
      manifests: { pro: { themeId: 'pro', themeVersion: 9, tokens: { radiusCard: '12', accentPrimary: 'red' } }, celvano: null },
    };
    const { manifests } = loadStudioState(JSON.stringify(stored));
    expect(manifests.pro).toEqual(sanitizeManifest(stored.manifests.pro, 'pro'));
    // The sanitiser accepts a number written as text here, so '12' becomes 12, and turns the
    // colour name into null. The legacy reader is stricter and drops '12' altogether.
    expect(manifests.pro.tokens).toMatchObject({ radiusCard: 12, accentPrimary: null });
    expect(manifests.celvano).toEqual({ ...defaultManifest('celvano'), metadata: { name: 'Tarvix Celvano', origin: 'pwa-studio', updatedAt: null } });
  });

  it('reads a document stored under another family’s slot into the slot’s family', () => {
    // Sanitised as a `pro` document first, so it is valid in itself and only its slot disagrees.
    // The slot decides the family, while the version and the tokens survive.
    const stray = sanitizeManifest({ themeId: 'pro', themeVersion: 4, tokens: { accentPrimary: '#5B8DFF' } });
    const { manifests } = loadStudioState(JSON.stringify({ themeId: 'celvano', manifests: { celvano: stray } }));
    expect(manifests.celvano).toMatchObject({ themeId: 'celvano', themeVersion: 4, tokens: { accentPrimary: '#5B8DFF' } });
  });

  it('reads back what it wrote', () => {
    // The theme is selected first because the two patches after it act on the family on screen.
    const state = [
      { type: 'select-theme', themeId: 'miravel' },
      { type: 'patch-component', componentId: 'miravel.fuel', patch: { radius: 10, states: null } },
      { type: 'patch-zone-width', zone: 'left-rail', scale: 1.25 },
    ].reduce((s, a) => studioReducer(s, a as never), initialStudioState);
    expect(loadStudioState(serializeStudioState(state))).toEqual({ themeId: 'miravel', manifests: state.manifests });
  });
});

describe('readLegacyStudioTheme', () => {
  // An empty record gives `{}` and not null, a difference that matters because
  // `migrateLegacyTheme` gives up on null alone. In the mixed case '3' and 7 are dropped for
  // having the wrong type, and `lineHeight` because it is no field of the old record. `JSON.parse`
  // makes `__proto__` an own key, so its nested `baseTheme` must not be picked up.
  it.each<{ name: string; text: string | null; expected: Partial<LegacyStudioTheme> | null }>([
    { name: 'no text', text: null, expected: null },
    { name: 'a list', text: '[1]', expected: null },
    { name: 'an empty record', text: '{}', expected: {} },
    {
      name: 'fields of their own type, others dropped',
      text: JSON.stringify({ baseTheme: 'celvano', radiusCard: 14, glowIntensity: '3', accentPrimary: '#abc', bgCard: 7, fontFamily: 'exo2', lineHeight: 1.4 }),
      expected: { baseTheme: 'celvano', radiusCard: 14, accentPrimary: '#abc', fontFamily: 'exo2' },
    },
    { name: 'an inherited field name', text: '{"__proto__":{"baseTheme":"pro"},"toString":"x"}', expected: {} },
  ])('reads $name', ({ text, expected }) => {
    expect(readLegacyStudioTheme(text)).toEqual(expected);
  });
});

describe('migrateLegacyTheme', () => {
  it.each([[null], [''], ['not json'], ['[1]']])('gives nothing for %j', (text) => {
    expect(migrateLegacyTheme(text)).toBeNull();
  });

  it('moves an unknown base family to pro and drops a number written as text', () => {
    const migrated = migrateLegacyTheme(
      JSON.stringify({ baseTheme: 'neon', radiusCard: '12', accentPrimary: '#F2871C', bgCard: '#19233A', successColor: '#0f0', lineHeight: 1.4 }),
    )!;
    expect(migrated.themeId).toBe('pro');
    // The radius is null because it was text. `successColor` and `lineHeight` are null because the
    // legacy lists do not name them. The plain background colour becomes a solid paint, and the
    // sanitiser fills in the alpha of 100.
    expect(migrated.manifests.pro).toMatchObject({
      themeId: 'pro',
      tokens: { radiusCard: null, accentPrimary: '#F2871C', bgCard: { kind: 'solid', from: '#19233A', alpha: 100 }, successColor: null, lineHeight: null },
      metadata: { name: 'Vitran', origin: 'pwa-studio' },
    });
    expect(migrated.manifests.ardenza).toEqual(defaultManifest('ardenza'));
  });

  it('keeps a known base family and its numbers', () => {
    const migrated = migrateLegacyTheme(JSON.stringify({ baseTheme: 'celvano', radiusCard: 14, fontWeight: 650, fontFamily: 'rajdhani' }))!;
    expect(migrated.themeId).toBe('celvano');
    // The migrated numbers still pass through the sanitiser, which is why a weight of 650 comes
    // out as 700.
    expect(migrated.manifests.celvano.tokens).toMatchObject({ radiusCard: 14, fontWeight: 700, fontFamily: 'rajdhani' });
  });
});

describe('reading and writing the device', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Released here as well as in the test body, so a test that fails halfway does not leave the
    // later ones unable to write.
    releaseLockdown('studio-test');
    vi.useRealTimers();
  });

  it('prefers the current key and falls back to the legacy one, never removing either', () => {
    expect(readStoredStudioState()).toBeNull();
    localStorage.setItem(LEGACY_STUDIO_STORAGE_KEY, JSON.stringify({ baseTheme: 'miravel', radiusCard: 6 }));
    expect(readStoredStudioState()?.manifests.miravel.tokens.radiusCard).toBe(6);
    // Both keys are now filled, and the current one wins although it holds no manifests.
    localStorage.setItem(STUDIO_STORAGE_KEY, JSON.stringify({ themeId: 'pro' }));
    expect(readStoredStudioState()?.themeId).toBe('pro');
    expect(localStorage.getItem(LEGACY_STUDIO_STORAGE_KEY)).not.toBeNull();
  });

  it('writes the newest state one second after the last change', () => {
    const saver = createStudioSaver();
    const first = studioReducer(initialStudioState, { type: 'select-theme', themeId: 'pro' });
    const second = studioReducer(first, { type: 'select-theme', themeId: 'miravel' });
    saver.schedule(first);
    // The first wait ends 1 ms short of the write. The second `schedule` starts the second over,
    // so after 1998 ms in all the storage is still empty, and one more millisecond writes `second`
    // alone.
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS - 1);
    saver.schedule(second);
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS - 1);
    expect(localStorage.getItem(STUDIO_STORAGE_KEY)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(localStorage.getItem(STUDIO_STORAGE_KEY)).toBe(serializeStudioState(second));
  });

  it('writes a pending state at once on flush, and nothing twice', () => {
    // This mock returns undefined, which the saver counts as kept; only an explicit false means
    // refused.
    const write = vi.fn();
    const saver = createStudioSaver(write);
    saver.schedule(initialStudioState);
    saver.flush();
    expect(write).toHaveBeenCalledWith(serializeStudioState(initialStudioState));
    // Runs past the moment the cancelled timer would have fired, and the second flush then finds
    // nothing pending.
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    saver.flush();
    expect(write).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['kept', true],
    ['refused by the storage', false],
  ])('tells whether each write was %s', (_name, kept) => {
    const written = vi.fn();
    const saver = createStudioSaver(() => kept, written);
    saver.schedule(initialStudioState);
    expect(written).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    expect(written).toHaveBeenCalledExactlyOnceWith(kept);
  });

  it('writes nothing while a cleanup lockdown holds, neither on time nor on flush', () => {
    const write = vi.fn();
    const saver = createStudioSaver(write);
    activateLockdown('studio-test', 'logout', Date.now());
    // Scheduling still works during a lockdown. The check comes at the moment of writing, so both
    // the timer and the flush below reach it and drop the state.
    saver.schedule(initialStudioState);
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    saver.schedule(initialStudioState);
    saver.flush();
    expect(write).not.toHaveBeenCalled();
    releaseLockdown('studio-test');
    // A dropped state is not kept for later: it takes a new `schedule` after the release to get
    // the one write counted below.
    saver.schedule(initialStudioState);
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    expect(write).toHaveBeenCalledTimes(1);
  });
});
