/*
 * Renders the component, token and screen editor sheets one at a time, with props built here and
 * mocked callbacks. A sheet shows what its props hold and reports an edit through a callback; the
 * mocks change nothing, so a new state reaches a sheet only through a rerender. The helpers return
 * the props they passed, and the tests read the mocks from there. Elements are found by their
 * Turkish labels and roles, so changing a label breaks tests too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { findComponent, type ComponentInfo } from '../componentRegistry.ts';
import {
  EMPTY_COMPONENT_STYLE,
  EMPTY_LAYOUT_ENTRY,
  EMPTY_SCREEN_OVERRIDE,
  EMPTY_TOKENS,
  solidBackground,
  type ComponentStyle,
  type LayoutEntry,
} from '../themeManifest.ts';
import { ComponentEditorSheet, type ComponentEditorSheetProps } from './ComponentEditorSheet.tsx';
import { ScreenEditorSheet } from './ScreenEditorSheet.tsx';
import { TokenEditorSheet } from './TokenEditorSheet.tsx';

/**
 * Fills in every prop the sheet needs; `overrides` win because they are spread last. The theme is
 * the first one the component lists, or 'pro' when `themes` is null or empty.
 */
function componentSheet(component: ComponentInfo, overrides: Partial<ComponentEditorSheetProps> = {}) {
  const props: ComponentEditorSheetProps = {
    component,
    themeId: component.themes?.[0] ?? 'pro',
    style: EMPTY_COMPONENT_STYLE,
    layoutEntry: EMPTY_LAYOUT_ENTRY,
    hasChanges: false,
    onPatch: vi.fn(),
    onPatchState: vi.fn(),
    onPatchLayout: vi.fn(),
    onResetLayout: vi.fn(),
    onResetCard: vi.fn(),
    onClose: vi.fn(),
    onUndo: vi.fn(),
    onRedo: vi.fn(),
    canUndo: false,
    canRedo: false,
    ...overrides,
  };
  const view = render(<ComponentEditorSheet {...props} />);
  // A rerender starts from the first props, not from the previous rerender, so changes do not add
  // up: `canUndo: true` in a second call would leave a `hasChanges: true` from the first one
  // behind. The mocks stay the same objects and keep counting across rerenders.
  return { props, rerender: (next: Partial<ComponentEditorSheetProps>) => view.rerender(<ComponentEditorSheet {...props} {...next} />) };
}

/** A field of that label, or a caption of that text. */
const has = (label: string) =>
  screen.queryAllByRole('group', { name: label }).length > 0 || screen.queryAllByRole('heading', { level: 3, name: label }).length > 0;

