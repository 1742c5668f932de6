-- A scan's source command is a command of the same car. The reference is checked against the
-- pair (command, vehicle), so another car's command and a command that does not exist are
-- refused alike (23503), with no hint of which it was. Rows written before this stay as they
-- are; every new or changed row is checked.

alter table public.vehicle_commands
  add constraint vehicle_commands_id_vehicle_key unique (id, vehicle_id);

alter table public.vehicle_diagnostic_scans
  drop constraint vehicle_diagnostic_scans_source_command_id_fkey;
alter table public.vehicle_diagnostic_scans
  add constraint vehicle_diagnostic_scans_source_command_fkey
  foreign key (source_command_id, vehicle_id)
  references public.vehicle_commands (id, vehicle_id)
  on delete set null (source_command_id)
  not valid;
