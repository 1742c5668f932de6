-- PIN-guarded commands (unlock, alarm_off). Each owner's PIN for a vehicle is kept only as
-- a bcrypt hash in a schema that no API role can reach; five wrong PINs in a row lock the
-- owner out of that vehicle for 15 minutes.

create schema if not exists private;
revoke all on schema private from public;

create table private.vehicle_pins (
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  pin_hash text not null,
  failed_attempts integer not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now(),
  primary key (vehicle_id, user_id)
);
revoke all on table private.vehicle_pins from public;

-- A released vehicle forgets its owner's PIN, so the next owner sets their own.
create or replace function private.forget_owner_pin() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from private.vehicle_pins p where p.vehicle_id = old.vehicle_id and p.user_id = old.user_id;
  return old;
end
$$;

create trigger vehicle_owners_forget_pin
  after delete on public.vehicle_owners
  for each row execute function private.forget_owner_pin();

-- Checks p_pin against the stored hash and counts a miss; null when it matches, else the
-- refusal code. The caller holds the row lock.
create or replace function private.check_vehicle_pin(p_vehicle_id uuid, p_user_id uuid, p_pin text)
returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_row private.vehicle_pins%rowtype;
begin
  select * into v_row from private.vehicle_pins p
  where p.vehicle_id = p_vehicle_id and p.user_id = p_user_id
  for update;
  if not found then
    return 'pin_not_set';
  end if;
  if v_row.locked_until is not null and v_row.locked_until > now() then
    return 'pin_locked';
  end if;
  if p_pin is not null and extensions.crypt(p_pin, v_row.pin_hash) = v_row.pin_hash then
    update private.vehicle_pins p
      set failed_attempts = 0, locked_until = null, updated_at = now()
      where p.vehicle_id = p_vehicle_id and p.user_id = p_user_id;
    return null;
  end if;
  if v_row.failed_attempts + 1 >= 5 then
    update private.vehicle_pins p
      set failed_attempts = 0, locked_until = now() + interval '15 minutes', updated_at = now()
      where p.vehicle_id = p_vehicle_id and p.user_id = p_user_id;
    return 'pin_locked';
  end if;
  update private.vehicle_pins p
    set failed_attempts = v_row.failed_attempts + 1, updated_at = now()
    where p.vehicle_id = p_vehicle_id and p.user_id = p_user_id;
  return 'pin_mismatch';
end
$$;
revoke all on function private.check_vehicle_pin(uuid, uuid, text) from public;

create or replace function public.set_vehicle_pin(p_vehicle_id uuid, p_pin text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_refusal text;
begin
  if v_uid is null then
    return jsonb_build_object('ok', false, 'error', 'unauthenticated');
  end if;
  if not public.is_vehicle_owner(p_vehicle_id) then
    return jsonb_build_object('ok', false, 'error', 'permission_denied');
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{4,8}$' then
    return jsonb_build_object('ok', false, 'error', 'invalid_pin');
  end if;
  perform pg_advisory_xact_lock(hashtext('vehicle_pins:' || p_vehicle_id::text || ':' || v_uid::text));
  if exists (select 1 from private.vehicle_pins p where p.vehicle_id = p_vehicle_id and p.user_id = v_uid) then
    -- Setting the PIN again is only a confirmation of the current one.
    v_refusal := private.check_vehicle_pin(p_vehicle_id, v_uid, p_pin);
    if v_refusal is not null then
      return jsonb_build_object('ok', false, 'error', v_refusal);
    end if;
    return jsonb_build_object('ok', true, 'error', null);
  end if;
  insert into private.vehicle_pins (vehicle_id, user_id, pin_hash)
    values (p_vehicle_id, v_uid, extensions.crypt(p_pin, extensions.gen_salt('bf')));
  return jsonb_build_object('ok', true, 'error', null);
end
$$;

create or replace function public.verify_and_send_critical_command(
  p_vehicle_id uuid,
  p_type text,
  p_payload jsonb,
  p_pin text,
  p_nonce text,
  p_ttl timestamptz
)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_refusal text;
  v_command_id uuid;
begin
  if v_uid is null then
    return jsonb_build_object('ok', false, 'error', 'unauthenticated', 'command_id', null);
  end if;
  if not public.is_vehicle_owner(p_vehicle_id) then
    return jsonb_build_object('ok', false, 'error', 'permission_denied', 'command_id', null);
  end if;
  if p_type is null or p_type not in ('unlock', 'alarm_off') then
    return jsonb_build_object('ok', false, 'error', 'invalid_command_type', 'command_id', null);
  end if;
  if p_nonce is null or p_nonce = '' or p_ttl is null or p_payload is null then
    return jsonb_build_object('ok', false, 'error', 'invalid_request', 'command_id', null);
  end if;
  v_refusal := private.check_vehicle_pin(p_vehicle_id, v_uid, p_pin);
  if v_refusal is not null then
    return jsonb_build_object('ok', false, 'error', v_refusal, 'command_id', null);
  end if;
  insert into public.vehicle_commands (vehicle_id, created_by, type, payload, nonce, ttl)
    values (p_vehicle_id, v_uid, p_type, p_payload, p_nonce, p_ttl)
    returning id into v_command_id;
  return jsonb_build_object('ok', true, 'error', null, 'command_id', v_command_id);
end
$$;
