-- Web push subscriptions of the owner's devices; push-notify reads them with the service role.

create table public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  endpoint text not null unique check (char_length(endpoint) between 1 and 2048),
  p256dh text,
  auth text,
  user_agent text,
  created_at timestamptz not null default now()
);
create index push_subscriptions_user_id_idx on public.push_subscriptions (user_id);

alter table public.push_subscriptions enable row level security;

create policy "users read their subscriptions" on public.push_subscriptions
  for select to authenticated using (user_id = auth.uid());
create policy "users add their subscriptions" on public.push_subscriptions
  for insert to authenticated with check (user_id = auth.uid());
create policy "users change their subscriptions" on public.push_subscriptions
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "users remove their subscriptions" on public.push_subscriptions
  for delete to authenticated using (user_id = auth.uid());
