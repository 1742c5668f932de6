import { readStoredText, removeStoredText, writeStoredText } from '../vehicle/deviceStorage.ts';

export const FLEET_QUEUE_KEY_PREFIX = 'tarvix.fleet.queue.';

/**
 * Where a queue keeps its text; every operation may fail. A failed read counts as absence, and a
 * write that did not land raises, so the queue never takes a lost write for a kept one.
 */
export interface QueueStorage {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

export class QueueWriteRefusedError extends Error {
  constructor(key: string) {
    super(`device storage refused the write of ${key}`);
    this.name = 'QueueWriteRefusedError';
  }
}

/** One device-storage entry per account; a blocked storage reads as empty and refuses writes. */
export class FleetQueueLocalStorage implements QueueStorage {
  readonly key: string;

  constructor(accountId: string) {
    this.key = `${FLEET_QUEUE_KEY_PREFIX}${accountId}`;
  }

  async read(): Promise<string | null> {
    return readStoredText(this.key);
  }

  async write(text: string): Promise<void> {
    if (!writeStoredText(this.key, text)) throw new QueueWriteRefusedError(this.key);
  }

  async clear(): Promise<void> {
    removeStoredText(this.key);
  }
}

export class MemoryQueueStorage implements QueueStorage {
  private text: string | null = null;

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
  }

  async clear(): Promise<void> {
    this.text = null;
  }
}
