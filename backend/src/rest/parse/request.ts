import { errors } from '../errors.ts';
import { parseFilter, parseLogic } from './filter.ts';
import { Cursor, parseSelect, readJsonPath, readName } from './select.ts';
import type { ApiRequest, JsonStep, LevelOptions, Method, OrderTerm, Prefer } from './types.ts';

const NAME = /^[\p{L}\p{N}_$]+$/u;

/** `col` or `col->a->>b`, whole. */
function columnPath(text: string, fail: () => Error): { column: string; json: JsonStep[] } {
  const c = new Cursor(text);
  const column = readName(c, fail);
  const json = readJsonPath(c, fail);
  if (!c.done || (!text.startsWith('"') && !NAME.test(column))) throw fail();
  return { column, json };
}

export function parseOrder(raw: string): OrderTerm[] {
  const fail = () => errors.parse('order', raw);
  if (raw.trim() === '') throw fail();
  return raw.split(',').map((term) => {
    let rest = term.trim();
    let relation: string | undefined;
    const rel = /^([\p{L}\p{N}_$]+)\(([\p{L}\p{N}_$]+)\)(.*)$/u.exec(rest);
    let column: string;
    if (rel) {
      relation = rel[1]!;
      column = rel[2]!;
      rest = rel[3]!;
      if (rest !== '' && !rest.startsWith('.')) throw fail();
      rest = rest.slice(1);
    } else {
      // The column, with its JSON path (`meta->a`), ends at the first dot after its name, which
      // may be quoted (`"user id".desc`).
      const close = rest.startsWith('"') ? rest.indexOf('"', 1) : -1;
      if (rest.startsWith('"') && close < 0) throw fail();
      const dot = rest.indexOf('.', close + 1);
      column = dot < 0 ? rest : rest.slice(0, dot);
      rest = dot < 0 ? '' : rest.slice(dot + 1);
    }
    const path = columnPath(column, fail);
    column = path.column;
    const out: OrderTerm = { column, desc: false };
    if (path.json.length > 0) out.json = path.json;
    if (relation) out.relation = relation;
    const parts = rest === '' ? [] : rest.split('.');
    if (parts.length > 2) throw fail();
    let i = 0;
    if (parts[i] === 'asc' || parts[i] === 'desc') {
      out.desc = parts[i] === 'desc';
      i++;
    }
    if (parts[i] === 'nullsfirst' || parts[i] === 'nullslast') {
      out.nulls = parts[i] === 'nullsfirst' ? 'first' : 'last';
      i++;
    }
    if (i !== parts.length) throw fail();
    return out;
  });
}

function parseCount(raw: string, what: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw errors.parse(`${what} parameter`, raw);
  return Number(raw);
}

export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { invalid: [] };
  if (!header) return prefer;
  for (const raw of header.split(',')) {
    const token = raw.trim();
    if (token === '') continue;
    const [key, value] = token.split('=').map((s) => s.trim());
    if (
      key === 'return' &&
      (value === 'representation' || value === 'minimal' || value === 'headers-only')
    )
      prefer.return = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated'))
      prefer.count = value;
    else if (
      key === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    )
      prefer.resolution = value;
    else if (key === 'missing' && (value === 'default' || value === 'null')) prefer.missing = value;
    else if (key === 'tx' && (value === 'commit' || value === 'rollback')) prefer.tx = value;
    else if (key === 'handling' && (value === 'strict' || value === 'lenient'))
      prefer.handling = value;
    else if (key === 'max-affected' && value !== undefined && /^\d{1,9}$/.test(value))
      prefer.maxAffected = Number(value);
    else if (key !== 'params' && key !== 'timezone') prefer.invalid.push(token);
  }
  if (prefer.handling === 'strict' && prefer.invalid.length > 0) {
    throw errors.invalidPreferences(prefer.invalid);
  }
  return prefer;
}

