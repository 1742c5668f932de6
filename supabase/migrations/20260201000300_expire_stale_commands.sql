-- No command row stays open for ever. A row still waiting when its ttl passes is expired; a
-- row the car took but never finished (the car went away mid-command) is failed once its ttl
-- is a minute behind, which leaves a car working at the deadline time to write its own answer.
-- The backend runs this on a schedule: on a hosted project through pg_cron (scheduled below
-- when the extension is there), in the stand-in from its server.

create index vehicle_commands_open_ttl_idx on public.vehicle_commands (ttl)
  where status in ('pending', 'queued', 'received', 'sent', 'accepted', 'executing', 'in_progress');

create or replace function public.expire_stale_vehicle_commands() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_expired integer;
  v_failed integer;
begin
  update public.vehicle_commands c
    set status = 'expired', error_message = 'Komutun geçerlilik süresi doldu'
    where c.status in ('pending', 'queued', 'received', 'sent') and c.ttl <= now();
  get diagnostics v_expired = row_count;
  update public.vehicle_commands c
    set status = 'failed', error_message = 'Araç komutu süresi içinde bitirmedi'
    where c.status in ('accepted', 'executing', 'in_progress') and c.ttl <= now() - interval '1 minute';
  get diagnostics v_failed = row_count;
  return v_expired + v_failed;
end
$$;
revoke all on function public.expire_stale_vehicle_commands() from public;
revoke all on function public.expire_stale_vehicle_commands() from anon, authenticated;
grant execute on function public.expire_stale_vehicle_commands() to service_role;

do $$
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron') then
    return;
  end if;
  execute $cron$select cron.schedule('expire-stale-vehicle-commands', '* * * * *',
    'select public.expire_stale_vehicle_commands()')$cron$;
end
$$;
