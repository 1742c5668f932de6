import type { Claims, Database, Queryable } from '../context.ts';
import { parseChangeFilter, rowMatches, type ChangeFilter } from './changeFilter.ts';

/** The NOTIFY channel that 20-realtime-notify.sql publishes row changes on. */
export const ROW_CHANGE_CHANNEL = 'realtime_row_changes';
const PUBLISHED_TRIGGER = 'realtime_row_change';
const SCHEMA = 'public';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
const CHANGE_TYPES: readonly ChangeType[] = ['INSERT', 'UPDATE', 'DELETE'];

export interface ColumnInfo {
  name: string;
  type: string;
}

export interface ChangeData {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: ChangeType;
  columns: ColumnInfo[];
  record: Record<string, unknown>;
  old_record?: Record<string, unknown>;
  errors: null;
}

/** One joined channel as the hub sees it. */
export interface ChangeSink {
  readonly claims: Claims;
  deliver(ids: number[], data: ChangeData): void;
  /** The channel's token ran out: it must stop receiving. */
  expire(): void;
}

/** A postgres_changes binding as the client asked for it, echoed back with its id. */
export interface BindingRequest {
  event: string;
  schema: string;
  table: string;
  filter?: string;
}

export interface Binding extends BindingRequest {
  id: number;
}

interface Subscription {
  id: number;
  table: string;
  types: ReadonlySet<ChangeType>;
  filter: ChangeFilter | null;
  sink: ChangeSink;
}

interface PublishedTable {
  columns: ColumnInfo[];
  types: Map<string, string>;
}

interface RowChangeNotice {
  table: string;
  type: ChangeType;
  keys: [string, string][];
  commitTimestamp: string;
}

export type PreparedBindings =
  | { ok: true; bindings: { request: BindingRequest; table: string; types: Set<ChangeType>; filter: ChangeFilter | null }[] }
  | { ok: false; reason: string };

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Claims as a grouping key; exp and iat are left out because row rules never read them. */
function claimsKey(claims: Claims): string {
  const stable = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(stable);
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      return Object.fromEntries(Object.keys(record).sort().map((key) => [key, stable(record[key])]));
    }
    return value;
  };
  const { exp: _exp, iat: _iat, ...rest } = claims;
  return JSON.stringify(stable(rest));
}

export function isExpired(claims: Claims, nowMs = Date.now()): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs;
}

function parseNotice(payload: string): RowChangeNotice | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { schema, table, type, keys, commit_timestamp } = parsed as Record<string, unknown>;
  if (schema !== SCHEMA || typeof table !== 'string' || !CHANGE_TYPES.includes(type as ChangeType)) return null;
  if (!keys || typeof keys !== 'object' || Array.isArray(keys)) return null;
  const entries = Object.entries(keys as Record<string, unknown>);
  if (entries.length === 0 || entries.some(([, value]) => value === null || typeof value === 'object')) return null;
  return {
    table,
    type: type as ChangeType,
    keys: entries.map(([name, value]) => [name, String(value)]),
    commitTimestamp: typeof commit_timestamp === 'string' ? commit_timestamp : new Date().toISOString(),
  };
}

/**
 * Fans the database's row-change notices out to the joined channels. Per change it reads the
 * row once with full rights to find the bindings whose filter it passes, then once per distinct
 * set of claims among those, so each subscriber only gets what its own row rules let it read.
 */
export class RealtimeHub {
  private readonly subscriptions = new Map<number, Subscription>();
  private tables = new Map<string, PublishedTable>();
  private nextId = 1;
  private queue: Promise<void> = Promise.resolve();
  private stopListening: (() => Promise<void>) | null = null;

  constructor(private readonly db: Database) {}

  async start(): Promise<void> {
    this.tables = await this.db.asService((q) => loadPublishedTables(q));
    this.stopListening = await this.db.listen(ROW_CHANGE_CHANNEL, (payload) => {
      // One change at a time, so every subscriber sees a row's changes in commit order.
      this.queue = this.queue.then(() => this.publish(payload)).catch((error: unknown) => {
        console.warn('realtime: a row change was not delivered:', error instanceof Error ? error.message : error);
      });
    });
  }

  async stop(): Promise<void> {
    const stop = this.stopListening;
    this.stopListening = null;
    this.subscriptions.clear();
    if (stop) await stop();
    await this.queue;
  }

