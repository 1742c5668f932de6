/*
 * Reads and writes the auth.users and auth.identities tables and shapes their rows into the JSON
 * sent to clients. Each query runs on the Queryable passed in, so the caller decides which
 * connection the steps share. When an identity is added, insertIdentity has to run before
 * refreshProviders, which derives the provider metadata from the stored identities. For output,
 * identitiesOf supplies the rows that userJson combines with the user row, normalising metadata
 * and timestamps on the way.
 */
import type { Queryable } from '../context.ts';

/**
 * Mirrors USER_COLUMNS. The type argument on query is not checked at run time, so a field added
 * here must also be added to that list. Times may be Date or string, and timestamp() accepts both.
 */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
  phone: string | null;
  phone_confirmed_at: Date | string | null;
  is_anonymous: boolean;
}

/**
 * id is the row's own key, while provider_id is the account's identifier at the provider;
 * findIdentity searches by the latter together with provider.
 */
export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown> | null;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, phone, phone_confirmed_at, is_anonymous`;

/**
 * A soft-deleted user, one with deleted_at set, is reported as null, just like an unknown id.
 */
export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [id]);
  return rows[0] ?? null;
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and is_sso_user = false and deleted_at is null`,
    [email],
  );
  return rows[0] ?? null;
}

/**
 * emailConfirmed is a flag rather than a time; insertUser turns true into the database's current
 * time and false into null.
 */
export interface NewUser {
  email: string | null;
  encryptedPassword: string | null;
  emailConfirmed: boolean;
  isAnonymous: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
}

export async function insertUser(q: Queryable, user: NewUser): Promise<UserRow> {
  // The columns not listed, id and created_at among them, are left to the table, and the returning
  // clause hands back the stored values. Parameter order matters: $3 is the confirmation flag, $4
  // and $5 are the metadata as JSON text, and $6 marks anonymous users.
  const { rows } = await q.query<UserRow>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, is_anonymous)
     values ('authenticated', 'authenticated', $1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb, $6)
     returning ${USER_COLUMNS}`,
    [user.email, user.encryptedPassword, user.emailConfirmed, JSON.stringify(user.appMetadata), JSON.stringify(user.userMetadata), user.isAnonymous],
  );
  return rows[0] as UserRow;
}

export async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
  // Sorting by id after created_at keeps the order stable when identities share a creation time,
  // as rows inserted in one transaction can.
  const { rows } = await q.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, email, last_sign_in_at, created_at, updated_at
       from auth.identities where user_id = $1 order by created_at, id`,
    [userId],
  );
  return rows;
}

export async function findIdentity(q: Queryable, provider: string, providerId: string): Promise<IdentityRow | null> {
  const { rows } = await q.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, email, last_sign_in_at, created_at, updated_at
       from auth.identities where provider = $1 and provider_id = $2`,
    [provider, providerId],
  );
  return rows[0] ?? null;
}

export async function insertIdentity(
  q: Queryable,
  identity: { userId: string; provider: string; providerId: string; data: Record<string, unknown>; email: string | null },
): Promise<void> {
  await q.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, email, last_sign_in_at)
     values ($1, $2, $3::jsonb, $4, $5, now())`,
    [identity.providerId, identity.userId, JSON.stringify(identity.data), identity.provider, identity.email],
  );
}

/** app_metadata.providers follows the user's identities; an anonymous user's first provider takes over. */
export async function refreshProviders(q: Queryable, userId: string): Promise<void> {
  // In a jsonb merge the right side wins, so providers is rebuilt each time, but provider is
  // replaced only when absent or 'anonymous'. An anonymous user gaining an email identity gets
  // provider 'email' and providers ["email"]; adding github later gives ["email", "github"] and
  // leaves provider alone. The exists test leaves users without identities untouched.
  await q.query(
    `update auth.users u
        set raw_app_meta_data = u.raw_app_meta_data
              || jsonb_build_object('providers', coalesce((select jsonb_agg(distinct i.provider) from auth.identities i where i.user_id = u.id), '[]'::jsonb))
              || case when coalesce(u.raw_app_meta_data ->> 'provider', 'anonymous') = 'anonymous'
                      then jsonb_build_object('provider', (select i.provider from auth.identities i where i.user_id = u.id order by i.created_at limit 1))
                      else '{}'::jsonb end,
            updated_at = now()
      where u.id = $1 and exists (select 1 from auth.identities i where i.user_id = u.id)`,
    [userId],
  );
}

export async function touchSignIn(q: Queryable, userId: string): Promise<void> {
  // now() is fixed for a transaction, so both columns get the same instant. An unknown id updates
  // nothing and raises no error.
  await q.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
}

function timestamp(value: Date | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  // toISOString throws on an invalid date, so an unparseable value becomes null instead of failing
  // the whole response.
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function object(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      // Recursion unwraps metadata that was encoded more than once: a JSON string holding
      // '{"a":1}' ends as { a: 1 }. Each parse shortens the string, so this terminates.
      return object(JSON.parse(value));
    } catch {
      return {};
    }
  }
  // Null, arrays and scalars become {}. An object is returned as is, not copied, so changing the
  // result changes the row.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function appMetadata(user: UserRow): Record<string, unknown> {
  return object(user.raw_app_meta_data);
}

export function userMetadata(user: UserRow): Record<string, unknown> {
  return object(user.raw_user_meta_data);
}

export function identityJson(identity: IdentityRow): Record<string, unknown> {
  // The names shift here: the row's id goes out as identity_id, and id carries the provider's
  // identifier.
  return {
    identity_id: identity.id,
    id: identity.provider_id,
    user_id: identity.user_id,
    identity_data: object(identity.identity_data),
    provider: identity.provider,
    last_sign_in_at: timestamp(identity.last_sign_in_at),
    created_at: timestamp(identity.created_at),
    updated_at: timestamp(identity.updated_at),
    email: identity.email ?? '',
  };
}

/** The user record as the auth service returns it. */
export function userJson(user: UserRow, identities: readonly IdentityRow[]): Record<string, unknown> {
  const emailConfirmed = timestamp(user.email_confirmed_at);
  const phoneConfirmed = timestamp(user.phone_confirmed_at);
  // Fields are listed one by one instead of spreading the row, which keeps encrypted_password out
  // of the response. Null email and phone go out as empty strings.
  const json: Record<string, unknown> = {
    id: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: appMetadata(user),
    user_metadata: userMetadata(user),
    identities: identities.map(identityJson),
    created_at: timestamp(user.created_at),
    updated_at: timestamp(user.updated_at),
    is_anonymous: user.is_anonymous === true,
  };
  // Unset times are omitted rather than sent as null, unlike created_at and updated_at above.
  if (emailConfirmed) json.email_confirmed_at = emailConfirmed;
  if (phoneConfirmed) json.phone_confirmed_at = phoneConfirmed;
  // The email confirmation takes precedence even if the phone was confirmed earlier; the phone's
  // time is used only when the email has none.
  const confirmed = emailConfirmed ?? phoneConfirmed;
  if (confirmed) json.confirmed_at = confirmed;
  const lastSignIn = timestamp(user.last_sign_in_at);
  if (lastSignIn) json.last_sign_in_at = lastSignIn;
  return json;
}
