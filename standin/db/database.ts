import { createHash } from 'node:crypto';
import { chmod, mkdir, readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import type { Claims, Database, Queryable, QueryResult } from '../backend/context.ts';
import { readSnapshot, snapshotKey, writeSnapshot } from './databaseSnapshot.ts';

/**
 * The stand-in's PostgreSQL: PGlite in memory (or in a data folder), or a real server.
 * Opening applies the Supabase bootstrap, the project's migrations and the stand-in extras,
 * each once (a data folder keeps the record of what it has). In memory, it starts from a
 * snapshot of the migrated database, built on first use and whenever a script changes.
 *
 * Values come back as node-postgres gives them, with two exceptions made the same on
 * both engines: `date` columns stay 'YYYY-MM-DD' text (a Date would shift with the time
 * zone) and `bigint` values (counts) are numbers when they fit. Sessions run in UTC.
 */
export interface OpenDatabaseOptions {
  /** PGlite data folder; in memory when absent or empty. */
  dataDir?: string;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  /** Drop the newer telemetry columns, as an older backend lacks them. */
  legacyTelemetry?: boolean;
  /** Where the in-memory database's migrated snapshot is kept. */
  snapshotDir?: string;
}

/** A refusal of the database, with PostgreSQL's SQLSTATE and texts. */
export class DatabaseError extends Error {
  /**
   * The five-character SQLSTATE, such as 42501 for a missing permission; callers should branch on
   * this and not on the message.
   */
  readonly code: string;
  readonly detail: string | null;
  readonly hint: string | null;

  constructor(code: string, message: string, detail: string | null, hint: string | null) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
    this.detail = detail;
    this.hint = hint;
  }
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  return error instanceof DatabaseError;
}

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const CHANNEL_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const MIGRATION_LOCK = 7_261_001;
export const DEFAULT_SNAPSHOT_DIR = `${PROJECT_ROOT}.standin/db-snapshot`;

/** A transaction's handle that also runs scripts of several statements. */
interface EngineQueryable extends Queryable {
  script(sql: string): Promise<void>;
}

/**
 * What both engines must provide. A transaction passes on the result or error of its work, and
 * listen resolves to a function that stops that callback.
 */
