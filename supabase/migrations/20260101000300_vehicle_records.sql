-- The owner's fuel fills and done maintenance items. `client_ref` is the device's
-- reference of an entry: a replayed insert is refused with a unique violation, which the
-- app counts as delivered.

create table public.vehicle_fuel_logs (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  created_by uuid references auth.users (id) on delete set null,
  filled_on date not null,
  odometer_km numeric check (odometer_km is null or odometer_km >= 0),
  liters numeric not null check (liters > 0),
  price_per_liter numeric check (price_per_liter is null or price_per_liter >= 0),
  client_ref text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index vehicle_fuel_logs_vehicle_filled_idx on public.vehicle_fuel_logs (vehicle_id, filled_on desc);

create table public.vehicle_service_records (
  id uuid primary key default gen_random_uuid(),
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  created_by uuid references auth.users (id) on delete set null,
  service_key text not null check (char_length(service_key) between 1 and 100),
  performed_on date not null,
  odometer_km numeric check (odometer_km is null or odometer_km >= 0),
  client_ref text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index vehicle_service_records_vehicle_performed_idx
  on public.vehicle_service_records (vehicle_id, performed_on desc);

create or replace function public.stamp_vehicle_record() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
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

create trigger vehicle_fuel_logs_stamp
  before insert or update on public.vehicle_fuel_logs
  for each row execute function public.stamp_vehicle_record();
create trigger vehicle_service_records_stamp
  before insert or update on public.vehicle_service_records
  for each row execute function public.stamp_vehicle_record();

alter table public.vehicle_fuel_logs enable row level security;
alter table public.vehicle_service_records enable row level security;

create policy "owners read fuel logs" on public.vehicle_fuel_logs
  for select to authenticated using (public.is_vehicle_owner(vehicle_id));
create policy "owners add fuel logs" on public.vehicle_fuel_logs
  for insert to authenticated with check (public.is_vehicle_owner(vehicle_id));
create policy "owners change fuel logs" on public.vehicle_fuel_logs
  for update to authenticated
  using (public.is_vehicle_owner(vehicle_id))
  with check (public.is_vehicle_owner(vehicle_id));
create policy "owners remove fuel logs" on public.vehicle_fuel_logs
  for delete to authenticated using (public.is_vehicle_owner(vehicle_id));

create policy "owners read service records" on public.vehicle_service_records
  for select to authenticated using (public.is_vehicle_owner(vehicle_id));
create policy "owners add service records" on public.vehicle_service_records
  for insert to authenticated with check (public.is_vehicle_owner(vehicle_id));
create policy "owners change service records" on public.vehicle_service_records
  for update to authenticated
  using (public.is_vehicle_owner(vehicle_id))
  with check (public.is_vehicle_owner(vehicle_id));
create policy "owners remove service records" on public.vehicle_service_records
  for delete to authenticated using (public.is_vehicle_owner(vehicle_id));
