/*
 * Answers REST requests by turning a URL, headers and body into a planned database call. State
 * shared by requests, such as the search paths, catalogue cache and runner limits, is built once
 * when the handler is created. A request then passes through fixed steps: claims are resolved, the
 * URL and headers are parsed without the database, the body is read, a plan is made from the
 * catalogue, and the plan is executed and answered. An error thrown in any step lands in the
 * single catch of the returned handler, which writes the error reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import { headerValue } from '../http/claims.ts';
import { ClaimsCache } from '../http/claims-cache.ts';
import { BodyTooLarge, type Handler, readBody } from '../http/respond.ts';
import type { Claims } from '../jwt.ts';
import { CatalogCache } from './catalog.ts';
import { ApiError, errors, toErrorResponse } from './errors.ts';
import {
  type Exchange,
  executeCall,
  executeRead,
  executeWrite,
  explain,
  type Runner,
} from './execute.ts';
import { parseRequest } from './parse/request.ts';
import type { ApiRequest, Method } from './parse/types.ts';
import { type Plan, planRequest } from './plan/index.ts';
import {
  type Reply,
  respondCall,
  respondPlan,
  respondRead,
  respondWrite,
  send,
} from './respond.ts';

const METHODS = new Set<string>(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** Names whose absence may only mean the catalogue is older than the schema. */
const STALE_CODES = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);

/**
 * A path segment decoded as PostgREST decodes it: percent escapes that are no UTF-8 become the
 * replacement character instead of failing the request.
 */
function decodePath(text: string): string {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  // Works on bytes because one character may span several escapes: `caf%C3%A9` gathers C3 and A9
  // and decodes to `café`. A `%` without two hex digits after it, as in `100%`, stays a literal
  // percent sign.
  for (let i = 0; i < text.length; i++) {
    const hex = text[i] === '%' ? text.slice(i + 1, i + 3) : '';
    if (/^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      // Skips the two hex digits; the loop's own step passes the `%`.
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i]!, 'utf8'));
    }
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(bytes));
}

/** Schema changes announced on this channel reload the catalogue, as PostgREST does. */
export const RELOAD_CHANNEL = 'pgrst';
const RELOAD_PAYLOADS = new Set(['', 'reload schema']);

