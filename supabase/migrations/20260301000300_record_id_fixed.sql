-- A row's id is fixed once written: an update that names another id keeps the row's own, so
-- it can never meet another account's row on the primary key (which answered 409 and told
-- that the id exists). The owners' records, and the car's trips and scans, which it updates.

create or replace function public.keep_row_id() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.id := old.id;
  return new;
end
$$;

create trigger vehicle_fuel_logs_keep_id
  before update on public.vehicle_fuel_logs
  for each row execute function public.keep_row_id();
create trigger vehicle_service_records_keep_id
  before update on public.vehicle_service_records
  for each row execute function public.keep_row_id();
create trigger vehicle_trips_keep_id
  before update on public.vehicle_trips
  for each row execute function public.keep_row_id();
create trigger vehicle_diagnostic_scans_keep_id
  before update on public.vehicle_diagnostic_scans
  for each row execute function public.keep_row_id();
