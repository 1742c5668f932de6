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

/**
 * Seconds until the web API takes attempts again, from a `Retry-After` of delta seconds or an
 * HTTP date; null when the header is missing or unreadable.
 */
export function retryAfterSeconds(header: string | null | undefined, now: number): number | null {
  const text = typeof header === 'string' ? header.trim() : '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text);
  // HTTP dates start with the day's name; anything else the platform might read as a date is not one.
  if (!/^[A-Za-z]{3,9},? /.test(text)) return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : null;
}

function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, seconds)} saniye`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} dakika`;
  return `${Math.ceil(seconds / 3600)} saat`;
}

/** The refusal of a rate-limited pairing: too many attempts, and when to try again. */
export function pairingRateLimitMessage(seconds: number | null): string {
  const when = seconds === null ? 'Biraz sonra' : `${waitText(seconds)} sonra`;
  return `Çok fazla eşleştirme denemesi yapıldı. ${when} tekrar deneyin.`;
}

/**
 * The note of a kept claim that met the rate limit: the code was not judged and is tried again
 * by itself. The time is a clock time, so the note never goes stale while it is shown.
 */
export function pairingRateLimitWaitMessage(retryAt: number): string {
  const at = new Date(retryAt).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `Çok fazla eşleştirme denemesi yapıldı; kod henüz değerlendirilmedi. Talebiniz cihazınızda bekliyor ve ${at} sonrasında otomatik yeniden denenecek. Araç HENÜZ eşleşmedi.`;
}
