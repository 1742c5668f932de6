import { resolveBackendClient } from './backendClientFactory.ts';
import { isNativePlatform } from './native/nativePlatform.ts';
import { API_WEB_ORIGIN } from './settings.ts';

/** The maker's web API address for a same-origin `/api/` request (hash dropped), else null. */
export function rewriteApiUrl(url: string, pageOrigin: string, apiOrigin: string): string | null {
  let resolved: URL;
  try {
    resolved = new URL(url, pageOrigin);
  } catch {
    return null;
  }
  if (resolved.origin !== pageOrigin || !resolved.pathname.startsWith('/api/')) return null;
  return `${apiOrigin}${resolved.pathname}${resolved.search}`;
}

export async function readSessionAccessToken(): Promise<string | null> {
  const client = resolveBackendClient();
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    return data.session?.access_token || null;
  } catch {
    return null;
  }
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function parsedJsonOrText(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

// A Response cannot carry a body with these statuses.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

async function nativeRequest(url: string, method: string, headers: Headers, body: string | undefined): Promise<Response> {
  const headerMap: Record<string, string> = {};
  headers.forEach((value, name) => {
    headerMap[name] = value;
  });
  // Only the packaged app gets here, so only it loads the native bridge's library.
  const { CapacitorHttp } = await import('@capacitor/core');
  const answer = await CapacitorHttp.request({
    url,
    method,
    headers: headerMap,
    data: body === undefined ? undefined : parsedJsonOrText(body),
    responseType: 'text',
  });
  const status = answer.status;
  // Outside this range the Response constructor throws a RangeError; fetch reports a network failure.
  if (!Number.isInteger(status) || status < 200 || status > 599) {
    throw new TypeError(`Failed to fetch: native answer with status ${String(status)}`);
  }
  const data: unknown = answer.data;
  const text = typeof data === 'string' ? data : data === undefined ? 'null' : JSON.stringify(data);
  return new Response(NULL_BODY_STATUSES.has(status) ? null : text, { status, headers: answer.headers });
}

let installed = false;

/**
 * Sends same-origin `/api/` requests to the maker's web API with the session's bearer token;
 * inside the packaged app, requests without a body or with a text body go through native HTTP.
 */
export function installApiFetchBridge(): void {
  if (installed) return;
  installed = true;
  const previous = window.fetch.bind(window);

  window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const rewritten = rewriteApiUrl(requestUrl(input), window.location.origin, API_WEB_ORIGIN);
    if (rewritten === null) return previous(input, init);

    const request = input instanceof Request ? input : null;
    const headers = new Headers(init?.headers ?? request?.headers);
    if (!headers.has('Authorization')) {
      const token = await readSessionAccessToken();
      if (token) headers.set('Authorization', `Bearer ${token}`);
    }
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const body = init?.body;

    if (!isNativePlatform() || (body != null && typeof body !== 'string')) {
      return previous(rewritten, { ...init, method, headers });
    }
    return nativeRequest(rewritten, method, headers, body ?? undefined);
  };
}
