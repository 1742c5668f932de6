-- Row changes of the tables that realtime channels follow, sent as small notices.
-- A notice names only the table, the kind of change and the row's primary key: realtime
-- re-reads the row as each subscriber, so row rules decide who sees it, and a notice stays
-- far below the 8000-byte payload limit whatever the row holds.
create schema if not exists realtime;

create or replace function realtime.notify_row_change() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
declare
  changed jsonb := to_jsonb(case when TG_OP = 'DELETE' then OLD else NEW end);
  keys jsonb;
begin
  select coalesce(jsonb_object_agg(a.attname::text, changed -> a.attname::text), '{}'::jsonb)
    into keys
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = TG_RELID and i.indisprimary;
  perform pg_notify('realtime_row_changes', jsonb_build_object(
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'keys', keys,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text);
  return null;
end
$$;

-- A deleted row can no longer be re-read as its subscriber, so deletes are not published.
drop trigger if exists realtime_row_change on public.vehicle_locations;
create trigger realtime_row_change after insert or update on public.vehicle_locations
  for each row execute function realtime.notify_row_change();

drop trigger if exists realtime_row_change on public.vehicle_telemetry;
create trigger realtime_row_change after insert or update on public.vehicle_telemetry
  for each row execute function realtime.notify_row_change();

drop trigger if exists realtime_row_change on public.vehicle_commands;
create trigger realtime_row_change after insert or update on public.vehicle_commands
  for each row execute function realtime.notify_row_change();
