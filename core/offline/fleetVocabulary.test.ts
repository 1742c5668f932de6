/*
 * Pins the fixed vocabulary of the offline code: error codes with their texts, the record of each
 * conflict kind, the step from a refusal to a conflict, and the policy of each operation. The
 * expected values are written out by hand, so a changed text or flag fails in its own row. Counts
 * of 28 codes, 13 kinds and 17 operations catch an entry added without a matching change here. The
 * lookups also get values from outside the vocabulary, to fix what they fall back to.
 */
import { describe, expect, it } from 'vitest';
import { CONFLICT_KINDS, CONFLICT_RESOLUTIONS, conflictResolutionOf, mapServerConflict } from './conflictKinds.ts';
import { FLEET_ERROR_CODES, FLEET_ERROR_MESSAGES, fleetErrorMessage, isFleetErrorCode } from './fleetErrorCodes.ts';
import { OFFLINE_POLICIES, offlinePolicyMessage, offlinePolicyOf } from './offlinePolicies.ts';
import { OPERATION_TYPES } from './operationTypes.ts';

describe('fleet error codes', () => {
  // The rows cover all 28 codes, each with its full text, so even a reworded message has to be
  // changed here too.
  it.each([
    ['unauthenticated', 'Oturum açmanız gerekiyor.'],
    ['permission_denied', 'Bu işlem için yetkiniz yok.'],
    ['not_company_admin', 'Bu işlemi yalnızca filo yöneticisi yapabilir.'],
    ['no_company', 'Henüz bir filonuz yok.'],
    ['already_member_of_company', 'Zaten bir filoya bağlısınız. Yeni filo kuramazsınız.'],
    ['user_belongs_to_another_company', 'Bu kullanıcı başka bir filoya bağlı.'],
    ['target_user_not_found', 'Kullanıcı bulunamadı.'],
    ['invalid_role', 'Geçersiz rol.'],
    ['invalid_company_name', 'Filo adı 2-120 karakter olmalı.'],
    ['invalid_request', 'İstek geçersiz.'],
    ['last_admin_protected', 'Son yöneticiyi kaldıramaz veya rolünü düşüremezsiniz.'],
    ['cannot_modify_self_role', 'Kendi rolünüzü değiştiremezsiniz.'],
    ['vehicle_not_found', 'Araç bulunamadı.'],
    ['vehicle_in_another_company', 'Bu araç başka bir filoya bağlı.'],
    ['vehicle_owned_by_another_user', 'Bu araç başka bir kullanıcıya ait.'],
    ['vehicle_belongs_to_another_company', 'Bu araç başka bir filoya bağlı.'],
    ['pairing_code_expired', 'Eşleştirme kodunun süresi dolmuş.'],
    ['pairing_code_already_used', 'Bu eşleştirme kodu daha önce kullanılmış.'],
    ['invalid_or_expired_code', 'Kod geçersiz veya süresi dolmuş.'],
    ['individual_vehicle_limit_reached', 'Bireysel hesapla en fazla 3 araç bağlayabilirsiniz.'],
    ['stale_client_revision', 'Veriler değişmiş. Sayfayı yenileyip tekrar deneyin.'],
    ['duplicate_operation', 'Bu işlem zaten kaydedilmiş.'],
    ['company_deleted', 'Bu filo silinmiş.'],
    ['requires_online', 'Bu işlem için internet bağlantısı gerekli. Güvenlik ve yetki değişiklikleri çevrimdışı kaydedilemez.'],
    ['offline_queue_full', 'Bekleyen işlem sayısı sınıra ulaştı. Bağlantı sağlanıp mevcut işlemler gönderilmeden yenisi eklenemez.'],
    ['account_cleanup_in_progress', 'Güvenli oturum temizliği sürüyor. Filo işlemleri geçici olarak kilitlendi.'],
    ['supabase_not_configured', 'Sunucu yapılandırılmamış.'],
    ['server_error', 'Beklenmeyen bir hata oluştu.'],
  ])('%s reads "%s"', (code, message) => {
    expect(isFleetErrorCode(code)).toBe(true);
    expect(fleetErrorMessage(code)).toBe(message);
  });

  it('holds exactly the 28 codes, in order', () => {
    expect(FLEET_ERROR_CODES).toHaveLength(28);
    expect(FLEET_ERROR_CODES[0]).toBe('unauthenticated');
    expect(FLEET_ERROR_CODES.at(-1)).toBe('server_error');
    // Arrays compare in order, so a code without a message, a message without a code or a
    // different order fails here.
    expect(Object.keys(FLEET_ERROR_MESSAGES)).toEqual(FLEET_ERROR_CODES);
  });

  // The transports report network_error for a request that got no answer; it is not on the fleet
  // list. toString and __proto__ are found on plain objects by inheritance and would slip through
  // a lookup that does not check for own keys.
  it.each([['network_error'], ['SERVER_ERROR'], [42], [undefined], [null], ['toString'], ['__proto__']])('%s is no fleet code', (value) => {
    expect(isFleetErrorCode(value)).toBe(false);
    // Unknown values get the text of server_error, so a caller can pass on whatever it received.
    expect(fleetErrorMessage(value)).toBe('Beklenmeyen bir hata oluştu.');
  });
});

