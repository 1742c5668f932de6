import type { OperationType } from './operationTypes';
import type { QueueItem } from './queueItem';
import { insertFuelLog, insertServiceRecord, validateFuelLogPayload, validateServiceRecordPayload } from './recordWrites';
import type { RecordClient } from './recordWrites';
import { toTransportResult, transportFailure } from './transportResult';
import type { TransportResult } from './transportResult';

export function isRecordOperation(operationType: OperationType): boolean {
  return operationType === 'FUEL_LOG_ADD' || operationType === 'SERVICE_RECORD_ADD';
}

/** Sends queued record inserts straight into the backend's tables. */
export class RecordInsertTransport {
  /** `client`: the backend client to write with; the page's shared one when not given. */
  constructor(private readonly client?: RecordClient) {}

  async send(item: QueueItem): Promise<TransportResult> {
    if (item.operationType === 'FUEL_LOG_ADD') {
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
