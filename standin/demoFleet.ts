import { randomBytes } from 'node:crypto';
import type { Database } from './backend/context.ts';
import { hashPassword } from './db/passwords.ts';
import { createUser, provisionVehicles } from './db/provision.ts';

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
  // Each password hash is slow on purpose, so the cars' and the owner's are made together.
  const reused = Promise.all(
    existing.rows.map(async (row): Promise<DemoCar> => {
      const password = newPassword();
      await setPassword(db, row.user_id, password);
      return { vehicleId: row.vehicle_id, plate: row.plate ?? '', name: row.name ?? '', email: row.email, password };
    }),
  );
  const missing = Array.from({ length: Math.max(0, options.cars - existing.rows.length) }, (_, offset) => {
    const index = existing.rows.length + offset;
    return {
      plate: `34 VPL ${String(index + 1).padStart(3, '0')}`,
      name: options.cars === 1 ? 'Demo Araç' : `Demo Araç ${index + 1}`,
      driverName: 'Demo Sürücü',
    };
  });
  const made = provisionVehicles(db, missing).then((vehicles) =>
    vehicles.map((vehicle, index): DemoCar => {
      const { plate, name } = missing[index]!;
      return { vehicleId: vehicle.vehicleId, plate, name, email: vehicle.deviceEmail, password: vehicle.devicePassword };
    }),
  );

  const email = options.ownerEmail.trim().toLowerCase();
  const password = options.ownerPassword || newPassword();
  const owner = (async () => {
    const known = await db.asService((q) => q.query<{ id: string }>('select id from auth.users where lower(email) = $1', [email]));
    const knownId = known.rows[0]?.id;
    if (!knownId) return createUser(db, { email, password });
    await setPassword(db, knownId, password);
    return knownId;
  })();
  const [reusedCars, madeCars, userId] = await Promise.all([reused, made, owner]);
  const cars = [...reusedCars, ...madeCars];
  return { cars, owner: { userId, email, password } };
}
