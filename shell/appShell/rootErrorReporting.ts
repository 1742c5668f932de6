import type { RootOptions } from 'react-dom/client';

const keepSilent = (): void => {};

/**
 * The page keeps no log. React writes every error that a boundary caught to the console unless
 * the root says otherwise; the shell's error panel already shows it to the owner.
 */
export const APP_ROOT_OPTIONS: RootOptions = Object.freeze({ onCaughtError: keepSilent });
