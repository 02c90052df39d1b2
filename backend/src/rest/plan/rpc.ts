import type { TableInfo } from '../../db/tables.ts';
import { type Catalog, type FunctionArg, type FunctionInfo, schemaOf } from '../catalog.ts';
import { errors } from '../errors.ts';
import { parseFilter } from '../parse/filter.ts';
import type { ApiRequest } from '../parse/types.ts';
import type { ReadPlan } from './index.ts';

export interface CallPlan {
  fn: FunctionInfo;
  /** The arguments as one JSON text: an object by name, or the body itself for `single`. */
  args: string;
  /** The whole body goes to the function's one unnamed json/jsonb parameter. */
  single: boolean;
  /** Named parameters given, in the function's order. */
  given: FunctionArg[];
  /** What the function returns, read like a table (functions returning rows). */
  read?: ReadPlan;
  readOnly: boolean;
}

const JSON_TYPES = new Set(['json', 'jsonb']);
const singleJson = (f: FunctionInfo) =>
  f.args.length === 1 && f.args[0]!.name === '' && JSON_TYPES.has(f.args[0]!.type);

function matches(f: FunctionInfo, keys: string[]): boolean {
  const names = new Set(f.args.map((a) => a.name));
  if (!keys.every((k) => names.has(k))) return false;
  const required = f.args.slice(0, f.args.length - f.defaults).map((a) => a.name);
  return required.every((r) => r !== '' && keys.includes(r));
}

function notFound(schema: string, name: string, keys: string[], others: FunctionInfo[]): Error {
  const fn = `${schema}.${name}`;
  const withArgs = keys.length > 0;
  const e = errors.noFunction(
    withArgs
      ? `Could not find the function ${fn}(${keys.join(', ')}) in the schema cache`
      : `Could not find the function ${fn} without parameters in the schema cache`,
    `Searched for the function ${fn} ${withArgs ? `with parameters ${keys.join(', ')}` : 'without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    others.length
      ? `Perhaps you meant to call the function ${fn}(${others[0]!.args.map((a) => a.name).join(', ')})`
      : null,
  );
  return e;
}

function parseBody(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch (e) {
    throw errors.invalidBody(e instanceof Error ? e.message : null);
  }
}

/** The pseudo table of a function's RETURNS TABLE or OUT columns. */
function columnsTable(f: FunctionInfo): TableInfo {
  return {
    name: f.name,
    isView: false,
    columns: new Map(
      f.columns.map((c) => [
        c.name,
        { name: c.name, type: c.type, baseType: c.type, notNull: false, default: null },
      ]),
    ),
    primaryKey: [],
    uniques: [],
  };
}

/**
 * Chooses the function a call means, among overloads, by the names of its arguments; what is
 * not an argument filters the rows a set-returning function answers.
 */
export function planCall(
  catalog: Catalog,
  req: ApiRequest,
  bodyText: string | undefined,
  planRows: (table: TableInfo, req: ApiRequest) => ReadPlan,
): CallPlan {
  const overloads = catalog.functions.get(req.table) ?? [];
  const post = req.method === 'POST';
  const args = post ? bodyArguments(parseBody(bodyText)) : {};
  const { fn, single } = chooseFunction(overloads, req, args);
  const filters = takeArguments(req, post ? undefined : fn, args);
  if (!fn) {
    const keys = post ? Object.keys(args) : (req.call?.params ?? []).map(([k]) => k);
    throw notFound(schemaOf(catalog), req.table, keys, overloads);
  }
  const plan: CallPlan = {
    fn,
    args: single ? (bodyText ?? 'null') : JSON.stringify(args),
    single,
    given: fn.args.filter((a) => a.name !== '' && a.name in args),
    readOnly: req.method === 'GET' || req.method === 'HEAD' || !fn.volatile,
  };
  const table = rowsTable(catalog, fn);
  if (table) plan.read = planRows(table, withFilters(req, filters));
  return plan;
}

/**
 * Moves the plain parameters that are the function's arguments into `args`; the rest filter what
 * it returns. By POST the arguments are the body and every plain parameter filters.
 */
function takeArguments(
  req: ApiRequest,
  fn: FunctionInfo | undefined,
  args: Record<string, unknown>,
): [string, string][] {
  const names = new Set((fn?.args ?? []).map((a) => a.name));
  const filters: [string, string][] = [];
  for (const [k, v] of req.call?.params ?? []) {
    if (names.has(k)) args[k] = v;
    else filters.push([k, v]);
  }
  return filters;
}

/** A body that is an object names the arguments; any other body names none. */
function bodyArguments(body: unknown): Record<string, unknown> {
  const named = typeof body === 'object' && body !== null && !Array.isArray(body);
  return named ? (body as Record<string, unknown>) : {};
}

/**
 * The overload whose parameters the arguments name (the one taking most, if several), else by
 * POST the one taking the whole body as its single json/jsonb parameter.
 */
function chooseFunction(
  overloads: FunctionInfo[],
  req: ApiRequest,
  args: Record<string, unknown>,
): { fn: FunctionInfo | undefined; single: boolean } {
  const post = req.method === 'POST';
  const candidates = overloads.filter((f) => {
    if (post) return matches(f, Object.keys(args));
    const names = new Set(f.args.map((a) => a.name));
    const keys = (req.call?.params ?? []).filter(([k]) => names.has(k)).map(([k]) => k);
    return matches(f, keys);
  });
  const fn = candidates.sort((a, b) => b.args.length - a.args.length)[0];
  if (fn || !post) return { fn, single: false };
  const whole = overloads.find(singleJson);
  return { fn: whole, single: whole !== undefined };
}

/** What a function returning rows is read like: the table of its rows, or of its columns. */
function rowsTable(catalog: Catalog, fn: FunctionInfo): TableInfo | undefined {
  if (fn.returns === 'table') return catalog.tables.get(fn.returnTable ?? '');
  return fn.returns === 'columns' ? columnsTable(fn) : undefined;
}

/** The request with the call's other parameters as filters on the rows it returns. */
function withFilters(req: ApiRequest, filters: [string, string][]): ApiRequest {
  const root = req.levels.get('') ?? { conditions: [] };
  const levels = new Map(req.levels);
  levels.set('', {
    ...root,
    conditions: [...root.conditions, ...filters.map(([k, v]) => parseFilter(k, v))],
  });
  return { ...req, levels };
}
