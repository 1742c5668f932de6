-- Sign-ins in progress: a Google sign-in or identity link between the authorize request and
-- the code exchange, and a recovery link started with a code challenge. Only digests of the
-- auth codes are kept.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  provider_type text not null,
  authentication_method text not null check (authentication_method in ('oauth', 'recovery')),
  redirect_to text not null default '',
  client_state text,
  code_challenge text,
  code_challenge_method text check (code_challenge_method in ('s256', 'plain')),
  -- The user whose anonymous or existing account gets the identity (identity linking).
  link_user_id uuid references auth.users (id) on delete cascade,
  -- The signed-in user, once the account was chosen.
  user_id uuid references auth.users (id) on delete cascade,
  auth_code_digest text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists flow_state_user_id_idx on auth.flow_state (user_id);