export function parseRange(header: string | undefined): { from: number; to?: number } | undefined {
  if (!header) return undefined;
  const m = /^(?:items=)?\s*(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { from };
  const to = Number(m[2]);
  if (to < from)
    throw errors.range(
      `The lower boundary must be lower than or equal to the upper boundary in the Range header.`,
    );
  return { from, to };
}

function columnList(raw: string, what: string): string[] {
  const names = raw.split(',').map((s) => {
    const t = s.trim();
    return t.startsWith('"') && t.endsWith('"') && t.length >= 2 ? t.slice(1, -1) : t;
  });
  if (names.some((n) => n === '')) throw errors.parse(`${what} parameter`, raw);
  return names;
}

export interface RawRequest {
  method: Method;
  table: string;
  params: URLSearchParams;
  header(name: string): string | undefined;
  /** Deepest embedding a select may ask for. */
  maxEmbedDepth?: number;
  /** Schemas a profile header may choose; the first is the default. */
  schemas?: readonly string[];
  /** Whether `Accept: application/vnd.pgrst.plan` is answered (PostgREST's db-plan-enabled). */
  planEnabled?: boolean;
}

const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

/** `application/vnd.pgrst.plan+json; for="application/json"; options=analyze|verbose`. */
function planOf(type: string, accept: string): NonNullable<ApiRequest['plan']> {
  const [base, ...params] = type.split(';').map((s) => s.trim());
  const format = base === 'application/vnd.pgrst.plan+json' ? 'json' : 'text';
  if (base !== 'application/vnd.pgrst.plan' && base !== `application/vnd.pgrst.plan+${format}`)
    throw errors.mediaType(accept);
  let target = 'application/json';
  let options: string[] = [];
  for (const p of params) {
    const [k, v = ''] = p.split('=').map((s) => s.trim());
    if (k === 'for') target = v.replace(/^"|"$/g, '');
    else if (k === 'options') options = v.split('|').filter((o) => o !== '');
  }
  // Only plans of the JSON answers can be had, and only EXPLAIN's own options.
  if (!['application/json', 'application/vnd.pgrst.object+json'].includes(target))
    throw errors.mediaType(accept);
  if (!options.every((o) => PLAN_OPTIONS.has(o))) throw errors.mediaType(accept);
  return { format, options: [...new Set(options)], for: target };
}

/** Reads a request into what it asks, knowing nothing of the database. */
export function parseRequest(raw: RawRequest): ApiRequest {
  const levels = new Map<string, LevelOptions>();
  const level = (path: string): LevelOptions => {
    let l = levels.get(path);
    if (!l) {
      l = { conditions: [] };
      levels.set(path, l);
    }
    return l;
  };
  level('');
  const rpc = raw.table.startsWith('rpc/');
  const req: ApiRequest = {
    method: raw.method,
    table: rpc ? raw.table.slice(4) : raw.table,
    select: [{ kind: 'star' }],
    levels,
    prefer: parsePrefer(raw.header('prefer')),
    single: false,
    stripNulls: false,
    schema: (raw.schemas ?? ['public'])[0]!,
  };
  if (rpc) req.call = { params: [] };
  const accept = raw.header('accept');
  if (accept) {
    const types = accept.split(',').map((s) => s.trim().toLowerCase());
    const known = types.find(
      (t) =>
        (t.startsWith('text/csv') && (raw.method === 'GET' || raw.method === 'HEAD')) ||
        (t.startsWith('application/vnd.pgrst.plan') &&
          raw.planEnabled === true &&
          (raw.method === 'GET' || raw.method === 'HEAD')) ||
        t.startsWith('application/vnd.pgrst.object+json') ||
        t.startsWith('application/vnd.pgrst.array+json') ||
        t.startsWith('application/json') ||
        t.startsWith('*/*') ||
        t.startsWith('application/*'),
    );
    if (!known) throw errors.mediaType(accept);
    req.single = known.startsWith('application/vnd.pgrst.object+json');
    if (known.startsWith('text/csv')) req.csv = true;
    if (known.startsWith('application/vnd.pgrst.plan')) req.plan = planOf(known, accept);
    req.stripNulls = known.startsWith('application/vnd.pgrst') && /nulls=stripped/.test(known);
  }
  const schemas = raw.schemas ?? ['public'];
  const profile = raw.header(
    raw.method === 'GET' || raw.method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  if (profile !== undefined && profile !== '') {
    if (!schemas.includes(profile)) throw errors.schema(schemas);
    req.schema = profile;
  }
  if (raw.method === 'GET' || raw.method === 'HEAD') req.range = parseRange(raw.header('range'));

  for (const [key, value] of raw.params) {
    if (key === 'select') {
      req.select = parseSelect(value, raw.maxEmbedDepth);
      continue;
    }
    if (key === 'columns') {
      req.columns = columnList(value, 'columns');
      continue;
    }
    if (key === 'on_conflict') {
      req.onConflict = columnList(value, 'on_conflict');
      continue;
    }
    if (key.length > 2 && key.startsWith('"') && key.endsWith('"')) {
      // A quoted column name may hold reserved characters such as dots.
      const column = key.slice(1, -1);
      if (column.includes('"') || column.includes('\u0000')) throw errors.parse('filter', key);
      level('').conditions.push(parseFilter(column, value));
      continue;
    }
    const parts = key.split('.');
    let last = parts.pop()!;
    let negated = false;
    if (parts.at(-1) === 'not' && (last === 'or' || last === 'and')) {
      parts.pop();
      negated = true;
    }
    if (parts.some((p) => !NAME.test(p))) throw errors.parse('filter', `${key}=${value}`);
    const opts = level(parts.join('.'));
    if (last === 'order') opts.order = parseOrder(value);
    else if (last === 'limit') opts.limit = parseCount(value, 'limit');
    else if (last === 'offset') opts.offset = parseCount(value, 'offset');
    else if (last === 'or' || last === 'and')
      opts.conditions.push(parseLogic(last, negated, value));
    else {
      last = last.trim();
      const { column, json } = columnPath(last, () => errors.parse('filter', `${key}=${value}`));
      // A function's arguments come as plain parameters; which ones are, only its
      // parameter list says, so they wait for the planner.
      if (req.call && parts.length === 0 && json.length === 0) req.call.params.push([last, value]);
      else opts.conditions.push(parseFilter(column, value, json));
    }
  }
  return req;
}
