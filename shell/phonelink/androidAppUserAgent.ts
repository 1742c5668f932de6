/** The packaged Android app puts this marker into its WebView's user agent. */
const ANDROID_APP_USER_AGENT_MARKER = 'VortekaPalmidoAndroid/';

export function isAndroidAppUserAgent(userAgent: unknown): boolean {
  return typeof userAgent === 'string' && userAgent.includes(ANDROID_APP_USER_AGENT_MARKER);
}
