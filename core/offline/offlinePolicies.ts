/*
 * Assigns each operation type one of three offline policies and gives the sentence shown for it.
 * Both lookups accept any value and go through the same fallback, so the policy and its message
 * cannot disagree. The tables are constant and frozen.
 */
import type { OperationType } from './operationTypes.ts';
import { isOperationType } from './operationTypes.ts';

/** Whether an operation may wait for the network, and whether waiting counts as done. */
export type OfflinePolicy = 'ONLINE_REQUIRED' | 'OFFLINE_DEFERRED' | 'OFFLINE_ALLOWED';

/**
 * The Record type requires an entry for each OperationType, so a new operation does not compile
 * until a policy is chosen for it.
 */
export const OFFLINE_POLICIES: Readonly<Record<OperationType, OfflinePolicy>> = Object.freeze({
  // Security and ownership changes are never decided on a stale view.
  MEMBER_ROLE_UPDATE: 'ONLINE_REQUIRED',
  MEMBER_REMOVE: 'ONLINE_REQUIRED',
  VEHICLE_PAIR: 'ONLINE_REQUIRED',
  OWNERSHIP_CLAIM: 'ONLINE_REQUIRED',
  VEHICLE_ASSIGN_COMPANY: 'ONLINE_REQUIRED',
  VEHICLE_REMOVE_COMPANY: 'ONLINE_REQUIRED',
  VEHICLE_TRANSFER_START: 'ONLINE_REQUIRED',
  VEHICLE_TRANSFER_ACCEPT: 'ONLINE_REQUIRED',
  VEHICLE_TRANSFER_REJECT: 'ONLINE_REQUIRED',
  VEHICLE_TRANSFER_CANCEL: 'ONLINE_REQUIRED',
  COMPANY_CREATE: 'OFFLINE_DEFERRED',
  COMPANY_UPDATE: 'OFFLINE_DEFERRED',
  MEMBER_ADD: 'OFFLINE_DEFERRED',
  FUEL_LOG_ADD: 'OFFLINE_DEFERRED',
  SERVICE_RECORD_ADD: 'OFFLINE_DEFERRED',
  LOCATION_EVENT: 'OFFLINE_ALLOWED',
  VEHICLE_EVENT: 'OFFLINE_ALLOWED',
});

const POLICY_MESSAGES: Readonly<Record<OfflinePolicy, string>> = Object.freeze({
  OFFLINE_ALLOWED: 'Çevrimdışısınız — kaydedildi, bağlantı gelince gönderilecek.',
  OFFLINE_DEFERRED: 'Çevrimdışısınız — işlem sıraya alındı. Sunucu onaylayana kadar tamamlanmış sayılmaz.',
  ONLINE_REQUIRED: 'Bu işlem için internet bağlantısı gerekli. Güvenlik ve yetki değişiklikleri çevrimdışı kaydedilemez.',
});

/** An unknown operation is held to the strictest rule. */
export function offlinePolicyOf(operationType: unknown): OfflinePolicy {
  // The guard comes before the lookup, so a name such as 'constructor' gets ONLINE_REQUIRED and
  // never an inherited property of the table.
  return isOperationType(operationType) ? OFFLINE_POLICIES[operationType] : 'ONLINE_REQUIRED';
}

/**
 * Messages belong to the policy, not the operation: FUEL_LOG_ADD and COMPANY_CREATE give the same
 * sentence.
 */
export function offlinePolicyMessage(operationType: unknown): string {
  return POLICY_MESSAGES[offlinePolicyOf(operationType)];
}
