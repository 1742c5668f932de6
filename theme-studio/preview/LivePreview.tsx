/*
 * Shows the car screen in a scaled iframe and keeps that page in step with the studio through
 * window messages. The page reports ready, whereupon manifest, surface and a measuring request are
 * posted; later prop changes are sent once that has happened. Its measurements come back as
 * rectangles in page pixels, are sanitized, kept in state and drawn as buttons over the frame when
 * tap-to-edit is on. Both the frame and these buttons use one scale, derived from the width of the
 * surrounding box, so they stay aligned when it is resized.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PREVIEW_ORIGIN, PREVIEW_URL } from '../../core/settings.ts';
import { Button } from '../../shell/ui/Button.tsx';
import { COLOR_ROLES } from '../../shell/ui/colorRoles.ts';
import { findComponent } from '../componentRegistry.ts';
import { tapTarget } from './tapTargets.ts';
import type { ThemeManifest } from '../themeManifest.ts';
import {
  MANIFEST_MESSAGE,
  PREVIEW_HEIGHT,
  PREVIEW_WIDTH,
  PROBE_MESSAGE,
  PROBE_RESULT_MESSAGE,
  READY_MESSAGE,
  SURFACE_MESSAGE,
  messageType,
  sanitizeProbeItems,
  type PreviewMessage,
  type ProbeRect,
} from './previewProtocol.ts';

/** The page may still be starting when the frame reports loaded; the first manifest waits a moment. */
export const MANIFEST_AFTER_LOAD_MS = 400;
/**
 * Used until the box has been measured; it fits a box of 354 px, since 0.3 × 1180 = 354.
 */
const DEFAULT_SCALE = 0.3;

export const EMPTY_PROBE_TEXT = 'Ölçüm boş — bu araç sürümü Stüdyo ölçümünü desteklemiyor olabilir. Bileşen listesinden düzenleyebilirsiniz.';

export interface LivePreviewProps {
  manifest: ThemeManifest;
  surface: string;
  sheetOpen: boolean;
  selectedComponentId: string | null;
  onPick: (componentId: string) => void;
  /** Every probe result as it arrives. */
  onProbeResult?: (items: readonly ProbeRect[]) => void;
  /** Shown in the action row after the preview's own controls (the send button). */
  actions?: ReactNode;
  /** The preview box's width, narrowed while a sheet is open. */
  boxWidth?: string;
  previewUrl?: string;
  previewOrigin?: string;
}

/**
 * Counts components by distinct id and areas by rectangle: 24 tiles sharing one id read as 1
 * component and 24 areas.
 */
function badgeText(tapToEdit: boolean, probe: readonly ProbeRect[] | null): string {
  if (!tapToEdit) return 'CANLI ÖNİZLEME';
  if (probe === null) return 'DOKUN & DÜZENLE · ölçülüyor…';
  return `DOKUN & DÜZENLE · ${new Set(probe.map((rect) => rect.id)).size} bileşen · ${probe.length} alan`;
}

/**
 * The head unit's screen drawn by its own preview page in a frame, told by window messages which
 * manifest and surface to show; in tap-to-edit mode a layer of tap targets from the page's
 * measurement lies over it.
 */
