/**
 * The native bridge's system-bars plugin. @capacitor/core registers it under "SystemBars", with
 * its web fallback, when the module loads; registering the name again would only log a warning
 * and return this same object. Importing this module is what start-up needs; it never throws.
 */
export { SystemBars } from '@capacitor/core';
