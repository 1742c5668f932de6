/** The operations the device may hold back while offline, with the order a drain sends them in. */
export const OPERATION_PRIORITY = Object.freeze({
  COMPANY_CREATE: 2,
  COMPANY_UPDATE: 2,
  MEMBER_ADD: 3,
  MEMBER_ROLE_UPDATE: 3,
  MEMBER_REMOVE: 3,
  OWNERSHIP_CLAIM: 4,
  VEHICLE_PAIR: 5,
  VEHICLE_ASSIGN_COMPANY: 6,
  VEHICLE_REMOVE_COMPANY: 6,
  VEHICLE_TRANSFER_START: 6,
  VEHICLE_TRANSFER_ACCEPT: 6,
  VEHICLE_TRANSFER_REJECT: 6,
  VEHICLE_TRANSFER_CANCEL: 6,
  LOCATION_EVENT: 7,
  VEHICLE_EVENT: 8,
  FUEL_LOG_ADD: 7,
  SERVICE_RECORD_ADD: 7,
});

export type OperationType = keyof typeof OPERATION_PRIORITY;

export const OPERATION_TYPES: readonly OperationType[] = Object.freeze(Object.keys(OPERATION_PRIORITY) as OperationType[]);

export function isOperationType(value: unknown): value is OperationType {
  return typeof value === 'string' && Object.hasOwn(OPERATION_PRIORITY, value);
}
