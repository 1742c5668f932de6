-- A command lives at most an hour: the app asks for five minutes, and a row the car could still
-- find days later (ttl 2099, infinity) would outlive the owner who sent it. Its sender may also
-- withdraw a command the car has not taken yet (`cancelled`, through cancel_vehicle_command);
-- the car takes a command only out of the waiting statuses, so a cancelled one is never run.

-- Judged at the insert, against the server's clock: the row's later life (its answer, a
-- service's correction of its time) is not the sender's asking.
create or replace function public.bound_vehicle_command_ttl() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.ttl > now() + interval '1 hour' then
    raise exception 'a command lives at most an hour after it is sent'
      using errcode = '23514', constraint = 'vehicle_commands_ttl_within_an_hour';
  end if;
  return new;
end
$$;

create trigger vehicle_commands_bound_ttl
  before insert on public.vehicle_commands
  for each row execute function public.bound_vehicle_command_ttl();

alter table public.vehicle_commands drop constraint vehicle_commands_status_check;
alter table public.vehicle_commands
  add constraint vehicle_commands_status_check check (status in (
    'pending', 'queued', 'received', 'sent', 'accepted', 'executing', 'in_progress',
    'completed', 'failed', 'rejected', 'expired', 'timeout', 'cancelled'
  ));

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
  if new.status in ('completed', 'failed', 'rejected', 'expired', 'timeout', 'cancelled')
    and new.finished_at is null then
    new.finished_at := now();
  end if;
  return new;
end
$$;

-- The sender's withdrawal of a command the car has not taken yet. The row lock orders it with
-- the car's own take (a conditional update out of the waiting statuses): whichever comes first
-- wins, and the other finds the row moved on.
create or replace function public.cancel_vehicle_command(p_command_id uuid)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_row public.vehicle_commands%rowtype;
begin
  if v_uid is null then
    return jsonb_build_object('ok', false, 'error', 'unauthenticated', 'status', null);
  end if;
  select * into v_row from public.vehicle_commands c where c.id = p_command_id for update;
  if not found or v_row.created_by is distinct from v_uid
    or not public.is_vehicle_owner_since(v_row.vehicle_id, v_row.created_at) then
    return jsonb_build_object('ok', false, 'error', 'not_found', 'status', null);
  end if;
  if v_row.status not in ('pending', 'queued', 'received', 'sent') then
    return jsonb_build_object('ok', false, 'error', 'not_cancellable', 'status', v_row.status);
  end if;
  update public.vehicle_commands c
    set status = 'cancelled', error_message = 'Komut gönderen tarafından iptal edildi'
    where c.id = p_command_id;
  return jsonb_build_object('ok', true, 'error', null, 'status', 'cancelled');
end
$$;
revoke all on function public.cancel_vehicle_command(uuid) from public;
revoke all on function public.cancel_vehicle_command(uuid) from anon;
grant execute on function public.cancel_vehicle_command(uuid) to authenticated, service_role;

-- The PIN path refuses an over-long life with its own error rather than the table's check.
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
  if p_nonce is null or p_nonce = '' or p_ttl is null or p_payload is null
    or p_ttl > now() + interval '1 hour' then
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
