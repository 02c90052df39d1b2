import type { IncomingMessage, ServerResponse } from 'node:http';
import { type ClaimsResult, claimsOfToken, headerValue } from '../http/claims.ts';
import {
  BodyTooLarge,
  bearerToken,
  type Handler,
  parseJsonObject,
  readBody,
  sendJson,
} from '../http/respond.ts';
import { type Hub, MAX_BROADCAST_BYTES } from './hub.ts';
import { channelRights, writeRefusal } from './rights.ts';
import { roomOf } from './socket.ts';

/** Most messages in one request. */
export const MAX_BROADCAST_MESSAGES = 100;

const BULK = /^\/realtime\/v1\/api\/broadcast\/?$/;
const SINGLE = /^\/realtime\/v1\/api\/broadcast\/([^/]+)\/events\/([^/]+)\/?$/;

interface Outgoing {
  topic: string;
  event: string;
  payload: unknown;
  private: boolean;
}

function decodePart(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/** A request refused: the status and message it is answered with. */
interface Refusal {
  status: number;
  message: string;
}

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'status' in value && 'message' in value;
}

async function readBroadcastBody(req: IncomingMessage): Promise<Buffer | Refusal> {
  try {
    return await readBody(req, MAX_BROADCAST_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      return { status: 413, message: `Payload too large: at most ${MAX_BROADCAST_BYTES} bytes` };
    }
    throw err;
  }
}

/** `POST /api/broadcast/<topic>/events/<event>`: the body is the payload. */
function singleMessage(
  match: RegExpExecArray,
  req: IncomingMessage,
  body: Buffer,
  url: URL,
): Outgoing[] | Refusal {
  const topic = decodePart(match[1] ?? '');
  const event = decodePart(match[2] ?? '');
  if (!topic || !event) return { status: 400, message: 'topic and event must be given' };
  const binary = (headerValue(req, 'content-type') ?? '').startsWith('application/octet-stream');
  let payload: unknown;
  if (binary) payload = body.toString('base64');
  else {
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      return { status: 400, message: 'payload must be JSON' };
    }
  }
  return [{ topic, event, payload, private: url.searchParams.get('private') === 'true' }];
}

/** `POST /api/broadcast` with `{ messages: [...] }`. */
function bulkMessages(body: Buffer): Outgoing[] | Refusal {
  const list = parseJsonObject(body.toString('utf8'))?.messages;
  if (!Array.isArray(list)) {
    return { status: 400, message: 'body must be an object with a messages list' };
  }
  if (list.length > MAX_BROADCAST_MESSAGES) {
    return { status: 400, message: `at most ${MAX_BROADCAST_MESSAGES} messages per request` };
  }
  const messages: Outgoing[] = [];
  for (const raw of list) {
    const m = (raw ?? {}) as Record<string, unknown>;
    if (typeof m.topic !== 'string' || m.topic === '' || typeof m.event !== 'string') {
      return { status: 400, message: 'each message needs a topic and an event' };
    }
    messages.push({
      topic: m.topic,
      event: m.event,
      payload: m.payload ?? {},
      private: m.private === true,
    });
  }
  return messages;
}

type Caller = Extract<ClaimsResult, { ok: true }>;

async function callerOf(req: IncomingMessage, hub: Hub): Promise<Caller | Refusal> {
  const token = bearerToken(req) ?? headerValue(req, 'apikey') ?? '';
  const auth = await claimsOfToken(token, hub.config);
  if (auth.ok) return auth;
  return {
    status: 401,
    message: auth.reason === 'expired' ? 'Token has expired' : `Invalid token: ${auth.message}`,
  };
}

async function messagesOf(
  req: IncomingMessage,
  url: URL,
  single: RegExpExecArray | null,
): Promise<Outgoing[] | Refusal> {
  const body = await readBroadcastBody(req);
  if (isRefusal(body)) return body;
  return single ? singleMessage(single, req, body, url) : bulkMessages(body);
}

/**
 * Sends what the caller may send. Private topics are checked once per topic; what may not be
 * sent is left out, except that a refused single message is answered as refused.
 */
async function sendAll(
  hub: Hub,
  messages: Outgoing[],
  caller: Caller,
  single: boolean,
): Promise<Refusal | undefined> {
  const allowed = new Map<string, boolean>();
  for (const m of messages) {
    if (!m.private || allowed.has(m.topic)) continue;
    const rights = await channelRights(hub.db, m.topic, caller.role, caller.claims);
    allowed.set(m.topic, rights.broadcastWrite);
  }
  const first = messages[0];
  if (single && first?.private && !allowed.get(first.topic)) {
    return { status: 403, message: writeRefusal(first.topic) };
  }
  for (const m of messages) {
    if (m.private && !allowed.get(m.topic)) continue;
    hub.broadcast(
      roomOf(m.topic, m.private),
      { type: 'broadcast', event: m.event, payload: m.payload },
      null,
    );
  }
  return undefined;
}

/**
 * Broadcast over HTTP: `POST /api/broadcast` with `{ messages: [...] }`, and
 * `POST /api/broadcast/<topic>/events/<event>` with the payload as the body. A private topic
 * takes what a socket join would: the insert policies on realtime.messages must let the caller
 * send there.
 */
export function createBroadcastHandler(hub: Hub): Handler {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const refuse = (r: Refusal) => sendJson(res, r.status, { message: r.message });
    const bulk = BULK.test(url.pathname);
    const single = bulk ? null : SINGLE.exec(url.pathname);
    const early: Refusal | undefined =
      !bulk && !single
        ? { status: 404, message: 'no Route matched with those values' }
        : req.method !== 'POST'
          ? { status: 405, message: 'method not allowed' }
          : undefined;
    const caller = early ?? (await callerOf(req, hub));
    if (isRefusal(caller)) {
      req.resume();
      refuse(caller);
      return;
    }
    const messages = await messagesOf(req, url, single);
    if (isRefusal(messages)) return refuse(messages);
    const refused = await sendAll(hub, messages, caller, single !== null);
    if (refused) return refuse(refused);
    res.writeHead(202, { 'content-length': 0 }).end();
  };
}
