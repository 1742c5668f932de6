-- A row's `created_at` decides which owner's link it belongs to, so it is the server's clock,
-- never the writer's: the car's token cannot stamp a position, event, trip or scan ahead of
-- time to have it shown to the car's next owner. The service role keeps what it writes (the
-- maker's back office and its imports carry their own times).

create or replace function public.stamp_car_row() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.created_at := now();
    else
      -- A trip the car re-sends while it grows keeps the time it was first written.
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end
$$;

create trigger vehicle_locations_stamp
  before insert on public.vehicle_locations
  for each row execute function public.stamp_car_row();
create trigger vehicle_events_stamp
  before insert on public.vehicle_events
  for each row execute function public.stamp_car_row();
create trigger vehicle_trips_stamp
  before insert or update on public.vehicle_trips
  for each row execute function public.stamp_car_row();
create trigger vehicle_diagnostic_scans_stamp
  before insert or update on public.vehicle_diagnostic_scans
  for each row execute function public.stamp_car_row();
