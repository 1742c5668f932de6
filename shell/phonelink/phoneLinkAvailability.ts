/**
 * Whether the packaged app's Phone Link plugin can be reached, apart from the plugin's calls, so
 * that the sign-in screen asks it without carrying the rest of the bridge.
 */
import { isAndroidAppUserAgent } from './androidAppUserAgent.ts';

/** The promise call that the Android WebView's bridge puts on the Capacitor global. */
export interface NativeBridge {
  nativePromise(pluginName: string, methodName: string, options: object): unknown;
}

/** The app's native bridge, looked up on every call; null in a browser or a build without one. */
export function getNativeBridge(): NativeBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as { Capacitor?: Partial<NativeBridge> | null }).Capacitor;
  return bridge && typeof bridge.nativePromise === 'function' ? (bridge as NativeBridge) : null;
}

const defaultUserAgent = (): string | undefined => (typeof navigator === 'undefined' ? undefined : navigator.userAgent);

export function isPhoneLinkAvailable(userAgent: string | undefined = defaultUserAgent()): boolean {
  return isAndroidAppUserAgent(userAgent) && getNativeBridge() !== null;
}
