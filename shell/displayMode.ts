export type DisplayMode = 'dark' | 'light';

/** Device-storage key of the display mode; only the shell and the sign-in screen follow it. */
export const DISPLAY_MODE_KEY = 'pwa-theme';

/** The stored mode when it is exactly `light` or `dark`; anything else, or a storage error, is `dark`. */
export function readDisplayMode(): DisplayMode {
  try {
    const stored = window.localStorage.getItem(DISPLAY_MODE_KEY);
    return stored === 'light' || stored === 'dark' ? stored : 'dark';
  } catch {
    return 'dark';
  }
}
