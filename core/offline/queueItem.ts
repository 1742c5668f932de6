/*
 * Defines the stored form of one queued offline operation, with the helpers that check, read, time
 * and freeze it. A value of unknown shape goes through isValidQueueItem first;
 * queueItemSchemaVersion and payloadField then cope with the fields that check leaves open.
 * freezeQueueItem builds the immutable copy, so a change of status or attempt count means a new
 * item. Nothing here keeps state or reads a clock: times and counts are plain values.
 */
import type { ConflictKind } from './conflictKinds.ts';
import { OPERATION_PRIORITY, isOperationType } from './operationTypes.ts';
import type { OperationType } from './operationTypes.ts';

export const QUEUE_SCHEMA_VERSION = 1;
export const QUEUE_DEFAULT_MAX_ATTEMPTS = 6;
/**
 * Seven days in milliseconds: 7 × 24 × 3,600 × 1,000.
 */
export const QUEUE_DEFAULT_TTL_MS = 604_800_000;
export const QUEUE_RETRY_BASE_MS = 2000;
export const QUEUE_RETRY_MAX_MS = 300_000;

export const QUEUE_STATUSES = Object.freeze([
  'PENDING',
  'BLOCKED_BY_DEPENDENCY',
  'SYNCING',
  'SYNCED',
  'RETRYABLE_FAILED',
  'PERMANENT_FAILED',
  'CONFLICT',
  'EXPIRED',
  'CANCELLED',
] as const);

export type QueueStatus = (typeof QUEUE_STATUSES)[number];

/**
 * CONFLICT and RETRYABLE_FAILED are left out, so an item in either state does not count as
 * finished.
 */
export const TERMINAL_QUEUE_STATUSES: readonly QueueStatus[] = Object.freeze(['SYNCED', 'PERMANENT_FAILED', 'EXPIRED', 'CANCELLED']);

/**
 * Takes unknown because stored statuses are checked only as strings; an unlisted value is simply
 * not terminal.
 */
export function isTerminalQueueStatus(status: unknown): boolean {
  return TERMINAL_QUEUE_STATUSES.includes(status as QueueStatus);
}

/**
 * The `string & {}` member admits other codes while editors still suggest the named ones.
 */
export type QueueFailureCode = ConflictKind | 'ttl_expired' | 'interrupted_in_flight' | 'cancelled_by_user' | (string & {});

export type JsonObject = { readonly [key: string]: unknown };

/** One queued operation, in its stored field order. */
export interface QueueItem {
  readonly schemaVersion: number;
  readonly id: string;
  readonly operationType: OperationType;
  readonly actorId: string;
  readonly companyId: string | null;
  readonly vehicleId: string | null;
  readonly payload: JsonObject;
  readonly createdAt: number;
  readonly clientRevision: number;
  readonly dedupKey: string;
  readonly idempotencyKey: string;
  readonly dependsOn: readonly string[];
  readonly attemptCount: number;
  readonly maxAttempts: number;
  readonly nextAttemptAt: number;
  readonly expiresAt: number;
  readonly status: QueueStatus;
  readonly failureCode: QueueFailureCode | null;
}

export interface QueueItemInput {
  operationType: OperationType;
  actorId: string;
  payload: JsonObject;
  dedupKey: string;
  idempotencyKey: string;
  companyId?: string | null;
  vehicleId?: string | null;
  clientRevision?: number;
  dependsOn?: readonly string[];
  maxAttempts?: number;
  ttlMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields a stored item must carry to be handled at all; the rest is taken as stored. */
export function isValidQueueItem(value: unknown): value is QueueItem {
  // payload, nextAttemptAt, companyId, vehicleId, clientRevision and failureCode are not checked,
  // and status may be any string. Code reading those from a stored item must allow for other
  // shapes.
  if (!isRecord(value)) return false;
  return (
    typeof value.id === 'string' &&
    typeof value.actorId === 'string' &&
    typeof value.dedupKey === 'string' &&
    typeof value.idempotencyKey === 'string' &&
    typeof value.status === 'string' &&
    isOperationType(value.operationType) &&
    typeof value.createdAt === 'number' &&
    typeof value.expiresAt === 'number' &&
    typeof value.attemptCount === 'number' &&
    typeof value.maxAttempts === 'number' &&
    Array.isArray(value.dependsOn)
  );
}

/** Items stored before the version field existed are version 1. */
export function queueItemSchemaVersion(item: { schemaVersion?: unknown }): number {
  return typeof item.schemaVersion === 'number' && Number.isFinite(item.schemaVersion) ? item.schemaVersion : 1;
}

/** One field of the payload; a stored payload is taken as it was stored, so it may be no object at all. */
export function payloadField(item: Pick<QueueItem, 'payload'>, name: string): unknown {
  const payload: unknown = item.payload;
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>)[name] : undefined;
}

/** Delay before the next send after the given number of retryable failures. */
export function queueRetryDelayMs(attemptCount: number): number {
  // The negated comparison also sends NaN to 0, which `attemptCount <= 0` would let through.
  if (!(attemptCount > 0)) return 0;
  // Doubles from 2,000 ms: one failure gives 2,000, two give 4,000, six give 64,000. Nine would
  // give 512,000 and are held at 300,000.
  return Math.min(QUEUE_RETRY_BASE_MS * 2 ** (attemptCount - 1), QUEUE_RETRY_MAX_MS);
}

/**
 * Types can share a number, such as LOCATION_EVENT and FUEL_LOG_ADD at 7, so sorting by it alone
 * leaves ties.
 */
export function operationPriority(item: Pick<QueueItem, 'operationType'>): number {
  return OPERATION_PRIORITY[item.operationType];
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before descending ends the recursion on cyclic values, since a frozen object is not
    // entered again.
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

/** A frozen copy in the stored field order, so every item handed out reads alike. */
export function freezeQueueItem(item: QueueItem): QueueItem {
  // deepFreeze works in place, so payload and dependsOn are copied first; otherwise the caller's
  // own objects would become frozen. Properties not named here are dropped.
  return deepFreeze({
    schemaVersion: item.schemaVersion,
    id: item.id,
    operationType: item.operationType,
    actorId: item.actorId,
    companyId: item.companyId,
    vehicleId: item.vehicleId,
    payload: structuredClone(item.payload),
    createdAt: item.createdAt,
    clientRevision: item.clientRevision,
    dedupKey: item.dedupKey,
    idempotencyKey: item.idempotencyKey,
    dependsOn: [...item.dependsOn],
    attemptCount: item.attemptCount,
    maxAttempts: item.maxAttempts,
    nextAttemptAt: item.nextAttemptAt,
    expiresAt: item.expiresAt,
    status: item.status,
    failureCode: item.failureCode,
  });
}
