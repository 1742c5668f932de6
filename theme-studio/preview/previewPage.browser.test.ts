/*
 * Runs the message exchange against a real page in a real browser, where origins, frames and
 * layout are not imitated. Each case embeds the preview page, waits for its ready message, posts a
 * manifest, surface or probe and reads the measured rectangles from the answer. Received messages
 * pile up in one list per frame, so a case that probes repeatedly notes the list's length before
 * asking and searches from there. The frames are removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PREVIEW_ORIGIN, PREVIEW_URL } from '../../core/settings.ts';
import { surfacesForTheme } from '../componentRegistry.ts';
import { THEME_IDS } from '../themeCatalogues.ts';
import { defaultManifest } from '../themeManifest.ts';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, sanitizeProbeItems } from './previewProtocol.ts';

// The preview page stand-in on its own origin, as the browser project starts it.
const frames: HTMLIFrameElement[] = [];
// Splicing from 0 empties the list while handing over its frames, so the next case starts with
// none.
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

/**
 * Attributes are set before the frame enters the document, because a sandbox applies only to pages
 * loaded after it was set. The frame has the full canvas size, so the page is laid out without
 * scaling.
 */
function embed(src: string, attributes: Record<string, string> = {}): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  for (const [name, value] of Object.entries(attributes)) frame.setAttribute(name, value);
  frame.src = src;
  frame.style.width = `${PREVIEW_WIDTH}px`;
  frame.style.height = `${PREVIEW_HEIGHT}px`;
  document.body.append(frame);
  frames.push(frame);
  return frame;
}

