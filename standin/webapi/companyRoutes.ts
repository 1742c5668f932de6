/*
 * Answers the company requests of a signed-in account: founding, renaming, membership, roles and
 * vehicle assignment. A request first reads the caller's membership under the caller's own claims,
 * then makes its changes through asService, where SQL conditions and the checks here set the
 * limits. Expected refusals are returned as ApiAnswer values built by fleetError, while unexpected
 * database errors are thrown on. Role changes and removals lock the company row before they read a
 * role or count admins, and that order is what keeps the counts valid.
 */
import type { Database, Queryable } from '../backend/context.ts';
import { fleetError, type ApiAnswer } from './fleetErrors.ts';
import { UUID_FORMAT, isDeviceAccount, type Caller } from './vehicleLink.ts';

/**
 * The list serves twice: CompanyRole is derived from it at compile time and roleOf checks request
 * values against it at run time, so a new role is added here.
 */
export const COMPANY_ROLES = ['admin', 'member'] as const;
type CompanyRole = (typeof COMPANY_ROLES)[number];
/**
 * A loose shape test: one @ with text on both sides and no blanks, so a@b passes. Whether the
 * address belongs to an account is decided by the lookup in addMember.
 */
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+$/;

interface Membership {
  company_id: string;
  name: string;
  role: CompanyRole;
  /**
   * Any value marks an ended company: read then reports no company, while the routes that change
   * something answer 410.
   */
  deleted_at: Date | string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The length is measured after trimming, and the trimmed name is what gets stored: "  F  " counts
 * as one character and gives null, "  Filo " gives "Filo".
 */
function companyName(body: unknown): string | null {
  if (!isRecord(body) || typeof body.name !== 'string') return null;
  const name = body.name.trim();
  return name.length >= 2 && name.length <= 120 ? name : null;
}

/**
 * The fallback covers only an absent role. A null or an unknown text such as "owner" still gives
 * null, so a wrong role is refused and not silently turned into a member.
 */
function roleOf(value: unknown, fallback?: CompanyRole): CompanyRole | null {
  if (value === undefined && fallback) return fallback;
  return COMPANY_ROLES.includes(value as CompanyRole) ? (value as CompanyRole) : null;
}

function companyBody(membership: Pick<Membership, 'company_id' | 'name' | 'role'>) {
  return { company: { id: membership.company_id, name: membership.name, role: membership.role } };
}

/**
 * The driver may hand the count over as text, hence the Number call. The result stays true only
 * while the caller holds the lock from lockCompany.
 */
async function adminCount(q: Queryable, companyId: string): Promise<number> {
  const { rows } = await q.query<{ count: string | number }>("select count(*) as count from public.company_members where company_id = $1 and role = 'admin'", [
    companyId,
  ]);
  return Number(rows[0]?.count ?? 0);
}

/** Member changes of one company run one at a time, so two leaving admins cannot both pass the last-admin count. */
async function lockCompany(q: Queryable, companyId: string): Promise<void> {
  // The row lock lasts until the surrounding transaction ends, so it must be taken through the
  // same q as the reads and writes it protects.
  await q.query('select 1 from public.companies where id = $1 for update', [companyId]);
}

/** Whether the member founded the company: its founder joined in the transaction that created it. */
async function isFounder(q: Queryable, companyId: string, userId: string): Promise<boolean> {
  const { rows } = await q.query<{ founded: boolean }>(
    `select m.created_at = c.created_at as founded
       from public.company_members m join public.companies c on c.id = m.company_id
      where m.company_id = $1 and m.user_id = $2`,
    [companyId, userId],
  );
  // An account without a membership in this company yields no row and so counts as no founder.
  return rows[0]?.founded === true;
}

async function memberCount(q: Queryable, companyId: string): Promise<number> {
  const { rows } = await q.query<{ count: string | number }>('select count(*) as count from public.company_members where company_id = $1', [companyId]);
  return Number(rows[0]?.count ?? 0);
}

/** The fleet account routes: the caller's company, its members and the vehicles assigned to it. */
export class CompanyRoutes {
  constructor(private readonly db: Database) {}

