/*
 * Assembles SQL text and its parameter list side by side. Each exported builder creates one Params
 * and hands it to the clause helpers, which store a value and write its placeholder in the same
 * step, so text and list cannot drift apart. In the SQL, _t is the target table, _body the JSON
 * payload, _m the rows a mutation returned and _r the rows being folded into the answer. A
 * mutation without representation skips that folding and returns no rows, so its caller must use
 * the affected count.
 */
import { parseError, unknownColumn, unknownPayloadColumn } from './restErrors.ts';
import type { ColumnPath, Filter, OrderTerm, RequestQuery, SelectItem } from './requestQuery.ts';
import type { FunctionInfo, TableInfo } from './schemaCache.ts';

/**
 * Turns a parsed request into one SQL statement. Identifiers are written only in the
 * catalog's spelling (looked up in TableInfo/FunctionInfo) and every request value becomes
 * a bound parameter, so nothing a client sends is ever SQL text.
 *
 * Each statement answers one row: `body` (the JSON array text of the result rows, as
 * PostgREST renders them), `first` (the first row's JSON text) and `n` (how many rows).
 */
export interface Statement {
  sql: string;
  params: unknown[];
}

class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    // Read after the push, so the first value is $1. Values must not be removed or reordered once
    // their placeholder is in the text.
    return `$${this.values.length}`;
  }
}

