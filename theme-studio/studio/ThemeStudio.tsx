/*
 * Renders the studio tab as a view over the studio store: the selected theme's manifest is read
 * from `state`, edits go back as dispatched actions, and the preview, the sheets and the send
 * button work from that same manifest. Local state holds what concerns the view alone, such as the
 * open sheet, the advanced toggle and the preview's last measurement. An open sheet replaces the
 * page below the sticky header, while the preview above it stays mounted. A pick in the preview
 * opens that component's editor; in the other direction, the measured ids feed the warnings in the
 * advanced section.
 */
import { useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { readStoredText, writeStoredText } from '../../core/vehicle/deviceStorage.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { Card } from '../../shell/ui/Card.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { Icon } from '../../shell/ui/Icon.tsx';
import { StatusChip } from '../../shell/ui/StatusChip.tsx';
import type { Tone } from '../../shell/ui/tones.ts';
import { componentsForSurface, findComponent, layoutCardIdOf, surfacesForTheme } from '../componentRegistry.ts';
import { ReorderList } from '../fields/ReorderList.tsx';
import { ZONE_LABELS, resolveLayoutView } from '../layoutSolver.ts';
import { DraftsPanel } from '../presets/DraftsPanel.tsx';
import { LivePreview } from '../preview/LivePreview.tsx';
import type { ProbeRect } from '../preview/previewProtocol.ts';
import { ComponentEditorSheet } from '../sheets/ComponentEditorSheet.tsx';
import { ScreenEditorSheet } from '../sheets/ScreenEditorSheet.tsx';
import { TokenEditorSheet } from '../sheets/TokenEditorSheet.tsx';
import type { SheetHistory } from '../sheets/EditorSheet.tsx';
import { cardUndoScope, screenUndoScope, tokensUndoScope, type UndoScope } from '../studioHistory.ts';
import {
  canRedo,
  canRedoInScope,
  canUndo,
  canUndoInScope,
  componentStyleOf,
  countCustomizations,
  hasCardChanges,
  layoutEntryOf,
  screenOverrideOf,
  type PresetKind,
} from '../studioReducer.ts';
import { THEME_FAMILIES, THEME_IDS, type StateKey, type WidthZone } from '../themeCatalogues.ts';
import { EMPTY_LAYOUT_ENTRY, type ComponentStyle, type LayoutEntry, type ScreenOverride, type StateStyle, type ThemeTokens } from '../themeManifest.ts';
import { useStudioStore } from '../useStudioStore.ts';
import { useThemeSend, type ThemeSendStatus } from './useThemeSend.ts';

export interface ThemeStudioProps {
  /**
   * Null means that no vehicle is linked: editing and the preview go on working, while the send
   * button is disabled and the chip shows the `no-vehicle` look.
   */
  vehicleId: string | null;
}

/**
 * The union holds a single kind, so two sheets can't be open at once. The surface or component id
 * travels inside the value, which lets a sheet keep its own target instead of following the
 * surface selected on the page.
 */
export type OpenSheet = { kind: 'none' } | { kind: 'tokens' } | { kind: 'surface'; surface: string } | { kind: 'component'; componentId: string };

/**
 * The stored value is '1' for open and '0' for closed. After a change of this key, choices stored
 * under the old one are no longer found and the section starts closed.
 */
export const ADVANCED_STORAGE_KEY = 'tarvix_studio_advanced';
/**
 * One shared object, so closing when nothing is open hands React the same reference and changes no
 * state.
 */
const NO_SHEET: OpenSheet = { kind: 'none' };
// Narrowed beside an open sheet only where the screen has room: on a phone 62 % leaves the tap
// targets too small to hit, so the preview keeps the full width up to 480 px.
const SHEET_PREVIEW_WIDTH = 'max(62%, min(100%, 480px))';
/**
 * Decides which zones get a width slider and in which order. A zone left out here can still appear
 * in the reorder lists further down, which come from the solved layout.
 */
const WIDTH_ZONE_ROWS: readonly WidthZone[] = ['left-rail', 'right-rail'];

/**
 * How one send state looks on the chip and on the button. `enabled` is kept apart from the tone,
 * because a state can be coloured as busy and still allow another send, as `waiting` does.
 */
interface SendLook {
  tone: Tone;
  chipIcon: string;
  chip: string;
  buttonIcon: string;
  button: string;
  enabled: boolean;
}

/**
 * The Record type makes a status without a look a compile error. Two rows turn the button off:
 * `no-vehicle` has no target, and `sending` would start a second send on top of a running one.
 * `waiting`, `applied` and `fail` stay enabled, so a theme edited further can be sent again
 * without waiting for the car.
 */
const SEND_LOOKS: Readonly<Record<ThemeSendStatus | 'no-vehicle', SendLook>> = {
  'no-vehicle': { tone: 'warning', chipIcon: 'warning', chip: 'Araç bağlı değil', buttonIcon: 'send', button: 'Araç Bağlı Değil', enabled: false },
  idle: { tone: 'neutral', chipIcon: 'cloud_done', chip: 'Hazır', buttonIcon: 'send', button: 'Araca Gönder', enabled: true },
  sending: { tone: 'primary', chipIcon: 'sync', chip: 'Gönderiliyor…', buttonIcon: 'send', button: 'Araca Gönder', enabled: false },
  waiting: { tone: 'primary', chipIcon: 'schedule', chip: 'Araç bekleniyor', buttonIcon: 'schedule', button: 'Araç Bekleniyor', enabled: true },
  applied: { tone: 'success', chipIcon: 'check_circle', chip: 'Araçta uygulandı', buttonIcon: 'check_circle', button: 'Araçta Uygulandı', enabled: true },
  fail: { tone: 'error', chipIcon: 'error', chip: 'Hata', buttonIcon: 'send', button: 'Araca Gönder', enabled: true },
};

/**
 * There is no `no-vehicle` entry because the table is indexed with the hook's own status. A
 * message can outlast its failure: when the status falls back to `idle`, the same text stays on
 * screen and turns from the error colour to the muted one.
 */
const MESSAGE_COLOURS: Readonly<Record<ThemeSendStatus, string>> = {
  idle: COLOR_ROLES.onSurfaceVariant,
  sending: COLOR_ROLES.primary,
  waiting: COLOR_ROLES.primary,
  applied: COLOR_ROLES.success,
  fail: COLOR_ROLES.error,
};

/**
 * Just the exact text '1' counts as open, so a missing or unexpected value gives a closed section.
 */
function readAdvancedFlag(): boolean {
  return readStoredText(ADVANCED_STORAGE_KEY) === '1';
}

// The advanced toggle and the component rows are two-line disclosure rows, not kit buttons.
const rowStyle: CSSProperties = {
  minHeight: 48,
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: COLOR_ROLES.outline,
  background: 'transparent',
  color: COLOR_ROLES.onSurface,
  fontWeight: 600,
};
/**
 * Lets buttons that share a wrapping row grow to fill it, each starting from the width of its own
 * label.
 */
const GROW = { flex: '1 1 auto' } as const;

/**
 * The radius of 24 is half the minimum height of 48, which gives round ends. The border is 1px
 * wide in both states and only its colour changes, so choosing a chip doesn't shift its
 * neighbours. The overflow labels in the layout section reuse the unchosen look with a warning
 * colour.
 */
const chipStyle = (chosen: boolean): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  minHeight: 48,
  padding: '0 14px',
  borderRadius: 24,
  border: `1px solid ${chosen ? COLOR_ROLES.primary : COLOR_ROLES.outline}`,
  background: chosen ? COLOR_ROLES.secondaryContainer : 'transparent',
  color: chosen ? COLOR_ROLES.onSecondaryContainer : COLOR_ROLES.onSurface,
});

