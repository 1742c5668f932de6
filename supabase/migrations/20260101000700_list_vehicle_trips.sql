-- The trip journal's read: the newest trips of one vehicle, refused for anyone but its
-- owner, its car and the service.

create or replace function public.list_vehicle_trips(p_vehicle_id uuid, p_limit integer default 50)
returns table (
  trip_id uuid,
  vehicle_id uuid,
  trip_key text,
  started_at timestamptz,
  ended_at timestamptz,
  start_area text,
  end_area text,
  distance_km numeric,
  duration_min numeric,
  moving_time_min numeric,
  idle_time_min numeric,
  avg_speed_kmh numeric,
  max_speed_kmh numeric,
  score numeric,
  end_reason text,
  confidence text,
  distance_source text,
  fuel_used_l numeric,
  fuel_used_percent numeric,
  fuel_source text
)
language plpgsql stable security invoker set search_path = ''
as $$
begin
  if p_vehicle_id is null or not (
    public.is_vehicle_owner(p_vehicle_id)
    or public.is_vehicle_device(p_vehicle_id)
    or coalesce(auth.role(), '') = 'service_role'
  ) then
    raise exception 'permission denied for the trips of this vehicle'
      using errcode = '42501';
  end if;
  return query
    select t.id, t.vehicle_id, t.trip_key, t.started_at, t.ended_at, t.start_area, t.end_area,
      t.distance_km, t.duration_min, t.moving_time_min, t.idle_time_min, t.avg_speed_kmh,
      t.max_speed_kmh, t.score, t.end_reason, t.confidence, t.distance_source, t.fuel_used_l,
      t.fuel_used_percent, t.fuel_source
    from public.vehicle_trips t
    where t.vehicle_id = p_vehicle_id
    order by t.started_at desc nulls last, t.created_at desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;
