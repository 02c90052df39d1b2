import type { Database } from '../db/index.ts';
import { API_ROLES } from '../http/claims.ts';
import type { Claims } from '../jwt.ts';
import { errors } from './errors.ts';
import type { ApiRequest } from './parse/types.ts';
import type { Plan, ReadPlan, WritePlan } from './plan/index.ts';
import type { CallPlan } from './plan/rpc.ts';
import {
  type BuildOptions,
  buildCall,
  buildRead,
  buildWrite,
  type Statement,
} from './sql/index.ts';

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

/** What the database functions answer for one statement. */
export interface Answer {
  body: string | null;
  page: number;
  total?: string | null;
  /** Rows an upsert inserted rather than updated. */
  inserted?: number | null;
}

/** What every statement of the stack runs with, whoever asks. */
export interface Runner {
  db: Database;
  maxBytes: number;
  /** On PGlite, the longest a statement may run whatever its role allows. */
  timeoutCap: string | null;
  /** PostgREST's db-max-rows, for count=estimated. */
  maxRows: number;
}

/** One request on its way to the database: what it asks, who asks, and where names resolve. */
export interface Exchange {
  req: ApiRequest;
  claims: Claims;
  searchPath: string;
}

export const limitsWrites = (method: string) => method === 'PATCH' || method === 'DELETE';

/** Role, claims, subject and method as the database functions take them. */
function callerSettings(x: Exchange): string[] {
  const { claims } = x;
  const role = typeof claims.role === 'string' && API_ROLES.has(claims.role) ? claims.role : 'anon';
  return [
    role,
    JSON.stringify(claims),
    typeof claims.sub === 'string' ? claims.sub : '',
    x.req.method,
  ];
}

function baseOptions(x: Exchange, count: boolean): BuildOptions {
  return { count, stripNulls: x.req.stripNulls, arrayParams: true, deadline: true };
}

async function runRead(run: Runner, x: Exchange, stmt: Statement): Promise<Answer> {
  const params = [
    ...callerSettings(x),
    stmt.text,
    stmt.params,
    run.maxBytes,
    run.timeoutCap,
    stmt.planned ?? null,
    stmt.plannedAbove ?? null,
    x.searchPath,
  ];
  return (await run.db.query<Answer>(RUN_READ, params, READ_NAME)).rows[0]!;
}

interface WriteLimits {
  /** The write must touch exactly one row (a singular answer, or a PUT). */
  single: boolean;
  maxAffected: number | null;
}

async function runWrite(
  run: Runner,
  x: Exchange,
  stmt: Statement,
  limits: WriteLimits,
): Promise<Answer> {
  const params = [
    ...callerSettings(x),
    stmt.text,
    stmt.params,
    stmt.shape === 'rowcount',
    limits.single,
    run.maxBytes,
    run.timeoutCap,
    limits.maxAffected,
    x.req.prefer.tx === 'rollback',
    x.searchPath,
  ];
  return (await run.db.query<Answer>(RUN_WRITE, params, WRITE_NAME)).rows[0]!;
}

/** EXPLAIN of the very statement the read or call would run. */
export async function explain(run: Runner, x: Exchange, p: Plan): Promise<string> {
  const opts = baseOptions(x, false);
  const stmt =
    p.kind === 'rpc'
      ? buildCall(p.call, p.window, opts, false)
      : buildRead(readOf(p), p.window, opts);
  const plan = x.req.plan!;
  const { rows } = await run.db.query<{ body: string }>(RUN_EXPLAIN, [
    ...callerSettings(x),
    stmt.text,
    stmt.params,
    run.maxBytes,
    run.timeoutCap,
    plan.options,
    plan.format === 'json',
    x.searchPath,
  ]);
  return rows[0]!.body;
}

function readOf(p: Plan): ReadPlan {
  // Plans are asked for reads and calls only; the request's parser refuses the rest.
  if (p.kind !== 'read') throw errors.mediaType('application/vnd.pgrst.plan');
  return p.read;
}

/** A function's call: read-only unless it may change data and came by POST. */
export function executeCall(
  run: Runner,
  x: Exchange,
  call: CallPlan,
  window: Plan['window'],
): Promise<Answer> {
  const opts = baseOptions(x, x.req.prefer.count !== undefined);
  if (call.readOnly) return runRead(run, x, buildCall(call, window, opts, false));
  return runWrite(run, x, buildCall(call, window, opts, true), {
    single: false,
    maxAffected: null,
  });
}

export function executeRead(
  run: Runner,
  x: Exchange,
  read: ReadPlan,
  window: Plan['window'],
): Promise<Answer> {
  const { count } = x.req.prefer;
  return runRead(
    run,
    x,
    buildRead(read, window, {
      ...baseOptions(x, count !== undefined),
      plannedCount: count === 'planned',
      csv: x.req.csv === true,
      ...(count === 'estimated' && run.maxRows > 0 ? { estimatedAbove: run.maxRows } : {}),
    }),
  );
}

/** Rows the answer wants back: with return=representation or headers-only. */
export const wantsRows = (req: ApiRequest) =>
  req.prefer.return === 'representation' || req.prefer.return === 'headers-only';

export async function executeWrite(run: Runner, x: Exchange, write: WritePlan): Promise<Answer> {
  const { req } = x;
  const stmt = buildWrite(write, {
    ...baseOptions(x, req.prefer.count !== undefined),
    minimal: !wantsRows(req),
  });
  const limits: WriteLimits = {
    // A PUT writes exactly its one row or nothing.
    single: req.single || req.method === 'PUT',
    maxAffected:
      req.prefer.handling === 'strict' && limitsWrites(req.method)
        ? (req.prefer.maxAffected ?? null)
        : null,
  };
  try {
    return await runWrite(run, x, stmt, limits);
  } catch (e) {
    throw asWriteError(e, req);
  }
}

/** The write is undone with its statement; report it as the singular answer it was. */
function asWriteError(e: unknown, req: ApiRequest): unknown {
  const code = (e as { code?: unknown }).code;
  if (code === SINGULAR_CODE && req.method === 'PUT') return errors.putMismatch();
  if (code === SINGULAR_CODE) return errors.singular(Number((e as Error).message));
  if (code === MAX_AFFECTED_CODE) return errors.maxAffected(Number((e as Error).message));
  return e;
}
