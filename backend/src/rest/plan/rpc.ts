import {
  type Catalog,
  type FunctionArg,
  type FunctionInfo,
  schemaOf,
  type TableInfo,
} from '../catalog.ts';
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
  let args: Record<string, unknown> = {};
  let rawBody: unknown;
  const filters: [string, string][] = [];
  if (post) {
    rawBody = parseBody(bodyText);
    if (typeof rawBody === 'object' && rawBody !== null && !Array.isArray(rawBody)) {
      args = rawBody as Record<string, unknown>;
    }
  }
  const candidates = overloads.filter((f) => {
    if (post) return matches(f, Object.keys(args));
    const names = new Set(f.args.map((a) => a.name));
    const keys = (req.call?.params ?? []).filter(([k]) => names.has(k)).map(([k]) => k);
    return matches(f, keys);
  });
  let fn = candidates.sort((a, b) => b.args.length - a.args.length)[0];
  let single = false;
  if (!fn && post) {
    fn = overloads.find(singleJson);
    single = fn !== undefined;
  }
  // By POST the arguments are the body and every plain parameter filters.
  const names = new Set(post ? [] : (fn?.args ?? []).map((a) => a.name));
  for (const [k, v] of req.call?.params ?? []) {
    if (names.has(k)) args[k] = v;
    else filters.push([k, v]);
  }
  if (!fn) {
    const keys = post ? Object.keys(args) : (req.call?.params ?? []).map(([k]) => k);
    throw notFound(schemaOf(catalog), req.table, keys, overloads);
  }
  const given = fn.args.filter((a) => a.name !== '' && a.name in args);
  const plan: CallPlan = {
    fn,
    args: single ? (bodyText ?? 'null') : JSON.stringify(args),
    single,
    given,
    readOnly: req.method === 'GET' || req.method === 'HEAD' || !fn.volatile,
  };
  if (fn.returns === 'table' || fn.returns === 'columns') {
    const table =
      fn.returns === 'table' ? catalog.tables.get(fn.returnTable ?? '') : columnsTable(fn);
    if (table) {
      const root = req.levels.get('') ?? { conditions: [] };
      const levels = new Map(req.levels);
      levels.set('', {
        ...root,
        conditions: [...root.conditions, ...filters.map(([k, v]) => parseFilter(k, v))],
      });
      plan.read = planRows(table, { ...req, levels });
    }
  }
  return plan;
}
