import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAuthHandler } from './auth/index.ts';
import { isMailboxPath } from './auth/mailbox.ts';
import { type Config, type ConfigOptions, loadConfig } from './config.ts';
import type { StackContext } from './context.ts';
import { type Database, openDatabase } from './db/index.ts';
import { apiKeyRefusal, opensWithoutKey, presentedApiKey } from './http/apikey.ts';
import { ClaimsCache } from './http/claims-cache.ts';
import { isLoopbackHost } from './http/client-address.ts';
import { logRequest } from './http/request-log.ts';
import { type Handler, sendJson } from './http/respond.ts';
import { migrate } from './migrate.ts';
import { attachRealtime, prepareRealtime } from './realtime/index.ts';
import { createRestHandler } from './rest/index.ts';
import { byteStore, closeStorage } from './storage/files.ts';
import { createStorageHandler } from './storage/index.ts';

export interface StackOptions extends ConfigOptions {
  /** Keep everything in memory (PGlite without a data folder, objects in a temp folder). */
  memory?: boolean;
  /** Listen on this host; 127.0.0.1 unless told. */
  host?: string;
}

export interface Stack extends StackContext {
  url: string;
  server: Server;
  /** The address listened on; anything but loopback is reachable from other machines. */
  host: string;
  /** False when mailed links name this process's own address because API_EXTERNAL_URL is unset. */
  externalUrlSet: boolean;
  close(): Promise<void>;
}

const CORS_HEADERS = Object.entries({
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, range, accept, accept-profile, content-profile, x-client-info, x-upsert, cache-control, x-supabase-api-version, if-none-match, x-retry-count',
  'access-control-expose-headers':
    'content-range, content-location, content-length, etag, x-supabase-api-version, range-unit',
  'access-control-max-age': '86400',
});

function clientGone(req: IncomingMessage, res: ServerResponse, err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ECONNRESET' || code === 'ECONNABORTED') return true;
  return !res.writableFinished && req.socket.destroyed;
}

/** The request's URL; undefined (and answered) when it cannot be parsed. */
function requestUrl(req: IncomingMessage, res: ServerResponse): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    req.resume();
    sendJson(res, 400, { message: 'invalid request path' });
    return undefined;
  }
}

/** True when the request was answered for lacking one of this project's API keys. */
function refusedKey(req: IncomingMessage, res: ServerResponse, url: URL, config: Config): boolean {
  if (opensWithoutKey(req, url)) return false;
  const refusal = apiKeyRefusal(presentedApiKey(req, url), config);
  if (!refusal) return false;
  req.resume();
  sendJson(res, 401, { message: refusal });
  return true;
}

function run(handler: Handler, req: IncomingMessage, res: ServerResponse, url: URL): void {
  handler(req, res, url).catch((err: unknown) => {
    // A client that went away is no fault of ours: its request line says "aborted".
    if (clientGone(req, res, err)) {
      res.destroy();
      return;
    }
    console.error('unhandled error', err instanceof Error ? err.message : err);
    if (!res.headersSent) sendJson(res, 500, { message: 'internal server error' });
    else res.end();
  });
}

function route(
  ctx: StackContext,
  realtime: Handler,
): (req: IncomingMessage, res: ServerResponse) => void {
  // One cache of verified tokens: the request log and REST check the same token per request.
  const tokens = new ClaimsCache();
  const routes: [string, Handler][] = [
    ['/rest/v1', createRestHandler(ctx, tokens)],
    // Each server works as its own platform role, as on a hosted project.
    ['/auth/v1', createAuthHandler({ ...ctx, db: ctx.db.asRole('supabase_auth_admin') })],
    ['/storage/v1', createStorageHandler({ ...ctx, db: ctx.db.asRole('supabase_storage_admin') })],
    ['/realtime/v1', realtime],
  ];
  return (req, res) => {
    if (ctx.config.logRequests) logRequest(req, res, ctx.config, tokens);
    const url = requestUrl(req, res);
    if (!url) return;
    // The mailbox shows live sign-in links: no other origin may ever read it.
    if (!isMailboxPath(url.pathname)) for (const [k, v] of CORS_HEADERS) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const hit = routes.find(
      ([prefix]) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`),
    );
    if (!hit) {
      sendJson(res, 404, { message: 'no Route matched with those values' });
      return;
    }
    if (!refusedKey(req, res, url, ctx.config)) run(hit[1], req, res, url);
  };
}

export async function openStackDatabase(config: Config, memory: boolean): Promise<Database> {
  const dataDir = memory || !config.dataDir ? undefined : `${config.dataDir}/db`;
  return openDatabase({ url: config.databaseUrl, dataDir });
}

/** Opens the database, applies migrations and listens; the caller seeds if it wants. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const config = await loadConfig(opts);
  const db = await openStackDatabase(config, opts.memory ?? false);
  await db.exclusive(async () => {
    await migrate(db);
    await prepareRealtime(db);
  });
  const host = opts.host ?? '127.0.0.1';
  // Off for a listener other machines reach, unless the operator turns it on.
  config.mailboxEnabled ??= isLoopbackHost(host);
  const ctx: StackContext = { config, db };
  // Recovers what a crash left in storage before any request can see it.
  await byteStore(ctx);
  // The realtime side is attached once the server listens; until then its HTTP routes wait.
  let realtimeHttp: Handler | undefined;
  const server = createServer(
    route(ctx, async (req, res, url) => {
      if (realtimeHttp) return realtimeHttp(req, res, url);
      req.resume();
      sendJson(res, 503, { message: 'realtime is starting' });
    }),
  );
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  config.port = port;
  const externalUrlSet = Boolean((opts.env ?? process.env).API_EXTERNAL_URL);
  if (!externalUrlSet) config.apiUrl = `http://127.0.0.1:${port}`;
  const realtime = await attachRealtime(server, ctx);
  realtimeHttp = realtime.http;
  return {
    ...ctx,
    url: config.apiUrl,
    server,
    host,
    externalUrlSet,
    async close() {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await closeStorage(config);
      await db.close();
    },
  };
}