describe('conflict kinds', () => {
  // Short names keep the rows narrow; the callback's parameters below give the order of the
  // columns.
  const Y = true;
  const N = false;
  // The closing as const keeps each code a literal type; as a plain string it would not fit the
  // parameter of conflictResolutionOf.
  it.each([
    ['VEHICLE_ALREADY_OWNED', N, Y, N, 'USER_DECISION', N, N, 'Araç başka bir kullanıcıya ait'],
    ['USER_ALREADY_IN_COMPANY', Y, N, Y, 'SERVER_WINS', N, N, 'Kullanıcı zaten bir filoda'],
    ['VEHICLE_IN_ANOTHER_COMPANY', N, Y, N, 'USER_DECISION', N, N, 'Araç başka bir filoya bağlı'],
    ['ROLE_CHANGED_ON_SERVER', Y, N, Y, 'SERVER_WINS', N, N, 'Rolünüz değişti'],
    ['MEMBER_REMOVED_ON_SERVER', Y, N, Y, 'SERVER_WINS', N, N, 'Üye filodan çıkarılmış'],
    ['PAIRING_CODE_EXPIRED', Y, N, Y, 'CANCEL_OPERATION', N, N, 'Eşleştirme kodunun süresi doldu'],
    ['PAIRING_CODE_ALREADY_USED', Y, N, Y, 'CANCEL_OPERATION', N, N, 'Kod zaten kullanılmış'],
    ['STALE_CLIENT_REVISION', N, Y, N, 'USER_DECISION', Y, Y, 'Veriler sunucuda değişti'],
    ['DUPLICATE_OPERATION', Y, N, Y, 'SERVER_WINS', N, N, 'İşlem zaten uygulanmış'],
    ['PERMISSION_REVOKED', Y, N, Y, 'SERVER_WINS', N, N, 'Yetkiniz kaldırılmış'],
    ['COMPANY_DELETED', Y, N, Y, 'CANCEL_OPERATION', N, N, 'Filo silinmiş'],
    ['OWNERSHIP_CHANGED', N, Y, N, 'USER_DECISION', N, N, 'Araç sahipliği değişti'],
    ['SERVER_STATE_NEWER', Y, N, Y, 'SERVER_WINS', N, N, 'Sunucudaki kayıt daha güncel'],
  ] as const)(
    '%s resolves as its row says',
    (code, autoResolvable, requiresUserDecision, cancelOperation, resolution, localRetryAllowed, dataLossRisk, title) => {
      // The explanation is not among the compared fields; the next test looks at those texts.
      expect(conflictResolutionOf(code)).toMatchObject({
        code,
        autoResolvable,
        requiresUserDecision,
        cancelOperation,
        resolution,
        localRetryAllowed,
        dataLossRisk,
        title,
      });
      // The record is shared by all callers, so a write by one of them would change it for the
      // rest.
      expect(Object.isFrozen(conflictResolutionOf(code))).toBe(true);
    },
  );

  it('explains each kind in its own sentence', () => {
    expect(CONFLICT_KINDS).toHaveLength(13);
    expect(CONFLICT_RESOLUTIONS.STALE_CLIENT_REVISION.explanation).toBe(
      'Siz çevrimdışıyken bu kayıt sunucuda güncellendi. Sizin bekleyen değişikliğiniz sunucudakini ezebilir — nasıl devam edileceğine siz karar vermelisiniz.',
    );
    expect(CONFLICT_RESOLUTIONS.PAIRING_CODE_ALREADY_USED.explanation).toBe(
      'Bu eşleştirme kodu başka bir istek tarafından kullanılmış. Araçtan yeni bir kod alın.',
    );
    // A Set drops repeats, so its size is 13 only when no two kinds share a text; one copied
    // explanation would leave 12.
    expect(new Set(CONFLICT_KINDS.map((kind) => CONFLICT_RESOLUTIONS[kind].explanation)).size).toBe(13);
  });

  // The operation matters for two codes: vehicle_owned_by_another_user gives either of two kinds,
  // and target_user_not_found is a conflict for a role update or a removal but null for
  // MEMBER_ADD. The other null rows end at different steps: network_error is stopped as no fleet
  // code, while server_error and vehicle_not_found pass that check and have no fixed kind.
  it.each([
    ['vehicle_owned_by_another_user', 'VEHICLE_PAIR', 'VEHICLE_ALREADY_OWNED'],
    ['vehicle_owned_by_another_user', 'OWNERSHIP_CLAIM', 'VEHICLE_ALREADY_OWNED'],
    ['vehicle_owned_by_another_user', 'VEHICLE_TRANSFER_START', 'OWNERSHIP_CHANGED'],
    ['already_member_of_company', 'COMPANY_CREATE', 'USER_ALREADY_IN_COMPANY'],
    ['user_belongs_to_another_company', 'MEMBER_ADD', 'USER_ALREADY_IN_COMPANY'],
    ['vehicle_in_another_company', 'VEHICLE_REMOVE_COMPANY', 'VEHICLE_IN_ANOTHER_COMPANY'],
    ['vehicle_belongs_to_another_company', 'VEHICLE_ASSIGN_COMPANY', 'VEHICLE_IN_ANOTHER_COMPANY'],
    ['pairing_code_expired', 'VEHICLE_PAIR', 'PAIRING_CODE_EXPIRED'],
    ['pairing_code_already_used', 'VEHICLE_PAIR', 'PAIRING_CODE_ALREADY_USED'],
    ['stale_client_revision', 'COMPANY_UPDATE', 'STALE_CLIENT_REVISION'],
    ['duplicate_operation', 'COMPANY_CREATE', 'DUPLICATE_OPERATION'],
    ['permission_denied', 'FUEL_LOG_ADD', 'PERMISSION_REVOKED'],
    ['not_company_admin', 'MEMBER_ADD', 'PERMISSION_REVOKED'],
    ['company_deleted', 'COMPANY_UPDATE', 'COMPANY_DELETED'],
    ['target_user_not_found', 'MEMBER_ROLE_UPDATE', 'MEMBER_REMOVED_ON_SERVER'],
    ['target_user_not_found', 'MEMBER_REMOVE', 'MEMBER_REMOVED_ON_SERVER'],
    ['target_user_not_found', 'MEMBER_ADD', null],
    ['server_error', 'COMPANY_CREATE', null],
    ['vehicle_not_found', 'FUEL_LOG_ADD', null],
    ['network_error', 'FUEL_LOG_ADD', null],
  ] as const)('%s on %s is %s', (code, operation, kind) => {
    // toBe tells null from undefined, so a lookup that finds nothing must still come back as null.
    expect(mapServerConflict(code, operation)).toBe(kind);
  });
});

