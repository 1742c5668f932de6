/**
 * Phoenix channel frames as realtime-js sends and reads them: vsn 2.0.0 packs a message into the
 * array [join_ref, ref, topic, event, payload], vsn 1.0.0 into a JSON object.
 */
export type PhoenixVsn = '1.0.0' | '2.0.0';

export interface PhoenixMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export function parseVsn(raw: string | null): PhoenixVsn | null {
  if (raw === null || raw === '' || raw === '1.0.0') return '1.0.0';
  return raw === '2.0.0' ? '2.0.0' : null;
}

function refText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message in one text frame, or null when the frame is not a Phoenix message. */
export function decodeFrame(text: string, vsn: PhoenixVsn): PhoenixMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown;
  let ref: unknown;
  let topic: unknown;
  let event: unknown;
  let payload: unknown;
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = parsed as unknown[];
  } else {
    if (!isRecord(parsed)) return null;
    ({ join_ref: joinRef, ref, topic, event, payload } = parsed);
  }
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return {
    joinRef: refText(joinRef),
    ref: refText(ref),
    topic,
    event,
    payload: isRecord(payload) ? payload : {},
  };
}

export function encodeFrame(message: PhoenixMessage, vsn: PhoenixVsn): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload]);
  }
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}
