import type { Queryable } from '../context.ts';
import type { ChallengeMethod } from './pkce.ts';
import { newSecretToken, tokenDigest } from './secretTokens.ts';

/** How long the owner has to pick an account on the sign-in page. */
export const FLOW_CHOICE_LIFETIME_SECONDS = 600;
/** How long an auth code can be exchanged after it was issued. */
export const AUTH_CODE_LIFETIME_SECONDS = 300;

export interface FlowRow {
  id: string;
  provider_type: string;
  authentication_method: 'oauth' | 'recovery';
  redirect_to: string;
  client_state: string | null;
  code_challenge: string | null;
  code_challenge_method: ChallengeMethod | null;
  link_user_id: string | null;
  user_id: string | null;
  /** Seconds since the flow began, or since its code was issued once it has one. */
  age_seconds: number;
}

export interface NewFlow {
  provider: string;
  method: 'oauth' | 'recovery';
  redirectTo: string;
  clientState: string | null;
  challenge: { value: string; method: ChallengeMethod } | null;
  linkUserId: string | null;
  userId: string | null;
}

const FLOW_COLUMNS = `id, provider_type, authentication_method, redirect_to, client_state, code_challenge,
  code_challenge_method, link_user_id, user_id,
  extract(epoch from (now() - coalesce(auth_code_issued_at, created_at)))::float8 as age_seconds`;

export async function createFlow(q: Queryable, flow: NewFlow): Promise<string> {
  // Flows nobody finished are of no use after an hour.
  await q.query("delete from auth.flow_state where created_at < now() - interval '1 hour'");
  const { rows } = await q.query<{ id: string }>(
    `insert into auth.flow_state (provider_type, authentication_method, redirect_to, client_state, code_challenge,
                                  code_challenge_method, link_user_id, user_id)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [
      flow.provider,
      flow.method,
      flow.redirectTo,
      flow.clientState,
      flow.challenge?.value ?? null,
      flow.challenge?.method ?? null,
      flow.linkUserId,
      flow.userId,
    ],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('flow state was not created');
  return id;
}

/** A Google flow still waiting for its account choice, locked for this transaction. */
export async function flowAwaitingChoice(q: Queryable, id: string): Promise<FlowRow | null> {
  const { rows } = await q.query<FlowRow>(
    `select ${FLOW_COLUMNS} from auth.flow_state
      where id = $1 and authentication_method = 'oauth' and user_id is null and auth_code_digest is null
      for update`,
    [id],
  );
  const flow = rows[0];
  return flow && Number(flow.age_seconds) <= FLOW_CHOICE_LIFETIME_SECONDS ? flow : null;
}

/** The newest recovery flow of the user that has no code yet. */
export async function pendingRecoveryFlow(q: Queryable, userId: string): Promise<FlowRow | null> {
  const { rows } = await q.query<FlowRow>(
    `select ${FLOW_COLUMNS} from auth.flow_state
      where user_id = $1 and authentication_method = 'recovery' and auth_code_digest is null
      order by created_at desc limit 1 for update`,
    [userId],
  );
  return rows[0] ?? null;
}

/** Gives the flow its single-use auth code; only the code's digest is kept. */
export async function issueAuthCode(q: Queryable, flowId: string, userId: string): Promise<string> {
  const code = newSecretToken();
  await q.query('update auth.flow_state set user_id = $2, auth_code_digest = $3, auth_code_issued_at = now() where id = $1', [
    flowId,
    userId,
    tokenDigest(code),
  ]);
  return code;
}

/** The flow an auth code belongs to, locked for this transaction. */
export async function flowOfAuthCode(q: Queryable, code: string): Promise<FlowRow | null> {
  const { rows } = await q.query<FlowRow>(`select ${FLOW_COLUMNS} from auth.flow_state where auth_code_digest = $1 for update`, [tokenDigest(code)]);
  return rows[0] ?? null;
}

export async function deleteFlow(q: Queryable, id: string): Promise<void> {
  await q.query('delete from auth.flow_state where id = $1', [id]);
}
