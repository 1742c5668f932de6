/*
 * Maps each tone to the colour roles that draw it, and lists the confetti colours. The values come
 * from the role table, so components pick a tone and never name the roles themselves.
 */
import { COLOR_ROLES as C } from './colorRoles.ts';

export type Tone = 'neutral' | 'primary' | 'success' | 'warning' | 'error';

export interface ToneColors {
  readonly fg: string;
  readonly container: string;
  readonly onContainer: string;
}

/**
 * Object.freeze is shallow, so the table and each of its entries are frozen separately.
 */
export const TONES: Readonly<Record<Tone, ToneColors>> = Object.freeze({
  neutral: Object.freeze({ fg: C.onSurfaceVariant, container: C.surfaceContainerHighest, onContainer: C.onSurface }),
  primary: Object.freeze({ fg: C.primary, container: C.primaryContainer, onContainer: C.onPrimaryContainer }),
  success: Object.freeze({ fg: C.success, container: C.successContainer, onContainer: C.onSuccessContainer }),
  warning: Object.freeze({ fg: C.warning, container: C.warningContainer, onContainer: C.onWarningContainer }),
  error: Object.freeze({ fg: C.error, container: C.errorContainer, onContainer: C.onErrorContainer }),
});

/**
 * The last two are fixed colours, which stay the same in dark and light mode.
 */
export const CONFETTI_COLORS: readonly string[] = Object.freeze([C.success, C.primary, C.warning, C.tertiary, '#f472b6', '#fb923c']);
