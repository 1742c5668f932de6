/*
 * Runs the fleet preparation three times against one real database and checks what it stores and
 * hands back. The tests depend on their order: the first one fills `first`, and the second
 * compares its own two runs with it. Passwords are checked through the hashes read back from the
 * database, so a password that was returned but never stored would fail. The mocked hash function
 * can be held shut, which lets a test count the hashes started before any has finished.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from './backend/context.ts';
import { openDatabase } from './db/database.ts';
import type * as passwords from './db/passwords.ts';
import { verifyPassword } from './db/passwords.ts';
import { prepareDemoFleet } from './demoFleet.ts';

// Holds every hash until the test lets them go, so a test sees how many were under way at once.
const hashing = vi.hoisted(() => ({ held: null as Promise<void> | null, started: 0 }));
// Vitest lifts this call above the imports, so the factory may only use state made with
// `vi.hoisted`. Spreading the real module keeps `verifyPassword` genuine; just `hashPassword` is
// wrapped.
vi.mock('./db/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof passwords>();
  return {
    ...real,
    hashPassword: async (password: string) => {
      hashing.started += 1;
      // The count goes up before this wait, so held hashes are still counted. With `held` null the
      // call goes straight to the real hash.
      if (hashing.held) await hashing.held;
      return real.hashPassword(password);
    },
  };
});

let db: Database;

beforeAll(async () => {
  db = await openDatabase();
});

afterAll(async () => {
  // `db` stays unset if opening the database failed, hence the optional call.
  await db?.close();
});

async function storedHash(userId: string): Promise<string | null> {
  const found = await db.asService((q) => q.query<{ encrypted_password: string | null }>('select encrypted_password from auth.users where id = $1', [userId]));
  return found.rows[0]?.encrypted_password ?? null;
}

async function deviceUserOf(vehicleId: string): Promise<string> {
  const found = await db.asService((q) => q.query<{ user_id: string }>('select user_id from public.vehicle_devices where vehicle_id = $1', [vehicleId]));
  return found.rows[0]!.user_id;
}

describe('prepareDemoFleet', () => {
  // The mixed-case address lets a later test check that the email comes back in lower case.
  const owner = { ownerEmail: 'Demo@Vorteka.Local', ownerPassword: '' };
  let first: Awaited<ReturnType<typeof prepareDemoFleet>>;

  it('hashes every car password and the owner password at once, not one after another', async () => {
    let release!: () => void;
    hashing.held = new Promise((resolve) => (release = resolve));
    hashing.started = 0;
    const prepared = prepareDemoFleet(db, { cars: 3, ...owner });
    try {
      // Three cars and one owner make four. If they were hashed one after another, the count would
      // stay at 1 while the hashes are held and the poll would time out.
      await expect.poll(() => hashing.started).toBe(4);
    } finally {
      // Cleared before the release so later hashes don't wait. Being in `finally`, it also frees
      // the pending hashes when the poll fails.
      hashing.held = null;
      release();
    }
    first = await prepared;
    expect(first.cars.map((car) => car.plate)).toEqual(['34 VPL 001', '34 VPL 002', '34 VPL 003']);
    expect(first.cars.map((car) => car.name)).toEqual(['Demo Araç 1', 'Demo Araç 2', 'Demo Araç 3']);
  });

  it('gives each car a device account whose password is the one handed out', async () => {
    for (const car of first.cars) {
      const stored = await storedHash(await deviceUserOf(car.vehicleId));
      expect(await verifyPassword(car.password, stored)).toBe(true);
      expect(car.email).toBe(`vehicle-${car.vehicleId}@devices.standin.local`);
    }
    expect(new Set(first.cars.map((car) => car.password)).size).toBe(3);
    expect(first.owner.email).toBe('demo@vorteka.local');
    expect(await verifyPassword(first.owner.password, await storedHash(first.owner.userId))).toBe(true);
  });

  it('on the same data reuses the cars in their first order with new passwords, and makes only the missing one', async () => {
    const again = await prepareDemoFleet(db, { cars: 4, ...owner, ownerPassword: 'sahip-parolasi' });
    expect(again.cars.slice(0, 3).map((car) => car.vehicleId)).toEqual(first.cars.map((car) => car.vehicleId));
    expect(again.cars.map((car) => car.plate)).toEqual(['34 VPL 001', '34 VPL 002', '34 VPL 003', '34 VPL 004']);
    for (const [index, car] of again.cars.entries()) {
      const stored = await storedHash(await deviceUserOf(car.vehicleId));
      expect(await verifyPassword(car.password, stored)).toBe(true);
      // The three reused cars must refuse their earlier password; the fourth, at index 3, has none
      // to compare.
      if (index < 3) expect(await verifyPassword(first.cars[index]!.password, stored)).toBe(false);
    }
    expect(again.owner.userId).toBe(first.owner.userId);
    expect(await verifyPassword('sahip-parolasi', await storedHash(again.owner.userId))).toBe(true);

    // A third run reads them back in the same order, the one made last still last.
    const third = await prepareDemoFleet(db, { cars: 4, ...owner });
    expect(third.cars.map((car) => car.vehicleId)).toEqual(again.cars.map((car) => car.vehicleId));
  });
});
