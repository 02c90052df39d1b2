import type { IncomingMessage, ServerResponse } from 'node:http';
import { claimsOfToken, headerValue } from '../http/claims.ts';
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

/**
 * Broadcast over HTTP: `POST /api/broadcast` with `{ messages: [...] }`, and
 * `POST /api/broadcast/<topic>/events/<event>` with the payload as the body. A private topic
 * takes what a socket join would: the insert policies on realtime.messages must let the caller
 * send there.
 */
export function createBroadcastHandler(hub: Hub): Handler {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const bulk = BULK.test(url.pathname);
    const single = bulk ? null : SINGLE.exec(url.pathname);
    if (!bulk && !single) {
      req.resume();
      sendJson(res, 404, { message: 'no Route matched with those values' });
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      sendJson(res, 405, { message: 'method not allowed' });
      return;
    }
    const token = bearerToken(req) ?? headerValue(req, 'apikey') ?? '';
    const auth = await claimsOfToken(token, hub.config);
    if (!auth.ok) {
      req.resume();
      sendJson(res, 401, {
        message: auth.reason === 'expired' ? 'Token has expired' : `Invalid token: ${auth.message}`,
      });
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, MAX_BROADCAST_BYTES);
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        sendJson(res, 413, { message: `Payload too large: at most ${MAX_BROADCAST_BYTES} bytes` });
        return;
      }
      throw err;
    }

    const messages: Outgoing[] = [];
    if (single) {
      const topic = decodePart(single[1] ?? '');
      const event = decodePart(single[2] ?? '');
      if (!topic || !event) {
        sendJson(res, 400, { message: 'topic and event must be given' });
        return;
      }
      const binary = (headerValue(req, 'content-type') ?? '').startsWith(
        'application/octet-stream',
      );
      let payload: unknown;
      if (binary) payload = body.toString('base64');
      else {
        try {
          payload = JSON.parse(body.toString('utf8'));
        } catch {
          sendJson(res, 400, { message: 'payload must be JSON' });
          return;
        }
      }
      messages.push({ topic, event, payload, private: url.searchParams.get('private') === 'true' });
    } else {
      const parsed = parseJsonObject(body.toString('utf8'));
      const list = parsed?.messages;
      if (!Array.isArray(list)) {
        sendJson(res, 400, { message: 'body must be an object with a messages list' });
        return;
      }
      if (list.length > MAX_BROADCAST_MESSAGES) {
        sendJson(res, 400, { message: `at most ${MAX_BROADCAST_MESSAGES} messages per request` });
        return;
      }
      for (const raw of list) {
        const m = (raw ?? {}) as Record<string, unknown>;
        if (typeof m.topic !== 'string' || m.topic === '' || typeof m.event !== 'string') {
          sendJson(res, 400, { message: 'each message needs a topic and an event' });
          return;
        }
        messages.push({
          topic: m.topic,
          event: m.event,
          payload: m.payload ?? {},
          private: m.private === true,
        });
      }
    }

    // Private topics are checked once per topic; what may not be sent is left out.
    const allowed = new Map<string, boolean>();
    for (const m of messages) {
      if (!m.private || allowed.has(m.topic)) continue;
      const rights = await channelRights(hub.db, m.topic, auth.role, auth.claims);
      allowed.set(m.topic, rights.broadcastWrite);
    }
    if (single && messages[0]?.private && !allowed.get(messages[0].topic)) {
      sendJson(res, 403, { message: writeRefusal(messages[0].topic) });
      return;
    }
    for (const m of messages) {
      if (m.private && !allowed.get(m.topic)) continue;
      hub.broadcast(
        roomOf(m.topic, m.private),
        { type: 'broadcast', event: m.event, payload: m.payload },
        null,
      );
    }
    res.writeHead(202, { 'content-length': 0 }).end();
  };
}
