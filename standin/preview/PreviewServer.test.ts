/*
 * Starts one preview server for the suite, which bundles the page script for real, and checks what
 * goes over HTTP. No browser runs here: the page's behaviour is judged only by the text of its
 * HTML and script.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childPrograms } from '../testing/childPrograms.ts';
import { startPreview, type PreviewServer } from './PreviewServer.ts';

let preview: PreviewServer;
beforeAll(async () => {
  preview = await startPreview({ appOrigins: ['http://app.test:1'] });
});
afterAll(() => preview.close());

describe('the preview page stand-in', () => {
  it('serves the page with its allowed embedders and the bundled drawing script', async () => {
    const page = await fetch(preview.url);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('window.PREVIEW_APP_ORIGINS = ["http://app.test:1"]');
    const script = await fetch(new URL('preview.js', preview.url));
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // These strings survive minifying, which shortens names but keeps the contents of string
    // literals.
    const code = await script.text();
    // The page speaks the studio's protocol and knows the registry's ids.
    for (const text of ['tarvix-preview-ready', 'tarvix-preview-probe-result', 'pro.clock']) expect(code).toContain(text);
    // A quoted star as target would deliver the page's messages to an embedder of any origin.
    expect(code).not.toMatch(/postMessage\([^)]*["']\*["']/);
  });

  it('leaves no compiler running beside it once its script is bundled', () => {
    // The bundler has to have exited by the time `startPreview` resolves, not merely be idle.
    expect(childPrograms()).not.toContainEqual(expect.stringContaining('esbuild'));
  });

  it.each([
    ['an unknown path', 'GET', '/admin', 404],
    ['a write', 'POST', '/', 405],
  ])('refuses %s', async (_name, method, path, status) => {
    const answer = await fetch(new URL(path, preview.url), { method });
    expect(answer.status).toBe(status);
  });
});
