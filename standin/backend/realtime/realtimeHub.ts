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
  /** The primary key's columns, which an update's old record holds. */
  keys: string[];
}

/** One row change as the database reported it, with the row as it was at that change. */
interface RowChange {
  table: string;
  type: ChangeType;
  commitTimestamp: string;
  record: Record<string, unknown>;
}

/** A notice names its change, or only its number when the change was too large to send. */
type RowChangeNotice = { spilled: false; change: RowChange } | { spilled: true; seq: number };

/** Who receives one change: a subscription, the claims it was checked with, its check group. */
interface Target {
  sub: Subscription;
  claims: Claims;
  /** Position among the visibility checks; null for the service role, which reads every row. */
  group: number | null;
}

interface DeliveryPlan {
  deliveries: { data: ChangeData; targets: Target[]; checkedRow: number | null }[];
  /** Rows to look up as subscribers: [table, record]. */
  rows: [string, Record<string, unknown>][];
  /** One group per distinct set of claims, with the positions of the rows it must be able to read. */
  groups: { claims: Claims; rows: number[] }[];
}

export type PreparedBindings =
  { ok: true; bindings: { request: BindingRequest; table: string; types: Set<ChangeType>; filter: ChangeFilter | null }[] } | { ok: false; reason: string };

/** Claims as a grouping key; exp and iat are left out because row rules never read them. */
function claimsKey(claims: Claims): string {
  const stable = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(stable);
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      return Object.fromEntries(
        Object.keys(record)
          .sort()
          .map((key) => [key, stable(record[key])]),
      );
    }
    return value;
  };
  const { exp: _exp, iat: _iat, ...rest } = claims;
  return JSON.stringify(stable(rest));
}

export function isExpired(claims: Claims, nowMs = Date.now()): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  const parsed = typeof value === 'string' ? safeParse(value) : value;
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function parseChange(value: unknown): RowChange | null {
  const notice = asRecord(value);
  if (!notice) return null;
  const { schema, table, type, commit_timestamp } = notice;
  const record = asRecord(notice.record);
  if (schema !== SCHEMA || typeof table !== 'string' || !CHANGE_TYPES.includes(type as ChangeType) || !record) return null;
  return {
    table,
    type: type as ChangeType,
    commitTimestamp: typeof commit_timestamp === 'string' ? commit_timestamp : new Date().toISOString(),
    record,
  };
}

function parseNotice(payload: string): RowChangeNotice | null {
  const notice = asRecord(payload);
  if (!notice) return null;
  if (notice.spilled === true) {
    return Number.isSafeInteger(notice.seq) ? { spilled: true, seq: notice.seq as number } : null;
  }
  const change = parseChange(notice);
  return change ? { spilled: false, change } : null;
}

/** The reply to a join that carries more bindings than one join or one socket may hold. */
export const TOO_MANY_BINDINGS = 'Too many postgres_changes bindings';

/** Changes handled in one database transaction at most. */
const BATCH_LIMIT = 200;

/**
 * Fans the database's row changes out to the joined channels, in commit order. A change comes
 * with the row as it was then: that row is what the filters read and what is delivered. Who may
 * have it is asked of the row rules when it is delivered, as each distinct set of claims, for
 * all changes waiting at that moment in one query.
 */
