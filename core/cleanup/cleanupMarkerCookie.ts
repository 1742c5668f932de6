/** The only trace of a lockdown that outlives the page: shared by every tab, lives one day. */
export const CLEANUP_MARKER_COOKIE = 'tarvix-account-cleanup';
export const CLEANUP_MARKER_VALUE = 'v1';

function pageCookies(): string | null {
  return typeof document === 'undefined' ? null : document.cookie;
}

/** True when some piece of the cookie text (split at ";" and trimmed) begins with the marker's name and "=". */
export function hasCleanupMarkerCookie(cookieText?: string): boolean {
  const text = cookieText ?? pageCookies();
  if (text == null) return false;
  return text.split(';').some((piece) => piece.trim().startsWith(`${CLEANUP_MARKER_COOKIE}=`));
}

export function setCleanupMarkerCookie(): boolean {
  if (typeof document === 'undefined') return false;
  try {
    document.cookie = `${CLEANUP_MARKER_COOKIE}=${CLEANUP_MARKER_VALUE}; Path=/; SameSite=Strict; Max-Age=86400`;
  } catch {
    return false;
  }
  return hasCleanupMarkerCookie();
}

export function clearCleanupMarkerCookie(): boolean {
  if (typeof document === 'undefined') return true;
  try {
    document.cookie = `${CLEANUP_MARKER_COOKIE}=; Path=/; SameSite=Strict; Max-Age=0`;
  } catch {
    return false;
  }
  return !hasCleanupMarkerCookie();
}
