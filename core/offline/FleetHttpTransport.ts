/*
 * Turns a queued operation into one HTTP request and condenses the answer into a
 * `TransportResult`. A route table picks method and path from the operation type, and member
 * routes build their path from the id in the payload. The request and the reading of a refusal's
 * body share one time limit. `send` reports refusals, thrown fetches and timeouts as results,
 * whose retryable flag tells the caller whether another attempt makes sense.
 */
import { callWithin } from './boundedCall.ts';
import { isFleetErrorCode } from './fleetErrorCodes.ts';
import type { OperationType } from './operationTypes.ts';
import { payloadField } from './queueItem.ts';
import type { QueueItem } from './queueItem.ts';
import { TRANSPORT_OK, transportFailure } from './transportResult.ts';
import type { TransportResult } from './transportResult.ts';
import { pageWebApiFetch } from './webApiFetch.ts';
import type { WebApiFetch } from './webApiFetch.ts';

interface FleetHttpRoute {
  readonly method: 'POST' | 'PATCH' | 'DELETE';
  /**
   * Null means the item yields no usable path, and `send` then refuses it without making a
   * request.
   */
  readonly path: (item: QueueItem) => string | null;
}

// The member id comes back from device storage: only the backend's id form may shape the path.
const USER_ID_FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function memberPath(item: QueueItem): string | null {
  const userId = payloadField(item, 'userId');
  return typeof userId === 'string' && USER_ID_FORMAT.test(userId) ? `/api/company/members/${encodeURIComponent(userId)}` : null;
}

const fixed = (path: string) => () => path;

export const FLEET_HTTP_ROUTES: Readonly<Partial<Record<OperationType, FleetHttpRoute>>> = Object.freeze({
  COMPANY_CREATE: { method: 'POST', path: fixed('/api/company') },
  COMPANY_UPDATE: { method: 'PATCH', path: fixed('/api/company') },
  MEMBER_ADD: { method: 'POST', path: fixed('/api/company/members') },
  MEMBER_ROLE_UPDATE: { method: 'PATCH', path: memberPath },
  MEMBER_REMOVE: { method: 'DELETE', path: memberPath },
  VEHICLE_ASSIGN_COMPANY: { method: 'POST', path: fixed('/api/company/vehicles/assign') },
  VEHICLE_REMOVE_COMPANY: { method: 'POST', path: fixed('/api/company/vehicles/remove') },
  VEHICLE_PAIR: { method: 'POST', path: fixed('/api/vehicle/link') },
  OWNERSHIP_CLAIM: { method: 'POST', path: fixed('/api/vehicle/link') },
});

/**
 * Reads the backend's error code out of a refusal. A body that is not JSON, is null or carries an
 * unknown code falls back to `server_error`.
 */
async function refusalCode(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
    return isFleetErrorCode(code) ? code : 'server_error';
  } catch {
    return 'server_error';
  }
}

/** Sends queued operations to the web API, each under its idempotency key. */
export class FleetHttpTransport {
  constructor(private readonly fetchApi: WebApiFetch = pageWebApiFetch) {}

  async send(item: QueueItem): Promise<TransportResult> {
    const route = FLEET_HTTP_ROUTES[item.operationType];
    const path = route?.path(item) ?? null;
    // Not retryable, because the same item would fail to map to a request on a later attempt too.
    if (!route || path === null) return transportFailure(false, 'invalid_request');
    const noAnswer = transportFailure(true, 'network_error');
    try {
      // The answer's body is read within the same limit: a body that never ends is no answer either.
      return await callWithin(
        async (signal) => {
          const response = await this.fetchApi(path, {
            method: route.method,
            headers: { 'Content-Type': 'application/json', 'Idempotency-Key': item.idempotencyKey },
            ...(route.method === 'DELETE' ? {} : { body: JSON.stringify(item.payload) }),
            signal,
          });
          if (response.ok) return TRANSPORT_OK;
          const code = await refusalCode(response);
          // The status, not the code, decides on a retry: 503 or 429 may pass later, while 404 or
          // 409 is final.
          return transportFailure(response.status >= 500 || response.status === 429, code);
        },
        () => noAnswer,
      );
    } catch {
      return noAnswer;
    }
  }
}
