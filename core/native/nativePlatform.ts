/**
 * Whether the page runs inside the packaged app, decided as @capacitor/core decides it (a custom
 * platform's name, else the Android or iOS bridge the native side injects before any script),
 * so the web never loads that library only to learn it is not needed.
 */
interface NativeHints {
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

export function isNativePlatform(win: NativeHints = window as NativeHints): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom !== null && custom !== undefined) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