describe('ComponentEditorSheet', () => {
  it('offers a map without a layout card only its surface and icon fields', () => {
    componentSheet({ id: 'nav.map', surface: 'nav', type: 'map', label: 'Harita', themes: null, locked: false });
    expect(has('Arka Plan')).toBe(true);
    expect(has('Vurgu Rengi')).toBe(true);
    for (const absent of ['Yazı', 'Ana Metin', 'İç Boşluk (padding)', 'Durumlar', 'Görünürlük', 'Yerleşim']) expect(has(absent)).toBe(false);
  });

  it('offers a gauge only the four text fields of its type', () => {
    componentSheet(findComponent('pro.gauge')!);
    for (const present of ['Ana Metin', 'Yazı Tipi', 'Yazı Kalınlığı', 'Yazı Ölçeği']) expect(has(present)).toBe(true);
    for (const absent of ['İkincil Metin', 'Soluk Metin', 'Harf Aralığı', 'Satır Yüksekliği', 'Hizalama']) expect(has(absent)).toBe(false);
  });

  it('hides the visibility toggles of a locked home card but keeps its layout section', () => {
    componentSheet(findComponent('pro.gauge')!);
    expect(has('Görünürlük')).toBe(false);
    expect(has('Yerleşimde Görünürlük')).toBe(false);
    // The layout section is a region, which `has` does not look for, so it needs its own query;
    // the order field within it is a group again.
    expect(screen.getByRole('region', { name: 'Yerleşim' })).toBeInTheDocument();
    expect(has('Bölge İçi Sıra')).toBe(true);
  });

  it('shows every field of a free card, its states and its notice for all elements of its kind', () => {
    const tile = findComponent('settings.tile')!;
    componentSheet(tile);
    expect(has('Görünürlük')).toBe(true);
    expect(screen.getByText('Bu ayar aynı türdeki TÜM öğelere uygulanır.')).toBeInTheDocument();
    // The whole list is compared in document order: the sheet itself under the tile's label, then
    // its five states. Being exact, it also shows that this card has no 'Yerleşim' region, unlike
    // the gauge.
    expect(screen.getAllByRole('region').map((node) => node.getAttribute('aria-label'))).toEqual([
      tile.label,
      'Basılı (active)',
      'Seçili (aria-selected)',
      'Devre dışı (disabled)',
      'Yükleniyor (aria-busy)',
      'Hata (aria-invalid)',
    ]);
  });

  it('warns of the letters a font lacks', () => {
    const { rerender } = componentSheet(findComponent('pro.clock')!, { style: { ...EMPTY_COMPONENT_STYLE, fontFamily: 'orbitron' } });
    expect(screen.getByRole('note')).toHaveTextContent('Bu yazı tipinde Ğ ğ Ş ş İ harfleri yok');
    rerender({ style: { ...EMPTY_COMPONENT_STYLE, fontFamily: 'system' } });
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('reports a patch of one field and null from its reset', () => {
    const { props } = componentSheet(findComponent('pro.gauge')!, { style: { ...EMPTY_COMPONENT_STYLE, radius: 30 } as ComponentStyle });
    fireEvent.change(screen.getByRole('slider', { name: 'Köşe Yuvarlaklığı' }), { target: { value: '12' } });
    expect(props.onPatch).toHaveBeenLastCalledWith({ radius: 12 });
    fireEvent.click(within(screen.getByRole('group', { name: 'Köşe Yuvarlaklığı' })).getByRole('button', { name: 'GERİ AL' }));
    // The mock never feeds the 12 back, so the sheet still holds a radius of 30 here. The reset
    // reports null for the field, not a default number.
    expect(props.onPatch).toHaveBeenLastCalledWith({ radius: null });
  });

  it('resets the card only after the confirmation, and keeps the reset disabled without changes', () => {
    const { props, rerender } = componentSheet(findComponent('pro.gauge')!);
    // Label and text lookups: the sheet holds hundreds of buttons, too many to name each by role.
    const resetCard = () => screen.getByText('Kartı Sıfırla').closest('button')!;
    // Named by what it shows, so a voice command that says the label finds it.
    expect(resetCard()).toHaveAccessibleName('Kartı Sıfırla');
    // The style stays empty before and after the rerender below, so the `hasChanges` prop alone
    // decides whether the button is enabled.
    expect(resetCard()).toBeDisabled();
    rerender({ hasChanges: true });
    fireEvent.click(resetCard());
    expect(screen.getByRole('alert')).toHaveTextContent('Yalnız Hız & Menzil etkilenir');
    // Cancelling must not call back. The next press has to ask again, and the count of one at the
    // end shows that neither opening nor cancelling the question reset anything.
    fireEvent.click(screen.getByText('Vazgeç'));
    expect(props.onResetCard).not.toHaveBeenCalled();
    fireEvent.click(resetCard());
    fireEvent.click(screen.getByText('Evet, kartı sıfırla'));
    expect(props.onResetCard).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers the layout reset once any layout field is set, merge included, and patches by card id', () => {
    const { props, rerender } = componentSheet(findComponent('pro.gauge')!);
    const layout = () => screen.getByRole('region', { name: 'Yerleşim' });
    expect(within(layout()).queryByRole('button', { name: 'Yerleşimi Sıfırla' })).toBeNull();
    // `merge` is the one field that differs from the empty entry, so the reset button must appear
    // for it even with no slider touched.
    rerender({ layoutEntry: { ...EMPTY_LAYOUT_ENTRY, merge: true } as LayoutEntry });
    fireEvent.click(within(layout()).getByRole('button', { name: 'Yerleşimi Sıfırla' }));
    // The layout callbacks receive the card id 'gauge', not the component id 'pro.gauge' used for
    // the lookup.
    expect(props.onResetLayout).toHaveBeenCalledWith('gauge');
    fireEvent.change(within(layout()).getByRole('slider', { name: 'Bölge İçi Sıra' }), { target: { value: '3' } });
    expect(props.onPatchLayout).toHaveBeenLastCalledWith('gauge', { ord: 3 });
  });

  it('enables its undo and redo from its props alone', () => {
    const { props, rerender } = componentSheet(findComponent('pro.gauge')!);
    expect(screen.getByLabelText('Geri al')).toBeDisabled();
    // No edit has been made: the prop is enough to enable undo. The mocked `onUndo` changes no
    // props, so redo stays disabled after the press.
    rerender({ canUndo: true });
    fireEvent.click(screen.getByLabelText('Geri al'));
    expect(props.onUndo).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Yinele')).toBeDisabled();
  });
});

describe('TokenEditorSheet', () => {
  const tokenSheet = (tokens = EMPTY_TOKENS) => {
    const props = {
      themeId: 'pro' as const,
      tokens,
      onPatch: vi.fn(),
      onResetTheme: vi.fn(),
      onClose: vi.fn(),
      onUndo: vi.fn(),
      onRedo: vi.fn(),
      canUndo: false,
      canRedo: false,
    };
    render(<TokenEditorSheet {...props} />);
    return props;
  };

  it('names the family and warns a text against the base card colour while the card token is unset', () => {
    tokenSheet({ ...EMPTY_TOKENS, textPrimary: '#222222' });
    expect(screen.getByText('Vitran · tüm ekranlarda geçerli tokenlar')).toBeInTheDocument();
    expect(screen.getByText('Tema varsayılanı: #5B8DFF')).toBeInTheDocument();
    // `textPrimary` is the one token set and exactly one warning is expected, so unset text tokens
    // must not add warnings of their own.
    expect(screen.getAllByText(/Sürüşte zor okunur/)).toHaveLength(1);
  });

  it('warns against nothing while the card is a gradient', () => {
    // `solidBackground` supplies the full background shape, then `kind` and `to` turn it into a
    // gradient. Both ends, #101010 and #303030, are about as dark as the text #222222, so a check
    // against either would warn; the sheet has to skip the check.
    tokenSheet({ ...EMPTY_TOKENS, textPrimary: '#222222', bgCard: { ...solidBackground('#101010'), kind: 'linear', to: '#303030' } });
    expect(screen.queryByText(/Sürüşte zor okunur/)).toBeNull();
  });

  it('resets the whole family from its footer and closes with Bitti', () => {
    const props = tokenSheet();
    // A single press reaches the callback: unlike the card reset of the component sheet, this
    // button asks for no confirmation.
    fireEvent.click(screen.getByText('Temayı Sıfırla'));
    fireEvent.click(screen.getByText('Bitti'));
    expect(props.onResetTheme).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenEditorSheet', () => {
  it('titles the surface, patches its override and resets it', () => {
    // `canRedo` is true because a disabled button would swallow the redo click made below.
    const props = {
      surfaceLabel: 'Ayarlar',
      surface: 'settings',
      override: EMPTY_SCREEN_OVERRIDE,
      onPatch: vi.fn(),
      onResetSurface: vi.fn(),
      onClose: vi.fn(),
      onUndo: vi.fn(),
      onRedo: vi.fn(),
      canUndo: false,
      canRedo: true,
    };
    render(<ScreenEditorSheet {...props} />);
    expect(screen.getByRole('region', { name: 'Ayarlar — Ekran Ayarı' })).toHaveTextContent('settings · yalnız bu ekranda geçerli');
    fireEvent.change(screen.getByRole('slider', { name: 'Kart Köşesi' }), { target: { value: '20' } });
    expect(props.onPatch).toHaveBeenCalledWith({ radiusCard: 20 });
    fireEvent.click(screen.getByRole('button', { name: 'Yinele' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ekranı Sıfırla' }));
    expect(props.onRedo).toHaveBeenCalledTimes(1);
    expect(props.onResetSurface).toHaveBeenCalledTimes(1);
  });
});
