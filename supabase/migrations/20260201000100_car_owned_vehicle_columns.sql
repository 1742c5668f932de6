-- The car owns its public key and its odometer: an owner's update of either is refused, as
-- the car's update of the identity fields already is.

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
    elsif new.e2e_public_key is distinct from old.e2e_public_key
      or new.odometer_km is distinct from old.odometer_km then
      raise exception 'only the head unit writes e2e_public_key and odometer_km'
        using errcode = '42501';
    end if;
  end if;
  new.revision := old.revision + 1;
  new.updated_at := now();
  return new;
end
$$;
