/**
 * The head unit's preview page, as the maker's preview site serves it: it draws one surface of
 * the car screen at 1180×720 from the manifest the studio sends, with the registry's component
 * ids on the elements, and measures where those are drawn. It hears only its embedder.
 */
import { componentsForSurface, type ComponentInfo } from '../../theme-studio/componentRegistry.ts';
import { sanitizeManifest, type ComponentStyle, type ThemeManifest } from '../../theme-studio/themeManifest.ts';
import { backgroundToCss, buildThemeVars } from '../../theme-studio/themeVars.ts';
import {
  MANIFEST_MESSAGE,
  PREVIEW_HEIGHT,
  PREVIEW_WIDTH,
  PROBE_MESSAGE,
  PROBE_RESULT_MESSAGE,
  READY_MESSAGE,
  SURFACE_MESSAGE,
  messageType,
} from '../../theme-studio/preview/previewProtocol.ts';

declare global {
  interface Window {
    /** Origins the deployment lets embed the page; empty means the embedder the browser names. */
    PREVIEW_APP_ORIGINS?: string[];
  }
}

const REPEATS = 3;
const canvas = document.getElementById('canvas') as HTMLDivElement;
/**
 * Gives the page a complete manifest to draw before the studio has sent one.
 */
let manifest: ThemeManifest = sanitizeManifest(null);
let surface = 'home';

/**
 * The first ancestor is the direct parent. Browsers without `ancestorOrigins` fall back to the
 * referrer, and null means the embedder could not be determined.
 */
function embedderOrigin(): string | null {
  const ancestors = window.location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) return ancestors[0]!;
  try {
    return document.referrer ? new URL(document.referrer).origin : null;
  } catch {
    return null;
  }
}

const configured = window.PREVIEW_APP_ORIGINS ?? [];
const appOrigin = embedderOrigin();
/**
 * A configured list replaces the browser's answer entirely. With no list and no known embedder
 * nothing matches, since `event.origin` is a string and never null.
 */
const allowed = (origin: string) => (configured.length > 0 ? configured.includes(origin) : origin === appOrigin);

/**
 * Silent when the page is not framed or its embedder is not allowed. Naming the target origin
 * makes the browser drop the message if the parent has since moved to another one.
 */
function tell(message: Record<string, unknown>): void {
  if (window.parent === window || appOrigin === null || !allowed(appOrigin)) return;
  window.parent.postMessage(message, appOrigin);
}

/**
 * Null means "not overridden". Numbers are compared with null because 0 is a real choice: a radius
 * of 0 gives square corners. Opacity is a percentage, so 80 becomes 0.8. These inline values win
 * over the style sheet, and their pixel lengths do not follow `--fit`.
 */
function styleOf(style: ComponentStyle | undefined, element: HTMLElement): void {
  if (!style) return;
  if (style.bg) element.style.background = backgroundToCss(style.bg);
  if (style.borderColor) element.style.borderColor = style.borderColor;
  if (style.borderWidth !== null) element.style.borderWidth = `${style.borderWidth}px`;
  if (style.borderStyle) element.style.borderStyle = style.borderStyle;
  if (style.radius !== null) element.style.borderRadius = `${style.radius}px`;
  if (style.textColor) element.style.color = style.textColor;
  if (style.opacity !== null) element.style.opacity = String(style.opacity / 100);
  if (style.padding !== null) element.style.padding = `${style.padding}px`;
  if (style.fontWeight !== null) element.style.fontWeight = String(style.fontWeight);
  if (style.textAlign) element.style.textAlign = style.textAlign;
}

/**
 * A locked component is drawn even when its override hides it. A row whose label contains "(tümü)"
 * is drawn three times under one component id, so a probe then reports that id three times.
 */
function drawComponent(row: ComponentInfo, parent: HTMLElement): void {
  const style = Object.hasOwn(manifest.componentOverrides, row.id) ? manifest.componentOverrides[row.id] : undefined;
  if (style?.visible === false && !row.locked) return;
  const count = row.label.includes('(tümü)') ? REPEATS : 1;
  for (let i = 0; i < count; i++) {
    const element = document.createElement('div');
    element.className = `hu-${row.type}`;
    element.dataset.componentId = row.id;
    element.textContent = count > 1 ? `${row.label} ${i + 1}` : row.label;
    styleOf(style, element);
    parent.append(element);
  }
}

