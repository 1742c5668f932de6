/** Where the app lives; the bare site root and its index page lead there. */
const APP_HOME_PATH = '/kumanda';

/**
 * The address that replaces the page's entry at start-up, or null to leave it: exactly `/` and
 * `/index.html` become the app's home with the query kept; the hash is not carried over.
 */
export function startPathRewrite(pathname: string, search: string): string | null {
  if (pathname !== '/' && pathname !== '/index.html') return null;
  return `${APP_HOME_PATH}${search}`;
}
