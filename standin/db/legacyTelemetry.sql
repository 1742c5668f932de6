-- An older backend: the telemetry table without the observation-time and source columns,
-- so reading them answers 42703 as such a server does.

-- Its read rule knows only the one time such a row has.
drop policy if exists "owners and the car read telemetry" on public.vehicle_telemetry;
create policy "owners and the car read telemetry" on public.vehicle_telemetry
  for select to authenticated
  using (public.is_vehicle_owner_since(vehicle_id, updated_at) or public.is_vehicle_device(vehicle_id));

alter table public.vehicle_telemetry
  drop column if exists observed_at,
  drop column if exists received_at,
  drop column if exists gps_observed_at,
  drop column if exists obd_observed_at,
  drop column if exists health_observed_at,
  drop column if exists accuracy_m,
  drop column if exists telemetry_source,
  drop column if exists location_source;

create or replace function public.touch_vehicle_telemetry() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end
$$;
