-- The maker's web API keeps the code a car showed just before its current one: it accepts that
-- code for a short grace after the car replaced it, so a code typed in its last moment on the
-- screen (or kept offline on the phone for its minute) still pairs. The car's own table holds
-- only the code it shows now.
create schema if not exists webapi;
revoke all on schema webapi from public;

create table if not exists webapi.replaced_pairing_codes (
  vehicle_id uuid primary key references public.vehicles (id) on delete cascade,
  code text not null,
  shown_at timestamptz not null,
  replaced_at timestamptz not null
);
create index if not exists replaced_pairing_codes_code_idx on webapi.replaced_pairing_codes (code);
revoke all on table webapi.replaced_pairing_codes from public;

-- Security definer: the car that writes its code has no rights on the web API's schema.
create or replace function webapi.keep_replaced_pairing_code() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
begin
  if TG_OP = 'DELETE' then
    -- A car that shows no code any more has none to grace either.
    delete from webapi.replaced_pairing_codes where vehicle_id = OLD.vehicle_id;
    return OLD;
  end if;
  if OLD.code is distinct from NEW.code then
    insert into webapi.replaced_pairing_codes (vehicle_id, code, shown_at, replaced_at)
    values (OLD.vehicle_id, OLD.code, OLD.updated_at, NEW.updated_at)
    on conflict (vehicle_id) do update
      set code = excluded.code, shown_at = excluded.shown_at, replaced_at = excluded.replaced_at;
  end if;
  return NEW;
end
$$;

drop trigger if exists vehicle_pairing_codes_keep_replaced on public.vehicle_pairing_codes;
create trigger vehicle_pairing_codes_keep_replaced
  after update or delete on public.vehicle_pairing_codes
  for each row execute function webapi.keep_replaced_pairing_code();
