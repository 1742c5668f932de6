-- Vehicles, who owns them, which auth user is each car's head unit, the car's current
-- pairing code, and the companies of fleet accounts.

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 2 and 120),
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);

create table public.company_members (
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('admin', 'member')),
  created_at timestamptz not null default now(),
  primary key (company_id, user_id),
  -- A user belongs to one company at most.
  unique (user_id)
);

create table public.vehicles (
  id uuid primary key default gen_random_uuid(),
  plate text,
  name text,
  driver_name text,
  odometer_km numeric check (odometer_km is null or odometer_km >= 0),
  company_id uuid references public.companies (id) on delete set null,
  -- Base64 SubjectPublicKeyInfo of the head unit's ECDH P-256 key; written by the car only.
  e2e_public_key text,
  revision bigint not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index vehicles_company_id_idx on public.vehicles (company_id);

create table public.vehicle_owners (
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (vehicle_id, user_id),
  -- One owner per vehicle at a time: another account's claim is refused.
  unique (vehicle_id)
);
create index vehicle_owners_user_id_idx on public.vehicle_owners (user_id);

create table public.vehicle_devices (
  vehicle_id uuid primary key references public.vehicles (id) on delete cascade,
  user_id uuid not null unique references auth.users (id) on delete cascade
);

create table public.vehicle_pairing_codes (
  vehicle_id uuid primary key references public.vehicles (id) on delete cascade,
  code text not null check (code ~ '^[A-Z0-9]{4,6}$'),
  updated_at timestamptz not null default now()
);

create or replace function public.is_vehicle_owner(p_vehicle_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.vehicle_owners o
    where o.vehicle_id = p_vehicle_id and o.user_id = auth.uid()
  )
$$;

create or replace function public.is_vehicle_device(p_vehicle_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.vehicle_devices d
    where d.vehicle_id = p_vehicle_id and d.user_id = auth.uid()
  )
$$;

create or replace function public.is_company_member(p_company_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.company_members m
    where m.company_id = p_company_id and m.user_id = auth.uid()
  )
$$;

-- Every change moves the revision, which the app's sync compares against its queue.
-- Clients (the API roles) change only what their side owns: the owner the identity
-- fields, the car its public key and odometer; company and revision are the server's.
create or replace function public.guard_vehicle_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.id is distinct from old.id
      or new.company_id is distinct from old.company_id
      or new.created_at is distinct from old.created_at then
      raise exception 'vehicle identity and company are not writable'
        using errcode = '42501';
    end if;
    if public.is_vehicle_device(old.id) then
      if new.plate is distinct from old.plate
        or new.name is distinct from old.name
        or new.driver_name is distinct from old.driver_name then
        raise exception 'the head unit does not change the vehicle identity'
          using errcode = '42501';
      end if;
    elsif new.e2e_public_key is distinct from old.e2e_public_key then
      raise exception 'only the head unit writes e2e_public_key'
        using errcode = '42501';
    end if;
  end if;
  new.revision := old.revision + 1;
  new.updated_at := now();
  return new;
end
$$;

create trigger vehicles_guard_update
  before update on public.vehicles
  for each row execute function public.guard_vehicle_update();

-- An individual account links at most three vehicles; the web API checks first, this
-- holds the line when two links race.
create or replace function public.limit_vehicles_per_owner() returns trigger
language plpgsql set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('vehicle_owners:' || new.user_id::text));
  if (select count(*) from public.vehicle_owners o where o.user_id = new.user_id) >= 3 then
    raise exception 'individual_vehicle_limit_reached'
      using errcode = 'P0001', hint = 'An individual account links at most 3 vehicles.';
  end if;
  return new;
end
$$;

create trigger vehicle_owners_limit
  before insert on public.vehicle_owners
  for each row execute function public.limit_vehicles_per_owner();

create or replace function public.touch_pairing_code() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger vehicle_pairing_codes_touch
  before insert or update on public.vehicle_pairing_codes
  for each row execute function public.touch_pairing_code();

alter table public.companies enable row level security;
alter table public.company_members enable row level security;
alter table public.vehicles enable row level security;
alter table public.vehicle_owners enable row level security;
alter table public.vehicle_devices enable row level security;
alter table public.vehicle_pairing_codes enable row level security;

create policy "members read their company" on public.companies
  for select to authenticated using (public.is_company_member(id));

create policy "members read their company's members" on public.company_members
  for select to authenticated using (public.is_company_member(company_id));

create policy "owners and the car read the vehicle" on public.vehicles
  for select to authenticated
  using (public.is_vehicle_owner(id) or public.is_vehicle_device(id));

create policy "owners and the car update the vehicle" on public.vehicles
  for update to authenticated
  using (public.is_vehicle_owner(id) or public.is_vehicle_device(id))
  with check (public.is_vehicle_owner(id) or public.is_vehicle_device(id));

create policy "users read their own ownerships" on public.vehicle_owners
  for select to authenticated using (user_id = auth.uid());

create policy "the car reads its own device row" on public.vehicle_devices
  for select to authenticated using (user_id = auth.uid());

-- Written by the car only and read by the web API with the service role: no owner sees it.
create policy "the car reads its pairing code" on public.vehicle_pairing_codes
  for select to authenticated using (public.is_vehicle_device(vehicle_id));
create policy "the car writes its pairing code" on public.vehicle_pairing_codes
  for insert to authenticated with check (public.is_vehicle_device(vehicle_id));
create policy "the car changes its pairing code" on public.vehicle_pairing_codes
  for update to authenticated
  using (public.is_vehicle_device(vehicle_id))
  with check (public.is_vehicle_device(vehicle_id));
create policy "the car removes its pairing code" on public.vehicle_pairing_codes
  for delete to authenticated using (public.is_vehicle_device(vehicle_id));
