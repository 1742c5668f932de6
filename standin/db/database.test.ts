/*
 * Checks the database layer from the outside: transactions and their roles, notices, data folders,
 * the migrated snapshot and the engine's memory use. Tests of general behaviour share one
 * in-memory database and leave no rows in it. Those about folders and snapshots open databases of
 * their own under a temporary folder, and close one before opening the next on the same files.
 * That folder is removed in a `finally`, so a failed check leaves nothing behind.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../backend/context.ts';
import { openDatabase } from './database.ts';
import { createUser, provisionVehicle } from './provision.ts';
import { deferred } from '../../test/deferred.ts';
import { eventually } from '../../test/eventually.ts';

let db: Database;

beforeAll(async () => {
  // Without options this loads the snapshot from the default folder, or builds it there first,
  // which makes a first run slower.
  db = await openDatabase();
});

afterAll(async () => {
  await db?.close();
});

describe('transactions', () => {
  // The gate holds the first transaction open while the second is requested. If the two could
  // overlap, 'quick start' would be recorded before 'slow end'.
  it('never interleave on the single connection: each sees its own claims', async () => {
    const events: string[] = [];
    // The first transaction stays open until the second has been asked for.
    const gate = deferred<void>();
    const slow = db.asClaims({ role: 'authenticated', sub: '00000000-0000-0000-0000-00000000000a' }, async (q) => {
      events.push('slow start');
      await gate.promise;
      const { rows } = await q.query<{ uid: string; role: string }>('select auth.uid() as uid, current_user as role');
      events.push('slow end');
      return rows[0];
    });
    // Null claims become the `anon` role. The queue chains this work behind the open transaction,
    // so its callback does not start until that one has settled.
    const quick = db.asClaims(null, async (q) => {
      events.push('quick start');
      const { rows } = await q.query<{ uid: string | null; role: string }>('select auth.uid() as uid, current_user as role');
      return rows[0];
    });
    // The second is queued while the first is inside its transaction; only then may the first go on.
    await eventually('the first transaction to start', () => events.includes('slow start'));
    gate.resolve();
    expect(await slow).toEqual({ uid: '00000000-0000-0000-0000-00000000000a', role: 'authenticated' });
    expect(await quick).toEqual({ uid: null, role: 'anon' });
    expect(events).toEqual(['slow start', 'slow end', 'quick start']);
  });

  it('roll back when the work fails, and the next one runs', async () => {
    const failing = db.asService(async (q) => {
      await q.query("insert into public.vehicles (plate, name) values ('ROLLBACK 1', 'x')");
      throw new Error('stop');
    });
    await expect(failing).rejects.toThrow('stop');
    // One query checks two things: the insert was undone, and the queue still runs work after a
    // task that threw.
    const { rows } = await db.asService((q) => q.query<{ n: number }>("select count(*) as n from public.vehicles where plate = 'ROLLBACK 1'"));
    expect(rows).toEqual([{ n: 0 }]);
  });

  it('raise database refusals with their SQLSTATE', async () => {
    // 42703 is PostgreSQL's code for an undefined column. The engine's error is rewrapped as a
    // DatabaseError because its code has the five-character SQLSTATE form.
    await expect(db.asService((q) => q.query('select nope from public.vehicles'))).rejects.toMatchObject({ name: 'DatabaseError', code: '42703' });
  });

  it('refuse claims of a role that is not an API role', async () => {
    // The cast only gets the role past the type checker. `asClaims` compares it with its set of
    // API roles and rejects before any transaction is opened.
    await expect(db.asClaims({ role: 'postgres' as 'anon' }, (q) => q.query('select 1'))).rejects.toMatchObject({ code: '42501' });
  });

  it('give dates as text and counts as numbers', async () => {
    // `count(*)` is a bigint, which node-postgres would give as the text '2', and a date would
    // become a Date object; the parsers set at opening change both.
    const { rows } = await db.asService((q) => q.query("select '2026-03-05'::date as day, count(*) as n from (values (1), (2)) v(x)"));
    expect(rows).toEqual([{ day: '2026-03-05', n: 2 }]);
  });
});

describe('listen', () => {
  it('delivers notices of committed transactions only, until stopped', async () => {
    const received: string[] = [];
    const stop = await db.listen('h3_test_channel', (payload) => received.push(payload));
    await db.asService((q) => q.query("select pg_notify('h3_test_channel', 'one')"));
    // PostgreSQL sends notices at commit, so the one from this aborted transaction must never
    // arrive. The catch swallows the deliberate error.
    await db
      .asService(async (q) => {
        await q.query("select pg_notify('h3_test_channel', 'rolled back')");
        throw new Error('abort');
      })
      .catch(() => undefined);
    await db.asService((q) => q.query("select pg_notify('h3_test_channel', 'two')"));
    await stop();
    // A second listener hears the notice sent after the stop, so it has been delivered by then.
    const witness: string[] = [];
    const stopWitness = await db.listen('h3_test_channel', (payload) => witness.push(payload));
    await db.asService((q) => q.query("select pg_notify('h3_test_channel', 'after stop')"));
    await eventually('the witness to hear the notice', () => witness.includes('after stop'));
    await stopWitness();
    expect(received).toEqual(['one', 'two']);
  });

  it('refuses a channel name that is not an identifier', async () => {
    // The name becomes part of the LISTEN statement and cannot be passed as a parameter, so it is
    // matched against a strict pattern before the engine sees it.
    await expect(db.listen('x; drop table vehicles', () => undefined)).rejects.toThrow();
  });
});

describe('a data folder', () => {
  // A data folder does not start from the snapshot: the first opening runs all the scripts, which
  // is why the test has a longer timeout.
  it('keeps its data and applies each script once', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'standin-db-'));
    try {
      const first = await openDatabase({ dataDir: folder });
      const { vehicleId } = await provisionVehicle(first, { plate: '34 KEEP 1', name: 'Kept' });
      await createUser(first, { email: 'kept@example.com' });
      const applied = await first.asService((q) => q.query('select name, applied_at from standin.applied_scripts order by name'));
      await first.close();

      const second = await openDatabase({ dataDir: folder });
      const vehicles = await second.asService((q) => q.query('select id from public.vehicles'));
      const again = await second.asService((q) => q.query('select name, applied_at from standin.applied_scripts order by name'));
      await second.close();
      expect(vehicles.rows).toEqual([{ id: vehicleId }]);
      // Running a script again would set its `applied_at` to the current time, so equal rows show
      // that the second opening skipped them all.
      expect(again.rows).toEqual(applied.rows);
      expect(applied.rows.map((row) => row.name)).toEqual(expect.arrayContaining(['bootstrap.sql', 'migrations/20260101000000_vehicles_and_ownership.sql']));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    ['a new folder', async (parent: string) => join(parent, 'new', 'data')],
    [
      'a folder that others could read',
      async (parent: string) => {
        const folder = join(parent, 'open');
        await mkdir(folder);
        // The mode given to mkdir is narrowed by the process umask; chmod makes the starting point
        // exactly 0o755.
        await chmod(folder, 0o755);
        return folder;
      },
    ],
  ])(
    'is readable by its owner only, made from %s',
    async (_case, prepare) => {
      const parent = await mkdtemp(join(tmpdir(), 'standin-db-mode-'));
      try {
        const folder = await prepare(parent);
        const opened = await openDatabase({ dataDir: folder });
        await opened.close();
        // The mask strips the file type bits, turning 0o40700 into 0o700. For the folder that
        // already existed, mkdir changes nothing and the chmod on opening does the work.
        expect((await stat(folder)).mode & 0o777).toBe(0o700);
      } finally {
        await rm(parent, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe('the migrated snapshot', () => {
  const snapshots = async (dir: string) => (await readdir(dir)).filter((name) => name.endsWith('.tar.gz'));

  it('is built on first use, then loaded as it was built, not as a database left it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'standin-snapshot-'));
    try {
      const first = await openDatabase({ snapshotDir: dir });
      // The snapshot is dumped after the scripts and before the database is handed out, so this
      // vehicle must be missing from the second one.
      await provisionVehicle(first, { plate: '34 SNAP 1', name: 'Only here' });
      await first.close();
      const [built] = await snapshots(dir);
      expect(built).toMatch(/^migrated-[0-9a-f]{32}\.tar\.gz$/);
      const builtAt = (await stat(join(dir, built as string))).mtimeMs;

      const second = await openDatabase({ snapshotDir: dir });
      const vehicles = await second.asService((q) => q.query('select id from public.vehicles'));
      const applied = await second.asService((q) => q.query<{ name: string }>('select name from standin.applied_scripts'));
      await second.close();
      expect(vehicles.rows).toEqual([]);
      expect(applied.rows.map((row) => row.name)).toContain('migrations/20260101000000_vehicles_and_ownership.sql');
      expect(await snapshots(dir)).toEqual([built]);
      // An unchanged modification time shows that the second opening loaded the file and did not
      // write it anew.
      expect((await stat(join(dir, built as string))).mtimeMs).toBe(builtAt);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('is built again when damaged, and an older one is removed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'standin-snapshot-'));
    try {
      await (await openDatabase({ snapshotDir: dir })).close();
      const [current] = await snapshots(dir);
      // The file keeps the name of the current key, so it is still looked up and only its content
      // can make the opening fall back to a new build.
      await writeFile(join(dir, current as string), 'not a tarball');
      await writeFile(join(dir, 'migrated-00000000000000000000000000000000.tar.gz'), 'an older build');

      const reopened = await openDatabase({ snapshotDir: dir });
      const { rows } = await reopened.asService((q) => q.query('select count(*)::int as n from public.vehicles'));
      await reopened.close();
      expect(rows).toEqual([{ n: 0 }]);
      expect(await snapshots(dir)).toEqual([current]);
      // The damaged text is 13 bytes long, so a size above 1000 means that a real archive has
      // replaced it under the same name.
      expect((await stat(join(dir, current as string))).size).toBeGreaterThan(1000);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the engine', () => {
  it('holds no unpacked copies of the snapshot once it is open', async () => {
    // The shared database has already seen to the default snapshot, so this opening loads it and
    // then collects garbage at once. With the limit at 110 MB, the engine's 60 MB pass, while 60 +
    // 90 = 150 MB would not.
    const before = process.memoryUsage().arrayBuffers;
    const opened = await openDatabase();
    try {
      // The engine's own memory stays (some 60 MB); the snapshot's unpacked copies would add some 90 MB more.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(110 * 2 ** 20);
    } finally {
      await opened.close();
    }
  });

  it('keeps a small buffer pool', async () => {
    // Asks the running server, since the setting is added only if PGlite exposes its default start
    // parameters; otherwise the engine's own value would show up here.
    const { rows } = await db.asService((q) => q.query<{ pool: string }>("select current_setting('shared_buffers') as pool"));
    expect(rows).toEqual([{ pool: '16MB' }]);
  });
});
