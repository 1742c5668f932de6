/*
 * Checks where /auth/callback sends the browser, depending on its code and on the cleanup marker
 * cookie. The address is polled, since a redirect may still be under way when goto returns.
 */
import { expect, test } from '@playwright/test';
import { address } from './pageAddress.ts';

test.describe('/auth/callback', () => {
  const cases: ReadonlyArray<readonly [string, string]> = [
    ['/auth/callback?code=c&next=/x', '/auth/hash-callback?code=c&next=%2Fx'],
    ['/auth/callback', '/kumanda?auth_error=auth'],
    ['/auth/callback?next=/x', '/kumanda?auth_error=auth'],
  ];
  for (const [from, to] of cases) {
    test(`${from} ends on ${to}, replacing its own entry`, async ({ page }) => {
      // Gives the history an entry to return to: had the redirect added an entry instead of
      // replacing its own, goBack would not land here.
      await page.goto('/dashboard');
      await page.goto(from);
      await expect.poll(() => address(page)).toBe(to);
      await page.goBack();
      await expect.poll(() => address(page)).toBe('/dashboard');
    });
  }

  test('with the cleanup marker cookie it ends on the security-cleanup error', async ({ page, context, baseURL }) => {
    await context.addCookies([{ name: 'tarvix-account-cleanup', value: 'v1', url: baseURL! }]);
    await page.goto('/auth/callback?code=c&next=/x');
    await expect.poll(() => address(page)).toBe('/kumanda?auth_error=security_cleanup');
    // The marker also keeps the boot router from reading the session.
    await expect(page.getByTestId('pwa-auth-error-screen')).toBeVisible();
  });
});
