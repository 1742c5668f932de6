import type { Page } from '@playwright/test';

/** Where the page is: its path, query and fragment, as the app's own router reads them. */
export const address = (page: Page) => page.evaluate(() => `${location.pathname}${location.search}${location.hash}`);
