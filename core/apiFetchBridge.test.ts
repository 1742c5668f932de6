/*
 * Checks that same-origin API requests made through window.fetch are readdressed to the web API,
 * given the session's token and sent by the right transport. Each test imports a new copy of the
 * bridge and installs it over a mock fetch, so a request ends either in that mock (the web path)
 * or in the mocked native HTTP call (the packaged app). The platform answer, the session and the
 * client's presence sit in shared hoisted objects that a test changes before it calls fetch.
 * Set-up order matters, since the bridge captures whatever window.fetch is at the moment of
 * installing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type * as BridgeModule from './apiFetchBridge.ts';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * as well.
 */
const native = vi.hoisted(() => ({
  isNativePlatform: vi.fn(() => false),
  request: vi.fn(),
}));
const backend = vi.hoisted(() => ({
  getSession: vi.fn(async () => ({ data: { session: { access_token: 'session-token' } }, error: null })),
  hasClient: true,
}));

vi.mock('./native/nativePlatform.ts', () => ({ isNativePlatform: native.isNativePlatform }));
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: native.request },
}));
vi.mock('./backendClientFactory.ts', () => ({
  // The flag is read at each call, so a test can take the client away after the bridge has been
  // imported.
  resolveBackendClient: () => (backend.hasClient ? { auth: { getSession: backend.getSession } } : null),
}));

type Bridge = typeof BridgeModule;

/**
 * Must equal the API origin in the app's settings: the bridge reads that setting itself, and the
 * forwarded addresses are compared with this constant.
 */
const API = 'http://127.0.0.1:8787';
const PAGE = window.location.origin;
const originalFetch = window.fetch;
let previous: Mock<typeof fetch>;
let bridge: Bridge;

beforeEach(async () => {
  // mockReturnValue outlives a test, so the packaged-app suite's true has to be set back here.
  native.isNativePlatform.mockReturnValue(false);
  native.request.mockReset();
  backend.getSession.mockClear();
  backend.hasClient = true;
  previous = vi.fn<typeof fetch>(async () => new Response('from previous'));
  // The mock must be in place before the install below, which binds the current window.fetch as
  // its fallback; the bound copy still records its calls on the mock.
  window.fetch = previous;
  // A fresh module per test: the bridge installs only once per page.
  vi.resetModules();
  bridge = await import('./apiFetchBridge.ts');
  bridge.installApiFetchBridge();
});
afterEach(() => {
  window.fetch = originalFetch;
});

/**
 * Reads the first request that reached the previous fetch and fails on destructuring if there was
 * none. Wrapping the headers in Headers makes lookups independent of letter case.
 */
function forwarded(): { url: unknown; init: RequestInit; headers: Headers } {
  const [url, init] = previous.mock.calls[0]!;
  return { url, init: init ?? {}, headers: new Headers(init?.headers) };
}

describe('rewriteApiUrl', () => {
  // The check runs on the parsed URL, not the raw text. Both "/api/../kumanda" and its "%2e%2e"
  // form resolve to "/kumanda" and give null, while "%2F" in a query is kept as written. The path
  // match is case-sensitive and needs the slash after "api".
  it.each<[string, string | null]>([
    ['/api/company', `${API}/api/company`],
    ['/api/vehicle/link?x=1&y=%2F#frag', `${API}/api/vehicle/link?x=1&y=%2F`],
    [`${PAGE}/api/auth/revoke-session`, `${API}/api/auth/revoke-session`],
    ['/api', null],
    ['/apiary/x', null],
    ['/API/company', null],
    ['/api/../kumanda', null],
    ['/api/%2e%2e/kumanda', null],
    [`${API}/api/company`, null],
    ['https://other.example/api/company', null],
    ['//other.example/api/company', null],
    ['http://[broken', null],
  ])('%j → %j', (url, expected) => {
    expect(bridge.rewriteApiUrl(url, PAGE, API)).toBe(expected);
  });
});

describe('readSessionAccessToken', () => {
  it('gives the session token, or null without client, session or on error', async () => {
    expect(await bridge.readSessionAccessToken()).toBe('session-token');
    // The Once variants cover a single call, after which the mock returns the normal session
    // again.
    backend.getSession.mockResolvedValueOnce({ data: { session: null }, error: null } as never);
    expect(await bridge.readSessionAccessToken()).toBeNull();
    backend.getSession.mockRejectedValueOnce(new Error('storage lock unavailable'));
    expect(await bridge.readSessionAccessToken()).toBeNull();
    backend.hasClient = false;
    expect(await bridge.readSessionAccessToken()).toBeNull();
  });
});