  /** The caller's membership as their own row rules show it. */
  private async membership(caller: Caller): Promise<Membership | null> {
    // The query takes no user id: auth.uid() comes from the claims passed here. It can return a
    // company that has ended, so callers must look at deleted_at themselves.
    const { rows } = await this.db.asClaims(caller.claims, (q) =>
      q.query<Membership>(
        `select m.company_id, c.name, m.role, c.deleted_at
           from public.company_members m join public.companies c on c.id = m.company_id
          where m.user_id = auth.uid()`,
      ),
    );
    return rows[0] ?? null;
  }

  /** The caller's company when they administer a live one, else the refusal. */
  private async adminMembership(caller: Caller): Promise<Membership | ApiAnswer> {
    // Callers tell the two results apart with 'status' in admin. Membership must therefore never
    // gain a field named status, or a valid admin would be returned as the answer.
    const membership = await this.membership(caller);
    if (!membership) return fleetError(404, 'no_company');
    if (membership.deleted_at) return fleetError(410, 'company_deleted');
    if (membership.role !== 'admin') return fleetError(403, 'not_company_admin');
    return membership;
  }

  /** The readiness probe: answers every signed-in account, with or without a company. */
  async read(caller: Caller): Promise<ApiAnswer> {
    const membership = await this.membership(caller);
    if (!membership || membership.deleted_at) return { status: 200, body: { company: null } };
    return { status: 200, body: companyBody(membership) };
  }

  async create(caller: Caller, body: unknown): Promise<ApiAnswer> {
    const name = companyName(body);
    if (!name) return fleetError(400, 'invalid_company_name');
    if (await isDeviceAccount(this.db, caller)) return fleetError(403, 'permission_denied');
    // This check gives the usual refusal early. It cannot stop two simultaneous creations, which
    // is why error code 23505 is handled below as well.
    if (await this.membership(caller)) return fleetError(409, 'already_member_of_company');
    try {
      // Both inserts share one asService call. isFounder compares the created_at of the two rows,
      // so splitting them would make the founder look like a later member.
      const company = await this.db.asService(async (q) => {
        const created = await q.query<{ id: string }>('insert into public.companies (name) values ($1) returning id', [name]);
        const id = (created.rows[0] as { id: string }).id;
        await q.query("insert into public.company_members (company_id, user_id, role) values ($1, $2, 'admin')", [id, caller.userId]);
        return id;
      });
      return { status: 201, body: companyBody({ company_id: company, name, role: 'admin' }) };
    } catch (error) {
      // Two creations racing: the second meets the one-company-per-user rule.
      if ((error as { code?: unknown }).code === '23505') return fleetError(409, 'already_member_of_company');
      throw error;
    }
  }

  async update(caller: Caller, body: unknown): Promise<ApiAnswer> {
    const admin = await this.adminMembership(caller);
    if ('status' in admin) return admin;
    const name = companyName(body);
    if (!name) return fleetError(400, 'invalid_company_name');
    await this.db.asService((q) => q.query('update public.companies set name = $1 where id = $2', [name, admin.company_id]));
    // The answer is built from the membership read earlier with the new name laid over it, which
    // spares a second query.
    return { status: 200, body: companyBody({ ...admin, name }) };
  }