export function quoteIdent(name: string): string {
  // A quote inside a name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

function columnOf(table: TableInfo, name: string): string {
  const column = table.columns.get(name);
  if (!column) throw unknownColumn(table.name, name);
  return quoteIdent(column.name);
}

/**
 * Builds a column reference and wraps it once per JSON step. The path metadata->tags->0 becomes
 * ((_t."metadata" -> $1::text) -> $2::integer). The casts are needed because the arrow operators
 * accept a text key or an integer index, and a bare parameter does not say which.
 */
function pathExpr(table: TableInfo, ref: ColumnPath, alias: string, params: Params): string {
  let expr = `${alias}.${columnOf(table, ref.column)}`;
  for (const step of ref.path) {
    const key = step.index ? `${params.add(Number(step.key))}::integer` : `${params.add(step.key)}::text`;
    expr = `(${expr} ${step.arrow} ${key})`;
  }
  return expr;
}

/**
 * The alias wins, then the last path key, then the column: metadata->>note is returned as "note".
 */
function outputName(item: Extract<SelectItem, { kind: 'field' }>): string {
  if (item.alias) return item.alias;
  const last = item.ref.path[item.ref.path.length - 1];
  return last ? last.key : item.ref.column;
}

/**
 * Output columns one read may ask for, a star counting as its table's columns. The database
 * refuses more than 1,664 as its own fault (54011, a 500); a list past this is the client's.
 */
export const SELECT_COLUMNS_MAX = 1000;

function selectList(table: TableInfo, items: SelectItem[], alias: string, params: Params): string {
  // On a table of five columns, "*,id" counts as 6.
  const width = items.reduce((sum, item) => sum + (item.kind === 'star' ? table.columns.size : 1), 0);
  if (width > SELECT_COLUMNS_MAX) {
    throw parseError('"failed to parse select parameter"', `the select list asks for ${width} columns; at most ${SELECT_COLUMNS_MAX} are served`);
  }
  return items
    .map((item) => {
      if (item.kind === 'star') return `${alias}.*`;
      const expr = pathExpr(table, item.ref, alias, params);
      return `${item.cast ? `(${expr})::${item.cast}` : expr} as ${quoteIdent(outputName(item))}`;
    })
    .join(', ');
}

const COMPARISONS: Partial<Record<Filter['operator'], string>> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function filterSql(table: TableInfo, filter: Filter, alias: string, params: Params): string {
  const lhs = pathExpr(table, filter.ref, alias, params);
  let sql: string;
  const value = filter.value;
  const comparison = COMPARISONS[filter.operator];
  if (comparison) {
    sql = `${lhs} ${comparison} ${params.add(value)}`;
  } else if (filter.operator === 'like' || filter.operator === 'ilike') {
    sql = `(${lhs})::text ${filter.operator} ${params.add(String(value).replace(/\*/g, '%'))}`;
  } else if (filter.operator === 'in') {
    const items = Array.isArray(value) ? value : [value];
    // SQL has no empty "in ()", so an empty list becomes false and matches no row; negated, it
    // matches every row.
    sql = items.length === 0 ? 'false' : `${lhs} in (${items.map((item) => params.add(item)).join(', ')})`;
  } else if (filter.operator === 'is') {
    const word = String(value).toLowerCase();
    sql = `${lhs} is ${word === 'not_null' ? 'not null' : word}`;
  } else if (filter.operator === 'isdistinct') {
    // Unlike <>, this treats null as an ordinary value, so a null column is distinct from any
    // non-null one.
    sql = `${lhs} is distinct from ${params.add(value)}`;
  } else {
    throw parseError(`"failed to parse filter (${filter.operator})"`);
  }
  // The brackets make the negation cover the whole condition. A comparison with a null column
  // stays null when negated, so not.eq does not match rows where the column is null.
  return filter.negated ? `not (${sql})` : sql;
}

function whereClause(table: TableInfo, filters: Filter[], alias: string, params: Params): string {
  // No filters means no where clause, so an update or delete then reaches every row the role may
  // change.
  if (filters.length === 0) return '';
  return ` where ${filters.map((filter) => filterSql(table, filter, alias, params)).join(' and ')}`;
}

function orderClause(table: TableInfo, order: OrderTerm[], alias: string, params: Params): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    // Without an explicit choice PostgreSQL's default holds: nulls last when ascending, first when
    // descending.
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${pathExpr(table, term.ref, alias, params)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function pageClause(query: RequestQuery, params: Params): string {
  let sql = '';
  if (query.limit !== null) sql += ` limit ${params.add(query.limit)}::bigint`;
  if (query.offset !== null) sql += ` offset ${params.add(query.offset)}::bigint`;
  return sql;
}

/**
 * Over no rows json_agg gives null, so body falls back to '[]', first stays null and n is 0. There
 * is still exactly one result row.
 */
const AGGREGATE = `coalesce(json_agg(_r), '[]')::text as body, (json_agg(_r) -> 0)::text as first, count(*)::integer as n`;

/**
 * Filtering, ordering and paging happen in the inner query and the aggregate sits outside, so n
 * counts only the page and the JSON array follows the requested order.
 */
export function selectStatement(table: TableInfo, query: RequestQuery): Statement {
  const params = new Params();
  const list = selectList(table, query.select, '_t', params);
  const where = whereClause(table, query.filters, '_t', params);
  const order = orderClause(table, query.order, '_t', params);
  const page = pageClause(query, params);
  return {
    sql: `select ${AGGREGATE} from (select ${list} from ${qualified(table)} as _t${where}${order}${page}) _r`,
    params: params.values,
  };
}

export function countStatement(table: TableInfo, query: RequestQuery): Statement {
  const params = new Params();
  const where = whereClause(table, query.filters, '_t', params);
  return { sql: `select count(*)::integer as total from ${qualified(table)} as _t${where}`, params: params.values };
}

/**
 * Returns the names in the catalog's spelling and in the order given; one unknown name refuses the
 * whole payload.
 */
function payloadColumns(table: TableInfo, names: string[]): string[] {
  return names.map((name) => {
    const column = table.columns.get(name);
    if (!column) throw unknownPayloadColumn(table.name, name);
    return column.name;
  });
}

/** Wraps a data-modifying statement: with `returning`, its rows in the requested shape. */
function mutationResult(table: TableInfo, mutation: string, query: RequestQuery, params: Params, representation: boolean): string {
  if (!representation) return mutation;
  // Added after the mutation's own parameters, so numbering simply continues. The list reads from
  // _m, where "returning _t.*" has put every column, so JSON paths and casts work as in a read.
  const list = selectList(table, query.select, '_m', params);
  return `with _m as (${mutation} returning _t.*) select ${AGGREGATE} from (select ${list} from _m) _r`;
}

export interface InsertOptions {
  rows: Record<string, unknown>[];
  columns: string[];
  representation: boolean;
  upsert: 'merge' | 'ignore' | null;
}

export function insertStatement(table: TableInfo, query: RequestQuery, options: InsertOptions): Statement {
  const params = new Params();
  const columns = payloadColumns(table, options.columns).map(quoteIdent);
  // All rows travel as one JSON parameter, so the number of placeholders does not grow with the
  // number of rows.
  const body = params.add(JSON.stringify(options.rows));
  const columnList = columns.join(', ');
  let conflict = '';
  if (options.upsert) {
    // The client's on_conflict list takes precedence over the primary key.
    const target = payloadColumns(table, query.onConflict ?? table.primaryKey).map(quoteIdent);
    if (target.length === 0) throw parseError('"on_conflict" needs a column when the table has no primary key');
    // In PostgreSQL "excluded" is the row that was proposed for insertion, so a merge overwrites
    // just the columns being written.
    const updates = columns.map((column) => `${column} = excluded.${column}`);
    conflict =
      options.upsert === 'merge' && updates.length > 0
        ? ` on conflict (${target.join(', ')}) do update set ${updates.join(', ')}`
        : ` on conflict (${target.join(', ')}) do nothing`;
  }
  // The null row lends its type, so PostgreSQL converts each JSON value to the matching column's
  // type. Keys outside the column list are not selected and so not written.
  const source = `(select * from json_populate_recordset(null::${qualified(table)}, ${body}::json)) as _body`;
  // Rows without columns, such as [{}], use an empty select list, which still inserts one row per
  // object with every column at its default.
  const mutation =
    columns.length > 0
      ? `insert into ${qualified(table)} as _t (${columnList}) select ${columnList} from ${source}${conflict}`
      : `insert into ${qualified(table)} as _t select from ${source}${conflict}`;
  return { sql: mutationResult(table, mutation, query, params, options.representation), params: params.values };
}

/**
 * Expects a non-empty patch, because the set list is built from its keys; writeTable answers an
 * empty one beforehand. The payload takes $1, so filter values start at $2.
 */
export function updateStatement(table: TableInfo, query: RequestQuery, patch: Record<string, unknown>, representation: boolean): Statement {
  const params = new Params();
  const columns = payloadColumns(table, Object.keys(patch)).map(quoteIdent);
  const body = params.add(JSON.stringify(patch));
  const assignments = columns.map((column) => `${column} = _body.${column}`).join(', ');
  const where = whereClause(table, query.filters, '_t', params);
  // The payload expands to exactly one row, so joining it to the table does not multiply the
  // matches.
  const mutation = `update ${qualified(table)} as _t set ${assignments} from (select * from json_populate_record(null::${qualified(table)}, ${body}::json)) as _body${where}`;
  return { sql: mutationResult(table, mutation, query, params, representation), params: params.values };
}

export function deleteStatement(table: TableInfo, query: RequestQuery, representation: boolean): Statement {
  const params = new Params();
  const where = whereClause(table, query.filters, '_t', params);
  // With a representation, "returning" yields the rows as they were before deletion.
  const mutation = `delete from ${qualified(table)} as _t${where}`;
  return { sql: mutationResult(table, mutation, query, params, representation), params: params.values };
}

/**
 * Turns a value into text that the placeholder's cast can read. For json types even a string is
 * serialised, so x becomes "x" with its quotes, while for other types it is bound as it is. Null
 * becomes an SQL null for json types too, not the JSON value null.
 */
function argumentValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function rpcStatement(fn: FunctionInfo, args: Record<string, unknown>): Statement {
  const params = new Params();
  // Arguments the caller left out are omitted from the call, so the function's own defaults apply;
  // one sent as null is passed as null.
  const named = fn.args
    .filter((arg) => Object.hasOwn(args, arg.name))
    .map((arg) => {
      const value = args[arg.name];
      const placeholder = params.add(argumentValue(arg.type, value));
      // An array such as ["a","b"] is bound as JSON text, which is not PostgreSQL's array syntax,
      // so it is unpacked element by element and then cast to the array type.
      const bound =
        arg.type.endsWith('[]') && Array.isArray(value)
          ? `array(select json_array_elements_text(${placeholder}::json))::${arg.type}`
          : `${placeholder}::${arg.type}`;
      return `${quoteIdent(arg.name)} => ${bound}`;
    });
  const call = `public.${quoteIdent(fn.name)}(${named.join(', ')})`;
  // A void call selects neither body nor n, so the caller must not read a result from it.
  if (fn.returnsVoid) return { sql: `select ${call}`, params: params.values };
  if (fn.returnsSet) return { sql: `select ${AGGREGATE} from ${call} as _r`, params: params.values };
  // A single value is converted whole by to_json, so n is fixed at 1 and no first is selected.
  return { sql: `select to_json(${call})::text as body, 1 as n`, params: params.values };
}