interface Engine {
  transaction<T>(work: (q: EngineQueryable) => Promise<T>): Promise<T>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

interface PgliteEngine extends Engine {
  /** The data folder as a gzip tarball. */
  dump(): Promise<Blob>;
}

export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<Database> {
  const scripts = await readScripts();
  const engine = options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : options.dataDir
      ? await openPglite({ dataDir: options.dataDir })
      : await openFromSnapshot(scripts, options.snapshotDir ?? DEFAULT_SNAPSHOT_DIR);
  try {
    // After a snapshot this only compares checksums.
    await applyScripts(engine, scripts);
    if (options.legacyTelemetry) {
      const sql = await readFile(`${PROJECT_ROOT}standin/db/legacyTelemetry.sql`, 'utf8');
      await engine.transaction((q) => q.script(sql));
    }
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
  return {
    asClaims(claims, work) {
      const effective: Claims = claims ?? { role: 'anon' };
      if (!API_ROLES.has(effective.role)) {
        return Promise.reject(new DatabaseError('42501', `role "${String(effective.role)}" is not an API role`, null, null));
      }
      return engine.transaction(async (q) => {
        await q.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                  set_config('timezone', 'UTC', true)`,
          [effective.role, JSON.stringify(effective), typeof effective.sub === 'string' ? effective.sub : ''],
        );
        return work(q);
      });
    },
    asService(work) {
      return engine.transaction(async (q) => {
        await q.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.role', 'service_role', true),
                  set_config('request.jwt.claim.sub', '', true), set_config('timezone', 'UTC', true)`,
          [JSON.stringify({ role: 'service_role' })],
        );
        return work(q);
      });
    },
    listen(channel, onPayload) {
      if (!CHANNEL_NAME.test(channel)) return Promise.reject(new Error(`not a channel name: ${channel}`));
      return engine.listen(channel, onPayload);
    },
    close: () => engine.close(),
  };
}

interface Script {
  name: string;
  sql: string;
  /** A changed migration is an error; bootstrap and extras are written to be re-run. */
  rerunnable: boolean;
}

async function sqlFiles(folder: string, prefix: string, rerunnable: boolean): Promise<Script[]> {
  let names: string[];
  try {
    // Files run in name order, so a migration's leading timestamp decides its place.
    names = (await readdir(`${PROJECT_ROOT}${folder}`)).filter((name) => name.endsWith('.sql')).sort();
  } catch {
    // A folder that cannot be listed counts as having no scripts.
    return [];
  }
  return Promise.all(
    names.map(async (name) => ({
      name: `${prefix}${name}`,
      sql: await readFile(`${PROJECT_ROOT}${folder}/${name}`, 'utf8'),
      rerunnable,
    })),
  );
}

async function readScripts(): Promise<Script[]> {
  return [
    { name: 'bootstrap.sql', sql: await readFile(`${PROJECT_ROOT}standin/db/bootstrap.sql`, 'utf8'), rerunnable: true },
    ...(await sqlFiles('supabase/migrations', 'migrations/', false)),
    ...(await sqlFiles('standin/db/extras', 'extras/', true)),
  ];
}

async function pgliteVersion(): Promise<string> {
  try {
    const manifest = JSON.parse(await readFile(`${PROJECT_ROOT}node_modules/@electric-sql/pglite/package.json`, 'utf8')) as { version?: unknown };
    return String(manifest.version);
  } catch {
    return 'unknown';
  }
}

/** An in-memory database loaded from the migrated snapshot; a missing or unreadable one is built and kept. */
/**
 * Loading a snapshot leaves its unpacked copies behind (some 80 MB of buffers). A quiet stand-in
 * allocates too little for the collector to run for minutes, so they are collected at once.
 */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

async function openFromSnapshot(scripts: readonly Script[], snapshotDir: string): Promise<Engine> {
  const key = snapshotKey(scripts, await pgliteVersion());
  const saved = await readSnapshot(snapshotDir, key);
  if (saved) {
    try {
      const engine = await openPglite({ loadDataDir: saved });
      collectGarbage();
      return engine;
    } catch (error) {
      console.warn(`[db] the database snapshot could not be loaded; building it again: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const engine = await openPglite({});
  try {
    await applyScripts(engine, scripts);
    await writeSnapshot(snapshotDir, key, await engine.dump());
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
  return engine;
}

async function applyScripts(engine: Engine, scripts: readonly Script[]): Promise<void> {
  await engine.transaction(async (q) => {
    await q.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await q.script(
      `create schema if not exists standin;
       create table if not exists standin.applied_scripts (
         name text primary key, checksum text not null, applied_at timestamptz not null default now());
       revoke all on schema standin from public;`,
    );
  });
  for (const script of scripts) {
    const checksum = createHash('sha256').update(script.sql).digest('hex');
    await engine.transaction(async (q) => {
      await q.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const found = await q.query<{ checksum: string }>('select checksum from standin.applied_scripts where name = $1', [script.name]);
      const applied = found.rows[0];
      if (applied?.checksum === checksum) return;
      if (applied && !script.rerunnable) {
        throw new Error(`${script.name} changed after it was applied; add a new migration instead (or start from an empty database)`);
      }
      await q.script(script.sql);
      await q.query(
        `insert into standin.applied_scripts (name, checksum) values ($1, $2)
         on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
        [script.name, checksum],
      );
    });
  }
}

/**
 * Recognises a driver's error by its shape, since the two engines throw different classes. A code
 * like 42P01 is converted; ECONNREFUSED does not fit the pattern and passes through unchanged, as
 * does an error already converted.
 */
function toDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseError || typeof error !== 'object' || error === null) return error;
  const { code, message, detail, hint } = error as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return error;
  return new DatabaseError(
    code,
    typeof message === 'string' ? message : 'database error',
    typeof detail === 'string' ? detail : null,
    typeof hint === 'string' ? hint : null,
  );
}

function parseBigint(value: string): number | string {
  const n = Number(value);
  // 42 becomes a number, but 9007199254740993 cannot be held exactly and stays text.
  return Number.isSafeInteger(n) ? n : value;
}

/**
 * PostgreSQL's type numbers, by which both drivers choose a parser.
 */
const INT8_OID = 20;
const DATE_OID = 1082;

/** Runs one task at a time: PGlite has a single connection, so transactions never interleave. */
class SerialQueue {
  /**
   * Settles when the last queued task has finished, and never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    // Passing the task twice starts it whether the one before succeeded or failed. The caller
    // still gets this task's own error through result. Work inside a transaction must not wait for
    // another call on the same database: that call is queued behind it and both would hang.
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The folder holds the auth tables (password hashes, refresh tokens): only its owner may read it, also when it already existed. */
async function privateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  // The mode given to mkdir has no effect on a folder that already exists, so it is set again
  // here.
  await chmod(path, 0o700);
}

/**
 * The stand-in's data is a few megabytes: a 16 MB buffer pool instead of PostgreSQL's 128 MB
 * keeps about 100 MB out of the process. Added to the engine's own start parameters, left at
 * the engine's defaults when a version no longer shows them.
 */
