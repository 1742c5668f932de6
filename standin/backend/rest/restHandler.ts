/*
 * Takes a REST request from its credentials to its response. The handler verifies the key and
 * token, checks the schema headers, loads the schema cache and chooses a table read, a table write
 * or a function call. Each of these builds its SQL first, runs it through asClaims with the
 * caller's claims, and passes on JSON text that the database has already rendered. Errors are
 * thrown from any depth and answered by the single catch in handleRest, so response headers are
 * written only once the database work has succeeded.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isDatabaseError } from '../../db/database.ts';
import type { BackendContext, Claims, Queryable, RouteHandler } from '../context.ts';
import { BodyTooLargeError, bearerToken, decodeUtf8, MAX_JSON_DEPTH, parseJsonText, readBody, sendBodyTooLarge, sendJson } from '../http.ts';
import { looksExpired } from '../jwt.ts';
import { parseRequestQuery } from './requestQuery.ts';
import type { RequestQuery } from './requestQuery.ts';
import { fromDatabaseError, invalidBody, notSingular, nulInJson, parseError, RestError, unknownTable } from './restErrors.ts';
import { countStatement, deleteStatement, insertStatement, rpcStatement, selectStatement, updateStatement } from './restStatements.ts';
import type { Statement } from './restStatements.ts';
import { schemaCacheFor } from './schemaCache.ts';
import type { FunctionInfo, SchemaCache, TableInfo } from './schemaCache.ts';

/**
 * `/rest/v1`: the PostgREST subset that supabase-js speaks. The API key and bearer token
 * decide the database role and claims of one transaction per request; row rules decide the
 * rest. Only the `public` schema is exposed.
 */

interface Preferences {
  representation: boolean;
  count: boolean;
  /**
   * With null an insert has no conflict clause, so a duplicate key fails as a database error.
   */
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
}

interface ResultRow {
  /**
   * JSON text made by the database and sent on without being parsed again.
   */
  body: string | null;
  first: string | null;
  /**
   * For a read this counts the rows of the returned page, not all matches.
   */
  n: number;
}

function parsePreferences(req: IncomingMessage): Preferences {
  const header = req.headers.prefer;
  const values = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  // Matches whole, lower-cased entries, so "Return=Representation, count=exact" sets both flags.
  const has = (value: string) => values.includes(value);
  return {
    representation: has('return=representation'),
    count: has('count=exact') || has('count=planned') || has('count=estimated'),
    resolution: has('resolution=merge-duplicates') ? 'merge' : has('resolution=ignore-duplicates') ? 'ignore' : null,
    missingDefault: has('missing=default'),
  };
}

const JSON_MEDIA = ['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json', 'application/vnd.pgrst.object+json'];

/** True when the client asked for one object instead of an array. */
function wantsSingular(req: IncomingMessage): boolean {
  const accept = req.headers.accept;
  if (!accept) return false;
  // Parameters after a semicolon are dropped, so "application/json;q=0.9" is compared as
  // "application/json".
  const types = accept.split(',').map((part) => (part.split(';')[0] ?? '').trim().toLowerCase());
  if (types.includes('application/vnd.pgrst.object+json') || types.includes('application/vnd.pgrst.object')) return true;
  if (!types.some((type) => JSON_MEDIA.includes(type))) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return false;
}

function checkProfile(req: IncomingMessage): void {
  // Both headers are checked whatever the method, and a missing one means the public schema.
  for (const name of ['accept-profile', 'content-profile'] as const) {
    const value = req.headers[name];
    if (value !== undefined && value !== 'public') {
      throw new RestError(406, 'PGRST106', `Invalid schema: ${String(value)}`, null, 'Only the following schemas are exposed: public');
    }
  }
}

/**
 * Two steps decide who the caller is. The API key must verify and carry the anon or service_role
 * role; a bearer token, if sent, must verify as well and its claims then replace the key's. An
 * anon key with a user's token therefore runs as that user.
 */
