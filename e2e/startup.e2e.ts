import { expect, test } from '@playwright/test';
import { address } from './pageAddress.ts';

test.describe('start-up', () => {
  test.describe('the site root and its index page lead to /kumanda, replacing their entry', () => {
    const cases: ReadonlyArray<readonly [string, string]> = [
      ['/?a=1&b=%2Fx', '/kumanda?a=1&b=%2Fx'],
      ['/index.html?auth_error=auth', '/kumanda?auth_error=auth'],
      ['/#access_token=t', '/kumanda'],
      ['/index.html?a=1#frag', '/kumanda?a=1'],
    ];
    for (const [from, to] of cases) {
      test(`${from} → ${to}`, async ({ page }) => {
        await page.goto('/dashboard');
        await page.goto(from);
        // The boot router has read the (absent) session there and shows the sign-in screen.
        await expect(page.getByTestId('pwa-login-screen')).toBeVisible();
        expect(await address(page)).toBe(to);

        // Back leads to the page before, not to the rewritten entry.
        await page.goBack();
        await expect.poll(() => address(page)).toBe('/dashboard');
      });
    }
  });

  for (const path of ['/kumanda/', '/dashboard', '/kumanda?x=1']) {
    test(`${path} is left alone and shows the boot router`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByTestId('pwa-login-screen')).toBeVisible();
      expect(await address(page)).toBe(path);
    });
  }

  test('the boot screen is a dark screen with a spinner labelled "Yükleniyor" and no text', async ({ page, context, baseURL }) => {
    // A session that must be refreshed before it can be read, and a backend that never answers the
    // refresh: the session read stays open, and with it the boot screen.
    await page.route('**/auth/v1/token**', () => {});
    const expired = { access_token: 'expired', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, expires_at: 1, user: { id: 'u-1' } };
    await context.addCookies([{ name: 'sb-127-auth-token', value: `base64-${Buffer.from(JSON.stringify(expired)).toString('base64url')}`, url: baseURL! }]);
    await page.goto('/kumanda');
    const boot = page.getByTestId('pwa-boot-screen');
    await expect(boot).toBeVisible();
    await expect(boot.getByRole('progressbar', { name: 'Yükleniyor' })).toBeVisible();
    await expect(boot).toHaveAttribute('data-pwa-theme', 'dark');
    await expect(boot).toHaveText('');
    // The style sheet's dark roles reach the screen: a dark background, not the browser's white.
    const background = await boot.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgb(15, 17, 21)');
  });
});
