/*
 * Lets a sync pass work with one transport while two do the sending. `send` returns the chosen
 * transport's promise as it is, so its result or rejection reaches the caller unchanged.
 */
import type { QueueItem } from './queueItem.ts';
import { isRecordOperation } from './RecordInsertTransport.ts';
import type { TransportResult } from './transportResult.ts';

export interface QueueTransport {
  send(item: QueueItem): Promise<TransportResult>;
}

/** Record inserts go to the backend, everything else to the web API. */
export class FleetTransportRouter implements QueueTransport {
  constructor(
    private readonly webApi: QueueTransport,
    private readonly records: QueueTransport,
  ) {}

  send(item: QueueItem): Promise<TransportResult> {
    return isRecordOperation(item.operationType) ? this.records.send(item) : this.webApi.send(item);
  }
}