describe('fetch bridge on the web', () => {
  it('sends a same-origin /api/ request to the web API with the bearer token', async () => {
    const response = await window.fetch('/api/company?active=1', { method: 'post', body: '{"a":1}' });
    expect(await response.text()).toBe('from previous');
    const { url, init, headers } = forwarded();
    expect(url).toBe(`${API}/api/company?active=1`);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":1}');
    expect(headers.get('Authorization')).toBe('Bearer session-token');
  });

  // A caller's own token wins, and skipping the session read also spares the request a wait on the
  // auth client.
  it('keeps an Authorization header the caller set, whatever its case, without reading the session', async () => {
    await window.fetch('/api/vehicle/unlink', { method: 'POST', headers: { authorization: 'Bearer caller' } });
    expect(forwarded().headers.get('Authorization')).toBe('Bearer caller');
    expect(backend.getSession).not.toHaveBeenCalled();
  });

  // A failed token read is turned into null, so the request still leaves and the server decides
  // what to answer.
  it('goes out without Authorization when the token read fails', async () => {
    backend.getSession.mockRejectedValueOnce(new Error('offline'));
    await window.fetch('/api/company');
    expect(forwarded().headers.has('Authorization')).toBe(false);
    expect(forwarded().init.method).toBe('GET');
  });

  // With no init given, the bridge falls back to the Request's own method and headers, and the
  // token is added to those headers.
  it('takes URL, method and headers from a Request object', async () => {
    await window.fetch(new Request(`${PAGE}/api/company`, { method: 'PUT', headers: { 'X-Trace': 't1' } }));
    const { url, init, headers } = forwarded();
    expect(url).toBe(`${API}/api/company`);
    expect(init.method).toBe('PUT');
    expect(headers.get('X-Trace')).toBe('t1');
    expect(headers.get('Authorization')).toBe('Bearer session-token');
  });

  it('accepts a URL object', async () => {
    await window.fetch(new URL('/api/company', PAGE));
    expect(forwarded().url).toBe(`${API}/api/company`);
  });

  // The last address already points at the API origin, which differs from the page's, so it is not
  // rewritten and gets no token.
  it.each(['/apiary/x', '/kumanda/api/x', 'https://other.example/api/company', `${API}/api/company`])('passes %j through untouched', async (url) => {
    const init = { method: 'GET', headers: { 'X-A': '1' } };
    await window.fetch(url, init);
    expect(previous).toHaveBeenCalledWith(url, init);
    expect(backend.getSession).not.toHaveBeenCalled();
  });

  // A second install that wrapped again would replace window.fetch, which the identity check would
  // catch.
  it('installs only once', async () => {
    const installed = window.fetch;
    bridge.installApiFetchBridge();
    expect(window.fetch).toBe(installed);
    await window.fetch('/api/company');
    expect(previous).toHaveBeenCalledTimes(1);
  });
});

describe('fetch bridge inside the packaged app', () => {
  // Runs after the outer beforeEach, so its values replace the web defaults set there.
  beforeEach(() => {
    native.isNativePlatform.mockReturnValue(true);
    native.request.mockResolvedValue({ status: 200, headers: { 'content-type': 'application/json' }, data: '{"ok":true}', url: '' });
  });

  // The header names are expected in lower case because iterating a Headers object yields them
  // that way. The body is parsed before it is handed over, so the native side receives an object
  // and not a JSON string.
  it('sends a JSON text body through native HTTP as parsed data and answers with its text', async () => {
    const response = await window.fetch('/api/vehicle/link', {
      method: 'post',
      headers: { 'Content-Type': 'application/json' },
      body: '{"vehicleId":"v-1","code":"AB12"}',
    });
    expect(previous).not.toHaveBeenCalled();
    expect(native.request).toHaveBeenCalledWith({
      url: `${API}/api/vehicle/link`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer session-token' },
      data: { vehicleId: 'v-1', code: 'AB12' },
      responseType: 'text',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ ok: true });
  });

  it.each<[string, string | undefined, unknown]>([
    ['no body', undefined, undefined],
    ['a text body that is not JSON', 'plain words', 'plain words'],
    ['the JSON text "null"', 'null', null],
  ])('sends %s as the native data', async (_label, body, data) => {
    await window.fetch('/api/company', body === undefined ? {} : { method: 'POST', body });
    expect(native.request.mock.calls[0]?.[0]).toMatchObject({ data });
  });

  // The native branch takes text or no body; other kinds go to the previous fetch as the same
  // object, even inside the app.
  it('sends a body that is not a text through the web path', async () => {
    const body = new URLSearchParams({ a: '1' });
    await window.fetch('/api/company', { method: 'POST', body });
    expect(native.request).not.toHaveBeenCalled();
    expect(forwarded().url).toBe(`${API}/api/company`);
    expect(forwarded().init.body).toBe(body);
  });

  // JSON.stringify gives undefined for undefined, not text, so that case is written as "null"
  // explicitly.
  it.each<[unknown, string]>([
    [{ list: [1, 2] }, '{"list":[1,2]}'],
    [undefined, 'null'],
    [null, 'null'],
  ])('writes non-text native data %j as JSON text', async (data, text) => {
    native.request.mockResolvedValue({ status: 200, headers: {}, data, url: '' });
    expect(await (await window.fetch('/api/company')).text()).toBe(text);
  });

  // The Response constructor refuses even an empty string as body for these statuses, so null has
  // to be passed.
  it.each([204, 205, 304])('answers status %i with no body', async (status) => {
    native.request.mockResolvedValue({ status, headers: {}, data: '', url: '' });
    const response = await window.fetch('/api/company');
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
  });

  // The accepted range is whole numbers from 200 to 599: 199 and 600 sit just outside it, and NaN
  // fails the integer check. TypeError is what fetch itself rejects with on a network failure.
  it.each([0, 101, 199, 600, Number.NaN])('turns native status %d into a fetch network failure', async (status) => {
    native.request.mockResolvedValue({ status, headers: {}, data: '', url: '' });
    await expect(window.fetch('/api/company')).rejects.toBeInstanceOf(TypeError);
  });

  // The comparison is by identity, so wrapping the error in another one would fail here.
  it('passes a native failure on as it comes', async () => {
    const failure = new Error('native request failed');
    native.request.mockRejectedValue(failure);
    await expect(window.fetch('/api/company')).rejects.toBe(failure);
  });

  it('leaves requests that are not for the web API to the previous function', async () => {
    await window.fetch('https://other.example/x');
    expect(native.request).not.toHaveBeenCalled();
    expect(previous).toHaveBeenCalledWith('https://other.example/x', undefined);
  });
});
