import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { StackContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { apiKeyRefusal, presentedApiKey } from '../http/apikey.ts';
import type { Handler } from '../http/respond.ts';
import { ChangeFeed } from './feed.ts';
import { FeedTables, forgetOnSchemaChange, installCapture } from './feed-tables.ts';
import { createBroadcastHandler } from './http.ts';
import { Hub } from './hub.ts';
import { Connection, vsnOf } from './socket.ts';

export interface Realtime {
  /** The HTTP side: broadcast over `POST /realtime/v1/api/broadcast`. */
  http: Handler;
  close(): Promise<void>;
}

export const REALTIME_PATH = '/realtime/v1/websocket';

/** Puts change capture on the published tables; run after migrations, before serving. */
export async function prepareRealtime(db: Queryable): Promise<void> {
  await installCapture(db);
}

function refuse(socket: Duplex, status: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

export async function attachRealtime(server: Server, ctx: StackContext): Promise<Realtime> {
  const feedTables = new FeedTables(ctx.db);
  const unwatch = await forgetOnSchemaChange(ctx.db, feedTables);
  const feed = new ChangeFeed(ctx.db, feedTables, {
    readerTimeoutMs: ctx.config.realtimeReaderTimeout * 1000,
  });
  const hub = new Hub(ctx.config, ctx.db, feed, feedTables);
  feed.signals = hub;
  await feed.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const connections = new Set<Connection>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH && url.pathname !== `${REALTIME_PATH}/`) {
      if (server.listenerCount('upgrade') === 1)
        refuse(socket, '404 Not Found', 'no Route matched with those values');
      return;
    }
    socket.on('error', () => socket.destroy());
    const apikey = presentedApiKey(req, url);
    const refusal = apiKeyRefusal(apikey, ctx.config);
    if (refusal) {
      refuse(socket, '401 Unauthorized', refusal);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsnOf(url), hub, apikey as string);
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  };
  server.on('upgrade', onUpgrade);

  const timeoutMs = ctx.config.realtimeHeartbeatTimeout * 1000;
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const c of connections) {
        if (now - c.lastSeen > timeoutMs) {
          c.close(1000, 'heartbeat timeout');
          connections.delete(c);
        }
      }
    },
    Math.max(250, Math.min(5000, timeoutMs / 4)),
  );
  sweep.unref();

  return {
    http: createBroadcastHandler(hub),
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      // Going away: clients reconnect and rejoin on their own when a server is back.
      for (const c of connections) c.close(1001, 'server shutting down');
      connections.clear();
      await unwatch();
      await hub.close();
      await feed.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
