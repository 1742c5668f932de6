/*
 * Checks the live preview component from both ends of its message channel, without a real preview
 * page. The frame's postMessage is replaced by a spy that records what the component sends, while
 * answers from the page are imitated by message events dispatched on the test's own window with a
 * chosen origin and source. Most cases first report the page as ready or switch tap-to-edit on,
 * then compare the recorded message types or the drawn tap targets. Fake timers and a stubbed
 * resize observer replace time and layout where a case depends on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomJson, seededRandom } from '../../test/randomJson.ts';
import { defaultManifest } from '../themeManifest.ts';
import { EMPTY_PROBE_TEXT, LivePreview, MANIFEST_AFTER_LOAD_MS, type LivePreviewProps } from './LivePreview.tsx';

const ORIGIN = 'http://preview.test:8925';
const manifest = defaultManifest('pro');

/**
 * Renders the preview with workable defaults and returns the handles a case needs; `overrides`
 * replaces single props.
 */
function mount(overrides: Partial<LivePreviewProps> = {}) {
  const onPick = vi.fn();
  const props: LivePreviewProps = {
    manifest,
    surface: 'home',
    sheetOpen: false,
    selectedComponentId: null,
    onPick,
    previewUrl: `${ORIGIN}/`,
    previewOrigin: ORIGIN,
    ...overrides,
  };
  const view = render(<LivePreview {...props} />);
  const frame = screen.getByTitle('Araç ekranı canlı önizleme') as HTMLIFrameElement;
  const page = frame.contentWindow!;
  // The spy also swallows the call, so nothing reaches the frame's window. It is installed after
  // the first render, which is early enough because the component posts nothing before a load or
  // ready event.
  const posted = vi.spyOn(page, 'postMessage').mockImplementation(() => undefined);
  const types = () => posted.mock.calls.map(([message]) => (message as { type: string }).type);
  // The defaults describe a genuine message from the frame; a case passes another origin or source
  // to imitate a stranger. The act wrapper lets state changes settle before the next expectation.
  const fromPage = (data: unknown, origin = ORIGIN, source: MessageEventSource | null = page) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    });
  return {
    view,
    props,
    onPick,
    frame,
    posted,
    types,
    fromPage,
    // Merges into the props of the mount, not into those of the previous rerender, so a case must
    // repeat each earlier change it wants to keep.
    rerender: (next: Partial<LivePreviewProps>) => view.rerender(<LivePreview {...props} {...next} />),
  };
}

/**
 * The button's label changes with the mode, so the pattern accepts both and the same helper
 * switches on and off.
 */
const toggle = () => fireEvent.click(screen.getByRole('button', { name: /Dokun & Düzenle|Seçim Açık/ }));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Stands in for the box's resize observer; `current` reports a new size to the preview. */
function observeResizes(): { current: ResizeObserverCallback } {
  // Does nothing until the component constructs its observer and the stub stores the callback
  // here. The stub must therefore be in place before mount.
  const resize = { current: (() => undefined) as ResizeObserverCallback };
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        resize.current = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
  return resize;
}

