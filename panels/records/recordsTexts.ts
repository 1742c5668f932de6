/** What the records store tells the owner when a save, edit or delete does not go as asked. */
import type { RecordWriteResult } from '../../core/offline/transportResult.ts';

export const DEVICE_WRITE_FAILED = 'Cihaz deposuna yazılamadı.';
export const DEVICE_DELETE_FAILED = 'Kayıt cihazdan silinemedi.';
export const UNREACHABLE = 'Sunucuya ulaşılamadı.';
export const NO_SERVER_ID_DELETE = 'Kaydın sunucu kimliği bilinmiyor; silinemedi.';
export const NO_SERVER_ID_EDIT = 'Kaydın sunucu kimliği bilinmiyor; güncellenemedi.';
export const OFFLINE_DELETE = 'Bağlantı yok — kayıt silinemedi. Silme işlemi çevrimdışı yapılamaz.';
export const OFFLINE_EDIT = 'Bağlantı yok — kayıt güncellenemedi. Düzenleme çevrimdışı yapılamaz.';
export const QUEUED_EDIT_FAILED = 'Sıradaki kayıt güncellenemedi.';
export const LOCAL_EDIT_MISSING = 'Kayıt cihazda bulunamadı; güncellenemedi.';
/** Signed out, a copy whose insert already left this device cannot be taken back from here. */
export const ALREADY_SENT = 'Kayıt zaten sunucuya gönderildi; geri almak için hesabınıza giriş yapın.';
/** Its insert is on its way now: whatever the store did would be undone by the answer. */
export const SENDING_NOW = 'Kayıt şu an sunucuya gönderiliyor; birazdan yeniden deneyin.';
export const SERVER_RECORD_GONE_EDIT = 'Kayıt hesabınızda artık yok; başka bir cihazdan silinmiş olabilir. Güncellenemedi.';

const WRITE_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  network_error: 'Bağlantı yok — kayıt sıraya alındı.',
  permission_denied: 'Bu aracın kayıtlarına yazma yetkiniz yok.',
  vehicle_not_found: 'Araç bulunamadı — eşleştirme kopmuş olabilir.',
  invalid_request: 'Kayıt sunucu tarafından geçersiz bulundu.',
  supabase_not_configured: 'Sunucu yapılandırılmamış.',
});

export function recordWriteErrorText(result: RecordWriteResult): string {
  const code = result.ok ? '' : result.errorCode;
  return Object.hasOwn(WRITE_ERROR_TEXTS, code) ? (WRITE_ERROR_TEXTS[code] as string) : 'Sunucuya yazılamadı.';
}

/** The offline text for a retryable network failure, else the write error's own text. */
export function writeFailureText(result: RecordWriteResult, offlineText: string): string {
  return !result.ok && result.retryable && result.errorCode === 'network_error' ? offlineText : recordWriteErrorText(result);
}
