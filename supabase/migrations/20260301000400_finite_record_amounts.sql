-- Amounts are finite numbers. PostgreSQL's numeric also holds NaN and ±Infinity, which the
-- range checks let through (NaN sorts above every number) and which reach the app as texts.
-- Rows written before this are left as they are (not valid); every new or changed row is
-- checked and refused with 23514.

alter table public.vehicle_fuel_logs
  add constraint vehicle_fuel_logs_liters_finite
    check (liters > '-Infinity'::numeric and liters < 'Infinity'::numeric) not valid,
  add constraint vehicle_fuel_logs_price_per_liter_finite
    check (price_per_liter > '-Infinity'::numeric and price_per_liter < 'Infinity'::numeric) not valid,
  add constraint vehicle_fuel_logs_odometer_km_finite
    check (odometer_km > '-Infinity'::numeric and odometer_km < 'Infinity'::numeric) not valid;

alter table public.vehicle_service_records
  add constraint vehicle_service_records_odometer_km_finite
    check (odometer_km > '-Infinity'::numeric and odometer_km < 'Infinity'::numeric) not valid;

alter table public.vehicles
  add constraint vehicles_odometer_km_finite
    check (odometer_km > '-Infinity'::numeric and odometer_km < 'Infinity'::numeric) not valid;