function draw(): void {
  const root = document.documentElement;
  // Clears the variables of the previous draw; one that the new manifest does not set would
  // otherwise linger.
  root.removeAttribute('style');
  for (const [name, value] of Object.entries(buildThemeVars(manifest))) root.style.setProperty(name, value);
  // The surface name comes from a message, so only own keys count: `constructor` must not find an
  // inherited property.
  const screen = Object.hasOwn(manifest.screenOverrides, surface) ? manifest.screenOverrides[surface] : undefined;
  if (screen?.accentPrimary) root.style.setProperty('--accent-primary', screen.accentPrimary);
  if (screen?.textPrimary) root.style.setProperty('--text-primary', screen.textPrimary);
  if (screen?.textSecondary) root.style.setProperty('--text-secondary', screen.textSecondary);
  if (screen?.bg) root.style.setProperty('--bg-primary', backgroundToCss(screen.bg));
  // Undefined covers a surface without overrides and null an override left unset; 0 passes both
  // tests and is applied.
  if (screen?.radiusCard !== null && screen?.radiusCard !== undefined) root.style.setProperty('--radius-card', `${screen.radiusCard}px`);

  canvas.replaceChildren();
  canvas.dataset.surface = surface;
  canvas.dataset.theme = manifest.themeId;
  const rows = componentsForSurface(manifest.themeId, surface);
  const pages = rows.filter((row) => row.type === 'panel' && row.label.includes('(tüm sayfa)'));
  let host: HTMLElement = canvas;
  // Each page box goes inside the one before, and the remaining components land in the innermost.
  // Without page boxes they go straight onto the canvas.
  for (const page of pages) {
    const style = Object.hasOwn(manifest.componentOverrides, page.id) ? manifest.componentOverrides[page.id] : undefined;
    const element = document.createElement('div');
    element.className = 'hu-page';
    element.dataset.componentId = page.id;
    styleOf(style, element);
    host.append(element);
    host = element;
  }
  for (const row of rows) if (!pages.includes(row)) drawComponent(row, host);
  // Has to come last, since it measures the elements just drawn.
  fit();
}

const FIT_STEP = 0.92;
const FIT_FLOOR = 0.2;

/** The lowest edge of what is drawn, in canvas pixels; the page boxes span the canvas by design. */
function drawnBottom(): number {
  // Page boxes are left out because they fill the height whatever they hold, and would hide the
  // real lower edge. The 0 keeps an empty surface from yielding minus infinity.
  const top = canvas.getBoundingClientRect().top;
  const bottoms = [...canvas.querySelectorAll<HTMLElement>('[data-component-id]:not(.hu-page)')].map((element) => element.getBoundingClientRect().bottom - top);
  return Math.max(0, ...bottoms);
}

/** Shrinks the surface until all of it lies inside the canvas, as the head unit never scrolls its screen. */
function fit(): void {
  let factor = 1;
  canvas.style.setProperty('--fit', '1');
  // Leaves room for the canvas's bottom padding, which shrinks too: at height 720 the limit is 704
  // at factor 1 and 705.28 at 0.92.
  const limit = () => PREVIEW_HEIGHT - 16 * factor;
  // Each check measures the layout anew with the factor just set. At most 19 steps fit, ending
  // near 0.205; a surface still too tall then stays cut off.
  while (drawnBottom() > limit() && factor * FIT_STEP >= FIT_FLOOR) {
    factor *= FIT_STEP;
    canvas.style.setProperty('--fit', String(factor));
  }
}

/**
 * Positions are relative to the canvas's corner, so they do not depend on where the canvas sits in
 * the window. Page boxes are included here, unlike in `drawnBottom`.
 */
function probe(): void {
  const origin = canvas.getBoundingClientRect();
  const items = [...canvas.querySelectorAll<HTMLElement>('[data-component-id]')].map((element) => {
    const rect = element.getBoundingClientRect();
    return { id: element.dataset.componentId, x: rect.left - origin.left, y: rect.top - origin.top, w: rect.width, h: rect.height };
  });
  tell({ type: PROBE_RESULT_MESSAGE, items });
}

window.addEventListener('message', (event: MessageEvent) => {
  // Both tests are needed: another window may share an allowed origin, and the parent may have
  // moved to one that is not.
  if (event.source !== window.parent || !allowed(event.origin)) return;
  const data = event.data as Record<string, unknown>;
  switch (messageType(data)) {
    case MANIFEST_MESSAGE:
      manifest = sanitizeManifest(data.manifest);
      draw();
      break;
    case SURFACE_MESSAGE:
      // Anything but a string keeps the current surface, though the redraw still happens.
      if (typeof data.surface === 'string') surface = data.surface;
      draw();
      break;
    case PROBE_MESSAGE:
      // Drawing is synchronous, so a probe sent after a manifest measures that manifest's result.
      probe();
      break;
    default:
  }
});

// The size has to be set before the first draw, because the components wrap to the canvas's width
// and `fit` measures the result.
canvas.style.width = `${PREVIEW_WIDTH}px`;
canvas.style.height = `${PREVIEW_HEIGHT}px`;
draw();
// Sent last, when the listener is in place and a first surface is drawn, so a reply finds the page
// able to handle it.
tell({ type: READY_MESSAGE });
