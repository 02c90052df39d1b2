import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import { API_ROLES, headerValue } from '../http/claims.ts';
import { BodyTooLarge, type Handler, readBody } from '../http/respond.ts';
import type { Claims } from '../jwt.ts';
import { CatalogCache } from './catalog.ts';
import { ClaimsCache } from './claims-cache.ts';
import { ApiError, errors, toErrorResponse } from './errors.ts';
import { parseRequest } from './parse/request.ts';
import type { ApiRequest, Method, Prefer } from './parse/types.ts';
import { type Plan, planRequest } from './plan/index.ts';
import { buildCall, buildRead, buildWrite, type Statement } from './sql/index.ts';

const METHODS = new Set<string>(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';
/** A read in one round trip: role, claims and the statement in a single call, read-only. */
const RUN_READ =
  'select body, page, total from rest_internal.run_read($1, $2, $3, $4, $5, $6::text[], $7, $8, $9, $10, $11)';
const RUN_WRITE =
  'select body, page, inserted from rest_internal.run_write($1, $2, $3, $4, $5, $6::text[], $7, $8, $9, $10, $11, $12, $13)';
const RUN_EXPLAIN =
  'select body from rest_internal.run_explain($1, $2, $3, $4, $5, $6::text[], $7, $8, $9::text[], $10, $11)';
const SINGULAR_CODE = 'QR116';
const MAX_AFFECTED_CODE = 'QR124';
// The wrapper calls are fixed texts: prepared once per connection instead of parsed each time.
const READ_NAME = { name: 'rest_run_read' };
const WRITE_NAME = { name: 'rest_run_write' };

/** Role, claims, subject and method as the database functions take them. */
function callerSettings(claims: Claims, method: string): string[] {
  const role = typeof claims.role === 'string' && API_ROLES.has(claims.role) ? claims.role : 'anon';
  return [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', method];
}

/** Names whose absence may only mean the catalogue is older than the schema. */
const STALE_CODES = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);

/**
 * A path segment decoded as PostgREST decodes it: percent escapes that are no UTF-8 become the
 * replacement character instead of failing the request.
 */
function decodePath(text: string): string {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text[i] === '%' ? text.slice(i + 1, i + 3) : '';
    if (/^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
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

interface Answer {
  body: string | null;
  page: number;
  total?: string | null;
  /** Rows an upsert inserted rather than updated. */
  inserted?: number | null;
}

/** The preferences a request's answer honoured, as PostgREST names them back. */
function applied(prefer: Prefer, method: string): Record<string, string> {
  const write = method !== 'GET' && method !== 'HEAD';
  const out: string[] = [];
  if (write && prefer.return) out.push(`return=${prefer.return}`);
  if (prefer.count) out.push(`count=${prefer.count}`);
  if (write && prefer.resolution && method === 'POST') out.push(`resolution=${prefer.resolution}`);
  if (write && prefer.missing && method === 'POST') out.push(`missing=${prefer.missing}`);
  if (write && prefer.tx) out.push(`tx=${prefer.tx}`);
  if (prefer.handling) out.push(`handling=${prefer.handling}`);
  if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && limitsWrites(method))
    out.push(`max-affected=${prefer.maxAffected}`);
  return out.length ? { 'preference-applied': out.join(', ') } : {};
}

const limitsWrites = (method: string) => method === 'PATCH' || method === 'DELETE';

function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string>,
  head: boolean,
): void {
  const out: Record<string, string | number> = { ...headers };
  if (body !== null) {
    out['content-type'] ??= JSON_TYPE;
    out['content-length'] = Buffer.byteLength(body);
  }
  res.writeHead(status, out);
  res.end(head || body === null ? undefined : body);
}

function unwrapSingle(body: string): string {
  // json_agg of exactly one row: "[{...}]".
  return body.slice(1, -1);
}

export function createRestHandler(ctx: StackContext): Handler {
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
  const searchPath = (req: ApiRequest): string => paths.get(req.schema)!;
  const catalog = new CatalogCache(ctx.db, schemas);
  // With more than one schema to choose from, every answer names the one it is about.
  const profileHeader = (req: ApiRequest): Record<string, string> =>
    schemas.length > 1 ? { 'content-profile': req.schema } : {};
  // Loaded ahead of the first request; a failure here is retried by that request.
  catalog.reload().catch(() => undefined);
  ctx.db
    .listen(RELOAD_CHANNEL, (payload) => {
      if (RELOAD_PAYLOADS.has(payload.trim())) catalog.reload().catch(() => undefined);
    })
    .catch((e: unknown) => {
      console.error('schema changes will not reload the REST catalogue:', (e as Error).message);
    });
  const tokens = new ClaimsCache();
  const { config } = ctx;
  const limits = { maxRows: config.restMaxRows, aggregates: config.restAggregatesEnabled };
  const maxBytes = config.restMaxResponseBytes;
  const timeoutCap = ctx.db.kind === 'pglite' ? config.pgliteStatementTimeout : null;

  async function plan(req: ApiRequest, body: string | undefined): Promise<Plan> {
    try {
      return planRequest(await catalog.get(req.schema), req, body, limits);
    } catch (e) {
      if (!(e instanceof ApiError) || !STALE_CODES.has(e.body.code)) throw e;
      return planRequest(await catalog.afterMiss(req.schema), req, body, limits);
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
    const table = decodePath(rest);
    const apiReq = parseRequest({
      method: method as Method,
      table,
      params: url.searchParams,
      header: (name) => headerValue(req, name),
      maxEmbedDepth: config.restMaxEmbedDepth,
      schemas,
      planEnabled: config.restDbPlanEnabled,
    });
    if (apiReq.call && method !== 'GET' && method !== 'HEAD' && method !== 'POST')
      throw errors.rpcMethod(method);
    const body =
      method === 'POST' || method === 'PATCH' || method === 'PUT'
        ? (await readBody(req)).toString('utf8')
        : undefined;
    const p = await plan(apiReq, body);
    const wantsCount = apiReq.prefer.count !== undefined;
    const head = method === 'HEAD';
    const contentType = apiReq.csv ? CSV_TYPE : apiReq.single ? OBJECT_TYPE : JSON_TYPE;

    if (apiReq.plan) {
      // The plan of the very statement the read would run.
      const opts = {
        count: false,
        stripNulls: apiReq.stripNulls,
        arrayParams: true,
        deadline: true,
      };
      const stmt = p.call
        ? buildCall(p.call, p.window, opts, false)
        : buildRead(p.read!, p.window, opts);
      const plan = apiReq.plan;
      const { rows } = await ctx.db.query<{ body: string }>(RUN_EXPLAIN, [
        ...callerSettings(claims, method),
        stmt.text,
        stmt.params,
        maxBytes,
        timeoutCap,
        plan.options,
        plan.format === 'json',
        searchPath(apiReq),
      ]);
      send(
        res,
        200,
        rows[0]!.body,
        {
          'content-type': `application/vnd.pgrst.plan+${plan.format}; for="${plan.for}"; charset=utf-8`,
          ...profileHeader(apiReq),
        },
        head,
      );
      return;
    }

    if (p.call) {
      const call = p.call;
      const opts = {
        count: wantsCount,
        stripNulls: apiReq.stripNulls,
        arrayParams: true,
        deadline: true,
      };
      const settings = callerSettings(claims, method);
      let answer: Answer;
      if (call.readOnly) {
        const stmt = buildCall(call, p.window, opts, false);
        answer = (
          await ctx.db.query<Answer>(
            RUN_READ,
            [
              ...settings,
              stmt.text,
              stmt.params,
              maxBytes,
              timeoutCap,
              null,
              null,
              searchPath(apiReq),
            ],
            READ_NAME,
          )
        ).rows[0]!;
      } else {
        const stmt = buildCall(call, p.window, opts, true);
        answer = (
          await ctx.db.query<Answer>(
            RUN_WRITE,
            [
              ...settings,
              stmt.text,
              stmt.params,
              false,
              false,
              maxBytes,
              timeoutCap,
              null,
              apiReq.prefer.tx === 'rollback',
              searchPath(apiReq),
            ],
            WRITE_NAME,
          )
        ).rows[0]!;
      }
      const fn = call.fn;
      const extra = { ...applied(apiReq.prefer, method), ...profileHeader(apiReq) };
      if (fn.returns === 'void') {
        send(res, 204, null, extra, head);
        return;
      }
      if (!fn.returnsSet) {
        // One row or one value: the object or value itself, as PostgREST answers it.
        const text = call.read
          ? answer.page === 0
            ? 'null'
            : unwrapSingle(answer.body ?? '[]')
          : (answer.body ?? 'null');
        send(res, 200, text, extra, head);
        return;
      }
      if (apiReq.single && answer.page !== 1) throw errors.singular(answer.page);
      const from = p.window.offset;
      const total = wantsCount && answer.total != null ? Number(answer.total) : undefined;
      const range =
        answer.page > 0 ? `${from}-${from + answer.page - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;
      const text = apiReq.single ? unwrapSingle(answer.body ?? '[]') : (answer.body ?? '[]');
      send(
        res,
        total !== undefined && answer.page < total ? 206 : 200,
        text,
        { 'content-type': contentType, 'content-range': range, ...extra },
        head,
      );
      return;
    }

    if (p.read) {
      const stmt = buildRead(p.read, p.window, {
        count: wantsCount,
        stripNulls: apiReq.stripNulls,
        arrayParams: true,
        deadline: true,
        plannedCount: apiReq.prefer.count === 'planned',
        csv: apiReq.csv === true,
        ...(apiReq.prefer.count === 'estimated' && config.restMaxRows > 0
          ? { estimatedAbove: config.restMaxRows }
          : {}),
      });
      const answer = (
        await ctx.db.query<Answer>(
          RUN_READ,
          [
            ...callerSettings(claims, method),
            stmt.text,
            stmt.params,
            maxBytes,
            timeoutCap,
            stmt.planned ?? null,
            stmt.plannedAbove ?? null,
            searchPath(apiReq),
          ],
          READ_NAME,
        )
      ).rows[0]!;
      const total = wantsCount ? Number(answer.total) : undefined;
      const from = p.window.offset;
      if (total !== undefined && from > 0 && from >= total) {
        throw errors.range(`An offset of ${from} was requested, but there are only ${total} rows.`);
      }
      if (apiReq.single && answer.page !== 1) throw errors.singular(answer.page);
      const range =
        answer.page > 0 ? `${from}-${from + answer.page - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;
      const status = total !== undefined && answer.page < total ? 206 : 200;
      const text = apiReq.single ? unwrapSingle(answer.body ?? '[]') : (answer.body ?? '[]');
      send(
        res,
        status,
        text,
        {
          'content-type': contentType,
          'content-range': range,
          'range-unit': 'items',
          ...applied(apiReq.prefer, method),
          ...profileHeader(apiReq),
        },
        head,
      );
      return;
    }

    const write = p.write!;
    const ret = apiReq.prefer.return;
    const stmt: Statement = buildWrite(write, {
      count: wantsCount,
      stripNulls: apiReq.stripNulls,
      minimal: ret !== 'representation' && ret !== 'headers-only',
      arrayParams: true,
      deadline: true,
    });
    let answer: Answer;
    try {
      answer = (
        await ctx.db.query<Answer>(
          RUN_WRITE,
          [
            ...callerSettings(claims, method),
            stmt.text,
            stmt.params,
            stmt.shape === 'rowcount',
            // A PUT writes exactly its one row or nothing.
            apiReq.single || method === 'PUT',
            maxBytes,
            timeoutCap,
            apiReq.prefer.handling === 'strict' && limitsWrites(method)
              ? (apiReq.prefer.maxAffected ?? null)
              : null,
            apiReq.prefer.tx === 'rollback',
            searchPath(apiReq),
          ],
          WRITE_NAME,
        )
      ).rows[0]!;
    } catch (e) {
      // The write is undone with its statement; report it as the singular answer it was.
      const code = (e as { code?: unknown }).code;
      if (code === SINGULAR_CODE && method === 'PUT') throw errors.putMismatch();
      if (code === SINGULAR_CODE) throw errors.singular(Number((e as Error).message));
      if (code === MAX_AFFECTED_CODE) throw errors.maxAffected(Number((e as Error).message));
      throw e;
    }
    const countText = wantsCount ? String(answer.page) : '*';
    const headers: Record<string, string> = {
      ...applied(apiReq.prefer, method),
      ...profileHeader(apiReq),
      'content-range':
        method === 'POST' || answer.page === 0
          ? `*/${countText}`
          : `0-${answer.page - 1}/${countText}`,
    };
    if (ret === 'headers-only' && method === 'POST' && answer.body) {
      const rows = JSON.parse(answer.body) as Record<string, unknown>[];
      const pk = write.table.primaryKey;
      if (rows.length === 1 && pk.length > 0) {
        const query = pk
          .map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(rows[0]![c]))}`)
          .join('&');
        headers.location = `/${encodeURIComponent(write.table.name)}?${query}`;
      }
    }
    // An upsert that only updated rows created nothing: 200, as PostgREST answers it.
    const created =
      method === 'POST' && (write.onConflict === undefined || (answer.inserted ?? 0) > 0);
    if (ret === 'representation') {
      headers['content-type'] = contentType;
      const text = apiReq.single ? unwrapSingle(answer.body ?? '[]') : (answer.body ?? '[]');
      send(res, created ? 201 : 200, text, headers, false);
    } else {
      send(res, created ? 201 : method === 'POST' ? 200 : 204, null, headers, false);
    }
  }

  return async (req, res, url) => {
    let authenticated = false;
    try {
      const claims = await tokens.resolve(req, ctx.config);
      if (!claims.ok) throw errors.jwt(claims.reason === 'expired', claims.message);
      authenticated = claims.role !== 'anon';
      await handle(req, res, url, claims.claims);
    } catch (e) {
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
