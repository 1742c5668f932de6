import { COMMAND_TTL_MS } from './commandTypes.ts';

export interface CommandStamp {
  /** Epoch milliseconds, a hyphen and up to six base-36 characters; the car refuses a repeat. */
  readonly nonce: string;
  /** ISO-8601 UTC time after which the car must not execute the command. */
  readonly ttl: string;
}

/** Drawn once per send; a retried RPC reuses the same stamp, so the car sees one command. */
export function drawCommandStamp(now: number = Date.now()): CommandStamp {
  return Object.freeze({
    nonce: `${now}-${Math.random().toString(36).slice(2, 8)}`,
    ttl: new Date(now + COMMAND_TTL_MS).toISOString(),
  });
}
