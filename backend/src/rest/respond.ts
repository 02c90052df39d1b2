/*
 * Turns the outcome of a REST request into its HTTP answer: status, headers and body text. Reads,
 * function calls, writes and plan requests each have their own responder, and all of them end in
 * one function that writes to the socket. The database has already rendered the rows as text, so
 * bodies are mostly passed through, and the number of rows in the answer drives the status and the
 * content range. Checks that can fail throw before anything is written, so no half-sent answer is
 * left behind.
 */
import type { ServerResponse } from 'node:http';
import { errors } from './errors.ts';
import type { Answer } from './execute.ts';
import { limitsWrites } from './execute.ts';
import type { ApiRequest, Prefer } from './parse/types.ts';
import type { Plan, WritePlan } from './plan/index.ts';
import type { CallPlan } from './plan/rpc.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

export function send(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string>,
  head: boolean,
): void {
  // Copied, so that the defaults added below don't leak into the caller's object.
  const out: Record<string, string | number> = { ...headers };
  if (body !== null) {
    // Only fills a gap: a caller that set its own type keeps it, while single-value calls rely on
    // this default. A null body gets neither type nor length.
    out['content-type'] ??= JSON_TYPE;
    // Counted in bytes, not characters: "é" is one character but two bytes, and a short length
    // would cut the body off.
    out['content-length'] = Buffer.byteLength(body);
  }
  res.writeHead(status, out);
  // HEAD still announces the length of the body it leaves out.
  res.end(head || body === null ? undefined : body);
}

/** How one request is answered: where to, and the headers every answer to it carries. */
export interface Reply {
  res: ServerResponse;
  req: ApiRequest;
  /** Names the request's schema when there are several to choose from. */
  profile: Record<string, string>;
}

const isHead = (r: Reply) => r.req.method === 'HEAD';

function contentType(req: ApiRequest): string {
  if (req.csv) return CSV_TYPE;
  return req.single ? OBJECT_TYPE : JSON_TYPE;
}

/** The preferences a request's answer honoured, as PostgREST names them back. */
function applied(prefer: Prefer, method: string): Record<string, string> {
  // Reads can report only count and handling; return and tx need a write, resolution and missing a
  // POST.
  const write = method !== 'GET' && method !== 'HEAD';
  const post = write && method === 'POST';
  const out: string[] = [];
  if (write && prefer.return) out.push(`return=${prefer.return}`);
  if (prefer.count) out.push(`count=${prefer.count}`);
  if (post && prefer.resolution) out.push(`resolution=${prefer.resolution}`);
  if (post && prefer.missing) out.push(`missing=${prefer.missing}`);
  if (write && prefer.tx) out.push(`tx=${prefer.tx}`);
  if (prefer.handling) out.push(`handling=${prefer.handling}`);
  if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && limitsWrites(method))
    out.push(`max-affected=${prefer.maxAffected}`);
  return out.length ? { 'preference-applied': out.join(', ') } : {};
}

/**
 * The caller must know there is exactly one row: an empty "[]" would become an empty string, which
 * is not JSON.
 */
function unwrapSingle(body: string): string {
  // json_agg of exactly one row: "[{...}]".
  return body.slice(1, -1);
}

/** The rows of the answer: an array, or its one object for a singular answer. */
function rowsText(req: ApiRequest, answer: Answer): string {
  return req.single ? unwrapSingle(answer.body ?? '[]') : (answer.body ?? '[]');
}

