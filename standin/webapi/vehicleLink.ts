import type { Claims, Database, Queryable } from '../backend/context.ts';
import { fleetError, type ApiAnswer } from './fleetErrors.ts';

/** How long a car shows one code before the next (the cars' STANDIN_PAIRING_ROTATE_MS). */
export const PAIRING_CODE_LIFETIME_MS = 60_000;
/**
 * How long a code stays accepted after the car replaced it (or, for a car that stopped showing
 * new codes, after its lifetime): a code typed in its last moment on the screen, or kept on the
 * phone for its minute while offline, still pairs.
 */
export const PAIRING_CODE_GRACE_MS = 60_000;
export const VEHICLE_LIMIT_PER_OWNER = 3;
const CODE_FORMAT = /^[A-Z0-9]{4,6}$/;
export const UUID_FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Caller {
  userId: string;
  claims: Claims;
}

export interface VehicleLinkOptions {
  db: Database;
  now?: () => number;
  pairingCodeLifetimeMs?: number;
  pairingCodeGraceMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dbCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

function dbMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** A head unit signs in as its own account; it never becomes an owner. */
export async function isDeviceAccount(db: Database, caller: Caller): Promise<boolean> {
  const { rows } = await db.asClaims(caller.claims, (q) => q.query('select 1 from public.vehicle_devices where user_id = auth.uid()'));
  return rows.length > 0;
}

/** A car's current code (replaced_at null) or the one it showed just before it. */
interface CodeRow {
  vehicle_id: string;
  shown_at: Date | string;
  replaced_at: Date | string | null;
}

interface VehicleRow {
  id: string;
  name: string | null;
  plate: string | null;
  company_id: string | null;
}

/**
 * Pairing: the car shows its current code, the owner types it, and this makes the owner's
 * account the car's one owner. A code instance that already linked a car is spent.
 */
export class VehicleLinkService {
  private readonly db: Database;
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly graceMs: number;
  /** Code instance (vehicle, code, time it was shown) → the account it linked. */
  private readonly spentCodes = new Map<string, string>();

  constructor(options: VehicleLinkOptions) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.pairingCodeLifetimeMs ?? PAIRING_CODE_LIFETIME_MS;
    this.graceMs = options.pairingCodeGraceMs ?? PAIRING_CODE_GRACE_MS;
  }

  /** The current code until its lifetime and grace are over; the one before it for the grace after it was replaced. */
  private accepts(row: CodeRow): boolean {
    const now = this.now();
    if (row.replaced_at !== null) return now - new Date(row.replaced_at).getTime() <= this.graceMs;
    return now - new Date(row.shown_at).getTime() <= this.lifetimeMs + this.graceMs;
  }

  async link(caller: Caller, body: unknown): Promise<ApiAnswer> {
    if (!isRecord(body) || typeof body.code !== 'string') return fleetError(400, 'invalid_request');
    // Codes are shown in capitals; what the owner typed is compared the same way.
    const code = body.code.trim().toUpperCase();
    if (!CODE_FORMAT.test(code)) return fleetError(400, 'invalid_or_expired_code');
    if (await isDeviceAccount(this.db, caller)) return fleetError(403, 'permission_denied');

    const matches = await this.db.asService((q) =>
      q.query<CodeRow>(
        `select vehicle_id, updated_at as shown_at, null as replaced_at from public.vehicle_pairing_codes where code = $1
         union all
         select vehicle_id, shown_at, replaced_at from webapi.replaced_pairing_codes where code = $1`,
        [code],
      ),
    );
    if (matches.rows.length === 0) return fleetError(400, 'invalid_or_expired_code');
    const accepted = matches.rows.filter((row) => this.accepts(row));
    if (accepted.length === 0) return fleetError(400, 'pairing_code_expired');
    // Two cars showing the same code cannot tell the owner's car apart: refuse rather than guess.
    if (accepted.length !== 1) return fleetError(400, 'invalid_or_expired_code');
    const match = accepted[0] as CodeRow;
    const instance = `${match.vehicle_id}\u0000${code}\u0000${new Date(match.shown_at).getTime()}`;

    try {
      return await this.db.asService((q) => this.claim(q, caller.userId, match.vehicle_id, instance));
    } catch (error) {
      if (dbCode(error) === '23505') return fleetError(409, 'vehicle_owned_by_another_user');
      if (dbMessage(error).includes('individual_vehicle_limit_reached')) return fleetError(409, 'individual_vehicle_limit_reached');
      throw error;
    }
  }

  private async claim(q: Queryable, userId: string, vehicleId: string, instance: string): Promise<ApiAnswer> {
    const vehicle = (await q.query<VehicleRow>('select id, name, plate, company_id from public.vehicles where id = $1 for update', [vehicleId])).rows[0];
    if (!vehicle) return fleetError(400, 'invalid_or_expired_code');
    const success: ApiAnswer = { status: 200, body: { vehicle: { id: vehicle.id, name: vehicle.name, plate: vehicle.plate } } };

    const owner = (await q.query<{ user_id: string }>('select user_id from public.vehicle_owners where vehicle_id = $1', [vehicleId])).rows[0];
    // The same owner sending the same code again (a kept claim replayed) is already done.
    if (owner?.user_id === userId) return success;
    const spentBy = this.spentCodes.get(instance);
    if (spentBy !== undefined) return fleetError(409, 'pairing_code_already_used');
    if (owner) return fleetError(409, 'vehicle_owned_by_another_user');

    if (vehicle.company_id) {
      const member = await q.query('select 1 from public.company_members where company_id = $1 and user_id = $2', [vehicle.company_id, userId]);
      if (member.rows.length === 0) return fleetError(409, 'vehicle_in_another_company');
    }
    const owned = await q.query<{ count: string | number }>('select count(*) as count from public.vehicle_owners where user_id = $1', [userId]);
    if (Number(owned.rows[0]?.count ?? 0) >= VEHICLE_LIMIT_PER_OWNER) return fleetError(409, 'individual_vehicle_limit_reached');

    await q.query('insert into public.vehicle_owners (vehicle_id, user_id) values ($1, $2)', [vehicleId, userId]);
    this.spentCodes.set(instance, userId);
    return success;
  }

  async unlink(caller: Caller, body: unknown): Promise<ApiAnswer> {
    if (!isRecord(body) || typeof body.vehicleId !== 'string' || !UUID_FORMAT.test(body.vehicleId)) {
      return fleetError(400, 'invalid_request');
    }
    const vehicleId = body.vehicleId;
    // Whether the caller owns the car is the caller's own row rules' answer.
    const owned = await this.db.asClaims(caller.claims, (q) =>
      q.query('select 1 from public.vehicle_owners where vehicle_id = $1 and user_id = auth.uid()', [vehicleId]),
    );
    if (owned.rows.length === 0) return fleetError(404, 'vehicle_not_found');
    const removed = await this.db.asService((q) =>
      q.query('delete from public.vehicle_owners where vehicle_id = $1 and user_id = $2 returning vehicle_id', [vehicleId, caller.userId]),
    );
    return { status: 200, body: { vehicleId, ownerCleared: removed.rows.length > 0 } };
  }
}