/** Every message the preview frame sends us, in order. */
function messagesFrom(frame: HTMLIFrameElement) {
  const seen: { type: string; items?: unknown }[] = [];
  const waiting: (() => void)[] = [];
  window.addEventListener('message', (event) => {
    // Other frames and the browser test tooling may post to the same window, so both origin and
    // source must match.
    if (event.origin !== PREVIEW_ORIGIN || event.source !== frame.contentWindow) return;
    seen.push(event.data as { type: string });
    // Wakes each waiter on any message, whatever its type; the waiters check for themselves
    // whether theirs has come.
    for (const wake of waiting.splice(0)) wake();
  });
  // Resolves with the first message of this type at or after position `after`, even if it arrived
  // before the call. If a different type caused the wake-up, the loop searches again and goes back
  // to waiting. There is no time limit here; a message that fails to come ends in the test's own
  // timeout.
  const next = async (type: string, after = 0): Promise<{ type: string; items?: unknown }> => {
    for (;;) {
      const found = seen.slice(after).find((message) => message.type === type);
      if (found) return found;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  return { seen, next };
}

describe('the preview page stand-in in Chromium', () => {
  it('is ready on its own origin, draws the manifest and surface it is told and measures the registry components', async () => {
    expect(new URL(PREVIEW_URL).origin).toBe(PREVIEW_ORIGIN);
    // With a shared origin the checks on sender and target would prove nothing.
    expect(PREVIEW_ORIGIN).not.toBe(location.origin);
    const frame = embed(PREVIEW_URL);
    // Listening starts in the same synchronous stretch as the embedding, so the ready message
    // cannot slip past.
    const page = messagesFrom(frame);
    // Nothing is posted earlier, as a page still loading has no listener to hear it.
    await page.next('tarvix-preview-ready');

    const post = (message: unknown) => frame.contentWindow!.postMessage(message, PREVIEW_ORIGIN);
    post({ type: 'tarvix-theme-manifest', manifest: defaultManifest('pro') });
    post({ type: 'tarvix-preview-surface', surface: 'home' });
    post({ type: 'tarvix-preview-probe' });
    const home = sanitizeProbeItems((await page.next('tarvix-preview-probe-result')).items);
    expect(new Set(home.map((rect) => rect.id))).toContain('pro.clock');
    // Looks at the top left corner of each rectangle only; whether the far edges fit as well is
    // checked for all surfaces in the next case.
    expect(home.every((rect) => rect.x >= 0 && rect.y >= 0 && rect.x < PREVIEW_WIDTH && rect.y < PREVIEW_HEIGHT)).toBe(true);

    // The answer for the home surface is still in the list. Without this mark the next search
    // would find that one again and compare the wrong surface.
    const before = page.seen.length;
    post({ type: 'tarvix-preview-surface', surface: 'settings' });
    post({ type: 'tarvix-preview-probe' });
    const settings = sanitizeProbeItems((await page.next('tarvix-preview-probe-result', before)).items);
    // A rule for every element of its kind stands for several drawn elements.
    expect(settings.filter((rect) => rect.id === 'settings.tile').length).toBeGreaterThan(1);
    // The clock was there on the home surface, so its absence shows that the page replaced the
    // surface and did not add to it.
    expect(settings.some((rect) => rect.id === 'pro.clock')).toBe(false);
  });

  it('draws every surface of every family whole inside the 1180 × 720 canvas', async () => {
    const frame = embed(PREVIEW_URL);
    const page = messagesFrom(frame);
    await page.next('tarvix-preview-ready');
    const post = (message: unknown) => frame.contentWindow!.postMessage(message, PREVIEW_ORIGIN);
    // Violations are collected and compared at the end, so one failing run names each surface and
    // component that sticks out.
    const outside: string[] = [];
    for (const family of THEME_IDS) {
      post({ type: 'tarvix-theme-manifest', manifest: defaultManifest(family) });
      for (const { id: surface } of surfacesForTheme(family)) {
        const before = page.seen.length;
        post({ type: 'tarvix-preview-surface', surface });
        post({ type: 'tarvix-preview-probe' });
        const drawn = sanitizeProbeItems((await page.next('tarvix-preview-probe-result', before)).items);
        // An empty measurement would pass the bounds check below without having tested anything.
        expect(drawn.length).toBeGreaterThan(0);
        for (const rect of drawn) {
          // Half a pixel of tolerance on the far edges allows for fractional layout: a right edge
          // at 1180.4 passes, one at 1180.6 is reported.
          if (rect.x < 0 || rect.y < 0 || rect.x + rect.w > PREVIEW_WIDTH + 0.5 || rect.y + rect.h > PREVIEW_HEIGHT + 0.5)
            outside.push(`${family}/${surface}: ${rect.id} ${Math.round(rect.y + rect.h)}`);
        }
      }
    }
    expect(outside).toEqual([]);
  });

  it('hears only the page that embeds it: another window of another origin cannot change what it draws', async () => {
    const frame = embed(PREVIEW_URL);
    const page = messagesFrom(frame);
    await page.next('tarvix-preview-ready');
    frame.contentWindow!.postMessage({ type: 'tarvix-theme-manifest', manifest: defaultManifest('pro') }, PREVIEW_ORIGIN);
    // The sibling can reach the preview only by its position among the parent's frames, so that is
    // looked up here. The sibling is appended later and does not shift it.
    const previewIndex = Array.from({ length: window.frames.length }, (_, i) => window.frames[i]).indexOf(frame.contentWindow!);
    // A sandboxed sibling has an opaque origin; it tells the preview page to draw another family.
    const stranger = embed('about:blank', { sandbox: 'allow-scripts' });
    // Registered before the sibling gets its script, so its signal cannot be missed.
    const told = new Promise<void>((resolve) => window.addEventListener('message', (event) => event.data === 'told' && resolve()));
    const celvano = JSON.stringify(defaultManifest('celvano'));
    // The sibling posts the foreign manifest first and the signal second, so the manifest has been
    // sent by the time the test goes on. The wildcard target lets the message through to the
    // preview, leaving the refusal to the page's own check of the sender.
    stranger.srcdoc = `<script>parent.frames[${previewIndex}].postMessage({ type: 'tarvix-theme-manifest', manifest: ${celvano} }, '*'); parent.postMessage('told', '*');</script>`;
    await told;
    const before = page.seen.length;
    // The probe comes from the embedding page and must still be answered, which shows that the
    // page goes on listening to its parent.
    frame.contentWindow!.postMessage({ type: 'tarvix-preview-probe' }, PREVIEW_ORIGIN);
    const drawn = sanitizeProbeItems((await page.next('tarvix-preview-probe-result', before)).items).map((rect) => rect.id);
    expect(drawn).toContain('pro.clock');
    // Together with the clock found above this shows that the 'pro' family is still drawn and
    // nothing of the other one was added.
    expect(drawn.filter((id) => id.startsWith('celvano.'))).toEqual([]);
  });
});
