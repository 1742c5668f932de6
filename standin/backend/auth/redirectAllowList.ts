/**
 * Where the auth service may send a browser back to. An entry is either an origin
 * ("http://127.0.0.1:8080": any path on it) or a scheme of a native app
 * ("com.vorteka.palmido://": any link of that scheme).
 */
export function isAllowedRedirect(target: string, allowList: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return allowList.some((entry) => {
    const scheme = /^([a-z][a-z0-9+.-]*):\/\/$/i.exec(entry.trim());
    if (scheme) {
      const protocol = `${(scheme[1] as string).toLowerCase()}:`;
      return protocol !== 'http:' && protocol !== 'https:' && url.protocol === protocol;
    }
    if (!web) return false;
    try {
      return new URL(entry.trim()).origin === url.origin;
    } catch {
      return false;
    }
  });
}

/** The address used when a request names none: the first web origin of the list. */
export function defaultRedirect(allowList: readonly string[]): string | null {
  for (const entry of allowList) {
    try {
      const url = new URL(entry.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
    } catch {
      // not a web origin
    }
  }
  return null;
}

/** The target with these query parameters set; its own query is kept. */
export function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.toString();
}

/** The target with its fragment replaced by these parameters. */
export function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