  async addMember(caller: Caller, body: unknown): Promise<ApiAnswer> {
    const admin = await this.adminMembership(caller);
    if ('status' in admin) return admin;
    if (!isRecord(body)) return fleetError(400, 'invalid_request');
    const role = roleOf(body.role, 'member');
    if (!role) return fleetError(400, 'invalid_role');
    // An id takes precedence over an address. A malformed id becomes null, so the request can
    // still succeed through a well-formed email.
    const byId = typeof body.userId === 'string' && UUID_FORMAT.test(body.userId) ? body.userId : null;
    // Lowercased to match lower(email) in the lookup; without it an address typed in capitals
    // would not be found.
    const byEmail = typeof body.email === 'string' && EMAIL_FORMAT.test(body.email.trim()) ? body.email.trim().toLowerCase() : null;
    if (!byId && !byEmail) return fleetError(400, 'invalid_request');

    return this.db.asService(async (q) => {
      const target = byId
        ? await q.query<{ id: string }>('select id from auth.users where id = $1', [byId])
        : await q.query<{ id: string }>('select id from auth.users where lower(email) = $1', [byEmail]);
      const targetId = target.rows[0]?.id;
      if (!targetId) return fleetError(404, 'target_user_not_found');
      const devices = await q.query('select 1 from public.vehicle_devices where user_id = $1', [targetId]);
      // A head unit's account answers like an account that does not exist.
      if (devices.rows.length > 0) return fleetError(404, 'target_user_not_found');
      const current = await q.query<{ company_id: string; role: CompanyRole }>('select company_id, role from public.company_members where user_id = $1', [
        targetId,
      ]);
      const held = current.rows[0];
      // By address, an account that cannot be added answers as an unknown address does, so the
      // route tells no one which addresses have accounts; an id is already the account's own.
      if (held && held.company_id !== admin.company_id) {
        return byId ? fleetError(409, 'user_belongs_to_another_company') : fleetError(404, 'target_user_not_found');
      }
      // Adding is repeatable, but it does not change a role: asking for admin on someone who is
      // already a member answers 200 with role member. Role changes go through updateMemberRole.
      if (held) return { status: 200, body: { member: { userId: targetId, role: held.role } } };
      await q.query('insert into public.company_members (company_id, user_id, role) values ($1, $2, $3)', [admin.company_id, targetId, role]);
      return { status: 201, body: { member: { userId: targetId, role } } };
    });
  }

  async updateMemberRole(caller: Caller, targetId: string, body: unknown): Promise<ApiAnswer> {
    const admin = await this.adminMembership(caller);
    if ('status' in admin) return admin;
    // Checked before the requested role, so an admin naming their own id gets this refusal
    // whatever the body holds.
    if (targetId === caller.userId) return fleetError(409, 'cannot_modify_self_role');
    const role = roleOf(isRecord(body) ? body.role : undefined);
    if (!role) return fleetError(400, 'invalid_role');
    if (!UUID_FORMAT.test(targetId)) return fleetError(404, 'target_user_not_found');
    return this.db.asService(async (q) => {
      // Locked before the role is read, so neither that role nor the admin count can be changed by
      // another locked request before the update.
      await lockCompany(q, admin.company_id);
      const current = await q.query<{ role: CompanyRole }>('select role from public.company_members where company_id = $1 and user_id = $2', [
        admin.company_id,
        targetId,
      ]);
      const held = current.rows[0];
      if (!held) return fleetError(404, 'target_user_not_found');
      // The caller was an admin and is not the target, so normally two are counted. When two
      // admins demote each other at once, the first request counts 2 and passes; the second waits
      // for the lock, counts 1 and is refused.
      if (held.role === 'admin' && role !== 'admin' && (await adminCount(q, admin.company_id)) <= 1) {
        return fleetError(409, 'last_admin_protected');
      }
      await q.query('update public.company_members set role = $1 where company_id = $2 and user_id = $3', [role, admin.company_id, targetId]);
      return { status: 200, body: { member: { userId: targetId, role } } };
    });
  }

