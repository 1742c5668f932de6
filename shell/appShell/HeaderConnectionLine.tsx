/** The header's line under the tab title: the active car's connection as it stands now. */
import { freshnessLabel, judgeTelemetryAt, PHONE_OFFLINE_LABEL, type TelemetrySnapshot } from '../../core/vehicle/vehicleTelemetryFreshness.ts';
import { useNow } from '../useNow.ts';
import { usePhoneOnline } from '../usePhoneOnline.ts';

export interface HeaderConnectionInput {
  readonly hasVehicle: boolean;
  readonly telemetry: TelemetrySnapshot | null | undefined;
  readonly now: number;
  readonly phoneOnline: boolean;
}

export function headerConnectionText({ hasVehicle, telemetry, now, phoneOnline }: HeaderConnectionInput): string {
  if (!hasVehicle) return 'Araç Eşleştir';
  // A phone without a network hears nothing of the car, so it cannot call the car live.
  if (!phoneOnline) return PHONE_OFFLINE_LABEL;
  return telemetry ? freshnessLabel(judgeTelemetryAt(telemetry, now).device) : 'Durum bilinmiyor';
}

/** Its own component, so that the clock's tick redraws this line and not the whole shell. */
export function HeaderConnectionLine({ hasVehicle, telemetry }: Pick<HeaderConnectionInput, 'hasVehicle' | 'telemetry'>) {
  const now = useNow();
  const phoneOnline = usePhoneOnline();
  return <>{headerConnectionText({ hasVehicle, telemetry, now, phoneOnline })}</>;
}
