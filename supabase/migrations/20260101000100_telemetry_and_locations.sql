-- What the head unit reports: one telemetry row per vehicle (upserted) and a stream of
-- position rows.

create table public.vehicle_telemetry (
  vehicle_id uuid primary key references public.vehicles (id) on delete cascade,
  speed double precision,
  fuel double precision,
  temp double precision,
  rpm double precision,
  updated_at timestamptz not null default now(),
  observed_at timestamptz,
  received_at timestamptz not null default now(),
  gps_observed_at timestamptz,
  obd_observed_at timestamptz,
  health_observed_at timestamptz,
  accuracy_m double precision,
  telemetry_source text,
  location_source text
);

-- An upsert that does not name the times gets the server's clock, so the app's
-- "seen in the last 11 minutes" test reflects when the row last changed.
create or replace function public.touch_vehicle_telemetry() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if new.updated_at is not distinct from old.updated_at then
      new.updated_at := now();
    end if;
    if new.received_at is not distinct from old.received_at then
      new.received_at := now();
    end if;
  end if;
  return new;
end
$$;

create trigger vehicle_telemetry_touch
  before update on public.vehicle_telemetry
  for each row execute function public.touch_vehicle_telemetry();

create table public.vehicle_locations (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  speed double precision,
  heading double precision,
  accuracy_m double precision,
  source text,
  observed_at timestamptz,
  created_at timestamptz not null default now()
);
create index vehicle_locations_vehicle_created_idx on public.vehicle_locations (vehicle_id, created_at desc);

alter table public.vehicle_telemetry enable row level security;
alter table public.vehicle_locations enable row level security;

create policy "owners and the car read telemetry" on public.vehicle_telemetry
  for select to authenticated
  using (public.is_vehicle_owner(vehicle_id) or public.is_vehicle_device(vehicle_id));
create policy "the car writes its telemetry" on public.vehicle_telemetry
  for insert to authenticated with check (public.is_vehicle_device(vehicle_id));
create policy "the car updates its telemetry" on public.vehicle_telemetry
  for update to authenticated
  using (public.is_vehicle_device(vehicle_id))
  with check (public.is_vehicle_device(vehicle_id));

create policy "owners and the car read positions" on public.vehicle_locations
  for select to authenticated
  using (public.is_vehicle_owner(vehicle_id) or public.is_vehicle_device(vehicle_id));
create policy "the car writes positions" on public.vehicle_locations
  for insert to authenticated with check (public.is_vehicle_device(vehicle_id));