function smallBufferPool(): { startParams?: string[] } {
  const defaults = (PGlite as unknown as { defaultStartParams?: unknown }).defaultStartParams;
  if (!Array.isArray(defaults) || !defaults.every((param) => typeof param === 'string')) return {};
  return { startParams: [...defaults, '-c', 'shared_buffers=16MB'] };
}

async function openPglite(from: { dataDir?: string; loadDataDir?: Blob }): Promise<PgliteEngine> {
  if (from.dataDir) await privateFolder(from.dataDir);
  const db = await PGlite.create({
    ...from,
    ...smallBufferPool(),
    extensions: { pgcrypto },
    parsers: { [INT8_OID]: parseBigint, [DATE_OID]: (value: string) => value },
  });
  const queue = new SerialQueue();
  let closed = false;
  return {
    transaction(work) {
      return queue.run(() =>
        db.transaction(async (tx) => {
          const q: EngineQueryable = {
            async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
              try {
                const result = await tx.query<Row>(sql, params);
                return { rows: result.rows, fields: result.fields, affectedRows: result.affectedRows ?? 0 };
              } catch (error) {
                throw toDatabaseError(error);
              }
            },
            async script(sql: string): Promise<void> {
              try {
                await tx.exec(sql);
              } catch (error) {
                throw toDatabaseError(error);
              }
            },
          };
          return work(q);
        }),
      );
    },
    listen(channel, onPayload) {
      return queue.run(async () => {
        const unlisten = await db.listen(channel, onPayload);
        return () => (closed ? Promise.resolve() : queue.run(() => unlisten()));
      });
    },
    close() {
      return queue.run(async () => {
        if (closed) return;
        closed = true;
        await db.close();
      });
    },
    dump() {
      return queue.run(() => db.dumpDataDir('gzip'));
    },
  };
}

function openPostgres(databaseUrl: string): Engine {
  // Replaces the parsers of these two types only and leaves the others to pg's defaults.
  const types = {
    getTypeParser: ((oid: number, format?: string) => {
      if (oid === INT8_OID) return parseBigint;
      if (oid === DATE_OID) return (value: string) => value;
      return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
    }) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: databaseUrl, types, max: 10 });
  // An idle client's network error must not bring the process down.
  pool.on('error', (error) => console.error('[db] idle PostgreSQL client failed:', error.message));
  // Callbacks by channel; an entry exists only while its channel has listeners or is being
  // subscribed.
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: Promise<pg.PoolClient> | null = null;

  function wrap(client: pg.PoolClient): EngineQueryable {
    return {
      async script(sql: string): Promise<void> {
        try {
          // Without parameters pg sends a simple query, which may hold several statements.
          await client.query(sql);
        } catch (error) {
          throw toDatabaseError(error);
        }
      },
      async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
        try {
          const result = await client.query(sql, params);
          return {
            rows: result.rows as Row[],
            fields: result.fields.map((field) => ({ name: field.name, dataTypeID: field.dataTypeID })),
            affectedRows: result.rowCount ?? 0,
          };
        } catch (error) {
          throw toDatabaseError(error);
        }
      },
    };
  }

  function listenConnection(): Promise<pg.PoolClient> {
    // Stores the promise and not the client, so calls arriving while the connection is being made
    // share it. LISTEN belongs to a session, which is why this client stays checked out and takes
    // one of the pool's ten places.
    listenClient ??= pool.connect().then((client) => {
      client.on('notification', (message) => {
        for (const callback of listeners.get(message.channel) ?? []) callback(message.payload ?? '');
      });
      client.on('error', (error) => console.error('[db] LISTEN connection failed:', error.message));
      return client;
    });
    return listenClient;
  }

  return {
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        // A broken connection also fails to roll back; that second error is dropped in favour of
        // the first.
        await client.query('rollback').catch(() => undefined);
        // Also covers errors raised by the commit itself, such as a deferred constraint.
        throw toDatabaseError(error);
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const client = await listenConnection();
      let callbacks = listeners.get(channel);
      if (!callbacks) {
        callbacks = new Set();
        listeners.set(channel, callbacks);
        await client.query(`listen "${channel}"`);
      }
      callbacks.add(onPayload);
      return async () => {
        const current = listeners.get(channel);
        // UNLISTEN is sent only when the channel's last callback goes; a callback already removed
        // ends here too.
        if (!current?.delete(onPayload) || current.size > 0) return;
        listeners.delete(channel);
        await client.query(`unlisten "${channel}"`).catch(() => undefined);
      };
    },
    async close() {
      // The pool's end waits for clients still checked out, so the listening one has to be
      // released first.
      if (listenClient) (await listenClient.catch(() => null))?.release();
      listenClient = null;
      await pool.end();
    },
  };
}