/** `from-to/total`, or `*` where there are no rows or no count. */
function contentRange(from: number, page: number, total: number | undefined): string {
  // Both ends are inclusive: offset 10 with 10 rows of 25 gives 10-19/25, and status 206 because
  // 10 is below 25.
  return page > 0 ? `${from}-${from + page - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;
}

/** 206 when the answer is only part of what was counted. */
const statusOf = (page: number, total: number | undefined) =>
  total !== undefined && page < total ? 206 : 200;

export function respondPlan(r: Reply, body: string): void {
  // Callers must have a plan request in hand; without one this throws.
  const plan = r.req.plan!;
  send(
    r.res,
    200,
    body,
    {
      'content-type': `application/vnd.pgrst.plan+${plan.format}; for="${plan.for}"; charset=utf-8`,
      ...r.profile,
    },
    isHead(r),
  );
}

export function respondCall(
  r: Reply,
  call: CallPlan,
  window: Plan['window'],
  answer: Answer,
): void {
  const { req } = r;
  const extra = { ...applied(req.prefer, req.method), ...r.profile };
  if (call.fn.returns === 'void') {
    send(r.res, 204, null, extra, isHead(r));
    return;
  }
  if (!call.fn.returnsSet) {
    send(r.res, 200, oneValue(call, answer), extra, isHead(r));
    return;
  }
  if (req.single && answer.page !== 1) throw errors.singular(answer.page);
  const wantsCount = req.prefer.count !== undefined;
  // The total arrives as text. A null one stays undefined and shows as "*", since Number(null)
  // would claim a count of 0.
  const total = wantsCount && answer.total != null ? Number(answer.total) : undefined;
  send(
    r.res,
    statusOf(answer.page, total),
    rowsText(req, answer),
    {
      'content-type': contentType(req),
      'content-range': contentRange(window.offset, answer.page, total),
      ...extra,
    },
    isHead(r),
  );
}

/** One row or one value: the object or value itself, as PostgREST answers it. */
function oneValue(call: CallPlan, answer: Answer): string {
  // Without a read plan the body is already the value's own JSON. With one it is an array, so no
  // row becomes null and '[{"a":1}]' becomes '{"a":1}'.
  if (!call.read) return answer.body ?? 'null';
  return answer.page === 0 ? 'null' : unwrapSingle(answer.body ?? '[]');
}

export function respondRead(r: Reply, window: Plan['window'], answer: Answer): void {
  const { req } = r;
  const total = req.prefer.count !== undefined ? Number(answer.total) : undefined;
  const from = window.offset;
  if (total !== undefined && from > 0 && from >= total) {
    throw errors.range(`An offset of ${from} was requested, but there are only ${total} rows.`);
  }
  if (req.single && answer.page !== 1) throw errors.singular(answer.page);
  send(
    r.res,
    statusOf(answer.page, total),
    rowsText(req, answer),
    {
      'content-type': contentType(req),
      'content-range': contentRange(from, answer.page, total),
      'range-unit': 'items',
      ...applied(req.prefer, req.method),
      ...r.profile,
    },
    isHead(r),
  );
}

/** Where a row inserted with return=headers-only can be read again, by its primary key. */
function locationOf(write: WritePlan, body: string): string | undefined {
  const rows = JSON.parse(body) as Record<string, unknown>[];
  const pk = write.table.primaryKey;
  // Several rows or a table without a primary key have no single address. One row of items with id
  // 7 gives /items?id=eq.7.
  if (rows.length !== 1 || pk.length === 0) return undefined;
  const query = pk
    .map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(rows[0]![c]))}`)
    .join('&');
  return `/${encodeURIComponent(write.table.name)}?${query}`;
}

function writeHeaders(r: Reply, write: WritePlan, answer: Answer): Record<string, string> {
  const { req } = r;
  const countText = req.prefer.count !== undefined ? String(answer.page) : '*';
  const headers: Record<string, string> = {
    ...applied(req.prefer, req.method),
    ...r.profile,
    'content-range':
      req.method === 'POST' || answer.page === 0
        ? `*/${countText}`
        : `0-${answer.page - 1}/${countText}`,
  };
  if (req.prefer.return === 'headers-only' && req.method === 'POST' && answer.body) {
    const location = locationOf(write, answer.body);
    if (location !== undefined) headers.location = location;
  }
  return headers;
}

export function respondWrite(r: Reply, write: WritePlan, answer: Answer): void {
  const { req } = r;
  const headers = writeHeaders(r, write, answer);
  // An upsert that only updated rows created nothing: 200, as PostgREST answers it.
  const created =
    req.method === 'POST' && (write.onConflict === undefined || (answer.inserted ?? 0) > 0);
  if (req.prefer.return === 'representation') {
    headers['content-type'] = contentType(req);
    send(r.res, created ? 201 : 200, rowsText(req, answer), headers, false);
    return;
  }
  // Without a representation no body is sent, so a PATCH or DELETE ends as 204, while a POST keeps
  // telling 201 from 200.
  send(r.res, created ? 201 : req.method === 'POST' ? 200 : 204, null, headers, false);
}
