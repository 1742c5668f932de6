import { randomBytes } from 'node:crypto';
import type { Database } from '../backend/context.ts';
import { hashPassword } from './passwords.ts';

/**
 * Service-level set-up that in a hosted project happens outside the app: auth users,
 * vehicles with their head-unit accounts, and owner links. Used by the stand-ins and tests.
 */
export interface NewUser {
  /** Absent for an anonymous user. */
  email?: string | null;
  /** Without one the user cannot sign in with a password. */
  password?: string;
  /**
   * Takes precedence over email: an anonymous user is stored without one even if it was given.
   */
  isAnonymous?: boolean;
  userMetadata?: Record<string, unknown>;
}

/**
 * Fields left out are stored as null.
 */
export interface NewVehicle {
  plate: string;
  name: string;
  driverName?: string;
  odometerKm?: number;
  companyId?: string;
}

/**
 * Everything a caller needs to act as the car.
 */
export interface ProvisionedVehicle {
  vehicleId: string;
  /** The head unit's own auth user. */
  deviceUserId: string;
  deviceEmail: string;
  /**
   * In clear text, and available just here: the database receives the hash alone.
   */
  devicePassword: string;
}

export async function createUser(db: Database, user: NewUser): Promise<string> {
  const anonymous = user.isAnonymous === true;
  const email = anonymous ? null : (user.email?.trim().toLowerCase() ?? null);
  // Without a password the column stays null, and verifyPassword answers false for null. The slow
  // hashing is finished before the database callback starts.
  const passwordHash = user.password !== undefined ? await hashPassword(user.password) : null;
  const provider = anonymous ? 'anonymous' : 'email';
  return db.asService(async (q) => {
    // The email parameter is both inserted and tested for null; the cast settles its type for the
    // test. A user with an email counts as confirmed at once, and one without gets no confirmation
    // time.
    const inserted = await q.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, is_anonymous, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $1::varchar is null then null else now() end, $3, $4::jsonb, $5::jsonb)
       returning id`,
      [email, passwordHash, anonymous, JSON.stringify({ provider, providers: [provider] }), JSON.stringify(user.userMetadata ?? {})],
    );
    const id = inserted.rows[0]?.id;
    if (!id) throw new Error('auth user was not created');
    // Users without an email get no identity row.
    if (email) {
      // One parameter fills both a text column and a uuid column, hence the double cast.
      await q.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, email)
         values ($1::text, $1::text::uuid, $2::jsonb, 'email', $3)`,
        [id, JSON.stringify({ sub: id, email, email_verified: true }), email],
      );
    }
    return id;
  });
}

export async function provisionVehicle(db: Database, vehicle: NewVehicle): Promise<ProvisionedVehicle> {
  const [made] = await provisionVehicles(db, [vehicle]);
  if (!made) throw new Error('vehicle was not created');
  return made;
}

/**
 * Provisions the vehicles, each with its head-unit account. The device passwords are hashed
 * together, as each hash is slow on purpose; the rows go in one vehicle after another, so the
 * vehicles' creation order is the order given (a later run over the same data reuses them in it).
 */
export async function provisionVehicles(db: Database, vehicles: readonly NewVehicle[]): Promise<ProvisionedVehicle[]> {
  const secrets = await Promise.all(
    vehicles.map(async () => {
      const devicePassword = randomBytes(24).toString('base64url');
      return { devicePassword, passwordHash: await hashPassword(devicePassword) };
    }),
  );
  const made: ProvisionedVehicle[] = [];
  for (const [index, vehicle] of vehicles.entries()) made.push(await insertVehicle(db, vehicle, secrets[index]!));
  return made;
}

async function insertVehicle(
  db: Database,
  vehicle: NewVehicle,
  { devicePassword, passwordHash }: { devicePassword: string; passwordHash: string },
): Promise<ProvisionedVehicle> {
  return db.asService(async (q) => {
    const created = await q.query<{ id: string }>(
      `insert into public.vehicles (plate, name, driver_name, odometer_km, company_id)
       values ($1, $2, $3, $4, $5) returning id`,
      [vehicle.plate, vehicle.name, vehicle.driverName ?? null, vehicle.odometerKm ?? null, vehicle.companyId ?? null],
    );
    const vehicleId = created.rows[0]?.id;
    if (!vehicleId) throw new Error('vehicle was not created');
    const deviceEmail = `vehicle-${vehicleId}@devices.standin.local`;
    const device = await q.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data)
       values ($1, $2, now(), $3::jsonb) returning id`,
      [deviceEmail, passwordHash, JSON.stringify({ provider: 'email', providers: ['email'], vehicle_id: vehicleId })],
    );
    const deviceUserId = device.rows[0]?.id;
    if (!deviceUserId) throw new Error('device account was not created');
    await q.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, email)
       values ($1::text, $1::text::uuid, $2::jsonb, 'email', $3)`,
      [deviceUserId, JSON.stringify({ sub: deviceUserId, email: deviceEmail, email_verified: true }), deviceEmail],
    );
    await q.query('insert into public.vehicle_devices (vehicle_id, user_id) values ($1, $2)', [vehicleId, deviceUserId]);
    return { vehicleId, deviceUserId, deviceEmail, devicePassword };
  });
}

/**
 * Makes the user the vehicle's owner, as a successful pairing does. The owner reads the car's
 * rows from the link's start on: `since` backdates it, for a history made before the call.
 */
export async function linkOwner(db: Database, vehicleId: string, userId: string, since?: Date): Promise<void> {
  await db.asService((q) =>
    q.query('insert into public.vehicle_owners (vehicle_id, user_id, created_at) values ($1, $2, coalesce($3::timestamptz, now()))', [
      vehicleId,
      userId,
      since?.toISOString() ?? null,
    ]),
  );
}
