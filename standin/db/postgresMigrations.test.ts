/*
 * Finds or starts a PostgreSQL server and checks row rules, database functions, constraints and
 * notifications on it, with SQL run under a user's claims or as the service. beforeAll settles the
 * shared databaseUrl, or skipReason when there is no server, and the tests read them only once
 * they run. Each test opens its own Database and closes it in a finally block; afterAll then stops
 * the cluster if one was started here. Accounts and cars carry a random suffix, because a server
 * named by DATABASE_URL can still hold rows of earlier runs.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../backend/context.ts';
import { openDatabase } from './database.ts';
import { createUser, linkOwner, provisionVehicle } from './provision.ts';
import { freePort } from '../testing/freePort.ts';

// The same migrations on a real PostgreSQL server: DATABASE_URL when set, else a throwaway
// cluster made with the machine's initdb. Outside CI it is skipped, saying why, when neither is
// there; CI installs the server, so there a missing one fails.
const run = promisify(execFile);

/**
 * Both tools must sit in the same folder: initdb creates the data directory and pg_ctl starts and
 * stops the server on it.
 */
function hasServerTools(bin: string): boolean {
  return existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'));
}

/** initdb's folder: on PATH, else where Debian's packages put it (/usr/lib/postgresql/<version>/bin). */
function findPostgresBin(): string | null {
  // An unset PATH splits into one empty entry. The folder check drops it, as joining an empty
  // folder would look in the working directory.
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && hasServerTools(folder)) return folder;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Compared as numbers, newest first: 16 comes before 9, where a descending text sort would put
  // "9" first.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(root, version, 'bin');
    if (hasServerTools(bin)) return bin;
  }
  return null;
}

interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** initdb refuses to run as root, so root runs it as the machine's postgres user. */
async function startCluster(bin: string): Promise<Cluster | string> {
  // process.getuid does not exist on Windows; the optional call then gives undefined and asRoot is
  // false.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    try {
      // id exits with an error for an unknown user, so run rejects and the catch turns that into a
      // skip reason. Other failures in this function are thrown instead and fail the hook.
      await run('id', ['postgres']);
    } catch {
      return 'running as root and there is no postgres user to run initdb as';
    }
  }
  const folder = await mkdtemp(join(tmpdir(), 'standin-pg-'));
  const data = join(folder, 'data');
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    // mkdtemp makes the folder accessible to its creator alone, here root, so the postgres user
    // must own it before initdb can write inside. The -1 leaves the group as it is.
    await chown(folder, Number(stdout.trim()), -1);
  }
  const as = (command: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args));
  const port = await freePort();
  await as(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  // -k puts the Unix socket in the throwaway folder, so no system socket directory has to be
  // writable. -w waits until the server is up, so the returned url can be used at once.
  await as(join(bin, 'pg_ctl'), ['-D', data, '-o', `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`, '-l', join(folder, 'log'), '-w', 'start']);
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      // An immediate stop skips the clean shutdown, which is fine for data deleted on the next
      // line. A failed stop is swallowed so that the folder is still removed.
      await as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A blank DATABASE_URL trims to an empty string and counts as unset.
 */
let databaseUrl: string | null = process.env.DATABASE_URL?.trim() || null;
let cluster: Cluster | null = null;
let skipReason: string | null = null;

beforeAll(async () => {
  if (databaseUrl) return;
  const bin = findPostgresBin();
  if (!bin) {
    skipReason = 'no DATABASE_URL, and no initdb on PATH or under /usr/lib/postgresql';
    return;
  }
  const started = await startCluster(bin);
  if (typeof started === 'string') skipReason = started;
  else {
    cluster = started;
    databaseUrl = started.url;
  }
}, 60_000);

afterAll(async () => {
  // cluster stays null when DATABASE_URL was given, so a server this run did not start is left
  // running.
  await cluster?.stop();
});

describe('migrations on PostgreSQL', () => {
  it('load, apply once, and enforce the row rules and RPCs', async (context) => {
    // The decision is made inside the test because databaseUrl is settled by beforeAll, after the
    // tests have been collected. The CI check must come before the skip, or a missing server would
    // pass unnoticed there.
    if (!databaseUrl && process.env.CI) {
      expect.fail(`CI must run the migrations on PostgreSQL (.ci/run installs Debian's postgresql), but: ${skipReason ?? 'no server'}`);
    }
    if (!databaseUrl) {
      console.warn(`[postgres migrations] skipped: ${skipReason ?? 'no server'}`);
      context.skip();
      return;
    }
    const db: Database = await openDatabase({ databaseUrl });
    let firstApplied: number | undefined;
    try {
      const suffix = Math.random().toString(36).slice(2, 8);
      const alice = await createUser(db, { email: `alice-${suffix}@example.com` });
      const bob = await createUser(db, { email: `bob-${suffix}@example.com` });
      const { vehicleId } = await provisionVehicle(db, { plate: `PG ${suffix}`, name: 'PG car' });
      await linkOwner(db, vehicleId, alice);

      // The query has no where clause, so the row rules alone decide what comes back.
      const asBob = await db.asClaims({ role: 'authenticated', sub: bob }, (q) => q.query('select id from public.vehicles'));
      expect(asBob.rows).toEqual([]);
      const asAlice = await db.asClaims({ role: 'authenticated', sub: alice }, (q) => q.query<{ id: string }>('select id from public.vehicles'));
      expect(asAlice.rows).toEqual([{ id: vehicleId }]);

      const pin = await db.asClaims({ role: 'authenticated', sub: alice }, async (q) => {
        // A missing PIN is answered with a row whose ok is false, not with an SQL error, so the
        // same callback can go on to set the PIN and repeat the identical call.
        const notSet = await q.query<{ r: unknown }>(
          "select public.verify_and_send_critical_command($1, 'unlock', '{}'::jsonb, '1234', 'n-pg', now() + interval '5 minutes') as r",
          [vehicleId],
        );
        await q.query("select public.set_vehicle_pin($1, '1234')", [vehicleId]);
        const sent = await q.query<{ r: unknown }>(
          "select public.verify_and_send_critical_command($1, 'unlock', '{}'::jsonb, '1234', 'n-pg', now() + interval '5 minutes') as r",
          [vehicleId],
        );
        return [notSet.rows[0]?.r, sent.rows[0]?.r];
      });
      expect(pin[0]).toEqual({ ok: false, error: 'pin_not_set', command_id: null });
      expect(pin[1]).toMatchObject({ ok: true, error: null, command_id: expect.any(String) });
      // Only the PIN function's own insert carries the mark; a direct one is refused.
      const direct = db.asClaims({ role: 'authenticated', sub: alice }, (q) =>
        q.query("insert into public.vehicle_commands (vehicle_id, type, nonce, ttl) values ($1, 'unlock', 'n-pg-direct', now() + interval '5 minutes')", [
          vehicleId,
        ]),
      );
      // 42501 is PostgreSQL's insufficient_privilege, raised for a missing grant and for a row
      // that breaks a row rule.
      await expect(direct).rejects.toMatchObject({ code: '42501' });
      const marked = await db.asService((q) =>
        q.query<{ pin_verified: boolean }>('select pin_verified from public.vehicle_commands where id = $1', [(pin[1] as { command_id: string }).command_id]),
      );
      expect(marked.rows).toEqual([{ pin_verified: true }]);

      const trips = db.asClaims({ role: 'authenticated', sub: bob }, (q) => q.query('select * from public.list_vehicle_trips($1, 50)', [vehicleId]));
      await expect(trips).rejects.toMatchObject({ code: '42501' });

      // The car changes hands: the next owner reads none of the previous owner's time.
      await db.asService((q) => q.query('insert into public.vehicle_locations (vehicle_id, lat, lng) values ($1, 41, 29)', [vehicleId]));
      // Removing Alice's link before adding Bob's leaves one position older than his link. He must
      // not see it, while the position inserted after the link is his to read and stays hidden
      // from Alice.
      await db.asService((q) => q.query('delete from public.vehicle_owners where vehicle_id = $1', [vehicleId]));
      await linkOwner(db, vehicleId, bob);
      const positions = (who: string) =>
        db.asClaims({ role: 'authenticated', sub: who }, (q) => q.query('select id from public.vehicle_locations where vehicle_id = $1', [vehicleId]));
      expect((await positions(bob)).rows).toEqual([]);
      await db.asService((q) => q.query('insert into public.vehicle_locations (vehicle_id, lat, lng) values ($1, 41.1, 29)', [vehicleId]));
      expect((await positions(bob)).rows).toHaveLength(1);
      expect((await positions(alice)).rows).toEqual([]);

      // PostgreSQL sorts a numeric NaN above all other numbers, so a check that only asks for a
      // positive amount would accept it. 23514 is a check violation.
      for (const liters of ['NaN', 'Infinity']) {
        const fill = db.asClaims({ role: 'authenticated', sub: bob }, (q) =>
          q.query("insert into public.vehicle_fuel_logs (vehicle_id, filled_on, liters) values ($1, '2026-03-01', $2::numeric)", [vehicleId, liters]),
        );
        await expect(fill).rejects.toMatchObject({ code: '23514' });
      }

      const received: string[] = [];
      // The listener must be in place before pg_notify, since PostgreSQL does not keep
      // notifications for later listeners. Delivery is asynchronous, hence the poll.
      const stop = await db.listen('h3_pg_channel', (payload) => received.push(payload));
      await db.asService((q) => q.query("select pg_notify('h3_pg_channel', 'hello')"));
      await expect.poll(() => received).toEqual(['hello']);
      await stop();
      firstApplied = (await db.asService((q) => q.query<{ n: number }>('select count(*) as n from standin.applied_scripts'))).rows[0]?.n ?? 0;
    } finally {
      await db.close();
    }
    // Opening the same database again must leave the count of applied scripts unchanged; a script
    // recorded a second time would raise it.
    const reopened = await openDatabase({ databaseUrl });
    const applied = await reopened.asService((q) => q.query<{ n: number }>('select count(*) as n from standin.applied_scripts'));
    await reopened.close();
    expect(firstApplied).toBeGreaterThan(0);
    expect(applied.rows[0]?.n).toBe(firstApplied);
  }, 60_000);

  it("hands a car on clean and keeps the car's stamps and command lives in bounds", async (context) => {
    // No CI check is needed here, as the test above already fails when CI has no server.
    if (!databaseUrl) {
      context.skip();
      return;
    }
    const db: Database = await openDatabase({ databaseUrl });
    try {
      const suffix = Math.random().toString(36).slice(2, 8);
      const seller = await createUser(db, { email: `seller-${suffix}@example.com` });
      const buyer = await createUser(db, { email: `buyer-${suffix}@example.com` });
      const { vehicleId, deviceUserId } = await provisionVehicle(db, { plate: `PG H ${suffix}`, name: 'PG devir' });
      await linkOwner(db, vehicleId, seller);
      const as = <R>(sub: string, sql: string, params: unknown[] = []) =>
        db.asClaims({ role: 'authenticated', sub }, (q) => q.query<R & Record<string, unknown>>(sql, params));

      // With 61 minutes refused and 5 minutes accepted below, the longest allowed life lies
      // between them. The expressions go into the SQL text because a parameter would be sent as a
      // value, not evaluated.
      for (const ttl of ["now() + interval '61 minutes'", "'2099-01-01'::timestamptz", "'infinity'::timestamptz"]) {
        const send = as(seller, `insert into public.vehicle_commands (vehicle_id, type, nonce, ttl) values ($1, 'read_voltage', 'pg-long', ${ttl})`, [
          vehicleId,
        ]);
        await expect(send).rejects.toMatchObject({ code: '23514' });
      }
      // Left open on purpose, so that the change of owner below has a pending command to close.
      await as(
        seller,
        "insert into public.vehicle_commands (vehicle_id, type, nonce, ttl) values ($1, 'read_voltage', 'pg-open', now() + interval '5 minutes')",
        [vehicleId],
      );
      // The future stamp is not refused but pulled back: the row is stored with created_at no
      // later than now(), which is why ahead is false.
      const stamped = await as<{ ahead: boolean }>(
        deviceUserId,
        "insert into public.vehicle_events (vehicle_id, type, created_at) values ($1, 'note', now() + interval '3 days') returning created_at > now() as ahead",
        [vehicleId],
      );
      expect(stamped.rows).toEqual([{ ahead: false }]);
      const withdrawn = await as<{ id: string }>(
        seller,
        "insert into public.vehicle_commands (vehicle_id, type, nonce, ttl) values ($1, 'read_voltage', 'pg-withdrawn', now() + interval '5 minutes') returning id",
        [vehicleId],
      );
      const cancelled = await as<{ r: unknown }>(seller, 'select public.cancel_vehicle_command($1) as r', [withdrawn.rows[0]?.id]);
      expect(cancelled.rows[0]?.r).toEqual({ ok: true, error: null, status: 'cancelled' });
      // The buyer has no link yet and gets not_found, although the command exists and is already
      // cancelled.
      const byStranger = await as<{ r: unknown }>(buyer, 'select public.cancel_vehicle_command($1) as r', [withdrawn.rows[0]?.id]);
      expect(byStranger.rows[0]?.r).toEqual({ ok: false, error: 'not_found', status: null });
      await as(seller, "update public.vehicles set name = 'Satıcının', driver_name = 'Ayşe' where id = $1", [vehicleId]);

      await db.asService((q) => q.query('delete from public.vehicle_owners where vehicle_id = $1', [vehicleId]));
      await linkOwner(db, vehicleId, buyer);
      const identity = await as(buyer, 'select plate, name, driver_name from public.vehicles where id = $1', [vehicleId]);
      // The hand-over undoes the seller's edits: the name is again the one given at provisioning
      // and the driver is cleared, while the plate stays.
      expect(identity.rows).toEqual([{ plate: `PG H ${suffix}`, name: 'PG devir', driver_name: null }]);
      const commands = await db.asService((q) => q.query('select nonce, status from public.vehicle_commands where vehicle_id = $1', [vehicleId]));
      // pg-open is expired although its five minutes have not passed, and the cancelled command
      // keeps its status. The length check also shows that the three refused inserts left no row.
      expect(commands.rows).toEqual(
        expect.arrayContaining([
          { nonce: 'pg-open', status: 'expired' },
          { nonce: 'pg-withdrawn', status: 'cancelled' },
        ]),
      );
      expect(commands.rows).toHaveLength(2);
      const events = await as(buyer, 'select id from public.vehicle_events where vehicle_id = $1', [vehicleId]);
      expect(events.rows).toEqual([]);
    } finally {
      await db.close();
    }
  }, 60_000);
});
