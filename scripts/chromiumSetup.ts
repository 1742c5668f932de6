/** What the machine offers for running the browser tests. */
export interface ChromiumFacts {
  /** CHROMIUM_PATH, when set. */
  configuredPath: string | null;
  configuredExists: boolean;
  /** The chromium found on PATH. */
  onPath: string | null;
  isRoot: boolean;
  /** Asked only when it matters: `sudo -n true` succeeds. */
  passwordlessSudo: () => boolean;
}

export type ChromiumStep =
  | { readonly kind: 'found'; readonly path: string }
  | { readonly kind: 'install'; readonly viaSudo: boolean }
  | { readonly kind: 'instruct'; readonly message: string };

export const INSTALL_INSTRUCTION =
  "Chromium is missing: install Debian's chromium (sudo apt-get install -y chromium) or set CHROMIUM_PATH, then run npm test again.";

/** Decides how `npm test` gets its Chromium: a set CHROMIUM_PATH wins, then PATH, then apt. */
export function chooseChromiumStep(facts: ChromiumFacts): ChromiumStep {
  if (facts.configuredPath) {
    return facts.configuredExists
      ? Object.freeze({ kind: 'found', path: facts.configuredPath })
      : Object.freeze({
          kind: 'instruct',
          message: `CHROMIUM_PATH points at a missing file (${facts.configuredPath}): fix or unset it, then run npm test again.`,
        });
  }
  if (facts.onPath) return Object.freeze({ kind: 'found', path: facts.onPath });
  if (facts.isRoot) return Object.freeze({ kind: 'install', viaSudo: false });
  if (facts.passwordlessSudo()) return Object.freeze({ kind: 'install', viaSudo: true });
  return Object.freeze({ kind: 'instruct', message: INSTALL_INSTRUCTION });
}

/** The apt commands of an install step, each as argv. */
export function installCommands(viaSudo: boolean): string[][] {
  const prefix = viaSudo ? ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'] : ['env', 'DEBIAN_FRONTEND=noninteractive'];
  return [
    [...prefix, 'apt-get', 'update', '-y'],
    [...prefix, 'apt-get', 'install', '-y', 'chromium'],
  ];
}
