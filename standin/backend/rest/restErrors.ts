/*
 * Gives every failed request one shape: a RestError carries the HTTP status, the JSON body fields
 * and extra headers, so parsing and SQL-building code can throw it and the request handler can
 * answer in one place. The small builders fix the status and code of recurring failures and return
 * the error, leaving the throw to their caller. A failed query reaches the same shape through
 * fromDatabaseError, which keeps the database's own code and texts and derives only the status.
 */
import type { DatabaseError } from '../../db/database.ts';

/** A PostgREST error answer: its status and its `{code, message, details, hint}` body. */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly headers: Record<string, string>;

  constructor(status: number, code: string, message: string, details: string | null = null, hint: string | null = null, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'RestError';
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
    this.headers = headers;
  }

  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

export function invalidBody(message = 'Empty or invalid json'): RestError {
  return new RestError(400, 'PGRST102', message);
}

/** What the database says of a JSON text holding U+0000. */
export function nulInJson(): RestError {
  return new RestError(400, '22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.');
}

export function unknownTable(table: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

/**
 * For names in a written payload or a conflict target; the same name in a select, filter or order
 * gets 42703 from unknownColumn instead.
 */
export function unknownPayloadColumn(table: string, column: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

export function notSingular(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

/** PostgREST's mapping of a SQLSTATE to an HTTP status. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // A refused permission is 401 for an anonymous caller and 403 for one who is already signed in.
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // Whole codes are tested before their class because they differ from it: 25006 gives 405 while
  // the rest of class 25 gives 500, and P0001 gives 400 while the rest of P0 gives 500.
  const family = code.slice(0, 2);
  if (family === '08' || family === '53') return 503;
  if (family === '0L' || family === '0P' || family === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(family)) return 500;
  // Other classes count as the request's own error, so 22P02 (class 22) becomes 400.
  return 400;
}

export function fromDatabaseError(error: DatabaseError, authenticated: boolean): RestError {
  return new RestError(statusForSqlState(error.code, authenticated), error.code, error.message, error.detail, error.hint);
}
