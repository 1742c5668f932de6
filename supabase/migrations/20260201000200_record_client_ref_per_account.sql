-- A record's client_ref is the writing account's own reference for one vehicle: a replay by
-- that account meets it (23505, read by the app as delivered), another account's equal
-- reference does not. The row id is the server's on every API insert, so the reference is
-- the only unique key a new record can meet.

alter table public.vehicle_fuel_logs drop constraint vehicle_fuel_logs_client_ref_key;
alter table public.vehicle_fuel_logs
  add constraint vehicle_fuel_logs_account_client_ref_key unique (created_by, vehicle_id, client_ref);

alter table public.vehicle_service_records drop constraint vehicle_service_records_client_ref_key;
alter table public.vehicle_service_records
  add constraint vehicle_service_records_account_client_ref_key unique (created_by, vehicle_id, client_ref);

create or replace function public.stamp_vehicle_record() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') then
      new.id := gen_random_uuid();
    end if;
    if current_user in ('anon', 'authenticated') or new.created_by is null then
      new.created_by := auth.uid();
    end if;
    new.created_at := now();
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end
$$;
