/*
 * Loads the public schema's tables and functions from the Postgres catalog and keeps the result in
 * memory. schemaCacheFor stores the promise of a load rather than its outcome, so requests
 * arriving while it runs share it. Three catalog queries run as the service role; columns are
 * turned into tables first, because primary keys are then attached to those entries. The cache
 * does not notice schema changes, so invalidateSchemaCache has to be called after one.
 */
import type { Database } from '../context.ts';

/**
 * What the REST layer may name: the tables, views and functions of the `public` schema, read
 * from the catalog once per database. Every identifier of a request is looked up here before
 * it reaches SQL, and only the catalog's own spelling is ever written into a statement.
 */
export interface ColumnInfo {
  name: string;
  /** format_type() of the column, e.g. "timestamp with time zone". */
  type: string;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Primary key columns in key order; empty for views. */
  primaryKey: string[];
  /**
   * False only for materialized views, which Postgres does not let clients insert into.
   */
  insertable: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  /**
   * Decides whether the call is aggregated like a table or converted as one value.
   */
  returnsSet: boolean;
  returnsVoid: boolean;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  /** Overloads by name. */
  functions: Map<string, FunctionInfo[]>;
}

interface CatalogColumn {
  table: string;
  kind: string;
  column: string;
  type: string;
}

interface CatalogFunction {
  name: string;
  /**
   * Covers output arguments too, unlike input_types, and is null when no argument has a name.
   */
  arg_names: string[] | null;
  /**
   * One letter per argument; null when all of them are plain inputs.
   */
  arg_modes: string[] | null;
  input_types: string[] | null;
  /**
   * How many of the inputs, counted from the end, have a default.
   */
  defaults: number;
  returns_set: boolean;
  returns_void: boolean;
}

/**
 * Keyed weakly, so an entry does not keep a discarded database object alive.
 */
const caches = new WeakMap<Database, Promise<SchemaCache>>();

export function schemaCacheFor(db: Database): Promise<SchemaCache> {
  let cache = caches.get(db);
  if (!cache) {
    cache = loadSchemaCache(db);
    // A failed load is forgotten so that the next call tries again; those already waiting still
    // receive the rejection.
    cache.catch(() => caches.delete(db));
    caches.set(db, cache);
  }
  return cache;
}

/** Forget the cached catalog, after a change of the schema. */
export function invalidateSchemaCache(db: Database): void {
  caches.delete(db);
}

/**
 * Takes JSON as text or already parsed by the driver, and uses the fallback for null or undefined.
 */
function parseJson<T>(value: unknown, fallback: T): T {
  if (typeof value === 'string') return JSON.parse(value) as T;
  return (value as T | null) ?? fallback;
}

async function loadSchemaCache(db: Database): Promise<SchemaCache> {
  return db.asService(async (q) => {
    // Covers tables, partitioned tables, views, materialized views and foreign tables. Positive
    // attribute numbers leave out system columns, and dropped columns, which stay in the catalog,
    // are filtered out.
    const columns = await q.query<{ data: unknown }>(
      `select coalesce(json_agg(json_build_object('table', c.relname, 'kind', c.relkind, 'column', a.attname,
                'type', format_type(a.atttypid, a.atttypmod)) order by c.relname, a.attnum), '[]')::text as data
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
          and a.attnum > 0 and not a.attisdropped`,
    );
    // Sorted by position in the index rather than in the table, so a key declared as (b, a) is
    // read as b, a.
    const keys = await q.query<{ data: unknown }>(
      `select coalesce(json_agg(json_build_object('table', c.relname, 'column', a.attname)
                order by c.relname, array_position(i.indkey::int2[], a.attnum)), '[]')::text as data
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
        where n.nspname = 'public' and i.indisprimary`,
    );
    // Only plain functions are read, not procedures or aggregates, and trigger functions are left
    // out because they cannot be called directly.
    const functions = await q.query<{ data: unknown }>(
      `select coalesce(json_agg(json_build_object(
                'name', p.proname,
                'arg_names', p.proargnames,
                'arg_modes', p.proargmodes,
                'input_types', (select json_agg(format_type(t, null) order by ord)
                                  from unnest(p.proargtypes::oid[]) with ordinality as u(t, ord)),
                'defaults', p.pronargdefaults,
                'returns_set', p.proretset,
                'returns_void', p.prorettype = 'void'::regtype)), '[]')::text as data
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f'
          and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
    );
    const tables = new Map<string, TableInfo>();
    for (const row of parseJson<CatalogColumn[]>(columns.rows[0]?.data, [])) {
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, columns: new Map(), primaryKey: [], insertable: row.kind !== 'm' };
        tables.set(row.table, table);
      }
      table.columns.set(row.column, { name: row.column, type: row.type });
    }
    for (const row of parseJson<{ table: string; column: string }[]>(keys.rows[0]?.data, [])) {
      // Relies on the order of the key query, as columns are simply appended.
      tables.get(row.table)?.primaryKey.push(row.column);
    }
    const byName = new Map<string, FunctionInfo[]>();
    for (const row of parseJson<CatalogFunction[]>(functions.rows[0]?.data, [])) {
      const info = describeFunction(row);
      if (!info) continue;
      byName.set(info.name, [...(byName.get(info.name) ?? []), info]);
    }
    return { tables, functions: byName };
  });
}

/**
 * Matches input names to input types. Names a, b, total with modes i, i, o and two types give the
 * inputs a and b, because output arguments are skipped. Null means the function is not offered at
 * all.
 */
function describeFunction(row: CatalogFunction): FunctionInfo | null {
  const types = row.input_types ?? [];
  const names = row.arg_names ?? [];
  const modes = row.arg_modes;
  const inputNames: string[] = [];
  names.forEach((name, index) => {
    const mode = modes ? modes[index] : 'i';
    // Input, in-out and variadic arguments are the ones a caller supplies.
    if (mode === 'i' || mode === 'b' || mode === 'v') inputNames.push(name);
  });
  // A function with unnamed inputs cannot be called with named JSON arguments.
  if (inputNames.length !== types.length || inputNames.some((name) => name === '')) {
    if (types.length > 0) return null;
  }
  // Postgres allows defaults only at the end of the inputs: with 3 types and 1 default this is 2,
  // so just the last argument may be omitted.
  const firstDefault = types.length - row.defaults;
  return {
    name: row.name,
    args: types.map((type, index) => ({ name: inputNames[index] ?? '', type, hasDefault: index >= firstDefault })),
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void,
  };
}
