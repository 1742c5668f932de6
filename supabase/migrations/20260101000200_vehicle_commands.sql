-- Remote commands: the owner inserts a row, the car executes it and writes its status and
-- result back.

create table public.vehicle_commands (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  created_by uuid references auth.users (id) on delete set null,
  type text not null check (type in (
    'lock', 'unlock', 'horn', 'alarm_on', 'alarm_off', 'lights_on', 'route_send',
    'navigation_start', 'theme_change', 'layout_change', 'read_dtc', 'clear_dtc',
    'read_voltage', 'set_speed_alert'
  )),
  -- A CommandEnvelope, a legacy {iv, data} payload or a plain payload object.
  payload jsonb not null default '{}'::jsonb,
  nonce text not null check (char_length(nonce) between 1 and 200),
  -- The moment after which the car must not execute the command any more.
  ttl timestamptz not null,
  status text not null default 'pending' check (status in (
    'pending', 'queued', 'received', 'sent', 'accepted', 'executing', 'in_progress',
    'completed', 'failed', 'rejected', 'expired', 'timeout'
  )),
  result jsonb,
  error_message text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  finished_at timestamptz
);
create index vehicle_commands_vehicle_type_created_idx
  on public.vehicle_commands (vehicle_id, type, created_at desc);
create index vehicle_commands_vehicle_status_idx on public.vehicle_commands (vehicle_id, status);

-- A client's insert is always the caller's, fresh and unanswered, whatever it sends.
create or replace function public.stamp_vehicle_command() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_by := auth.uid();
    new.status := 'pending';
    new.result := null;
    new.error_message := null;
    new.finished_at := null;
  elsif new.created_by is null then
    new.created_by := auth.uid();
  end if;
  new.created_at := now();
  new.updated_at := now();
  return new;
end
$$;

create trigger vehicle_commands_stamp
  before insert on public.vehicle_commands
  for each row execute function public.stamp_vehicle_command();

-- The car answers a command; it never rewrites what was asked.
create or replace function public.guard_vehicle_command_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (
    new.id is distinct from old.id
    or new.vehicle_id is distinct from old.vehicle_id
    or new.created_by is distinct from old.created_by
    or new.type is distinct from old.type
    or new.payload is distinct from old.payload
    or new.nonce is distinct from old.nonce
    or new.ttl is distinct from old.ttl
    or new.created_at is distinct from old.created_at
  ) then
    raise exception 'only the status and result of a command can change'
      using errcode = '42501';
  end if;
  new.updated_at := now();
  if new.status in ('completed', 'failed', 'rejected', 'expired', 'timeout')
    and new.finished_at is null then
    new.finished_at := now();
  end if;
  return new;
end
$$;

create trigger vehicle_commands_guard_update
  before update on public.vehicle_commands
  for each row execute function public.guard_vehicle_command_update();

alter table public.vehicle_commands enable row level security;

create policy "owners and the car read commands" on public.vehicle_commands
  for select to authenticated
  using (public.is_vehicle_owner(vehicle_id) or public.is_vehicle_device(vehicle_id));
create policy "owners send commands" on public.vehicle_commands
  for insert to authenticated with check (public.is_vehicle_owner(vehicle_id));
create policy "the car answers commands" on public.vehicle_commands
  for update to authenticated
  using (public.is_vehicle_device(vehicle_id))
  with check (public.is_vehicle_device(vehicle_id));