export function LivePreview({
  manifest,
  surface,
  sheetOpen,
  selectedComponentId,
  onPick,
  onProbeResult,
  actions,
  boxWidth = '100%',
  previewUrl = PREVIEW_URL,
  previewOrigin = PREVIEW_ORIGIN,
}: LivePreviewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because effects and handlers only consult it and nothing drawn depends on
  // it.
  const readyRef = useRef(false);
  // Rewritten on each render so that the message listener can read current props without being
  // removed and added again whenever one of them changes.
  const latest = useRef({ manifest, surface, onProbeResult });
  latest.current = { manifest, surface, onProbeResult };
  const [tapToEdit, setTapToEdit] = useState(false);
  // Null means that no result has arrived yet, an empty list that the page answered without a
  // usable rectangle. The badge and the notice depend on the difference.
  const [probe, setProbe] = useState<readonly ProbeRect[] | null>(null);
  const [hovered, setHovered] = useState<string | null>(null);
  const [scale, setScale] = useState(DEFAULT_SCALE);

  // Its identity changes only with previewOrigin, which keeps the effects that list it from
  // running on each render. Naming the target origin makes the browser drop the message if the
  // frame shows a page of another origin.
  const post = useCallback(
    (message: PreviewMessage) => {
      try {
        frameRef.current?.contentWindow?.postMessage(message, previewOrigin);
      } catch {
        // A frame gone or not yet navigated cannot take messages; the next ready repeats them.
      }
    },
    [previewOrigin],
  );

  useEffect(() => {
    function onMessage(event: MessageEvent) {
      const frameWindow = frameRef.current?.contentWindow;
      // Both checks are needed: the origin alone would admit another window of the same site, the
      // source alone a different page loaded into this frame. A missing frame window refuses the
      // message as well.
      if (event.origin !== previewOrigin || !frameWindow || event.source !== frameWindow) return;
      const type = messageType(event.data);
      if (type === READY_MESSAGE) {
        readyRef.current = true;
        // A reloaded page starts on its default surface: tell it everything again.
        post({ type: MANIFEST_MESSAGE, manifest: latest.current.manifest });
        post({ type: SURFACE_MESSAGE, surface: latest.current.surface });
        // Asked for last, because messages to one window arrive in the order posted and the
        // measurement should be of the surface just named.
        post({ type: PROBE_MESSAGE });
      } else if (type === PROBE_RESULT_MESSAGE) {
        // The payload comes from another page and has no proven shape, so it is passed on as
        // unknown and only the sanitized list reaches state and the callback.
        const items = sanitizeProbeItems((event.data as { items?: unknown }).items);
        setProbe(items);
        latest.current.onProbeResult?.(items);
      }
    }
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [post, previewOrigin]);

  // On mount the page is not ready yet and this does nothing; the ready handler sends the first
  // manifest and this effect the later ones.
  useEffect(() => {
    if (readyRef.current) post({ type: MANIFEST_MESSAGE, manifest });
  }, [manifest, post]);

  // Separate from the manifest effect so that an edited colour does not trigger a new measurement.
  // A new surface does, as its components lie elsewhere.
  useEffect(() => {
    if (!readyRef.current) return;
    post({ type: SURFACE_MESSAGE, surface });
    post({ type: PROBE_MESSAGE });
  }, [surface, post]);

  const wasSheetOpen = useRef(sheetOpen);
  useEffect(() => {
    // Acts on the change from open to closed only. The effect also runs when tap-to-edit is
    // toggled, but the remembered value is false by then, so closing a sheet does not cause a
    // second probe later.
    if (wasSheetOpen.current && !sheetOpen && tapToEdit && readyRef.current) post({ type: PROBE_MESSAGE });
    // Has to follow the comparison, which needs the value of the previous run.
    wasSheetOpen.current = sheetOpen;
  }, [sheetOpen, tapToEdit, post]);

  const loadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An empty dependency list makes this cleanup run at unmount, so a pending load timer does not
  // fire for a component that is gone.
  useEffect(
    () => () => {
      if (loadTimer.current !== null) clearTimeout(loadTimer.current);
    },
    [],
  );
  const onLoad = () => {
    const loaded = latest.current.manifest;
    // A second load within the delay replaces the first timer, so the pair leads to one post.
    if (loadTimer.current !== null) clearTimeout(loadTimer.current);
    loadTimer.current = setTimeout(() => {
      loadTimer.current = null;
      post({ type: MANIFEST_MESSAGE, manifest: loaded });
    }, MANIFEST_AFTER_LOAD_MS);
  };

  useEffect(() => {
    const box = boxRef.current;
    // Where there is no ResizeObserver, the preview simply stays at DEFAULT_SCALE.
    if (!box || typeof ResizeObserver === 'undefined') return;
    const width = box.getBoundingClientRect().width;
    // A box without layout reports a width of 0, which would shrink the frame to nothing; the
    // default scale stays instead.
    if (width > 0) setScale(width / PREVIEW_WIDTH);
    const observer = new ResizeObserver((entries) => {
      // The last entry holds the newest size if several were queued. A box 590 px wide gives 590 /
      // 1180 = 0.5.
      const entry = entries[entries.length - 1];
      if (entry) setScale(entry.contentRect.width / PREVIEW_WIDTH);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const toggleTapToEdit = () => {
    // Computed once and used for both the state and the probe, since tapToEdit keeps its old value
    // until the next render. Switching off posts nothing.
    const next = !tapToEdit;
    setTapToEdit(next);
    if (next && readyRef.current) post({ type: PROBE_MESSAGE });
  };

  // Selection wins over hovering, so pointing at the selected component does not change its look.
  // All rectangles with the same id get the same emphasis.
  const emphasisOf = (id: string) => (id === selectedComponentId ? 'selected' : id === hovered ? 'hovered' : 'none');

  return (
    <>
      {/* Above the box, not on it: over the drawn screen it would hide the component it lies on. */}
      <div style={{ width: boxWidth, margin: '0 auto 6px', pointerEvents: 'none' }}>
        <span
          style={{ display: 'inline-block', padding: '2px 6px', borderRadius: 6, fontSize: 10, fontWeight: 700, background: 'rgba(0,0,0,0.6)', color: '#fff' }}
        >
          {badgeText(tapToEdit, probe)}
        </span>
      </div>
      <div
        ref={boxRef}
        data-testid="studio-preview-box"
        style={{
          position: 'relative',
          width: boxWidth,
          margin: '0 auto',
          aspectRatio: `${PREVIEW_WIDTH} / ${PREVIEW_HEIGHT}`,
          overflow: 'hidden',
          background: '#000',
          borderRadius: 12,
          outline: tapToEdit ? `2px solid ${COLOR_ROLES.primary}` : `1px solid ${COLOR_ROLES.outline}`,
        }}
      >
        <iframe
          ref={frameRef}
          title="Araç ekranı canlı önizleme"
          src={previewUrl}
          onLoad={onLoad}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: PREVIEW_WIDTH,
            height: PREVIEW_HEIGHT,
            border: 0,
            transform: `scale(${scale})`,
            transformOrigin: '0 0',
          }}
        />
        {tapToEdit ? (
          <div data-testid="studio-tap-layer" onPointerLeave={() => setHovered(null)} style={{ position: 'absolute', inset: 0 }}>
            {(probe ?? []).map((rect) => {
              const emphasis = emphasisOf(rect.id);
              // The rectangle is in page pixels, while the last two arguments are the size of the
              // box as drawn: at a width of 328 px that is 328 × about 200. The result separates
              // the tappable area from the outline of the component.
              const target = tapTarget(rect, scale, PREVIEW_WIDTH * scale, PREVIEW_HEIGHT * scale);
              return (
                <button
                  key={`${rect.id}#${rect.index}`}
                  type="button"
                  aria-label={findComponent(rect.id)?.label ?? rect.id}
                  data-emphasis={emphasis}
                  onPointerEnter={() => setHovered(rect.id)}
                  onClick={() => onPick(rect.id)}
                  style={{
                    position: 'absolute',
                    left: target.left,
                    top: target.top,
                    width: target.width,
                    height: target.height,
                    padding: 0,
                    border: 'none',
                    background: 'transparent',
                    cursor: 'pointer',
                  }}
                >
                  {/* The outline marks the component as drawn; the button around it may be taller, to be tappable. */}
                  <span
                    aria-hidden="true"
                    data-testid="studio-tap-outline"
                    style={{
                      position: 'absolute',
                      left: target.outline.left,
                      top: target.outline.top,
                      width: target.outline.width,
                      height: target.outline.height,
                      boxSizing: 'border-box',
                      pointerEvents: 'none',
                      background: emphasis === 'none' ? 'transparent' : 'rgba(255,255,255,0.08)',
                      border: `${emphasis === 'selected' ? 2 : 1}px ${emphasis === 'none' ? 'dashed' : 'solid'} ${COLOR_ROLES.primary}`,
                    }}
                  />
                </button>
              );
            })}
            {probe !== null && probe.length === 0 ? (
              <p
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  margin: 0,
                  padding: 6,
                  fontSize: 11,
                  background: 'rgba(0,0,0,0.7)',
                  color: '#fff',
                }}
              >
                {EMPTY_PROBE_TEXT}
              </p>
            ) : null}
          </div>
        ) : null}
      </div>
      {/* At 360 px the send action takes a line of its own under the preview's controls. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', marginTop: 8 }}>
        <Button variant={tapToEdit ? 'tonal' : 'outlined'} icon={tapToEdit ? 'check_circle' : 'touch_app'} aria-pressed={tapToEdit} onClick={toggleTapToEdit}>
          {tapToEdit ? 'Seçim Açık' : 'Dokun & Düzenle'}
        </Button>
        {tapToEdit ? (
          <Button variant="outlined" icon="refresh" aria-label="Ölçümü yenile" onClick={() => post({ type: PROBE_MESSAGE })}>
            {null}
          </Button>
        ) : null}
        {actions}
      </div>
    </>
  );
}