  async removeMember(caller: Caller, targetId: string): Promise<ApiAnswer> {
    // Uses membership and not adminMembership, because a plain member must get through to leave.
    const membership = await this.membership(caller);
    if (!membership) return fleetError(404, 'no_company');
    if (membership.deleted_at) return fleetError(410, 'company_deleted');
    // A member may leave on their own; removing anyone else is the administrator's.
    if (targetId !== caller.userId && membership.role !== 'admin') return fleetError(403, 'not_company_admin');
    if (!UUID_FORMAT.test(targetId)) return fleetError(404, 'target_user_not_found');
    return this.db.asService(async (q) => {
      await lockCompany(q, membership.company_id);
      const current = await q.query<{ role: CompanyRole }>('select role from public.company_members where company_id = $1 and user_id = $2', [
        membership.company_id,
        targetId,
      ]);
      const held = current.rows[0];
      // Read again under the lock: of two simultaneous removals of one member, the later finds no
      // row and answers 404.
      if (!held) return fleetError(404, 'target_user_not_found');
      // Only an admin removes others, so the last admin here is always the caller leaving.
      if (held.role === 'admin' && (await adminCount(q, membership.company_id)) <= 1) {
        // Its founder hands it over or empties it first; an account someone else made admin is
        // never kept in a company it cannot leave, however many members stay behind.
        const others = (await memberCount(q, membership.company_id)) > 1;
        // The count behind others includes the person leaving, so 2 means one would stay behind.
        // Only then does it matter whether the leaver founded the company.
        if (others && (await isFounder(q, membership.company_id, targetId))) return fleetError(409, 'last_admin_protected');
        // The last admin leaving ends the company; its memberships go with it and its vehicles
        // return to their owners alone.
        await q.query('delete from public.companies where id = $1', [membership.company_id]);
        // The same body as an ordinary removal, so the answer alone does not show that the company
        // ended.
        return { status: 200, body: { userId: targetId, removed: true } };
      }
      await q.query('delete from public.company_members where company_id = $1 and user_id = $2', [membership.company_id, targetId]);
      return { status: 200, body: { userId: targetId, removed: true } };
    });
  }

  async assignVehicle(caller: Caller, body: unknown): Promise<ApiAnswer> {
    const admin = await this.adminMembership(caller);
    if ('status' in admin) return admin;
    const vehicleId = isRecord(body) && typeof body.vehicleId === 'string' ? body.vehicleId : null;
    if (!vehicleId || !UUID_FORMAT.test(vehicleId)) return fleetError(400, 'invalid_request');
    // Only a car the administrator can see as its owner can be brought into the company.
    const visible = await this.db.asClaims(caller.claims, (q) =>
      q.query<{ company_id: string | null }>(
        'select v.company_id from public.vehicles v join public.vehicle_owners o on o.vehicle_id = v.id where v.id = $1 and o.user_id = auth.uid()',
        [vehicleId],
      ),
    );
    // No row means either that the car does not exist or that the caller does not own it, and both
    // get the same 404.
    const vehicle = visible.rows[0];
    if (!vehicle) return fleetError(404, 'vehicle_not_found');
    if (vehicle.company_id && vehicle.company_id !== admin.company_id) return fleetError(409, 'vehicle_belongs_to_another_company');
    // A car already in this company skips the write and still answers 200, so a repeated
    // assignment succeeds.
    if (!vehicle.company_id) {
      await this.db.asService((q) => q.query('update public.vehicles set company_id = $1 where id = $2', [admin.company_id, vehicleId]));
    }
    return { status: 200, body: { vehicleId, companyId: admin.company_id } };
  }

  async removeVehicle(caller: Caller, body: unknown): Promise<ApiAnswer> {
    const admin = await this.adminMembership(caller);
    if ('status' in admin) return admin;
    const vehicleId = isRecord(body) && typeof body.vehicleId === 'string' ? body.vehicleId : null;
    if (!vehicleId || !UUID_FORMAT.test(vehicleId)) return fleetError(400, 'invalid_request');
    return this.db.asService(async (q) => {
      // The row stays locked from this check to the update, so the car cannot move to another
      // company in between. Ownership is not asked for: an admin may release a company car that
      // someone else owns.
      const found = await q.query<{ company_id: string | null }>('select company_id from public.vehicles where id = $1 for update', [vehicleId]);
      const vehicle = found.rows[0];
      // A car in no company answers as an unknown one, so a second removal gets 404.
      if (!vehicle || !vehicle.company_id) return fleetError(404, 'vehicle_not_found');
      if (vehicle.company_id !== admin.company_id) return fleetError(409, 'vehicle_in_another_company');
      await q.query('update public.vehicles set company_id = null where id = $1', [vehicleId]);
      return { status: 200, body: { vehicleId, companyId: null } };
    });
  }
}
