-- Row changes of the tables that realtime channels follow. Each notice carries the row as it
-- was at that change, so a subscriber sees every step of a row, never a later state. NOTIFY
-- delivers in commit order; the sequence number keeps two equal changes of one transaction
-- from being merged into one notice. A notice over NOTIFY's 8000-byte limit is kept in
-- realtime.spilled_changes and only its number is sent.
create schema if not exists realtime;
revoke all on schema realtime from public;

create sequence if not exists realtime.change_seq;

create table if not exists realtime.spilled_changes (
  seq bigint primary key,
  notice jsonb not null,
  created_at timestamptz not null default now()
);
create index if not exists spilled_changes_created_idx on realtime.spilled_changes (created_at);
revoke all on table realtime.spilled_changes from public;

-- Security definer: the writer (a car, an owner) has no rights on the realtime schema.
create or replace function realtime.notify_row_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  v_seq bigint := nextval('realtime.change_seq');
  v_notice text := jsonb_build_object(
    'seq', v_seq,
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', to_jsonb(NEW)
  )::text;
begin
  if octet_length(v_notice) > 7900 then
    -- Readers take a spilled change within moments; anything older is never asked for.
    delete from realtime.spilled_changes where created_at < now() - interval '10 minutes';
    insert into realtime.spilled_changes (seq, notice) values (v_seq, v_notice::jsonb);
    v_notice := jsonb_build_object('seq', v_seq, 'spilled', true)::text;
  end if;
  perform pg_notify('realtime_row_changes', v_notice);
  return null;
end
$$;
revoke all on function realtime.notify_row_change() from public;

-- Which subscribers may read which changed rows, decided by each table's row rules as each
-- subscriber's role with its JWT claims, looking the row up by its primary key.
-- p_rows: [["table", {record}], ...]; p_groups: [{"claims": {...}, "rows": [row position, ...]}, ...].
-- Answers the visible (group position, row position) pairs; a row rule that fails hides the row.
drop function if exists realtime.visible_rows(jsonb, jsonb);
create function realtime.visible_rows(p_rows jsonb, p_groups jsonb)
returns table (group_index integer, row_index integer)
language plpgsql
set search_path = pg_catalog
as $$
declare
  original_role text := current_setting('role');
  original_claims text := coalesce(current_setting('request.jwt.claims', true), '');
  original_sub text := coalesce(current_setting('request.jwt.claim.sub', true), '');
  original_claim_role text := coalesce(current_setting('request.jwt.claim.role', true), '');
  lookups jsonb := '{}'::jsonb;
  lookup text;
  v_group record;
  v_row record;
  seen boolean;
begin
  for v_group in
    select ordinality::integer - 1 as position, value -> 'claims' as claims, value -> 'rows' as rows
      from jsonb_array_elements(p_groups) with ordinality
  loop
    -- Only the API roles that row rules are written for; anything else sees nothing here.
    if coalesce(v_group.claims ->> 'role', '') not in ('anon', 'authenticated') then
      continue;
    end if;
    perform set_config('role', v_group.claims ->> 'role', true),
            set_config('request.jwt.claims', v_group.claims::text, true),
            set_config('request.jwt.claim.sub', coalesce(v_group.claims ->> 'sub', ''), true),
            set_config('request.jwt.claim.role', v_group.claims ->> 'role', true);
    for v_row in
      select r.value::integer as position, p_rows -> r.value::integer ->> 0 as tbl, p_rows -> r.value::integer -> 1 as rec
        from jsonb_array_elements_text(v_group.rows) as r (value)
    loop
      lookup := lookups ->> v_row.tbl;
      if lookup is null then
        select string_agg(format('t.%1$I = r.%1$I', a.attname), ' and ')
          into lookup
          from pg_index i
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
         where i.indrelid = to_regclass(format('public.%I', v_row.tbl)) and i.indisprimary;
        if lookup is null then
          continue;
        end if;
        lookup := format(
          'select exists (select 1 from public.%1$I t, jsonb_populate_record(null::public.%1$I, $1) r where %2$s)',
          v_row.tbl, lookup);
        lookups := lookups || jsonb_build_object(v_row.tbl, lookup);
      end if;
      begin
        execute lookup into seen using v_row.rec;
      exception when others then
        seen := false;
      end;
      if seen then
        group_index := v_group.position;
        row_index := v_row.position;
        return next;
      end if;
    end loop;
  end loop;
  perform set_config('role', original_role, true),
          set_config('request.jwt.claims', original_claims, true),
          set_config('request.jwt.claim.sub', original_sub, true),
          set_config('request.jwt.claim.role', original_claim_role, true);
end
$$;
revoke all on function realtime.visible_rows(jsonb, jsonb) from public;

-- Deletes are not published: a deleted row can no longer be looked up as its subscriber.
drop trigger if exists realtime_row_change on public.vehicle_locations;
create trigger realtime_row_change after insert or update on public.vehicle_locations
  for each row execute function realtime.notify_row_change();

drop trigger if exists realtime_row_change on public.vehicle_telemetry;
create trigger realtime_row_change after insert or update on public.vehicle_telemetry
  for each row execute function realtime.notify_row_change();

drop trigger if exists realtime_row_change on public.vehicle_commands;
create trigger realtime_row_change after insert or update on public.vehicle_commands
  for each row execute function realtime.notify_row_change();
