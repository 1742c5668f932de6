/** The refusal codes the device and the web API share, each with the sentence the owner reads. */
export const FLEET_ERROR_MESSAGES = Object.freeze({
  unauthenticated: 'Oturum açmanız gerekiyor.',
  permission_denied: 'Bu işlem için yetkiniz yok.',
  not_company_admin: 'Bu işlemi yalnızca filo yöneticisi yapabilir.',
  no_company: 'Henüz bir filonuz yok.',
  already_member_of_company: 'Zaten bir filoya bağlısınız. Yeni filo kuramazsınız.',
  user_belongs_to_another_company: 'Bu kullanıcı başka bir filoya bağlı.',
  target_user_not_found: 'Kullanıcı bulunamadı.',
  invalid_role: 'Geçersiz rol.',
  invalid_company_name: 'Filo adı 2-120 karakter olmalı.',
  invalid_request: 'İstek geçersiz.',
  last_admin_protected: 'Son yöneticiyi kaldıramaz veya rolünü düşüremezsiniz.',
  cannot_modify_self_role: 'Kendi rolünüzü değiştiremezsiniz.',
  vehicle_not_found: 'Araç bulunamadı.',
  vehicle_in_another_company: 'Bu araç başka bir filoya bağlı.',
  vehicle_owned_by_another_user: 'Bu araç başka bir kullanıcıya ait.',
  vehicle_belongs_to_another_company: 'Bu araç başka bir filoya bağlı.',
  pairing_code_expired: 'Eşleştirme kodunun süresi dolmuş.',
  pairing_code_already_used: 'Bu eşleştirme kodu daha önce kullanılmış.',
  invalid_or_expired_code: 'Kod geçersiz veya süresi dolmuş.',
  individual_vehicle_limit_reached: 'Bireysel hesapla en fazla 3 araç bağlayabilirsiniz.',
  stale_client_revision: 'Veriler değişmiş. Sayfayı yenileyip tekrar deneyin.',
  duplicate_operation: 'Bu işlem zaten kaydedilmiş.',
  company_deleted: 'Bu filo silinmiş.',
  requires_online: 'Bu işlem için internet bağlantısı gerekli. Güvenlik ve yetki değişiklikleri çevrimdışı kaydedilemez.',
  offline_queue_full: 'Bekleyen işlem sayısı sınıra ulaştı. Bağlantı sağlanıp mevcut işlemler gönderilmeden yenisi eklenemez.',
  account_cleanup_in_progress: 'Güvenli oturum temizliği sürüyor. Filo işlemleri geçici olarak kilitlendi.',
  supabase_not_configured: 'Sunucu yapılandırılmamış.',
  server_error: 'Beklenmeyen bir hata oluştu.',
});

/**
 * Derived from the message table, so adding a key there extends this union, the code list and the
 * guard together, and a code cannot exist without its sentence.
 */
export type FleetErrorCode = keyof typeof FLEET_ERROR_MESSAGES;

/**
 * Keeps the order in which the messages are written, from unauthenticated to server_error, so
 * moving an entry in the table moves it here too.
 */
export const FLEET_ERROR_CODES: readonly FleetErrorCode[] = Object.freeze(Object.keys(FLEET_ERROR_MESSAGES) as FleetErrorCode[]);

/**
 * Narrows any value to a known code. Matching is exact and case-sensitive: 'server_error' passes
 * while 'SERVER_ERROR' does not.
 */
export function isFleetErrorCode(value: unknown): value is FleetErrorCode {
  // Object.hasOwn looks only at the table's own keys. The in operator would also accept inherited
  // names such as 'toString', and the lookup would then return a function instead of a sentence.
  return typeof value === 'string' && Object.hasOwn(FLEET_ERROR_MESSAGES, value);
}

/** The code's sentence; anything outside the vocabulary reads as the generic server fault. */
export function fleetErrorMessage(code: unknown): string {
  // Accepts null, numbers and unknown strings without throwing. For example 'network_error' fails
  // the guard and gives the server_error sentence.
  return isFleetErrorCode(code) ? FLEET_ERROR_MESSAGES[code] : FLEET_ERROR_MESSAGES.server_error;
}
