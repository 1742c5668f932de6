import type { IncomingMessage } from 'node:http';
import { decodeUtf8, parseJsonText } from '../backend/http.ts';

export const BODY_LIMIT_BYTES = 1024 * 1024;

export type BodyRead = { ok: true; raw: string; value: unknown } | { ok: false; reason: 'TOO_LARGE' | 'MALFORMED' };

function collect(req: IncomingMessage, limit: number): Promise<Buffer | 'TOO_LARGE' | 'FAILED'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (outcome: Buffer | 'TOO_LARGE' | 'FAILED') => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      resolve(outcome);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Stop reading; the caller answers 413 and closes the connection.
        req.pause();
        finish('TOO_LARGE');
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = () => finish(Buffer.concat(chunks));
    const onError = () => finish('FAILED');
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/** Reads the whole JSON body up to the limit; an empty body reads as no value. */
export async function readJsonBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<BodyRead> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return { ok: false, reason: 'TOO_LARGE' };
  const collected = await collect(req, limit);
  if (collected === 'TOO_LARGE') return { ok: false, reason: 'TOO_LARGE' };
  if (collected === 'FAILED') return { ok: false, reason: 'MALFORMED' };
  // Not UTF-8, too deep, not JSON, or holding U+0000 (which no text column stores) is one refusal: a malformed request.
  const raw = decodeUtf8(collected);
  if (raw === null) return { ok: false, reason: 'MALFORMED' };
  if (raw.trim() === '') return { ok: true, raw: '', value: undefined };
  const parsed = parseJsonText(raw);
  return parsed.ok ? { ok: true, raw, value: parsed.value } : { ok: false, reason: 'MALFORMED' };
}