export function createRestHandler(
  ctx: StackContext,
  tokens: ClaimsCache = new ClaimsCache(),
): Handler {
  const schemas = ctx.config.restDbSchemas;
  // The request's schema, then what hosted projects add after it (db-extra-search-path).
  const paths = new Map(
    schemas.map((s) => [
      s,
      [...new Set([s, 'public', 'extensions'])]
        .map((n) => `"${n.replaceAll('"', '""')}"`)
        .join(', '),
    ]),
  );
  // The lookup hits because parseRequest takes the schema from the same list the map was built
  // from. Schema `api` yields `"api", "public", "extensions"`, while `public` yields just two
  // names since the Set drops the repeat.
  const searchPath = (req: ApiRequest): string => paths.get(req.schema)!;
  const catalog = new CatalogCache(ctx.db, schemas);
  // With more than one schema to choose from, every answer names the one it is about.
  const profileHeader = (req: ApiRequest): Record<string, string> =>
    schemas.length > 1 ? { 'content-profile': req.schema } : {};
  // Loaded ahead of the first request; a failure here is retried by that request.
  catalog.reload().catch(() => undefined);
  // A failed subscription is logged and nothing more: requests are still served, and the retry in
  // `plan` remains as a way to notice schema changes.
  ctx.db
    .listen(RELOAD_CHANNEL, (payload) => {
      if (RELOAD_PAYLOADS.has(payload.trim())) catalog.reload().catch(() => undefined);
    })
    .catch((e: unknown) => {
      console.error('schema changes will not reload the REST catalogue:', (e as Error).message);
    });
  const { config } = ctx;
  const limits = { maxRows: config.restMaxRows, aggregates: config.restAggregatesEnabled };

  // Plans against the cached catalogue first. If that fails with a code that a newly created
  // table, column or function could explain, it plans once more with what afterMiss returns; a
  // second failure goes to the caller.
  async function plan(req: ApiRequest, body: string | undefined): Promise<Plan> {
    try {
      return planRequest(await catalog.get(req.schema), req, body, limits);
    } catch (e) {
      if (!(e instanceof ApiError) || !STALE_CODES.has(e.body.code)) throw e;
      return planRequest(await catalog.afterMiss(req.schema), req, body, limits);
    }
  }

  const runner: Runner = {
    db: ctx.db,
    maxBytes: config.restMaxResponseBytes,
    timeoutCap: ctx.db.kind === 'pglite' ? config.pgliteStatementTimeout : null,
    maxRows: config.restMaxRows,
  };

  /** The request as the parser reads it, from its method, path, query and headers. */
  function parse(req: IncomingMessage, method: string, table: string, url: URL): ApiRequest {
    return parseRequest({
      method: method as Method,
      table,
      params: url.searchParams,
      header: (name) => headerValue(req, name),
      maxEmbedDepth: config.restMaxEmbedDepth,
      schemas,
      planEnabled: config.restDbPlanEnabled,
    });
  }

  /** Runs what the plan says and answers with it. */
  async function execute(r: Reply, x: Exchange, p: Plan): Promise<void> {
    // Tested before the kind of plan, so a request for the query plan reaches none of the three
    // executors below.
    if (x.req.plan) return respondPlan(r, await explain(runner, x, p));
    switch (p.kind) {
      case 'rpc':
        return respondCall(r, p.call, p.window, await executeCall(runner, x, p.call, p.window));
      case 'read':
        return respondRead(r, p.window, await executeRead(runner, x, p.read, p.window));
      case 'write':
        return respondWrite(r, p.write, await executeWrite(runner, x, p.write));
    }
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    claims: Claims,
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    if (!METHODS.has(method)) throw errors.method(method);
    const rest = url.pathname.slice('/rest/v1'.length).replace(/^\/+/, '');
    if (rest === '') {
      send(res, 200, JSON.stringify({ schema: schemas[0] }), {}, method === 'HEAD');
      return;
    }
    const apiReq = parse(req, method, decodePath(rest), url);
    if (apiReq.call && method !== 'GET' && method !== 'HEAD' && method !== 'POST')
      throw errors.rpcMethod(method);
    // Read after parsing, so a malformed query or a wrong method is refused before the body is
    // consumed. GET, HEAD and DELETE plan with an undefined body.
    const body =
      method === 'POST' || method === 'PATCH' || method === 'PUT'
        ? (await readBody(req)).toString('utf8')
        : undefined;
    const p = await plan(apiReq, body);
    const exchange: Exchange = { req: apiReq, claims, searchPath: searchPath(apiReq) };
    await execute({ res, req: apiReq, profile: profileHeader(apiReq) }, exchange, p);
  }

  return async (req, res, url) => {
    // Stays false until the token is resolved to a role other than `anon`, so toErrorResponse can
    // tell a rejected token or anonymous caller from a signed-in one.
    let authenticated = false;
    try {
      const claims = await tokens.resolve(req, ctx.config);
      if (!claims.ok) throw errors.jwt(claims.reason === 'expired', claims.message);
      authenticated = claims.role !== 'anon';
      await handle(req, res, url, claims.claims);
    } catch (e) {
      // Only methods that carry a body call readBody, so this reply cannot belong to a HEAD
      // request and the last argument is a plain false.
      if (e instanceof BodyTooLarge) {
        send(
          res,
          413,
          JSON.stringify({
            code: 'PGRST413',
            details: null,
            hint: null,
            message: 'Payload Too Large',
          }),
          {},
          false,
        );
        return;
      }
      const { status, body, headers } = toErrorResponse(e, authenticated);
      send(res, status, JSON.stringify(body), headers, req.method === 'HEAD');
    }
  };
}
