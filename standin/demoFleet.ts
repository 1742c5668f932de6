/*
 * Brings the demo cars and their owner account to a known state and returns plain-text login
 * details for them. Cars found in the database come first and get new passwords, then provisioning
 * fills the list up to the requested number. The owner is handled last, by updating or creating an
 * account. The returned object carries the plain passwords, since a reset stores only a hash.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from './backend/context.ts';
import { hashPassword } from './db/passwords.ts';
import { createUser, provisionVehicle } from './db/provision.ts';

export interface DemoCar {
  vehicleId: string;
  plate: string;
  name: string;
  email: string;
  password: string;
}

export interface DemoFleet {
  cars: DemoCar[];
  owner: { userId: string; email: string; password: string };
}

function newPassword(): string {
  // 18 bytes encode to exactly 24 base64url characters, so there is no padding.
  return randomBytes(18).toString('base64url');
}

async function setPassword(db: Database, userId: string, password: string): Promise<void> {
  const hash = await hashPassword(password);
  await db.asService((q) => q.query('update auth.users set encrypted_password = $1, updated_at = now() where id = $2', [hash, userId]));
}

/**
 * The cars and the demo owner of a local run. A kept data folder already has cars from an
 * earlier run; those are reused with fresh device passwords (only hashes are stored, so the
 * old ones are not known), and only the missing ones are made.
 */
export async function prepareDemoFleet(db: Database, options: { cars: number; ownerEmail: string; ownerPassword: string }): Promise<DemoFleet> {
  // Sorting by creation time, then id, keeps the order and the cut at the limit repeatable between
  // runs.
  const existing = await db.asService((q) =>
    q.query<{ vehicle_id: string; plate: string | null; name: string | null; user_id: string; email: string }>(
      `select v.id as vehicle_id, v.plate, v.name, d.user_id, u.email
         from public.vehicles v
         join public.vehicle_devices d on d.vehicle_id = v.id
         join auth.users u on u.id = d.user_id
        order by v.created_at, v.id
        limit $1`,
      [options.cars],
    ),
  );
  const cars: DemoCar[] = [];
  for (const row of existing.rows) {
    const password = newPassword();
    await setPassword(db, row.user_id, password);
    cars.push({ vehicleId: row.vehicle_id, plate: row.plate ?? '', name: row.name ?? '', email: row.email, password });
  }
  // Numbering goes on from the reused cars: with two found and four wanted, indexes 2 and 3 make
  // plates 34 VPL 003 and 34 VPL 004.
  for (let index = cars.length; index < options.cars; index += 1) {
    const plate = `34 VPL ${String(index + 1).padStart(3, '0')}`;
    const name = options.cars === 1 ? 'Demo Araç' : `Demo Araç ${index + 1}`;
    const made = await provisionVehicle(db, { plate, name, driverName: 'Demo Sürücü' });
    cars.push({ vehicleId: made.vehicleId, plate, name, email: made.deviceEmail, password: made.devicePassword });
  }

  const email = options.ownerEmail.trim().toLowerCase();
  // An empty ownerPassword also gets a generated one, because || is used and not ??.
  const password = options.ownerPassword || newPassword();
  const known = await db.asService((q) => q.query<{ id: string }>('select id from auth.users where lower(email) = $1', [email]));
  let userId = known.rows[0]?.id;
  // An account that already exists has its password overwritten, so the returned password is the
  // one that logs in.
  if (userId) await setPassword(db, userId, password);
  else userId = await createUser(db, { email, password });
  return { cars, owner: { userId, email, password } };
}