export class RealtimeHub {
  /** By table, so a change is matched only against the bindings of its own table. */
  private readonly subscriptions = new Map<string, Map<number, Subscription>>();
  private tables = new Map<string, PublishedTable>();
  private nextId = 1;
  private readonly pending: string[] = [];
  private draining: Promise<void> | null = null;
  private stopListening: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: Database,
    /** Bindings one join may carry; more are refused before any of them is read. */
    private readonly maxBindingsPerJoin = Number.POSITIVE_INFINITY,
  ) {}

  async start(): Promise<void> {
    this.tables = await this.db.asService((q) => loadPublishedTables(q));
    this.stopListening = await this.db.listen(ROW_CHANGE_CHANNEL, (payload) => {
      this.pending.push(payload);
      this.draining ??= this.drain();
    });
  }

  async stop(): Promise<void> {
    const stop = this.stopListening;
    this.stopListening = null;
    this.subscriptions.clear();
    if (stop) await stop();
    await this.draining;
  }

  prepare(requests: unknown): PreparedBindings {
    if (requests === undefined || requests === null) return { ok: true, bindings: [] };
    if (!Array.isArray(requests)) return { ok: false, reason: 'postgres_changes must be a list' };
    if (requests.length > this.maxBindingsPerJoin) return { ok: false, reason: TOO_MANY_BINDINGS };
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
    const subs = prepared.map(({ table, types, filter }) => ({ id: this.nextId++, table, types, filter, sink }));
    for (const sub of subs) {
      let ofTable = this.subscriptions.get(sub.table);
      if (!ofTable) this.subscriptions.set(sub.table, (ofTable = new Map()));
      ofTable.set(sub.id, sub);
    }
    return {
      bindings: prepared.map(({ request }, index) => ({ ...request, id: (subs[index] as Subscription).id })),
      unsubscribe: () => {
        for (const sub of subs) {
          const ofTable = this.subscriptions.get(sub.table);
          ofTable?.delete(sub.id);
          if (ofTable?.size === 0) this.subscriptions.delete(sub.table);
        }
      },
    };
  }

  /** One batch at a time, so every subscriber sees the changes in the order they were committed. */
  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0, BATCH_LIMIT);
      await this.publish(batch).catch((error: unknown) => {
        console.warn('realtime: row changes were not delivered:', error instanceof Error ? error.message : error);
      });
    }
    // Cleared in the same turn as the last look at the queue, so no notice is left waiting.
    this.draining = null;
  }

  private async publish(batch: string[]): Promise<void> {
    if (this.subscriptions.size === 0) return;
    const notices = batch.map(parseNotice).filter((notice): notice is RowChangeNotice => notice !== null);
    if (notices.every((notice) => !notice.spilled)) {
      const plan = this.plan(notices.map((notice) => (notice as Extract<RowChangeNotice, { spilled: false }>).change));
      const visible = plan.groups.length === 0 ? new Set<string>() : await this.db.asService((q) => checkVisibility(q, plan));
      this.deliver(plan, visible);
      return;
    }
    const { plan, visible } = await this.db.asService(async (q) => {
      const changes = await readSpilled(q, notices);
      const planned = this.plan(changes);
      return { plan: planned, visible: planned.groups.length === 0 ? new Set<string>() : await checkVisibility(q, planned) };
    });
    this.deliver(plan, visible);
  }

  /** Matches each change against the subscriptions by its own row and groups the checks by claims. */
  private plan(changes: RowChange[]): DeliveryPlan {
    const plan: DeliveryPlan = { deliveries: [], rows: [], groups: [] };
    const groupOf = new Map<string, number>();
    for (const change of changes) {
      const table = this.tables.get(change.table);
      if (!table) continue;
      const data: ChangeData = {
        schema: SCHEMA,
        table: change.table,
        commit_timestamp: change.commitTimestamp,
        type: change.type,
        columns: table.columns,
        record: change.record,
        errors: null,
      };
      if (change.type === 'UPDATE') data.old_record = Object.fromEntries(table.keys.map((key) => [key, change.record[key]]));
      const targets: Target[] = [];
      let checkedRow: number | null = null;
      for (const sub of this.subscriptions.get(change.table)?.values() ?? []) {
        if (!sub.types.has(change.type)) continue;
        if (!rowMatches(sub.filter, change.record, sub.filter ? table.types.get(sub.filter.column) : undefined)) continue;
        const claims = sub.sink.claims;
        if (isExpired(claims)) {
          sub.sink.expire();
          continue;
        }
        if (claims.role === 'service_role') {
          targets.push({ sub, claims, group: null });
          continue;
        }
        if (checkedRow === null) {
          checkedRow = plan.rows.length;
          plan.rows.push([change.table, change.record]);
        }
        const key = claimsKey(claims);
        let group = groupOf.get(key);
        if (group === undefined) {
          group = plan.groups.length;
          groupOf.set(key, group);
          plan.groups.push({ claims, rows: [] });
        }
        const rows = (plan.groups[group] as DeliveryPlan['groups'][number]).rows;
        if (rows[rows.length - 1] !== checkedRow) rows.push(checkedRow);
        targets.push({ sub, claims, group });
      }
      if (targets.length > 0) plan.deliveries.push({ data, targets, checkedRow });
    }
    return plan;
  }

  private deliver(plan: DeliveryPlan, visible: ReadonlySet<string>): void {
    for (const { data, targets, checkedRow } of plan.deliveries) {
      const perSink = new Map<ChangeSink, number[]>();
      for (const { sub, claims, group } of targets) {
        if (group !== null && !visible.has(`${group}:${checkedRow}`)) continue;
        // Left, or re-authorised while the check ran: the check does not speak for its new claims.
        if (!this.subscriptions.get(sub.table)?.has(sub.id) || sub.sink.claims !== claims) continue;
        const ids = perSink.get(sub.sink);
        if (ids) ids.push(sub.id);
        else perSink.set(sub.sink, [sub.id]);
      }
      for (const [sink, ids] of perSink) sink.deliver(ids, data);
    }
  }
}

async function loadPublishedTables(q: Queryable): Promise<Map<string, PublishedTable>> {
  const { rows } = await q.query<{ table_name: string; column_name: string; type_name: string; is_key: boolean }>(
    `select c.relname::text as table_name, a.attname::text as column_name, t.typname::text as type_name,
            exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary and a.attnum = any (i.indkey)) as is_key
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
    const table = tables.get(row.table_name) ?? { columns: [], types: new Map<string, string>(), keys: [] };
    table.columns.push({ name: row.column_name, type: row.type_name });
    table.types.set(row.column_name, row.type_name);
    if (row.is_key) table.keys.push(row.column_name);
    tables.set(row.table_name, table);
  }
  return tables;
}

/** The notices' changes in their order, the spilled ones read from where the trigger left them. */
async function readSpilled(q: Queryable, notices: RowChangeNotice[]): Promise<RowChange[]> {
  const wanted = notices.flatMap((notice) => (notice.spilled ? [notice.seq] : []));
  const { rows } = await q.query<{ seq: number | string; notice: unknown }>('select seq, notice from realtime.spilled_changes where seq = any ($1::bigint[])', [
    wanted,
  ]);
  const spilled = new Map(rows.map((row) => [Number(row.seq), row.notice]));
  return notices.flatMap((notice) => {
    if (!notice.spilled) return [notice.change];
    const change = parseChange(spilled.get(notice.seq));
    return change ? [change] : [];
  });
}

/** The visible (group, row) pairs of the plan, as "group:row". */
async function checkVisibility(q: Queryable, plan: DeliveryPlan): Promise<Set<string>> {
  const { rows } = await q.query<{ group_index: number; row_index: number }>('select group_index, row_index from realtime.visible_rows($1::jsonb, $2::jsonb)', [
    JSON.stringify(plan.rows),
    JSON.stringify(plan.groups),
  ]);
  return new Set(rows.map((row) => `${row.group_index}:${row.row_index}`));
}
