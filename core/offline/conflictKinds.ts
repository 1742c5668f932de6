/*
 * Turns a server's refusal of an operation into a conflict kind, and a kind into a frozen record
 * that says who settles it and what the user reads. mapServerConflict takes the first step and
 * gives null where no conflict is meant; conflictResolutionOf takes the second by looking the kind
 * up in one table. Two builders fill that table, so the flags of a record follow from its builder.
 * The module keeps no changing state.
 */
import type { FleetErrorCode } from './fleetErrorCodes.ts';
import { isFleetErrorCode } from './fleetErrorCodes.ts';
import type { OperationType } from './operationTypes.ts';

/**
 * A kind added here must also get an entry in CONFLICT_RESOLUTIONS, whose type asks for all of
 * them; FIXED is partial, so a code left out there raises no type error.
 */
export type ConflictKind =
  | 'VEHICLE_ALREADY_OWNED'
  | 'USER_ALREADY_IN_COMPANY'
  | 'VEHICLE_IN_ANOTHER_COMPANY'
  | 'ROLE_CHANGED_ON_SERVER'
  | 'MEMBER_REMOVED_ON_SERVER'
  | 'PAIRING_CODE_EXPIRED'
  | 'PAIRING_CODE_ALREADY_USED'
  | 'STALE_CLIENT_REVISION'
  | 'DUPLICATE_OPERATION'
  | 'PERMISSION_REVOKED'
  | 'COMPANY_DELETED'
  | 'OWNERSHIP_CHANGED'
  | 'SERVER_STATE_NEWER';

/**
 * SERVER_WINS and CANCEL_OPERATION come with the same flags, the operation being cancelled under
 * both, so code that must tell them apart has to read this label.
 */
type ConflictResolutionKind = 'SERVER_WINS' | 'USER_DECISION' | 'CANCEL_OPERATION';

export interface ConflictResolution {
  readonly code: ConflictKind;
  readonly autoResolvable: boolean;
  readonly requiresUserDecision: boolean;
  readonly cancelOperation: boolean;
  readonly resolution: ConflictResolutionKind;
  readonly localRetryAllowed: boolean;
  /**
   * Equal to localRetryAllowed in every record of the table: sending the held change again is what
   * could overwrite newer data on the server.
   */
  readonly dataLossRisk: boolean;
  readonly title: string;
  readonly explanation: string;
}

// Most kinds settle themselves (the server's state stands, the operation is dropped); these ask the owner.
function automatic(code: ConflictKind, resolution: ConflictResolutionKind, title: string, explanation: string): ConflictResolution {
  // One record serves all callers, so it is frozen; a shallow freeze is enough because each field
  // is a string or a boolean.
  return Object.freeze({
    code,
    autoResolvable: true,
    requiresUserDecision: false,
    cancelOperation: true,
    resolution,
    localRetryAllowed: false,
    dataLossRisk: false,
    title,
    explanation,
  });
}

/**
 * The retry argument switches on localRetryAllowed and dataLossRisk together. Left out, as for
 * OWNERSHIP_CHANGED, the record asks the user but offers no resend.
 */
function ownersChoice(code: ConflictKind, title: string, explanation: string, retry = false): ConflictResolution {
  return Object.freeze({
    code,
    autoResolvable: false,
    requiresUserDecision: true,
    cancelOperation: false,
    resolution: 'USER_DECISION',
    localRetryAllowed: retry,
    dataLossRisk: retry,
    title,
    explanation,
  });
}

/**
 * Each entry names its kind twice, as key and as code, and the types do not compare the two, so
 * keep them equal.
 */