async function authenticate(req: IncomingMessage, url: URL, ctx: BackendContext): Promise<Claims> {
  const apikeyHeader = req.headers.apikey;
  // The header wins over the URL parameter even when it is empty, so an empty header is refused
  // although the URL holds a key.
  const apikey = typeof apikeyHeader === 'string' ? apikeyHeader : url.searchParams.get('apikey');
  if (!apikey) {
    // The empty code tells sendRestError to answer with only message and hint.
    throw new RestError(401, '', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
  }
  const keyClaims = await ctx.verifyJwt(apikey);
  if (!keyClaims || (keyClaims.role !== 'anon' && keyClaims.role !== 'service_role')) {
    throw new RestError(401, '', 'Invalid API key', null, 'Double check your Supabase `anon` or `service_role` API key.');
  }
  // Only an absent header falls back to the key's claims. A header that is present but unusable is
  // refused below, so a broken session does not quietly continue under the key's role.
  if (req.headers.authorization === undefined) return keyClaims;
  const token = bearerToken(req);
  const claims = token ? await ctx.verifyJwt(token) : null;
  if (!claims) {
    // The token has already been refused here; looksExpired only selects the message, which is
    // repeated in the WWW-Authenticate header.
    const message = !token ? 'Authorization header is not a bearer token' : looksExpired(token) ? 'JWT expired' : 'JWSError JWSInvalidSignature';
    throw new RestError(401, 'PGRST301', message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  }
  return claims;
}

function sendRestError(res: ServerResponse, error: RestError): void {
  const body = error.code === '' ? { message: error.message, hint: error.hint } : error.body();
  sendJson(res, error.status, body, error.headers);
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const totalText = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${totalText}` : `*/${totalText}`;
}

function sendRows(res: ServerResponse, status: number, row: ResultRow, options: { singular: boolean; head?: boolean; headers?: Record<string, string> }): void {
  // The fallbacks keep the response valid JSON when the database gave no text.
  const text = options.singular ? (row.first ?? 'null') : (row.body ?? '[]');
  const contentType = options.singular ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8';
  // The length is in bytes, since characters outside ASCII take more than one. A HEAD answer
  // reports the length of the body it withholds.
  res.writeHead(status, { ...options.headers, 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(options.head ? undefined : text);
}

/**
 * Returns undefined for an empty or blank body, which stays distinct from a JSON null. Callers
 * decide what that means: table writes that read a body refuse it, while function calls take it as
 * no arguments.
 */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const raw = decodeUtf8(await readBody(req));
  if (raw === null) throw invalidBody('body is not valid UTF-8');
  if (raw.trim() === '') return undefined;
  const parsed = parseJsonText(raw);
  if (parsed.ok) return parsed.value;
  if (parsed.reason === 'TOO_DEEP') throw invalidBody(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  if (parsed.reason === 'NUL_CHARACTER') throw nulInJson();
  throw invalidBody();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function run(q: Queryable, statement: Statement): Promise<ResultRow> {
  const result = await q.query<ResultRow>(statement.sql, statement.params);
  const row = result.rows[0];
  // Fills in what a statement does not select: a void function's row has neither body nor n and
  // becomes null and 0. No row at all reads as an empty result.
  return row ? { body: row.body ?? null, first: row.first ?? null, n: Number(row.n ?? 0) } : { body: '[]', first: null, n: 0 };
}

function tableFor(cache: SchemaCache, name: string): TableInfo {
  const table = cache.tables.get(name);
  if (!table) throw unknownTable(name);
  return table;
}

/**
 * The update and delete statements have no place for paging. Ignoring a limit would change more
 * rows than the client asked for, so such a request is refused.
 */
function rejectPaging(query: RequestQuery, method: string): void {
  if (query.limit !== null || query.offset !== null || query.order.length > 0) {
    throw parseError(`"limit, offset and order are not served for ${method}"`);
  }
}

async function readTable(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, claims: Claims, table: TableInfo, query: RequestQuery): Promise<void> {
  const prefs = parsePreferences(req);
  const singular = wantsSingular(req);
  const head = req.method === 'HEAD';
  // The response never carries more than max_rows, whatever limit the read asks for.
  const maxRows = ctx.config.restMaxRows;
  // With a maximum of 1000, a limit of 5000 and a missing limit both become 1000, while a limit of
  // 20 stays 20.
  const select = selectStatement(table, { ...query, limit: Math.min(query.limit ?? maxRows, maxRows) });
  // Built from the unmodified query and without paging, so the total covers all rows the filters
  // match.
  const count = prefs.count ? countStatement(table, query) : null;
  // Page and count run in one asClaims call, so the same claims apply to both.
  const [row, total] = await ctx.db.asClaims(claims, async (q) => {
    const found = await run(q, select);
    if (!count) return [found, null] as const;
    const counted = await q.query<{ total: number }>(count.sql, count.params);
    return [found, Number(counted.rows[0]?.total ?? 0)] as const;
  });
  // Zero rows are refused as well as several.
  if (singular && row.n !== 1) throw notSingular(row.n);
  const offset = query.offset ?? 0;
  // Status 206 needs a known total and a non-empty page that misses some rows. With a total of 57,
  // offset 0 and 10 rows is partial, and so is offset 50 with the last 7; offset 0 with all 57 is
  // not.
  const partial = total !== null && row.n > 0 && (offset > 0 || offset + row.n < total);
  sendRows(res, partial ? 206 : 200, row, { singular, head, headers: { 'Content-Range': contentRange(offset, row.n, total) } });
}

/** The key sets of the rows in order: with `missing=default` each set is inserted on its own. */
function insertGroups(
  rows: Record<string, unknown>[],
  columns: string[] | null,
  missingDefault: boolean,
): { rows: Record<string, unknown>[]; columns: string[] }[] {
  // An explicit column list fixes the shape for all rows, so they stay together even with
  // missing=default.
  if (columns) return [{ rows, columns }];
  // One insert over the union of keys: [{a:1},{b:2}] inserts columns a and b, and the first row
  // gets null for b rather than that column's default.
  if (!missingDefault) return [{ rows, columns: [...new Set(rows.flatMap((row) => Object.keys(row)))] }];
  const groups: { rows: Record<string, unknown>[]; columns: string[]; key: string }[] = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    // Sorting makes {a,b} and {b,a} the same set, and the separator keeps the keys "a" and "b"
    // apart from a single key "ab".
    const key = [...keys].sort().join('\u0000');
    // Only the latest group is compared, which keeps the rows in the order sent: key sets A, A, B,
    // A give three groups, not two.
    const last = groups[groups.length - 1];
    if (last && last.key === key) last.rows.push(row);
    else groups.push({ rows: [row], columns: keys, key });
  }
  return groups;
}

async function mutate(
  res: ServerResponse,
  ctx: BackendContext,
  claims: Claims,
  statements: Statement[],
  options: { status: number; singular: boolean; representation: boolean; count: boolean },
): Promise<void> {
  // All statements run in one transaction, so an insert split into several groups is applied whole
  // or not at all.
  const outcome = await ctx.db.asClaims(claims, async (q) => {
    let n = 0;
    const bodies: string[] = [];
    let first: string | null = null;
    for (const statement of statements) {
      if (options.representation) {
        const row = await run(q, statement);
        n += row.n;
        // Keeps the first row of the earliest statement that returned one.
        first ??= row.first;
        // Strips the outer brackets so that several arrays can be joined: [{"id":1}] and
        // [{"id":2}] become [{"id":1},{"id":2}]. Empty results are left out, as they would leave a
        // stray comma.
        if (row.n > 0 && row.body) bodies.push(row.body.slice(1, -1));
      } else {
        // Without a representation the statement returns no rows, so the driver's affected count
        // stands in for n.
        n += (await q.query(statement.sql, statement.params)).affectedRows ?? 0;
      }
    }
    // Thrown inside the transaction, so a refused single-object write changes nothing.
    if (options.singular && n !== 1) throw notSingular(n);
    return { n, body: `[${bodies.join(',')}]`, first };
  });
  const headers = { 'Content-Range': `*/${options.count ? outcome.n : '*'}` };
  if (!options.representation) {
    // An update or delete without a body answers 204, while an insert keeps its 201.
    res.writeHead(options.status === 200 ? 204 : options.status, headers);
    res.end();
    return;
  }
  sendRows(res, options.status, { body: outcome.body, first: outcome.first, n: outcome.n }, { singular: options.singular, headers });
}

async function writeTable(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  claims: Claims,
  table: TableInfo,
  query: RequestQuery,
): Promise<void> {
  const prefs = parsePreferences(req);
  const singular = wantsSingular(req);
  const method = req.method ?? '';
  // Handled before the body is read, because a delete takes its whole meaning from the filters.
  if (method === 'DELETE') {
    rejectPaging(query, method);
    const statement = deleteStatement(table, query, prefs.representation);
    return mutate(res, ctx, claims, [statement], { status: 200, singular, representation: prefs.representation, count: prefs.count });
  }
  const body = await readJson(req);
  if (method === 'PATCH') {
    rejectPaging(query, method);
    if (!isRecord(body)) throw invalidBody();
    // An empty patch would give an update with nothing after "set", which is not valid SQL. It is
    // answered here as zero rows changed, without a database call.
    if (Object.keys(body).length === 0) {
      sendRows(res, prefs.representation ? 200 : 204, { body: '[]', first: null, n: 0 }, { singular: false, head: !prefs.representation });
      return;
    }
    const statement = updateStatement(table, query, body, prefs.representation);
    return mutate(res, ctx, claims, [statement], { status: 200, singular, representation: prefs.representation, count: prefs.count });
  }
  // POST: insert or upsert.
  const rows = Array.isArray(body) ? body : body === undefined ? null : [body];
  if (!rows || !rows.every(isRecord)) throw invalidBody();
  if (!table.insertable) throw new RestError(405, 'PGRST205', `Cannot insert into 'public.${table.name}'`);
  // An insert has no where clause, so filters are refused rather than silently dropped.
  if (query.filters.length > 0) throw parseError('"filters are not served for inserts"');
  // Empty groups are removed before any SQL is built, and each remaining group becomes its own
  // statement with its own parameters.
  const statements = insertGroups(rows, query.columns, prefs.missingDefault)
    .filter((group) => group.rows.length > 0)
    .map((group) =>
      insertStatement(table, query, { rows: group.rows, columns: group.columns, representation: prefs.representation, upsert: prefs.resolution }),
    );
  return mutate(res, ctx, claims, statements, { status: 201, singular, representation: prefs.representation, count: prefs.count });
}

/**
 * Picks the first overload that knows every given name and has each argument without a default
 * supplied. For f(a, b default), {a} and {a,b} match, while {b} lacks a and {a,c} names an unknown
 * argument. Types play no part in the choice.
 */
function functionFor(cache: SchemaCache, name: string, args: Record<string, unknown>): FunctionInfo {
  const given = Object.keys(args);
  const match = (cache.functions.get(name) ?? []).find((fn) => {
    const names = new Set(fn.args.map((arg) => arg.name));
    return given.every((key) => names.has(key)) && fn.args.every((arg) => arg.hasDefault || given.includes(arg.name));
  });
  if (match) return match;
  // Sorted so that the message does not depend on the key order in the body.
  const listed = [...given].sort().join(', ');
  return notFoundFunction(name, listed);
}

function notFoundFunction(name: string, listed: string): never {
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${listed ? `(${listed})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name}${listed ? ` with parameters ${listed}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

async function callFunction(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  claims: Claims,
  cache: SchemaCache,
  name: string,
  url: URL,
): Promise<void> {
  if (req.method !== 'POST') {
    throw new RestError(405, 'PGRST101', 'Only POST calls of functions are served here');
  }
  // Arguments come from the body alone, so any other URL parameter is refused rather than ignored.
  const extra = [...url.searchParams.keys()].filter((key) => key !== 'select' && key !== 'apikey');
  const select = url.searchParams.get('select');
  if (extra.length > 0 || (select !== null && select !== '*' && select !== '')) {
    throw parseError('"filters and column lists on function results are not served here"');
  }
  const singular = wantsSingular(req);
  const body = await readJson(req);
  const args = body === undefined ? {} : body;
  if (!isRecord(args)) throw invalidBody();
  const fn = functionFor(cache, name, args);
  const statement = rpcStatement(fn, args);
  const row = await ctx.db.asClaims(claims, async (q) => {
    const result = await run(q, statement);
    // Thrown inside the transaction, so whatever the function wrote is undone when a set does not
    // hold exactly one row.
    if (singular && fn.returnsSet && result.n !== 1) throw notSingular(result.n);
    return result;
  });
  if (fn.returnsVoid) {
    res.writeHead(204);
    res.end();
    return;
  }
  // A function that returns no set gives one JSON value in body. Copying it to first and forcing
  // singular makes sendRows send that value without array brackets; a set keeps the form the
  // client asked for.
  sendRows(res, 200, fn.returnsSet ? row : { body: row.body, first: row.body, n: 1 }, { singular: singular || !fn.returnsSet });
}

/**
 * The order matters: credentials are checked before the schema cache is loaded or a name looked
 * up, so a caller without a valid key learns nothing about which tables exist.
 */
export const handleRest: RouteHandler = async (req, res, ctx, path) => {
  // Declared outside the try so the catch can tell an anonymous caller from a signed-in one.
  let claims: Claims | null = null;
  try {
    // The request holds only a path and query; the base lets URL parse it and is not contacted.
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    claims = await authenticate(req, url, ctx);
    checkProfile(req);
    const segments = path.split('/').filter((segment) => segment !== '');
    // Decoding follows the split, so an encoded slash stays inside its name instead of starting a
    // new segment. A malformed escape such as "%zz" makes decodeURIComponent throw and becomes a
    // 400.
    const names = segments.map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw parseError(`"failed to parse path (${segment})"`);
      }
    });
    const cache = await schemaCacheFor(ctx.db);
    const method = req.method ?? 'GET';
    if (names.length === 2 && names[0] === 'rpc') {
      await callFunction(req, res, ctx, claims, cache, names[1] as string, url);
      return;
    }
    if (names.length !== 1) {
      throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    const table = tableFor(cache, names[0] as string);
    // Works on a copy, with the key removed because it is a credential and not part of the table
    // query.
    const params = new URLSearchParams(url.searchParams);
    params.delete('apikey');
    const query = parseRequestQuery(params);
    // The await is needed: returning the bare promise would leave the try block before it rejects,
    // and the catch below would not answer the error.
    if (method === 'GET' || method === 'HEAD') return await readTable(req, res, ctx, claims, table, query);
    if (method === 'POST' || method === 'PATCH' || method === 'DELETE') return await writeTable(req, res, ctx, claims, table, query);
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      sendBodyTooLarge(res);
      return;
    }
    if (error instanceof RestError) {
      sendRestError(res, error);
      return;
    }
    if (isDatabaseError(error)) {
      // The anon role counts as not authenticated, so a permission refusal is 401 for it and 403
      // for other roles.
      sendRestError(res, fromDatabaseError(error, claims !== null && claims.role !== 'anon'));
      return;
    }
    // Anything unrecognised goes to the caller of this handler and is not dressed up as a REST
    // error.
    throw error;
  }
};
