/** A colour role of the style sheet, as a CSS value that follows the display mode. */
function role(name: string): string {
  // For example, 'on-surface' becomes var(--md-sys-color-on-surface). The value is resolved by the
  // browser, so a change of display mode needs no new render. There is no fallback colour, so the
  // name has to match a property the style sheet defines.
  return `var(--md-sys-color-${name})`;
}

/**
 * Keys are in camel case and the role names in kebab case, as in surfaceContainerHigh and
 * 'surface-container-high'. Each on… role is the content colour for the surface it names, so the
 * two are best changed as a pair. The object is shared by all components and frozen against
 * accidental writes.
 */
export const COLOR_ROLES = Object.freeze({
  surface: role('surface'),
  surfaceContainerLow: role('surface-container-low'),
  surfaceContainer: role('surface-container'),
  surfaceContainerHigh: role('surface-container-high'),
  surfaceContainerHighest: role('surface-container-highest'),
  onSurface: role('on-surface'),
  onSurfaceVariant: role('on-surface-variant'),
  primary: role('primary'),
  onPrimary: role('on-primary'),
  primaryContainer: role('primary-container'),
  onPrimaryContainer: role('on-primary-container'),
  secondaryContainer: role('secondary-container'),
  onSecondaryContainer: role('on-secondary-container'),
  tertiary: role('tertiary'),
  success: role('success'),
  successContainer: role('success-container'),
  onSuccessContainer: role('on-success-container'),
  warning: role('warning'),
  warningContainer: role('warning-container'),
  onWarningContainer: role('on-warning-container'),
  error: role('error'),
  errorContainer: role('error-container'),
  onErrorContainer: role('on-error-container'),
  outline: role('outline'),
  scrim: role('scrim'),
});

/**
 * Written out in full because role() would put the colour prefix in front of them.
 */
export const CORNERS = Object.freeze({
  small: 'var(--md-sys-shape-corner-small)',
  extraLarge: 'var(--md-sys-shape-corner-extra-large)',
  full: 'var(--md-sys-shape-corner-full)',
});
