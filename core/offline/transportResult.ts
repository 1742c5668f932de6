/** What one send of a queued operation came to. */
export type TransportResult = { readonly ok: true } | { readonly ok: false; readonly retryable: boolean; readonly errorCode: string };

/** A record write; `duplicate` says the row was already on the backend. */
export type RecordWriteResult =
  { readonly ok: true; readonly duplicate: boolean } | { readonly ok: false; readonly retryable: boolean; readonly errorCode: string };

export function transportFailure(retryable: boolean, errorCode: string): TransportResult & { ok: false } {
  return Object.freeze({ ok: false as const, retryable, errorCode });
}

export const TRANSPORT_OK: TransportResult = Object.freeze({ ok: true as const });

export function toTransportResult(result: RecordWriteResult): TransportResult {
  return result.ok ? TRANSPORT_OK : transportFailure(result.retryable, result.errorCode);
}