  prepare(requests: unknown): PreparedBindings {
    if (requests === undefined || requests === null) return { ok: true, bindings: [] };
    if (!Array.isArray(requests)) return { ok: false, reason: 'postgres_changes must be a list' };
    const bindings: Extract<PreparedBindings, { ok: true }>['bindings'] = [];
    for (const raw of requests as unknown[]) {
      if (!raw || typeof raw !== 'object') return { ok: false, reason: 'invalid postgres_changes binding' };
      const { event, schema, table, filter } = raw as Record<string, unknown>;
      if (typeof event !== 'string' || typeof schema !== 'string' || typeof table !== 'string') {
        return { ok: false, reason: 'a postgres_changes binding needs event, schema and table' };
      }
      const upper = event.toUpperCase();
      const types = new Set<ChangeType>(upper === '*' ? CHANGE_TYPES : CHANGE_TYPES.filter((type) => type === upper));
      if (types.size === 0) return { ok: false, reason: `invalid event: ${event}` };
      const published = schema === SCHEMA ? this.tables.get(table) : undefined;
      if (!published) {
        return { ok: false, reason: `Unable to subscribe to changes with given parameters: ${schema}.${table} is not published` };
      }
      const parsed = parseChangeFilter(filter);
      if (!parsed.ok) return { ok: false, reason: parsed.reason };
      if (parsed.filter && !published.types.has(parsed.filter.column)) {
        return { ok: false, reason: `invalid column for filter: ${parsed.filter.column}` };
      }
      const request: BindingRequest = { event, schema, table };
      if (typeof filter === 'string' && filter !== '') request.filter = filter;
      bindings.push({ request, table, types, filter: parsed.filter });
    }
    return { ok: true, bindings };
  }

  subscribe(sink: ChangeSink, prepared: Extract<PreparedBindings, { ok: true }>['bindings']): { bindings: Binding[]; unsubscribe: () => void } {
    const ids: number[] = [];
    const bindings = prepared.map(({ request, table, types, filter }) => {
      const id = this.nextId++;
      ids.push(id);
      this.subscriptions.set(id, { id, table, types, filter, sink });
      return { ...request, id };
    });
    return {
      bindings,
      unsubscribe: () => {
        for (const id of ids) this.subscriptions.delete(id);
      },
    };
  }

  private async publish(payload: string): Promise<void> {
    const notice = parseNotice(payload);
    const table = notice ? this.tables.get(notice.table) : undefined;
    if (!notice || !table) return;
    if (notice.keys.some(([name]) => !table.types.has(name))) return;
    const candidates = [...this.subscriptions.values()].filter((sub) => sub.table === notice.table && sub.types.has(notice.type));
    if (candidates.length === 0) return;

    const fullRow = await this.db.asService((q) => readRow(q, notice));
    if (!fullRow) return;
    const filterType = (sub: Subscription) => (sub.filter ? table.types.get(sub.filter.column) : undefined);
    const groups = new Map<string, { claims: Claims; subs: Subscription[] }>();
    for (const sub of candidates) {
      if (!rowMatches(sub.filter, fullRow, filterType(sub))) continue;
      if (isExpired(sub.sink.claims)) {
        sub.sink.expire();
        continue;
      }
      const key = claimsKey(sub.sink.claims);
      const group = groups.get(key) ?? { claims: sub.sink.claims, subs: [] };
      group.subs.push(sub);
      groups.set(key, group);
    }

    for (const { claims, subs } of groups.values()) {
      const record =
        claims.role === 'service_role' ? fullRow : await this.db.asClaims(claims, (q) => readRow(q, notice)).catch(() => null);
      if (!record) continue;
      const data: ChangeData = {
        schema: SCHEMA,
        table: notice.table,
        commit_timestamp: notice.commitTimestamp,
        type: notice.type,
        columns: table.columns,
        record,
        errors: null,
      };
      if (notice.type === 'UPDATE') data.old_record = Object.fromEntries(notice.keys);
      const perSink = new Map<ChangeSink, number[]>();
      for (const sub of subs) {
        // The subscriber's own view of the row decides, not the full one.
        if (!rowMatches(sub.filter, record, filterType(sub)) || !this.subscriptions.has(sub.id)) continue;
        perSink.set(sub.sink, [...(perSink.get(sub.sink) ?? []), sub.id]);
      }
      for (const [sink, ids] of perSink) sink.deliver(ids, data);
    }
  }
}

async function loadPublishedTables(q: Queryable): Promise<Map<string, PublishedTable>> {
  const { rows } = await q.query<{ table_name: string; column_name: string; type_name: string }>(
    `select c.relname::text as table_name, a.attname::text as column_name, t.typname::text as type_name
       from pg_trigger tr
       join pg_class c on c.oid = tr.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where tr.tgname = $1 and n.nspname = $2
      order by c.relname, a.attnum`,
    [PUBLISHED_TRIGGER, SCHEMA],
  );
  const tables = new Map<string, PublishedTable>();
  for (const row of rows) {
    const table = tables.get(row.table_name) ?? { columns: [], types: new Map<string, string>() };
    table.columns.push({ name: row.column_name, type: row.type_name });
    table.types.set(row.column_name, row.type_name);
    tables.set(row.table_name, table);
  }
  return tables;
}

/** The row as the transaction's role may see it; table and key names were checked against the catalogue. */
async function readRow(q: Queryable, notice: RowChangeNotice): Promise<Record<string, unknown> | null> {
  const where = notice.keys.map(([name], index) => `t.${quoteIdent(name)} = $${index + 1}`).join(' and ');
  const { rows } = await q.query<{ row: unknown }>(
    `select to_jsonb(t) as row from ${quoteIdent(SCHEMA)}.${quoteIdent(notice.table)} as t where ${where}`,
    notice.keys.map(([, value]) => value),
  );
  const value = rows[0]?.row;
  const row = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  return row && typeof row === 'object' && !Array.isArray(row) ? (row as Record<string, unknown>) : null;
}
