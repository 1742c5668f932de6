/*
 * Checks the content security policy first as the header text the app's origin sends, then as the
 * browser applies it. The second test expects a normal sign-in to report nothing, then injects an
 * inline script and expects that one violation.
 */
import { expect, test, type Page } from '@playwright/test';
import { BACKEND_URL } from './backend.ts';
import { signInAsNewOwner } from './ownerSession.ts';

/** Notes every policy violation the page reports, from its first script on. */
const VIOLATION_LOG = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.effectiveDirective + ' ' + event.blockedURI);
  });
})();`;

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test.describe('content security policy', () => {
  test('the app origin names its own scripts only and the stand-ins it talks to', async ({ page }) => {
    const response = await page.goto('/kumanda');
    const policy = (await response?.headerValue('content-security-policy')) ?? '';
    // The space after the name keeps "script-src" from also matching "script-src-elem".
    const directive = (name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));
    const backend = new URL(BACKEND_URL).origin;
    expect(directive('script-src')).toBe("script-src 'self'");
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss on the same
    // host and port.
    expect(directive('connect-src')?.split(' ')).toEqual(expect.arrayContaining([backend, backend.replace(/^http/, 'ws')]));
    expect(directive('frame-src')).toBe(`frame-src ${new URL(process.env.VITE_PREVIEW_ORIGIN ?? '').origin}`);
  });

  test('the browser enforces it: an injected inline script does not run, and the app itself breaks no rule signing in', async ({ page }) => {
    // Has to be added before the first navigation, so that the listener is in place before the
    // page's own scripts run.
    await page.addInitScript(VIOLATION_LOG);
    await signInAsNewOwner(page);
    expect(await violations(page)).toEqual([]);

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      // Listens before the script is added, so the event can't be missed. If nothing were blocked,
      // the promise would stay open and the test would time out.
      const reported = new Promise((resolve) => document.addEventListener('securitypolicyviolation', resolve, { once: true }));
      document.head.append(script);
      await reported;
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect(await violations(page)).toEqual(['script-src-elem inline']);
  });
});
