export type PairingRetryReason = 'SERVER_TRANSIENT' | 'NETWORK_FAILED' | 'DEVICE_OFFLINE';

export interface RetryClassification {
  readonly retryable: boolean;
  readonly reason: PairingRetryReason | null;
}

/** Overload and server faults pass; every other refusal is the web API's final word. */
export function classifyHttpStatus(status: number): RetryClassification {
  if (status >= 500 || status === 429) return Object.freeze({ retryable: true, reason: 'SERVER_TRANSIENT' });
  return Object.freeze({ retryable: false, reason: null });
}

/** A request that never got an answer is always worth retrying; the reason says whose fault it likely was. */
export function classifyNetworkFailure(online: boolean): RetryClassification & { readonly retryable: true; readonly reason: PairingRetryReason } {
  return Object.freeze({ retryable: true as const, reason: online ? 'NETWORK_FAILED' : 'DEVICE_OFFLINE' });
}

/** Online unless the platform says otherwise. */
export function isDeviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

const KEPT = ' Talebiniz cihazınıza kaydedildi ve otomatik yeniden denenecek. Araç HENÜZ eşleşmedi.';

/** The sentence telling the owner a claim was kept for a later attempt. */
export function pairingRetryMessage(reason: unknown, httpStatus?: number | null): string | undefined {
  switch (reason) {
    case 'DEVICE_OFFLINE':
      return `Cihazınız çevrimdışı.${KEPT}`;
    case 'SERVER_TRANSIENT':
      return `Sunucu şu an yanıt veremiyor${typeof httpStatus === 'number' ? ` (HTTP ${httpStatus})` : ''}.${KEPT}`;
    case 'NETWORK_FAILED':
      return `Sunucuya ulaşılamadı — istek tamamlanmadı (ağ, DNS veya sertifika).${KEPT}`;
    default:
      return undefined;
  }
}