describe('LivePreview', () => {
  it('ignores a ready message from another origin or another window', () => {
    const { fromPage, posted } = mount();
    fromPage({ type: 'tarvix-preview-ready' }, 'http://evil.test');
    // Here the origin is right and only the sending window is wrong, so this case fails if the
    // source check is dropped.
    fromPage({ type: 'tarvix-preview-ready' }, ORIGIN, window);
    expect(posted).not.toHaveBeenCalled();
    // Switching the mode on would post a probe if either refused message had marked the page as
    // ready.
    toggle();
    expect(posted).not.toHaveBeenCalled();
    // The same message from the page itself is heard: the two above were refused, not lost.
    fromPage({ type: 'tarvix-preview-ready' });
    expect(posted).toHaveBeenCalled();
  });

  it('at ready posts the manifest, the surface and a probe in that order, always to the preview origin', () => {
    const { fromPage, posted, types } = mount({ surface: 'settings' });
    fromPage({ type: 'tarvix-preview-ready' });
    expect(types()).toEqual(['tarvix-theme-manifest', 'tarvix-preview-surface', 'tarvix-preview-probe']);
    expect(posted.mock.calls[0]).toEqual([{ type: 'tarvix-theme-manifest', manifest }, ORIGIN]);
    expect(posted.mock.calls[1]).toEqual([{ type: 'tarvix-preview-surface', surface: 'settings' }, ORIGIN]);
    expect(posted.mock.calls.every((call) => (call as unknown[])[1] === ORIGIN)).toBe(true);
  });

  it('posts the manifest 400 ms after the frame loads, and again with the surface when a reloaded page is ready', () => {
    // Must come before the load event, or the component would start its delay on the real clock.
    vi.useFakeTimers();
    const { frame, fromPage, posted, types, rerender } = mount();
    fireEvent.load(frame);
    // One millisecond short of the delay nothing may be sent; the next single millisecond must
    // release the manifest.
    act(() => {
      vi.advanceTimersByTime(MANIFEST_AFTER_LOAD_MS - 1);
    });
    expect(posted).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(types()).toEqual(['tarvix-theme-manifest']);
    fromPage({ type: 'tarvix-preview-ready' });
    rerender({ surface: 'media' });
    // Leaves only the messages of the second load to be compared.
    posted.mockClear();
    fireEvent.load(frame);
    fromPage({ type: 'tarvix-preview-ready' });
    // The clock stands still after the second load, so these messages come from the ready event
    // and not from the load timer. The probe that follows them is cut off by the slice.
    expect(posted.mock.calls.slice(0, 2).map(([message]) => message)).toEqual([
      { type: 'tarvix-theme-manifest', manifest },
      { type: 'tarvix-preview-surface', surface: 'media' },
    ]);
  });

  it('follows manifest and surface changes only while the page is ready', () => {
    const { fromPage, types, posted, rerender } = mount();
    const edited = { ...manifest, themeVersion: 7 };
    // Both props change before the page is ready, and neither change may be sent.
    rerender({ manifest: edited, surface: 'media' });
    expect(posted).not.toHaveBeenCalled();
    fromPage({ type: 'tarvix-preview-ready' });
    posted.mockClear();
    const next = { ...edited, themeVersion: 8 };
    // The surface is repeated because leaving it out would fall back to 'home' and count as a
    // surface change. This step may post the manifest alone, the next one the surface and a probe.
    rerender({ manifest: next, surface: 'media' });
    rerender({ manifest: next, surface: 'settings' });
    expect(types()).toEqual(['tarvix-theme-manifest', 'tarvix-preview-surface', 'tarvix-preview-probe']);
  });

  it('probes when tap-to-edit goes on while ready, on refresh, and when a sheet closes', () => {
    const { fromPage, types, posted, rerender } = mount();
    // Switching on before the page is ready posts nothing; the second toggle restores the off
    // state, so that the later one switches on again.
    toggle();
    expect(posted).not.toHaveBeenCalled();
    toggle();
    fromPage({ type: 'tarvix-preview-ready' });
    posted.mockClear();
    toggle();
    fireEvent.click(screen.getByRole('button', { name: 'Ölçümü yenile' }));
    // Opening the sheet adds no probe, only closing it does. With the toggle and the refresh
    // button that makes three.
    rerender({ sheetOpen: true });
    rerender({ sheetOpen: false });
    expect(types()).toEqual(['tarvix-preview-probe', 'tarvix-preview-probe', 'tarvix-preview-probe']);
  });

  it('scales a 590 px box by 0.5 and places the tap targets by it', () => {
    const resize = observeResizes();
    const { fromPage, onPick, frame } = mount();
    // 590 / 1180 gives the scale of 0.5, so each number of the rectangle below is halved on the
    // way to the style.
    act(() => resize.current([{ contentRect: { width: 590 } } as ResizeObserverEntry], {} as ResizeObserver));
    expect(frame.style.transform).toBe('scale(0.5)');
    toggle();
    fromPage({ type: 'tarvix-preview-probe-result', items: [{ id: 'pro.clock', x: 100, y: 40, w: 200, h: 80 }] });
    const target = screen.getByRole('button', { name: 'Saat Kartı' });
    expect([target.style.left, target.style.top, target.style.width, target.style.height]).toEqual(['50px', '20px', '100px', '40px']);
    fireEvent.click(target);
    expect(onPick).toHaveBeenCalledWith('pro.clock');
  });

  it('gives a thin bar a hit area 24 px tall at 360 px while its outline stays on the bar as drawn', () => {
    const resize = observeResizes();
    const { fromPage } = mount();
    // The studio's preview box is 328 px wide on a 360 px phone.
    act(() => resize.current([{ contentRect: { width: 328 } } as ResizeObserverEntry], {} as ResizeObserver));
    toggle();
    fromPage({ type: 'tarvix-preview-probe-result', items: [{ id: 'ardenza.header', x: 4, y: 300, w: 1172, h: 40 }] });
    const target = screen.getByRole('button', { name: 'Üst Bar' });
    const outline = target.querySelector<HTMLElement>('[data-testid="studio-tap-outline"]')!;
    const px = (text: string) => Number.parseFloat(text);
    const scale = 328 / 1180;
    expect(px(target.style.height)).toBe(24);
    // The outline is positioned inside the button, so the two offsets are added to get its place
    // in the box: 300 × 0.278, about 83.4 px.
    expect(px(target.style.top) + px(outline.style.top)).toBeCloseTo(300 * scale, 6);
    expect(px(outline.style.height)).toBeCloseTo(40 * scale, 6);
    expect(px(target.style.left) + px(outline.style.left)).toBeCloseTo(4 * scale, 6);
  });

  it('keeps the first 24 rectangles of one id and counts them in the badge', () => {
    const { fromPage } = mount();
    toggle();
    // Before the first result the badge says that it is measuring, which differs from a result
    // with zero rectangles.
    expect(screen.getByText('DOKUN & DÜZENLE · ölçülüyor…')).toBeInTheDocument();
    const items = Array.from({ length: 30 }, (_, i) => ({ id: 'settings.tile', x: i, y: 0, w: 10, h: 10 }));
    fromPage({ type: 'tarvix-preview-probe-result', items });
    expect(screen.getByText('DOKUN & DÜZENLE · 1 bileşen · 24 alan')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Ayar Kartları (tümü)' })).toHaveLength(24);
  });

  it('shows the empty notice when a result holds no rectangle, also when items is not a list', () => {
    const { fromPage } = mount();
    toggle();
    // A string in place of the list must end as an empty result, not as an error or as a
    // measurement still pending.
    fromPage({ type: 'tarvix-preview-probe-result', items: 'nope' });
    expect(screen.getByText('DOKUN & DÜZENLE · 0 bileşen · 0 alan')).toBeInTheDocument();
    expect(screen.getByText(EMPTY_PROBE_TEXT)).toBeInTheDocument();
  });

  it('marks the selected component solid and the hovered one, per id', () => {
    const { fromPage } = mount({ selectedComponentId: 'pro.clock' });
    toggle();
    fromPage({
      type: 'tarvix-preview-probe-result',
      items: [
        { id: 'pro.clock', x: 0, y: 0, w: 5, h: 5 },
        { id: 'settings.tile', x: 0, y: 0, w: 5, h: 5 },
        { id: 'settings.tile', x: 9, y: 0, w: 5, h: 5 },
      ],
    });
    const layer = screen.getByTestId('studio-tap-layer');
    const emphases = () => [...layer.querySelectorAll('button')].map((button) => button.dataset.emphasis);
    expect(emphases()).toEqual(['selected', 'none', 'none']);
    // Only the third button is entered, yet both tiles change, because hovering is remembered by
    // component id and not by rectangle.
    fireEvent.pointerEnter(layer.querySelectorAll('button')[2]!);
    expect(emphases()).toEqual(['selected', 'hovered', 'hovered']);
    fireEvent.pointerLeave(layer);
    expect(emphases()).toEqual(['selected', 'none', 'none']);
  });

  it('takes random messages from the page without throwing', () => {
    // The fixed seed gives the same messages on each run, so a failure can be repeated.
    const random = seededRandom(18);
    const { fromPage } = mount();
    toggle();
    for (let i = 0; i < 300; i++) {
      const body = randomJson(random, 3, ['type', 'items', 'id', 'x', 'y', 'w', 'h']);
      const type = ['tarvix-preview-probe-result', 'tarvix-preview-ready', 'other'][i % 3];
      // On even rounds an object body gets a real type, so it passes the type check and its random
      // fields reach the handlers. Rounds 0, 2 and 4 give the probe result, 'other' and ready in
      // turn; odd rounds send the body as generated.
      fromPage(i % 2 === 0 && body !== null && typeof body === 'object' && !Array.isArray(body) ? { ...body, type } : body);
    }
    // The label proves that the component is still mounted and still in tap-to-edit mode after all
    // the messages.
    expect(screen.getByRole('button', { name: 'Seçim Açık' })).toBeInTheDocument();
  });
});
