/** One Phoenix channel message, whichever serializer carried it. */
export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Vsn = '1.0.0' | '2.0.0';

const USER_BROADCAST_PUSH = 3;
const decoder = new TextDecoder();

function asPayload(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

/** Decodes a client frame; null when it is not a message we understand. */
export function decode(data: Buffer, isBinary: boolean, vsn: Vsn): Message | null {
  if (isBinary) return vsn === '2.0.0' ? decodeBinaryBroadcast(data) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: str(joinRef), ref: str(ref), topic, event, payload: asPayload(payload) };
  }
  const o = asPayload(parsed);
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
  return {
    joinRef: str(o.join_ref),
    ref: str(o.ref),
    topic: o.topic,
    event: o.event,
    payload: asPayload(o.payload),
  };
}

/**
 * The binary user-broadcast push: kind, five lengths (join ref, ref, topic, event, metadata),
 * payload encoding, the strings, then the payload (JSON or raw bytes).
 */
function decodeBinaryBroadcast(buf: Buffer): Message | null {
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) return null;
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]] as number[];
  const encoding = buf[6];
  let at = 7;
  const parts: string[] = [];
  for (const len of lens) {
    if (at + len > buf.length) return null;
    parts.push(decoder.decode(buf.subarray(at, at + len)));
    at += len;
  }
  const [joinRef = '', ref = '', topic = '', event = '', meta = ''] = parts;
  const body = buf.subarray(at);
  let userPayload: unknown;
  if (encoding === 1) {
    try {
      userPayload = JSON.parse(decoder.decode(body));
    } catch {
      return null;
    }
  } else {
    // Raw bytes are relayed as base64 text: the JSON text frames we send cannot hold bytes.
    userPayload = body.toString('base64');
  }
  const payload: Record<string, unknown> = { type: 'broadcast', event, payload: userPayload };
  if (meta) {
    try {
      Object.assign(payload, asPayload(JSON.parse(meta)));
    } catch {
      return null;
    }
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload };
}

export function encode(msg: Message, vsn: Vsn): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload]);
  }
  return JSON.stringify({
    join_ref: msg.joinRef,
    ref: msg.ref,
    topic: msg.topic,
    event: msg.event,
    payload: msg.payload,
  });
}