/**
 * An h2, one level below the studio's h1, so that the sections form a regular outline for screen
 * readers.
 */
function Heading({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: '8px 0 4px', fontSize: 14, color: COLOR_ROLES.onSurface }}>{children}</h2>;
}

/** The studio tab: the live preview, presets, editors and the send of the theme to the car. */
export function ThemeStudio({ vehicleId }: ThemeStudioProps) {
  // `storageNotice` has its own line below the send message, so a storage problem and a send
  // result can be visible together.
  const [state, dispatch, storageNotice] = useStudioStore();
  const [sheet, setSheet] = useState<OpenSheet>(NO_SHEET);
  // The function itself is passed, not its result, so React reads the storage when it creates the
  // state and not on every render.
  const [advanced, setAdvanced] = useState(readAdvancedFlag);
  // First half of the two-step reset: while true, the confirmation card stands in place of the
  // reset button. It isn't tied to a theme, so the card stays open when another theme is chosen;
  // its label and the reset then both follow the new selection.
  const [confirmReset, setConfirmReset] = useState(false);
  const [copyOpen, setCopyOpen] = useState(false);
  // Null means that the preview hasn't reported yet, which differs from an empty report. The code
  // below keeps the two apart, because "not measured" must not be shown as "not on screen".
  const [probe, setProbe] = useState<readonly ProbeRect[] | null>(null);

  const { themeId, surface } = state;
  // The store keeps one manifest per theme, so switching themes swaps what is read here and leaves
  // the edits of the other themes in place.
  const manifest = state.manifests[themeId];
  const family = THEME_FAMILIES[themeId];
  // Feeds the summary in the header and disables the full reset at 0, so nobody is asked to
  // confirm a reset that has nothing to undo.
  const count = countCustomizations(manifest);
  const surfaces = surfacesForTheme(themeId);
  // Undefined when the selected surface isn't in this theme's list; the drafts panel then gets the
  // general label `Bu ekran`.
  const surfaceLabel = surfaces.find((row) => row.id === surface)?.label;
  // The hook gets `dispatch` as well, since a send that goes out is recorded in the store with a
  // `mark-sent` action for this theme.
  const send = useThemeSend(vehicleId, manifest, themeId, dispatch);
  // The missing vehicle wins over the send status, so a leftover `applied` or `fail` can't be
  // shown once no car is linked.
  const look = vehicleId ? SEND_LOOKS[send.status] : SEND_LOOKS['no-vehicle'];

  // A Set makes the lookup per component row cheap, and null is carried through so that "not
  // measured" survives the conversion.
  const probedIds = useMemo(() => (probe ? new Set(probe.map((rect) => rect.id)) : null), [probe]);
  const surfaceComponents = componentsForSurface(themeId, surface);
  // Warns about the whole screen when a measurement exists, the surface has components and none of
  // them was found. With components a and b, a report holding just c gives true. A report holding
  // a gives false, and b alone is then marked `EKRANDA YOK` in its row. A surface without
  // components gives no warning, as there would be nothing to find.
  const probeWarning = probedIds !== null && surfaceComponents.length > 0 && !surfaceComponents.some((row) => probedIds.has(row.id));
  // The solver runs for the home surface alone; null hides the entire layout section elsewhere,
  // including the column width sliders.
  const layoutView = surface === 'home' ? resolveLayoutView(themeId, manifest) : null;

  // The empty dependency list is correct because a state setter keeps its identity for the life of
  // the component.
  const close = useCallback(() => setSheet(NO_SHEET), []);
  // A component sheet has a counterpart in the store, opened by `open-editor`, so closing it has
  // to tell the store too. The other sheets live in local state alone and use the plain `close`.
  const closeComponent = useCallback(() => {
    setSheet(NO_SHEET);
    dispatch({ type: 'close-editor' });
  }, [dispatch]);
  // Called with the id of the component tapped in the preview. This also works while a sheet is
  // open, in which case the new component replaces the old sheet directly.
  const onPick = useCallback(
    (componentId: string) => {
      // The id comes from the preview, so it is checked against the registry first. An unknown id
      // changes nothing, neither the store nor the open sheet.
      const row = findComponent(componentId);
      if (!row) return;
      // The tapped component can belong to a surface other than the selected one. Selecting its
      // surface first keeps the preview, the component list and the editor on the same screen.
      dispatch({ type: 'select-surface', surface: row.surface });
      dispatch({ type: 'open-editor', componentId });
      setSheet({ kind: 'component', componentId });
    },
    [dispatch],
  );
  const patchTokens = useCallback((patch: Partial<ThemeTokens>) => dispatch({ type: 'patch-tokens', patch }), [dispatch]);
  const applyPreset = useCallback((kind: PresetKind, tokens: Partial<ThemeTokens>) => dispatch({ type: 'apply-preset', kind, tokens }), [dispatch]);
  // Writes to the surface selected on the page and serves the drafts panel. The screen sheet uses
  // `patchSheetSurface` instead, which is bound to the surface the sheet was opened for.
  const patchScreenHere = useCallback((patch: Partial<ScreenOverride>) => dispatch({ type: 'patch-screen', surface, patch }), [dispatch, surface]);
  const patchLayout = useCallback((cardId: string, patch: Partial<LayoutEntry>) => dispatch({ type: 'patch-layout', cardId, patch }), [dispatch]);
  const resetLayout = useCallback((cardId: string) => dispatch({ type: 'reset-layout', cardId }), [dispatch]);
  // Null unless a component sheet is open. It also marks the selected component in the preview, so
  // the highlight disappears together with the sheet.
  const sheetComponentId = sheet.kind === 'component' ? sheet.componentId : null;
  // The target id is taken from the open sheet, so the editor passes just the changed fields.
  // Without a component sheet the patch is dropped rather than sent without a target.
  const patchComponent = useCallback(
    (patch: Partial<ComponentStyle>) => {
      if (sheetComponentId) dispatch({ type: 'patch-component', componentId: sheetComponentId, patch });
    },
    [dispatch, sheetComponentId],
  );
  const patchComponentState = useCallback(
    (stateKey: StateKey, patch: Partial<StateStyle>) => {
      if (sheetComponentId) dispatch({ type: 'patch-component-state', componentId: sheetComponentId, stateKey, patch });
    },
    [dispatch, sheetComponentId],
  );
  // Read from the sheet and not from the selected surface, so an edit lands on the screen named in
  // the sheet's title.
  const sheetSurface = sheet.kind === 'surface' ? sheet.surface : null;
  const patchSheetSurface = useCallback(
    (patch: Partial<ScreenOverride>) => {
      if (sheetSurface) dispatch({ type: 'patch-screen', surface: sheetSurface, patch });
    },
    [dispatch, sheetSurface],
  );

  const toggleAdvanced = () => {
    // Computed once and used for both the state and the storage, so the two can't disagree.
    // `readAdvancedFlag` reads the same '1' back on the next mount.
    const next = !advanced;
    setAdvanced(next);
    writeStoredText(ADVANCED_STORAGE_KEY, next ? '1' : '0');
  };

  // Also sets the preview width: 100% without a sheet, `SHEET_PREVIEW_WIDTH` with one. In a
  // container 1000px wide, 62% wins with 620px; at 600px the 480px floor wins; at 400px the floor
  // is cut to the container, so the preview keeps its full 400px.
  const sheetOpen = sheet.kind !== 'none';
  const component = sheetComponentId ? findComponent(sheetComponentId) : null;

  /** Undo and redo for a sheet: only the edits within its scope. */
  const historyIn = (scope: UndoScope): SheetHistory => ({
    // The same scope goes into the action and into the `canUndo` check below, so the button is
    // enabled for exactly the edits it asks to undo. The header's own undo and redo carry no scope
    // and are hidden while a sheet is open, which keeps two different undo buttons from standing
    // side by side.
    onUndo: () => dispatch({ type: 'undo', scope }),
    onRedo: () => dispatch({ type: 'redo', scope }),
    canUndo: canUndoInScope(state, scope),
    canRedo: canRedoInScope(state, scope),
  });

  // Called as a plain function and not used as a component. It is created anew on every render, so
  // as a component type it would make React remount the sheet each time, and the sheet would lose
  // its local state and focus.
  function renderSheet(): ReactNode {
    if (sheet.kind === 'tokens') {
      return (
        <TokenEditorSheet
          themeId={themeId}
          tokens={manifest.tokens}
          onPatch={patchTokens}
          onResetTheme={() => {
            // The same action as the confirmed reset at the end of the advanced section: it covers
            // the whole selected theme, not just the tokens edited in this sheet.
            dispatch({ type: 'reset-theme' });
            close();
          }}
          onClose={close}
          {...historyIn(tokensUndoScope(themeId))}
        />
      );
    }
    if (sheet.kind === 'surface') {
      return (
        <ScreenEditorSheet
          surfaceLabel={surfaces.find((row) => row.id === sheet.surface)?.label ?? sheet.surface}
          surface={sheet.surface}
          override={screenOverrideOf(manifest, sheet.surface)}
          onPatch={patchSheetSurface}
          onResetSurface={() => {
            // Reset, override and undo scope all use the sheet's own surface. The label falls back
            // to the raw surface id when the theme's list doesn't contain it.
            dispatch({ type: 'reset-surface', surface: sheet.surface });
            close();
          }}
          onClose={close}
          {...historyIn(screenUndoScope(themeId, sheet.surface))}
        />
      );
    }
    // The key on the component id matters when another component is tapped while this sheet is
    // open: React then mounts a fresh editor instead of carrying the previous one's local state
    // over.
    if (sheet.kind === 'component' && component) {
      // Not every component has a layout card. Without one the editor gets the shared empty entry.
      // The same `cardId` goes into the change check, the reset and the undo scope, so those three
      // always cover the same edits: the component's style plus its card, if there is one.
      const cardId = layoutCardIdOf(component, themeId);
      return (
        <ComponentEditorSheet
          key={component.id}
          component={component}
          themeId={themeId}
          style={componentStyleOf(manifest, component.id)}
          layoutEntry={cardId ? layoutEntryOf(manifest, cardId) : EMPTY_LAYOUT_ENTRY}
          hasChanges={hasCardChanges(manifest, component.id, cardId)}
          onPatch={patchComponent}
          onPatchState={patchComponentState}
          onPatchLayout={patchLayout}
          onResetLayout={resetLayout}
          onResetCard={() => dispatch({ type: 'reset-card', componentId: component.id, layoutCardId: cardId })}
          onClose={closeComponent}
          {...historyIn(cardUndoScope(themeId, component.id, cardId))}
        />
      );
    }
    return null;
  }

  // Tests the vehicle as well, so the button shows no busy mark when the car is unlinked during a
  // send.
  const sending = vehicleId !== null && send.status === 'sending';
  // Built here but placed by the preview through its `actions` prop, which keeps it within reach
  // while a sheet is open. After `applied` it drops to the quieter tonal variant.
  const sendButton = (
    <Button
      variant={vehicleId && send.status === 'applied' ? 'tonal' : 'filled'}
      testId="studio-send-button"
      icon={look.buttonIcon}
      busy={sending}
      disabled={!look.enabled}
      onClick={send.send}
      layout={GROW}
    >
      {look.button}
    </Button>
  );

  return (
    <div data-testid="theme-studio" style={{ display: 'grid', gap: 12, color: COLOR_ROLES.onSurface, paddingBottom: 24 }}>
      <div style={{ position: 'sticky', top: 0, zIndex: 2, display: 'grid', gap: 8, padding: '8px 0', background: COLOR_ROLES.surface }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            {/* The shell gives this tab no page heading: the studio's own title is the page's one. */}
            <h1 style={{ margin: 0, fontSize: 20 }}>Tema Stüdyo</h1>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', fontSize: 13, color: COLOR_ROLES.onSurfaceVariant }}>
              <span data-testid="studio-summary">
                {family.label} · {count === 0 ? 'özelleştirme yok' : `${count} özelleştirme`}
              </span>
              <StatusChip tone={look.tone} icon={look.chipIcon}>
                {look.chip}
              </StatusChip>
            </div>
          </div>
          {sheetOpen ? null : (
            <>
              <Button variant="outlined" icon="undo" aria-label="Geri Al" title="Geri Al" disabled={!canUndo(state)} onClick={() => dispatch({ type: 'undo' })}>
                {null}
              </Button>
              <Button variant="outlined" icon="redo" aria-label="Yinele" title="Yinele" disabled={!canRedo(state)} onClick={() => dispatch({ type: 'redo' })}>
                {null}
              </Button>
            </>
          )}
        </div>
        <LivePreview
          manifest={manifest}
          surface={surface}
          sheetOpen={sheetOpen}
          selectedComponentId={sheetComponentId}
          onPick={onPick}
          onProbeResult={setProbe}
          boxWidth={sheetOpen ? SHEET_PREVIEW_WIDTH : '100%'}
          actions={sendButton}
        />
        {send.message ? (
          <p role="status" style={{ margin: 0, fontSize: 13, color: MESSAGE_COLOURS[send.status] }}>
            {send.message}
          </p>
        ) : null}
        {storageNotice ? (
          <p role="status" style={{ margin: 0, fontSize: 13, color: MESSAGE_COLOURS.fail }}>
            {storageNotice}
          </p>
        ) : null}
      </div>

      {sheetOpen ? (
        renderSheet()
      ) : (
        <div style={{ display: 'grid', gap: 12 }}>
          <Heading>Tema</Heading>
          <div role="radiogroup" aria-label="Tema" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {THEME_IDS.map((id) => {
              // Each chip is painted from its own theme's manifest, not from the selected one. An
              // edited colour wins and the family's base colour fills in where there is none, so
              // the swatch shows the theme as customized. The count is added just above 0, for
              // example ` · 3`.
              const other = state.manifests[id];
              const base = THEME_FAMILIES[id].base;
              const others = countCustomizations(other);
              return (
                <button
                  key={id}
                  type="button"
                  role="radio"
                  aria-checked={id === themeId}
                  onClick={() => dispatch({ type: 'select-theme', themeId: id })}
                  style={chipStyle(id === themeId)}
                >
                  <span
                    aria-hidden
                    style={{
                      width: 20,
                      height: 20,
                      borderRadius: 10,
                      display: 'grid',
                      placeItems: 'center',
                      background: other.tokens.bgPrimary?.from ?? base.bgPrimary,
                    }}
                  >
                    <span style={{ width: 8, height: 8, borderRadius: 4, background: other.tokens.accentPrimary ?? base.accentPrimary }} />
                  </span>
                  {THEME_FAMILIES[id].label}
                  {others > 0 ? ` · ${others}` : ''}
                </button>
              );
            })}
          </div>

          <Heading>Hazır taslaklar</Heading>
          <DraftsPanel
            themeId={themeId}
            manifest={manifest}
            surface={surface}
            surfaceLabel={surfaceLabel ?? 'Bu ekran'}
            onApplyPreset={applyPreset}
            onPatchScreen={patchScreenHere}
          />

          <button
            type="button"
            aria-expanded={advanced}
            onClick={toggleAdvanced}
            style={{ ...rowStyle, display: 'flex', alignItems: 'center', gap: 10, textAlign: 'left', padding: 12, borderRadius: 12 }}
          >
            <Icon name="settings" size={22} />
            <span style={{ flex: 1, display: 'grid' }}>
              <span>Gelişmiş ayarlar</span>
              <span style={{ fontSize: 12, fontWeight: 400, color: COLOR_ROLES.onSurfaceVariant }}>
                Renkler tek tek · yazı tipi · kenarlık · ekranlar · bileşenler · yerleşim
              </span>
            </span>
            <Icon name="expand_more" size={22} style={{ transform: advanced ? 'rotate(180deg)' : undefined }} />
          </button>

          {advanced ? (
            <div data-testid="studio-advanced" style={{ display: 'grid', gap: 12 }}>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                <Button variant="outlined" onClick={() => setSheet({ kind: 'tokens' })} layout={GROW}>
                  Tema Geneli Düzenle
                </Button>
                {copyOpen ? (
                  <Card as="div" gap={8} padding={12}>
                    <p style={{ margin: 0, fontSize: 13 }}>Seçilen temanın ÖZELLEŞTİRMELERİ bu temaya kopyalanır (temanın kendi kimliği korunur).</p>
                    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                      {THEME_IDS.filter((id) => id !== themeId).map((id) => (
                        <Button
                          key={id}
                          variant="outlined"
                          onClick={() => {
                            // Only the source is named, as the selected theme is the target. The
                            // filter above leaves the selected theme out, so it can't be copied
                            // onto itself.
                            dispatch({ type: 'copy-from', sourceThemeId: id });
                            setCopyOpen(false);
                          }}
                        >
                          {THEME_FAMILIES[id].label}
                        </Button>
                      ))}
                      <Button variant="text" onClick={() => setCopyOpen(false)}>
                        Vazgeç
                      </Button>
                    </div>
                  </Card>
                ) : (
                  <Button variant="outlined" onClick={() => setCopyOpen(true)} layout={GROW}>
                    Başka Temadan Kopyala
                  </Button>
                )}
              </div>

              <Heading>Ekranlar</Heading>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {surfaces.map((row) => (
                  <button
                    key={row.id}
                    type="button"
                    aria-pressed={row.id === surface}
                    onClick={() => dispatch({ type: 'select-surface', surface: row.id })}
                    style={chipStyle(row.id === surface)}
                  >
                    {row.label}
                  </button>
                ))}
              </div>
              {probeWarning ? (
                <p role="note" style={{ margin: 0, fontSize: 12, color: COLOR_ROLES.warning }}>
                  Bu ekran önizlemede gösterilemiyor — araçta kullanıcı eylemiyle açılır (geri vites, uzun basma). Değişiklikler yine de kaydedilir ve araca
                  gider; ama burada <strong>sonucu göremezsin</strong>.
                </p>
              ) : null}
              <Button variant="outlined" fullWidth onClick={() => setSheet({ kind: 'surface', surface })}>
                Bu Ekranın Genel Ayarı
              </Button>

              {layoutView ? (
                <section aria-label="Yerleşim (çözülmüş)" style={{ display: 'grid', gap: 8 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <Heading>Yerleşim (çözülmüş)</Heading>
                    <Button variant="outlined" onClick={() => dispatch({ type: 'reset-all-layout' })} layout={{ marginLeft: 'auto' }}>
                      Yerleşimi Sıfırla
                    </Button>
                  </div>
                  <p style={{ margin: 0, fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>
                    Aşağıdaki sıra <strong>araçtaki yerleşim motorunun</strong> (layoutSolver) bu manifestle ürettiği gerçek sonuçtur. Bir kartın
                    sırasını/boyutunu değiştirmek için kartın kendi editörünü açın.
                  </p>
                  <span style={{ fontWeight: 600, fontSize: 13 }}>Sütun Genişliği</span>
                  {WIDTH_ZONE_ROWS.map((zone) => {
                    // Undefined means that no width was chosen: the slider rests at 1 and the
                    // label reads `oto`. A chosen 1 is a different state, shown as `1.00×` with
                    // the ↺ button beside it, which is why that button sends null and not 1. One
                    // step of 0.05 to the right of the middle gives the label `1.05×`.
                    const factor = manifest.zoneWidths[zone];
                    return (
                      <div key={zone} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                        <span style={{ width: 90, fontSize: 13 }}>{ZONE_LABELS[zone]}</span>
                        <input
                          type="range"
                          aria-label={ZONE_LABELS[zone]}
                          min={0.6}
                          max={1.6}
                          step={0.05}
                          value={factor ?? 1}
                          onChange={(event) => dispatch({ type: 'patch-zone-width', zone, scale: Number(event.currentTarget.value) })}
                          style={{ flex: 1 }}
                        />
                        <output style={{ width: 48, textAlign: 'right' }}>{factor === undefined ? 'oto' : `${factor.toFixed(2)}×`}</output>
                        {factor === undefined ? null : (
                          <Button
                            variant="text"
                            aria-label="Sütun genişliğini sıfırla"
                            onClick={() => dispatch({ type: 'patch-zone-width', zone, scale: null })}
                          >
                            ↺
                          </Button>
                        )}
                      </div>
                    );
                  })}
                  {layoutView.zones
                    .filter((zone) => zone.items.length > 0 || zone.overflow.length > 0)
                    .map((zone) => (
                      <div key={zone.zone} style={{ display: 'grid', gap: 6 }}>
                        <span style={{ fontWeight: 600, fontSize: 13 }}>{ZONE_LABELS[zone.zone]}</span>
                        <ReorderList
                          items={zone.items.map((item) => ({ id: item.id, label: item.label, locked: item.locked }))}
                          onCommit={(orderedCardIds) => dispatch({ type: 'reorder-zone', zone: zone.zone, orderedCardIds })}
                        />
                        {zone.overflow.map((id) => (
                          <span key={id} style={{ ...chipStyle(false), color: COLOR_ROLES.warning }}>
                            {id} · TAŞTI
                          </span>
                        ))}
                      </div>
                    ))}
                </section>
              ) : null}

              <Heading>Düzenlenebilir Bileşenler</Heading>
              {surfaceComponents.length === 0 ? <p style={{ margin: 0 }}>Bu ekranda bu temaya ait düzenlenebilir bileşen yok.</p> : null}
              {probedIds !== null ? (
                <p style={{ margin: 0, fontSize: 12, color: COLOR_ROLES.onSurfaceVariant }}>
                  Önizleme ölçümünde bulunan bileşen: {probedIds.size}. "EKRANDA YOK" = o bileşen önizlemenin şu anki görünümünde çizilmiyor (ör. çekmece
                  kapalı) — stil yine kaydedilir.
                </p>
              ) : null}
              <div style={{ display: 'grid', gap: 6 }}>
                {surfaceComponents.map((row) => {
                  // The presence of an override entry counts, not its content. `Object.hasOwn`
                  // ignores inherited names, so an id can't match something on the object
                  // prototype.
                  const edited = Object.hasOwn(manifest.componentOverrides, row.id);
                  // False for every row until a measurement arrives, so the list doesn't start out
                  // full of warnings. A missing component can still be opened and edited.
                  const missing = probedIds !== null && !probedIds.has(row.id);
                  return (
                    <button
                      key={row.id}
                      type="button"
                      data-testid={`studio-component-${row.id}`}
                      onClick={() => setSheet({ kind: 'component', componentId: row.id })}
                      style={{
                        ...rowStyle,
                        display: 'flex',
                        alignItems: 'center',
                        gap: 8,
                        textAlign: 'left',
                        padding: 10,
                        borderRadius: 12,
                        background: edited ? COLOR_ROLES.successContainer : 'transparent',
                      }}
                    >
                      <span style={{ flex: 1, display: 'grid' }}>
                        <span>{row.label}</span>
                        <span style={{ fontSize: 11, fontWeight: 400, color: COLOR_ROLES.onSurfaceVariant }}>
                          {row.id} · {row.type}
                          {row.locked ? ' · kilitli' : ''}
                        </span>
                      </span>
                      {missing ? <span style={{ fontSize: 11, color: COLOR_ROLES.warning }}>EKRANDA YOK</span> : null}
                      {edited ? <span style={{ fontSize: 11, color: COLOR_ROLES.success }}>DÜZENLENDİ</span> : null}
                      <span aria-hidden>›</span>
                    </button>
                  );
                })}
              </div>

              <Heading>Sıfırlama</Heading>
              <p style={{ margin: 0, fontSize: 12 }}>
                <strong>Kartı Sıfırla</strong> kartın editöründe, <strong>Ekranı Sıfırla</strong> ekran ayarındadır. Aşağıdaki işlem{' '}
                <strong>seçili temanın tamamını</strong> kapsar ve iki adım ister. Tek bir <strong>Geri Al</strong> ile iade edilebilir.
              </p>
              {confirmReset ? (
                <Card as="div" role="alert" surface="error" gap={8} padding={12}>
                  <p style={{ margin: 0 }}>Bu temadaki tüm Studio değişiklikleri geri alınacak.</p>
                  <p style={{ margin: 0 }}>
                    <strong>{family.label}</strong> başlangıç hâline döner (renk · yazı · bileşen · ekran · yerleşim). Diğer temalara{' '}
                    <strong>dokunulmaz</strong>.
                  </p>
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                    <Button variant="outlined" onClick={() => setConfirmReset(false)} layout={GROW}>
                      Vazgeç
                    </Button>
                    <Button
                      tone="danger"
                      onClick={() => {
                        // Carries no theme id: it acts on the selected theme, whose name the card
                        // shows. The confirmation is closed in the same step, so the next reset
                        // has to be confirmed again.
                        dispatch({ type: 'reset-theme' });
                        setConfirmReset(false);
                      }}
                      layout={GROW}
                    >
                      Evet, {family.label} sıfırlansın
                    </Button>
                  </div>
                </Card>
              ) : (
                <Button variant="outlined" fullWidth disabled={count === 0} onClick={() => setConfirmReset(true)}>
                  ↺ Tüm Değişiklikleri Geri Al
                </Button>
              )}
            </div>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * The same component as the named export. `React.lazy` reads a module's default export, so the tab
 * can be loaded that way.
 */
export default ThemeStudio;
