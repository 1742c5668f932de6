/*
 * Reads requests and writes responses for the auth endpoints directly on node:http. Input checks
 * report trouble by throwing AuthFailure, which sendFailure turns into a JSON reply through
 * sendJson. JSON and 204 replies repeat the negotiated API version, and that same negotiation
 * picks the shape of the error body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { anyHoldsNul, BodyTooLargeError, decodeUtf8, formIsUtf8, MAX_JSON_DEPTH, parseJsonText, readBody as readRawBody } from '../http.ts';

export const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION_2024_01_01 = '2024-01-01';
/**
 * Bounds the year to 2000-2999, the month to 01-12 and the day to 01-31, without regard to the
 * month's length.
 */
const API_VERSION_FORMAT = /^2[0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;
const BODY_LIMIT_BYTES = 64 * 1024;

/** An auth failure as the service reports it: HTTP status, error code and message. */
export class AuthFailure extends Error {
  /**
   * sendFailure merges extra into the JSON body and headers into the response headers.
   */
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * One instance is thrown for every such request, so its fields must not be changed, and its stack
 * shows module load rather than the failing request.
 */
const NUL_CHARACTER = new AuthFailure(400, 'validation_failed', 'Request contains a NUL character, which text cannot hold');

/**
 * Node lowercases incoming header names, so name must be lowercase.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The newest API version the service speaks that is not newer than the client's, or null. */
export function negotiatedApiVersion(req: IncomingMessage): string | null {
  const asked = header(req, API_VERSION_HEADER)?.trim();
  if (!asked || !API_VERSION_FORMAT.test(asked)) return null;
  const at = Date.parse(`${asked}T00:00:00Z`);
  // For example, 2024-06-15 yields 2024-01-01, while 2023-12-31 yields null.
  return Number.isFinite(at) && at >= Date.parse(`${API_VERSION_2024_01_01}T00:00:00Z`) ? API_VERSION_2024_01_01 : null;
}

export function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // Serialising before writeHead means a body that cannot be serialised throws while the headers
  // are still unsent.
  const json = JSON.stringify(body);
  const version = negotiatedApiVersion(req);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...(version ? { [API_VERSION_HEADER]: version } : {}),
    ...headers,
  });
  res.end(json);
}

export function sendNoContent(req: IncomingMessage, res: ServerResponse): void {
  const version = negotiatedApiVersion(req);
  res.writeHead(204, { 'Cache-Control': 'no-store', ...(version ? { [API_VERSION_HEADER]: version } : {}) });
  res.end();
}

/**
 * Clients that send the 2024-01-01 API version get `{ code: <error code>, msg }`; older ones
 * the legacy `{ code: <status>, error_code, msg }`.
 */
export function sendFailure(req: IncomingMessage, res: ServerResponse, failure: AuthFailure): void {
  // extra is spread last, so a key named code or msg in it replaces the standard one.
  const body = negotiatedApiVersion(req)
    ? { code: failure.errorCode, msg: failure.message, ...failure.extra }
    : { code: failure.status, error_code: failure.errorCode, msg: failure.message, ...failure.extra };
  // The error code header comes last so that failure.headers cannot replace it under the same
  // spelling.
  sendJson(req, res, failure.status, body, { ...failure.headers, 'x-sb-error-code': failure.errorCode });
}

export function redirect(res: ServerResponse, status: 302 | 303, location: string): void {
  res.writeHead(status, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  // The policy blocks scripts and external resources, so styles must be inline; default-src does
  // not govern form submission.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

/** The request body as an object: JSON, or form fields for the sign-in page's form. */
export async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string | null;
  try {
    text = decodeUtf8(await readRawBody(req, BODY_LIMIT_BYTES));
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new AuthFailure(413, 'validation_failed', 'Request body too large');
    throw error;
  }
  // A prefix match accepts a trailing charset parameter; a missing content type is handled as
  // JSON.
  const isForm = (header(req, 'content-type') ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
  // URLSearchParams would turn a bad escape such as %FF into U+FFFD, so forms are checked before
  // parsing.
  if (text === null || (isForm && !formIsUtf8(text))) throw new AuthFailure(400, 'bad_json', 'Could not parse request body: not valid UTF-8');
  if (isForm) {
    const form = new URLSearchParams(text);
    if (anyHoldsNul([...form.keys(), ...form.values()])) throw NUL_CHARACTER;
    // A repeated field keeps its last value: a=1&a=2 gives a as "2".
    return Object.fromEntries(form);
  }
  // A blank body counts as an empty object, but only outside the form branch.
  if (text.trim() === '') return {};
  const parsed = parseJsonText(text);
  if (!parsed.ok) {
    if (parsed.reason === 'NUL_CHARACTER') throw NUL_CHARACTER;
    const why = parsed.reason === 'TOO_DEEP' ? `nested deeper than ${MAX_JSON_DEPTH} levels` : 'invalid JSON';
    throw new AuthFailure(400, 'bad_json', `Could not parse request body as JSON: ${why}`);
  }
  const value = parsed.value;
  // typeof reports "object" for null and arrays too, hence the separate tests.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON: not an object');
  }
  return value as Record<string, unknown>;
}

/** Query values reach the database as text, which cannot hold U+0000. */
export function checkQuery(url: URL): void {
  // searchParams is already percent-decoded, so %00 appears here as a real NUL.
  if (anyHoldsNul([...url.searchParams.keys(), ...url.searchParams.values()])) throw NUL_CHARACTER;
}

/**
 * Callers cannot tell a missing or non-string value from an empty string.
 */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
