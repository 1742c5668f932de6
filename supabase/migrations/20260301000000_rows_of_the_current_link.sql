-- A car changes hands: its next owner reads only what the car did from the start of their own
-- link, and the one before reads nothing more of it once unlinked. The link starts at
-- `vehicle_owners.created_at`, written by the pairing's insert and gone with the unlink's
-- delete, so a new link always starts at its own pairing.
--
-- A row belongs to a link's time when the earliest of its stamps (the server's and the car's
-- own observation times) is not before the link's start: a position the car saw before the
-- pairing but uploaded after it is still the previous owner's. Records (fuel, service) are
-- also readable by the account that wrote them.

comment on column public.vehicle_owners.created_at is
  'Start of this owner''s link: the owner reads the vehicle''s rows stamped from this time on.';

-- Whether the caller owns the vehicle now and p_at falls in that link (false for a null p_at).
create or replace function public.is_vehicle_owner_since(p_vehicle_id uuid, p_at timestamptz)
returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.vehicle_owners o
    where o.vehicle_id = p_vehicle_id and o.user_id = auth.uid() and o.created_at <= p_at
  )
$$;

-- Whether the caller, owning the vehicle now, may see a record: their own, or one written
-- during their link.
create or replace function public.is_vehicle_record_owner(p_vehicle_id uuid, p_created_by uuid, p_created_at timestamptz)
returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.vehicle_owners o
    where o.vehicle_id = p_vehicle_id and o.user_id = auth.uid()
      and (p_created_by = o.user_id or o.created_at <= p_created_at)
  )
$$;

-- Both look up (vehicle_id, user_id), the owners' primary key; the rows they filter are read
-- through each table's index on vehicle_id and its time. Commands had no such index for the
-- reads in creation order.
create index if not exists vehicle_commands_vehicle_created_idx
  on public.vehicle_commands (vehicle_id, created_at desc);
create index if not exists vehicle_trips_vehicle_created_idx
  on public.vehicle_trips (vehicle_id, created_at desc);

drop policy "owners and the car read positions" on public.vehicle_locations;
create policy "owners and the car read positions" on public.vehicle_locations
  for select to authenticated
  using (
    public.is_vehicle_owner_since(vehicle_id, least(created_at, observed_at))
    or public.is_vehicle_device(vehicle_id)
  );

-- One row per car, rewritten by every report: it becomes the new owner's with the car's first
-- report of their link.
drop policy "owners and the car read telemetry" on public.vehicle_telemetry;
create policy "owners and the car read telemetry" on public.vehicle_telemetry
  for select to authenticated
  using (
    public.is_vehicle_owner_since(vehicle_id, least(updated_at, received_at, observed_at))
    or public.is_vehicle_device(vehicle_id)
  );

-- The car still sees every command addressed to it; an owner only those of their link.
drop policy "owners and the car read commands" on public.vehicle_commands;
create policy "owners and the car read commands" on public.vehicle_commands
  for select to authenticated
  using (
    public.is_vehicle_owner_since(vehicle_id, created_at)
    or public.is_vehicle_device(vehicle_id)
  );

drop policy "owners and the car read trips" on public.vehicle_trips;
create policy "owners and the car read trips" on public.vehicle_trips
  for select to authenticated
  using (
    public.is_vehicle_owner_since(vehicle_id, least(created_at, started_at))
    or public.is_vehicle_device(vehicle_id)
  );

drop policy "owners and the car read scans" on public.vehicle_diagnostic_scans;
create policy "owners and the car read scans" on public.vehicle_diagnostic_scans
  for select to authenticated
  using (
    public.is_vehicle_owner_since(vehicle_id, least(created_at, measured_at, completed_at))
    or public.is_vehicle_device(vehicle_id)
  );

drop policy "owners and the car read events" on public.vehicle_events;
create policy "owners and the car read events" on public.vehicle_events
  for select to authenticated
  using (
    public.is_vehicle_owner_since(vehicle_id, created_at)
    or public.is_vehicle_device(vehicle_id)
  );

-- What an owner cannot read, they cannot change or remove either; a new record is theirs.
drop policy "owners read fuel logs" on public.vehicle_fuel_logs;
create policy "owners read fuel logs" on public.vehicle_fuel_logs
  for select to authenticated
  using (public.is_vehicle_record_owner(vehicle_id, created_by, created_at));
drop policy "owners change fuel logs" on public.vehicle_fuel_logs;
create policy "owners change fuel logs" on public.vehicle_fuel_logs
  for update to authenticated
  using (public.is_vehicle_record_owner(vehicle_id, created_by, created_at))
  with check (public.is_vehicle_owner(vehicle_id));
drop policy "owners remove fuel logs" on public.vehicle_fuel_logs;
create policy "owners remove fuel logs" on public.vehicle_fuel_logs
  for delete to authenticated
  using (public.is_vehicle_record_owner(vehicle_id, created_by, created_at));

drop policy "owners read service records" on public.vehicle_service_records;
create policy "owners read service records" on public.vehicle_service_records
  for select to authenticated
  using (public.is_vehicle_record_owner(vehicle_id, created_by, created_at));
drop policy "owners change service records" on public.vehicle_service_records;
create policy "owners change service records" on public.vehicle_service_records
  for update to authenticated
  using (public.is_vehicle_record_owner(vehicle_id, created_by, created_at))
  with check (public.is_vehicle_owner(vehicle_id));
drop policy "owners remove service records" on public.vehicle_service_records;
create policy "owners remove service records" on public.vehicle_service_records
  for delete to authenticated
  using (public.is_vehicle_record_owner(vehicle_id, created_by, created_at));
