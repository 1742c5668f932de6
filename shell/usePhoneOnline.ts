import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Only a browser that says it is offline counts: one that cannot tell is taken at its word elsewhere. */
function readOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Whether the phone has a network, following the browser's `online` and `offline` events. */
export function usePhoneOnline(): boolean {
  return useSyncExternalStore(subscribe, readOnline, () => true);
}
