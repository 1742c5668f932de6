import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The chromium on PATH (Debian names it `chromium`, older systems `chromium-browser`), or null. */
export function chromiumOnPath(): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

/** Debian's chromium from CHROMIUM_PATH or PATH; a downloaded browser is never used. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at a missing file: ${configured}`);
    return configured;
  }
  const found = chromiumOnPath();
  if (found) return found;
  throw new Error('chromium was not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * The browser path is looked up when a browser is launched, not when a configuration is
 * loaded, so the tests that need no browser run on a machine without Chromium.
 */
export function chromiumLaunchOptions() {
  return {
    get executablePath(): string {
      return findChromium();
    },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}
