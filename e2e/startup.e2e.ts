import { expect, test, type Page } from '@playwright/test';

const address = (page: Page) => page.evaluate(() => `${location.pathname}${location.search}${location.hash}`);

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
        await expect(page.getByTestId('pwa-boot-screen')).toBeVisible();
        expect(await address(page)).toBe(to);

        // Back leads to the page before, not to the rewritten entry.
        await page.goBack();
        await expect.poll(() => address(page)).toBe('/dashboard');
      });
    }
  });

  for (const path of ['/kumanda/', '/dashboard', '/kumanda?x=1']) {
    test(`${path} is left alone and shows the boot screen`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByTestId('pwa-boot-screen')).toBeVisible();
      expect(await address(page)).toBe(path);
    });
  }

  test('the boot screen is a dark screen with a spinner labelled "Yükleniyor" and no text', async ({ page }) => {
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
