import { useSyncExternalStore } from 'react';
import { clearPhoneNetworkFailure, isPhoneNetworkDown, subscribePhoneNetwork } from '../core/vehicle/phoneNetwork.ts';
import { useVehicleStore, type VehicleStoreState } from '../core/vehicle/vehicleStore.ts';

/** A sample that reached the store came over the network: the phone has one. */
function heardNewSample(state: VehicleStoreState, previous: VehicleStoreState): boolean {
  if (state.vehicles === previous.vehicles) return false;
  for (const [id, vehicle] of state.vehicles) {
    if (vehicle.lastTimestamp > (previous.vehicles.get(id)?.lastTimestamp ?? 0)) return true;
  }
  return false;
}

function subscribe(onChange: () => void): () => void {
  const onOnline = () => {
    clearPhoneNetworkFailure();
    onChange();
  };
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onChange);
  const stopHearingReads = subscribePhoneNetwork(onChange);
  const stopHearingSamples = useVehicleStore.subscribe((state, previous) => {
    if (isPhoneNetworkDown() && heardNewSample(state, previous)) clearPhoneNetworkFailure();
  });
  return () => {
    stopHearingSamples();
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onChange);
    stopHearingReads();
  };
}

/** A browser that says it is offline, or reads that got no answer at all, mean the phone has no network. */
export function phoneHasNetwork(): boolean {
  const browserOnline = typeof navigator === 'undefined' || navigator.onLine !== false;
  return browserOnline && !isPhoneNetworkDown();
}

/** Whether the phone has a network, following the browser's `online` and `offline` events and the page's own reads. */
export function usePhoneOnline(): boolean {
  return useSyncExternalStore(subscribe, phoneHasNetwork, () => true);
}
