-- An unlink hands the car on clean. What its owner wrote into the vehicle's identity (its name,
-- the plate as they keep it, a driver's name) goes back to the car's registration once no owner
-- is left, and the owner's commands that the car has not started end, so a car that was out of
-- reach during the hand-over finds none of them when it returns.

-- The plate and name the car was registered with; written by the maker's side only.
create table private.vehicle_registrations (
  vehicle_id uuid primary key references public.vehicles (id) on delete cascade,
  plate text,
  name text
);
revoke all on table private.vehicle_registrations from public;
alter table private.vehicle_registrations enable row level security;

-- The best record of a registration already made is what the car carries now.
insert into private.vehicle_registrations (vehicle_id, plate, name)
  select v.id, v.plate, v.name from public.vehicles v
  on conflict (vehicle_id) do nothing;

-- A registration follows the vehicle row as the maker's side writes it; an owner's edit does not.
create or replace function private.keep_vehicle_registration() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into private.vehicle_registrations (vehicle_id, plate, name)
      values (new.id, new.plate, new.name)
      on conflict (vehicle_id) do update set plate = excluded.plate, name = excluded.name;
  -- The caller's API role (this function runs as its owner, so current_user cannot tell).
  elsif coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated')
    and (new.plate is distinct from old.plate or new.name is distinct from old.name) then
    update private.vehicle_registrations r set plate = new.plate, name = new.name
      where r.vehicle_id = new.id;
  end if;
  return null;
end
$$;

create trigger vehicles_keep_registration
  after insert or update of plate, name on public.vehicles
  for each row execute function private.keep_vehicle_registration();

create or replace function private.release_vehicle_of_owner() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.vehicle_commands c
    set status = 'expired', error_message = 'Araç sahibinden ayrıldı; komut geçersiz'
    where c.vehicle_id = old.vehicle_id and c.created_by = old.user_id
      and c.status in ('pending', 'queued', 'received', 'sent', 'accepted');
  if not exists (select 1 from public.vehicle_owners o where o.vehicle_id = old.vehicle_id) then
    update public.vehicles v
      set plate = r.plate, name = r.name, driver_name = null
      from private.vehicle_registrations r
      where v.id = old.vehicle_id and r.vehicle_id = v.id
        and (v.plate is distinct from r.plate or v.name is distinct from r.name or v.driver_name is not null);
  end if;
  return null;
end
$$;

create trigger vehicle_owners_release
  after delete on public.vehicle_owners
  for each row execute function private.release_vehicle_of_owner();
