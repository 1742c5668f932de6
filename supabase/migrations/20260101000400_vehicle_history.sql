-- The car's own history: trips, diagnostic scans and events (battery values ride in an
-- event's metadata).

create table public.vehicle_trips (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  trip_key text not null check (char_length(trip_key) between 1 and 200),
  started_at timestamptz,
  ended_at timestamptz,
  start_area text,
  end_area text,
  distance_km numeric,
  duration_min numeric,
  moving_time_min numeric,
  idle_time_min numeric,
  avg_speed_kmh numeric,
  max_speed_kmh numeric,
  score numeric,
  end_reason text,
  confidence text,
  distance_source text,
  fuel_used_l numeric,
  fuel_used_percent numeric,
  fuel_source text,
  created_at timestamptz not null default now(),
  -- The car re-sends a trip while it grows; the key makes that an upsert.
  unique (vehicle_id, trip_key)
);
create index vehicle_trips_vehicle_started_idx on public.vehicle_trips (vehicle_id, started_at desc nulls last);

create table public.vehicle_diagnostic_scans (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  source_command_id uuid references public.vehicle_commands (id) on delete set null,
  status text not null check (status in (
    'RESULT', 'NO_DTC', 'UNSUPPORTED', 'OFFLINE', 'TIMEOUT', 'FAILED', 'STALE'
  )),
  measured_at timestamptz,
  completed_at timestamptz,
  partial boolean not null default false,
  completeness jsonb,
  permanent_supported boolean,
  dtcs jsonb not null default '[]'::jsonb,
  failure_reason text,
  created_at timestamptz not null default now()
);
create index vehicle_diagnostic_scans_vehicle_measured_idx
  on public.vehicle_diagnostic_scans (vehicle_id, measured_at desc nulls last);

create table public.vehicle_events (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  type text not null check (char_length(type) between 1 and 64),
  message text,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index vehicle_events_vehicle_created_idx on public.vehicle_events (vehicle_id, created_at desc);

alter table public.vehicle_trips enable row level security;
alter table public.vehicle_diagnostic_scans enable row level security;
alter table public.vehicle_events enable row level security;

create policy "owners and the car read trips" on public.vehicle_trips
  for select to authenticated
  using (public.is_vehicle_owner(vehicle_id) or public.is_vehicle_device(vehicle_id));
create policy "the car writes trips" on public.vehicle_trips
  for insert to authenticated with check (public.is_vehicle_device(vehicle_id));
create policy "the car updates trips" on public.vehicle_trips
  for update to authenticated
  using (public.is_vehicle_device(vehicle_id))
  with check (public.is_vehicle_device(vehicle_id));

create policy "owners and the car read scans" on public.vehicle_diagnostic_scans
  for select to authenticated
  using (public.is_vehicle_owner(vehicle_id) or public.is_vehicle_device(vehicle_id));
create policy "the car writes scans" on public.vehicle_diagnostic_scans
  for insert to authenticated with check (public.is_vehicle_device(vehicle_id));
create policy "the car updates scans" on public.vehicle_diagnostic_scans
  for update to authenticated
  using (public.is_vehicle_device(vehicle_id))
  with check (public.is_vehicle_device(vehicle_id));

create policy "owners and the car read events" on public.vehicle_events
  for select to authenticated
  using (public.is_vehicle_owner(vehicle_id) or public.is_vehicle_device(vehicle_id));
create policy "the car writes events" on public.vehicle_events
  for insert to authenticated with check (public.is_vehicle_device(vehicle_id));
