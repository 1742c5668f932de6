-- PIN-guarded commands (unlock, alarm_off) reach vehicle_commands only through
-- verify_and_send_critical_command. The function marks its rows with pin_verified, which no
-- API role can set or change, and the car executes a guarded type only when it is marked.

alter table public.vehicle_commands
  add column pin_verified boolean not null default false;

create or replace function public.stamp_vehicle_command() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.type in ('unlock', 'alarm_off') then
      raise exception 'a PIN-guarded command is sent only through verify_and_send_critical_command'
        using errcode = '42501';
    end if;
    new.created_by := auth.uid();
    new.status := 'pending';
    new.result := null;
    new.error_message := null;
    new.finished_at := null;
  elsif new.created_by is null then
    new.created_by := auth.uid();
  end if;
  -- Only the PIN function runs as neither an API role nor the service role here.
  if current_user in ('anon', 'authenticated', 'service_role') then
    new.pin_verified := false;
  end if;
  new.created_at := now();
  new.updated_at := now();
  return new;
end
$$;

create or replace function public.guard_vehicle_command_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated', 'service_role')
    and new.pin_verified is distinct from old.pin_verified then
    raise exception 'pin_verified is set only by verify_and_send_critical_command'
      using errcode = '42501';
  end if;
  if current_user in ('anon', 'authenticated') and (
    new.id is distinct from old.id
    or new.vehicle_id is distinct from old.vehicle_id
    or new.created_by is distinct from old.created_by
    or new.type is distinct from old.type
    or new.payload is distinct from old.payload
    or new.nonce is distinct from old.nonce
    or new.ttl is distinct from old.ttl
    or new.created_at is distinct from old.created_at
  ) then
    raise exception 'only the status and result of a command can change'
      using errcode = '42501';
  end if;
  new.updated_at := now();
  if new.status in ('completed', 'failed', 'rejected', 'expired', 'timeout')
    and new.finished_at is null then
    new.finished_at := now();
  end if;
  return new;
end
$$;

-- The same refusal as a row rule, so the policy alone already says who may send what.
drop policy "owners send commands" on public.vehicle_commands;
create policy "owners send commands" on public.vehicle_commands
  for insert to authenticated
  with check (public.is_vehicle_owner(vehicle_id) and type not in ('unlock', 'alarm_off'));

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
  insert into public.vehicle_commands (vehicle_id, created_by, type, payload, nonce, ttl, pin_verified)
    values (p_vehicle_id, v_uid, p_type, p_payload, p_nonce, p_ttl, true)
    returning id into v_command_id;
  return jsonb_build_object('ok', true, 'error', null, 'command_id', v_command_id);
end
$$;
