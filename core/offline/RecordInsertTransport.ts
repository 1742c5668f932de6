/*
 * Validates a queued fuel log or service record, inserts it through the client and turns the
 * outcome into a transport result. `isRecordOperation` names the same two operation types that
 * `send` handles, and the router relies on it, so a new record type has to be added in both
 * places.
 */
import type { OperationType } from './operationTypes.ts';
import type { QueueItem } from './queueItem.ts';
import { insertFuelLog, insertServiceRecord, validateFuelLogPayload, validateServiceRecordPayload } from './recordWrites.ts';
import type { RecordClient } from './recordWrites.ts';
import { toTransportResult, transportFailure } from './transportResult.ts';
import type { TransportResult } from './transportResult.ts';

export function isRecordOperation(operationType: OperationType): boolean {
  return operationType === 'FUEL_LOG_ADD' || operationType === 'SERVICE_RECORD_ADD';
}

/** Sends queued record inserts straight into the backend's tables. */
export class RecordInsertTransport {
  /** `client`: the backend client to write with; the page's shared one when not given. */
  constructor(private readonly client?: RecordClient) {}

  async send(item: QueueItem): Promise<TransportResult> {
    if (item.operationType === 'FUEL_LOG_ADD') {
      // A payload that fails validation would fail again on each retry, so it is refused for good
      // and nothing is inserted.
      const payload = validateFuelLogPayload(item.payload);
      return payload ? toTransportResult(await insertFuelLog(payload, this.client)) : transportFailure(false, 'invalid_request');
    }
    if (item.operationType === 'SERVICE_RECORD_ADD') {
      const payload = validateServiceRecordPayload(item.payload);
      return payload ? toTransportResult(await insertServiceRecord(payload, this.client)) : transportFailure(false, 'invalid_request');
    }
    return transportFailure(false, 'invalid_request');
  }
}