describe('offline policies', () => {
  // The groups hold 10, 5 and 2 operations, together the 17 that the last test counts.
  it.each([
    [
      'ONLINE_REQUIRED',
      [
        'MEMBER_ROLE_UPDATE',
        'MEMBER_REMOVE',
        'VEHICLE_PAIR',
        'OWNERSHIP_CLAIM',
        'VEHICLE_ASSIGN_COMPANY',
        'VEHICLE_REMOVE_COMPANY',
        'VEHICLE_TRANSFER_START',
        'VEHICLE_TRANSFER_ACCEPT',
        'VEHICLE_TRANSFER_REJECT',
        'VEHICLE_TRANSFER_CANCEL',
      ],
      'Bu işlem için internet bağlantısı gerekli. Güvenlik ve yetki değişiklikleri çevrimdışı kaydedilemez.',
    ],
    [
      'OFFLINE_DEFERRED',
      ['COMPANY_CREATE', 'COMPANY_UPDATE', 'MEMBER_ADD', 'FUEL_LOG_ADD', 'SERVICE_RECORD_ADD'],
      'Çevrimdışısınız — işlem sıraya alındı. Sunucu onaylayana kadar tamamlanmış sayılmaz.',
    ],
    ['OFFLINE_ALLOWED', ['LOCATION_EVENT', 'VEHICLE_EVENT'], 'Çevrimdışısınız — kaydedildi, bağlantı gelince gönderilecek.'],
  ] as const)('%s covers its operations', (policy, operations, message) => {
    // The message is asked for by operation, not by policy, so both lookups are checked for each
    // one.
    for (const operation of operations) {
      expect(offlinePolicyOf(operation)).toBe(policy);
      expect(offlinePolicyMessage(operation)).toBe(message);
    }
  });

  it('gives every operation type a policy, and the strictest to anything else', () => {
    // Only membership matters, so both sides are sorted. OPERATION_TYPES is frozen and sort works
    // in place, hence the copy; Object.keys already gives a new array.
    expect(Object.keys(OFFLINE_POLICIES).sort()).toEqual([...OPERATION_TYPES].sort());
    expect(OPERATION_TYPES).toHaveLength(17);
    // An unknown name, a wrong case, a number, null and an inherited property name: each must
    // count as needing a connection, so a misspelt type is never taken for one that may wait
    // offline.
    for (const other of ['FUEL_LOG_DELETE', 'fuel_log_add', 7, null, 'constructor']) {
      expect(offlinePolicyOf(other)).toBe('ONLINE_REQUIRED');
      expect(offlinePolicyMessage(other)).toBe('Bu işlem için internet bağlantısı gerekli. Güvenlik ve yetki değişiklikleri çevrimdışı kaydedilemez.');
    }
  });
});