export const CONFLICT_RESOLUTIONS: Readonly<Record<ConflictKind, ConflictResolution>> = Object.freeze({
  VEHICLE_ALREADY_OWNED: ownersChoice(
    'VEHICLE_ALREADY_OWNED',
    'Araç başka bir kullanıcıya ait',
    'Siz çevrimdışıyken bu aracı başka bir kullanıcı sahiplendi. Sahiplik otomatik devralınmaz; aracın gerçek sahibiyle iletişime geçin.',
  ),
  USER_ALREADY_IN_COMPANY: automatic(
    'USER_ALREADY_IN_COMPANY',
    'SERVER_WINS',
    'Kullanıcı zaten bir filoda',
    'Eklemek istediğiniz kullanıcı başka bir filoya bağlı. Bir kullanıcı aynı anda yalnız bir filoya üye olabilir.',
  ),
  VEHICLE_IN_ANOTHER_COMPANY: ownersChoice(
    'VEHICLE_IN_ANOTHER_COMPANY',
    'Araç başka bir filoya bağlı',
    'Bu araç başka bir filoya kayıtlı. Araç devri için o filonun yöneticisiyle iletişime geçilmelidir.',
  ),
  ROLE_CHANGED_ON_SERVER: automatic(
    'ROLE_CHANGED_ON_SERVER',
    'SERVER_WINS',
    'Rolünüz değişti',
    'Siz çevrimdışıyken filodaki rolünüz değiştirildi. Bekleyen işlem artık yetkiniz dışında kaldığı için uygulanmadı.',
  ),
  MEMBER_REMOVED_ON_SERVER: automatic(
    'MEMBER_REMOVED_ON_SERVER',
    'SERVER_WINS',
    'Üye filodan çıkarılmış',
    'İşlem yapmak istediğiniz üye sunucuda filodan çıkarılmış. Bekleyen işlem uygulanmadı.',
  ),
  PAIRING_CODE_EXPIRED: automatic(
    'PAIRING_CODE_EXPIRED',
    'CANCEL_OPERATION',
    'Eşleştirme kodunun süresi doldu',
    'Çevrimdışıyken kaydettiğiniz eşleştirme kodunun süresi doldu. Araçtan yeni bir kod alıp tekrar deneyin.',
  ),
  PAIRING_CODE_ALREADY_USED: automatic(
    'PAIRING_CODE_ALREADY_USED',
    'CANCEL_OPERATION',
    'Kod zaten kullanılmış',
    'Bu eşleştirme kodu başka bir istek tarafından kullanılmış. Araçtan yeni bir kod alın.',
  ),
  STALE_CLIENT_REVISION: ownersChoice(
    'STALE_CLIENT_REVISION',
    'Veriler sunucuda değişti',
    'Siz çevrimdışıyken bu kayıt sunucuda güncellendi. Sizin bekleyen değişikliğiniz sunucudakini ezebilir — nasıl devam edileceğine siz karar vermelisiniz.',
    true,
  ),
  DUPLICATE_OPERATION: automatic(
    'DUPLICATE_OPERATION',
    'SERVER_WINS',
    'İşlem zaten uygulanmış',
    'Bu işlem daha önce sunucuya ulaşmış ve uygulanmış. Tekrar uygulanmadı.',
  ),
  PERMISSION_REVOKED: automatic(
    'PERMISSION_REVOKED',
    'SERVER_WINS',
    'Yetkiniz kaldırılmış',
    'Bu işlem için yetkiniz sunucuda kaldırılmış. Bekleyen işlem uygulanmadı.',
  ),
  COMPANY_DELETED: automatic(
    'COMPANY_DELETED',
    'CANCEL_OPERATION',
    'Filo silinmiş',
    'İşlem yapmak istediğiniz filo sunucuda silinmiş. Bekleyen işlem uygulanmadı.',
  ),
  OWNERSHIP_CHANGED: ownersChoice(
    'OWNERSHIP_CHANGED',
    'Araç sahipliği değişti',
    'Siz çevrimdışıyken bu aracın sahipliği değişti. Sahiplik otomatik olarak devralınmaz.',
  ),
  SERVER_STATE_NEWER: automatic(
    'SERVER_STATE_NEWER',
    'SERVER_WINS',
    'Sunucudaki kayıt daha güncel',
    'Sunucudaki kayıt sizin bekleyen işleminizden daha yeni. Sunucu durumu korundu.',
  ),
});

export const CONFLICT_KINDS: readonly ConflictKind[] = Object.freeze(Object.keys(CONFLICT_RESOLUTIONS) as ConflictKind[]);

// Refusals whose conflict kind does not depend on the operation.
const FIXED: Partial<Record<FleetErrorCode, ConflictKind>> = {
  already_member_of_company: 'USER_ALREADY_IN_COMPANY',
  user_belongs_to_another_company: 'USER_ALREADY_IN_COMPANY',
  vehicle_in_another_company: 'VEHICLE_IN_ANOTHER_COMPANY',
  vehicle_belongs_to_another_company: 'VEHICLE_IN_ANOTHER_COMPANY',
  pairing_code_expired: 'PAIRING_CODE_EXPIRED',
  pairing_code_already_used: 'PAIRING_CODE_ALREADY_USED',
  stale_client_revision: 'STALE_CLIENT_REVISION',
  duplicate_operation: 'DUPLICATE_OPERATION',
  permission_denied: 'PERMISSION_REVOKED',
  not_company_admin: 'PERMISSION_REVOKED',
  company_deleted: 'COMPANY_DELETED',
};

/** The conflict a refusal of this operation means, or null when it is an ordinary failure. */
export function mapServerConflict(code: unknown, operationType: OperationType): ConflictKind | null {
  // Also keeps inherited names such as toString from reaching the FIXED lookup, where they would
  // find a member of Object.prototype.
  if (!isFleetErrorCode(code)) return null;
  if (code === 'vehicle_owned_by_another_user') {
    // A claim or a pairing tries to gain the vehicle, so another owner got there first; for other
    // operations, such as VEHICLE_TRANSFER_START, the same code is read as a change of ownership.
    return operationType === 'OWNERSHIP_CLAIM' || operationType === 'VEHICLE_PAIR' ? 'VEHICLE_ALREADY_OWNED' : 'OWNERSHIP_CHANGED';
  }
  if (code === 'target_user_not_found') {
    // Both operations name an existing member, so not found is read as removed; a MEMBER_ADD for
    // an unknown user stays an ordinary failure.
    return operationType === 'MEMBER_ROLE_UPDATE' || operationType === 'MEMBER_REMOVE' ? 'MEMBER_REMOVED_ON_SERVER' : null;
  }
  // Codes without an entry, server_error for one, give undefined here, which becomes the promised
  // null.
  return FIXED[code] ?? null;
}

export function conflictResolutionOf(kind: ConflictKind): ConflictResolution {
  return CONFLICT_RESOLUTIONS[kind];
}
