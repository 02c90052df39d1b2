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
  return raw.split(',').map((term) => orderTerm(term.trim(), fail));
}

/** `rel(col)` or a column with its JSON path, then what follows it (`desc.nullslast`). */
function orderTarget(
  text: string,
  fail: () => Error,
): { relation?: string; column: string; rest: string } {
  const rel = /^([\p{L}\p{N}_$]+)\(([\p{L}\p{N}_$]+)\)(.*)$/u.exec(text);
  if (rel) {
    const rest = rel[3]!;
    if (rest !== '' && !rest.startsWith('.')) throw fail();
    return { relation: rel[1]!, column: rel[2]!, rest: rest.slice(1) };
  }
  // The column, with its JSON path (`meta->a`), ends at the first dot after its name, which
  // may be quoted (`"user id".desc`).
  const close = text.startsWith('"') ? text.indexOf('"', 1) : -1;
  if (text.startsWith('"') && close < 0) throw fail();
  const dot = text.indexOf('.', close + 1);
  return dot < 0
    ? { column: text, rest: '' }
    : { column: text.slice(0, dot), rest: text.slice(dot + 1) };
}

function orderTerm(text: string, fail: () => Error): OrderTerm {
  const target = orderTarget(text, fail);
  const path = columnPath(target.column, fail);
  const out: OrderTerm = { column: path.column, desc: false };
  if (path.json.length > 0) out.json = path.json;
  if (target.relation) out.relation = target.relation;
  const parts = target.rest === '' ? [] : target.rest.split('.');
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
}

function parseCount(raw: string, what: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw errors.parse(`${what} parameter`, raw);
  return Number(raw);
}

/** Preferences that take one of a few words, and the words each takes. */
const CHOICES = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
} as const satisfies { [K in keyof Prefer]?: readonly NonNullable<Prefer[K]>[] };
type Choice = keyof typeof CHOICES;
const isChoice = (key: string): key is Choice => Object.hasOwn(CHOICES, key);
/** Preferences PostgREST takes and ignores: never invalid. */
const IGNORED = new Set(['params', 'timezone']);

/** Records one `key=value` token of the header; false when it is not understood. */
function readPreference(prefer: Prefer, key: string, value: string | undefined): boolean {
  if (isChoice(key) && (CHOICES[key] as readonly (string | undefined)[]).includes(value)) {
    Object.assign(prefer, { [key]: value });
    return true;
  }
  if (key === 'max-affected' && value !== undefined && /^\d{1,9}$/.test(value)) {
    prefer.maxAffected = Number(value);
    return true;
  }
  return IGNORED.has(key);
}

export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { invalid: [] };
  if (!header) return prefer;
  for (const raw of header.split(',')) {
    const token = raw.trim();
    if (token === '') continue;
    const [key, value] = token.split('=').map((s) => s.trim());
    if (!readPreference(prefer, key!, value)) prefer.invalid.push(token);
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

const isRead = (method: Method) => method === 'GET' || method === 'HEAD';

/** Whether an Accept entry names an answer this request can have. */
function answerable(type: string, raw: RawRequest): boolean {
  if (type.startsWith('text/csv')) return isRead(raw.method);
  if (type.startsWith('application/vnd.pgrst.plan'))
    return raw.planEnabled === true && isRead(raw.method);
  return ANSWERABLE.some((prefix) => type.startsWith(prefix));
}

const ANSWERABLE = [
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.array+json',
  'application/json',
  '*/*',
  'application/*',
];

/** The first Accept entry that can be answered decides the answer's form. */
function readAccept(req: ApiRequest, raw: RawRequest): void {
  const accept = raw.header('accept');
  if (!accept) return;
  const types = accept.split(',').map((s) => s.trim().toLowerCase());
  const known = types.find((t) => answerable(t, raw));
  if (!known) throw errors.mediaType(accept);
  req.single = known.startsWith('application/vnd.pgrst.object+json');
  if (known.startsWith('text/csv')) req.csv = true;
  if (known.startsWith('application/vnd.pgrst.plan')) req.plan = planOf(known, accept);
  req.stripNulls = known.startsWith('application/vnd.pgrst') && /nulls=stripped/.test(known);
}

/** Accept-Profile for reads, Content-Profile for the rest: one of the exposed schemas. */
function readProfile(req: ApiRequest, raw: RawRequest): void {
  const schemas = raw.schemas ?? ['public'];
  const profile = raw.header(isRead(raw.method) ? 'accept-profile' : 'content-profile');
  if (profile === undefined || profile === '') return;
  if (!schemas.includes(profile)) throw errors.schema(schemas);
  req.schema = profile;
}

/** The options of each embedding level, made on first use. */
class Levels {
  readonly map = new Map<string, LevelOptions>([['', { conditions: [] }]]);
  get(path: string): LevelOptions {
    let l = this.map.get(path);
    if (!l) {
      l = { conditions: [] };
      this.map.set(path, l);
    }
    return l;
  }
}

/** `path.to.level.name`: the level a parameter is about, and what it sets there. */
function splitKey(key: string, value: string): { path: string; last: string; negated: boolean } {
  const parts = key.split('.');
  const last = parts.pop()!;
  let negated = false;
  if (parts.at(-1) === 'not' && (last === 'or' || last === 'and')) {
    parts.pop();
    negated = true;
  }
  if (parts.some((p) => !NAME.test(p))) throw errors.parse('filter', `${key}=${value}`);
  return { path: parts.join('.'), last, negated };
}

/** A parameter of a level: its order, window, a logic tree, or a filter on a column. */
function readLevelParam(req: ApiRequest, levels: Levels, key: string, value: string): void {
  const { path, last, negated } = splitKey(key, value);
  const opts = levels.get(path);
  if (last === 'order') opts.order = parseOrder(value);
  else if (last === 'limit') opts.limit = parseCount(value, 'limit');
  else if (last === 'offset') opts.offset = parseCount(value, 'offset');
  else if (last === 'or' || last === 'and') opts.conditions.push(parseLogic(last, negated, value));
  else {
    const name = last.trim();
    const { column, json } = columnPath(name, () => errors.parse('filter', `${key}=${value}`));
    // A function's arguments come as plain parameters; which ones are, only its
    // parameter list says, so they wait for the planner.
    if (req.call && path === '' && json.length === 0) req.call.params.push([name, value]);
    else opts.conditions.push(parseFilter(column, value, json));
  }
}

function readParam(
  req: ApiRequest,
  levels: Levels,
  raw: RawRequest,
  key: string,
  value: string,
): void {
  if (key === 'select') req.select = parseSelect(value, raw.maxEmbedDepth);
  else if (key === 'columns') req.columns = columnList(value, 'columns');
  else if (key === 'on_conflict') req.onConflict = columnList(value, 'on_conflict');
  else if (key.length > 2 && key.startsWith('"') && key.endsWith('"')) {
    // A quoted column name may hold reserved characters such as dots.
    const column = key.slice(1, -1);
    if (column.includes('"') || column.includes('\u0000')) throw errors.parse('filter', key);
    levels.get('').conditions.push(parseFilter(column, value));
  } else readLevelParam(req, levels, key, value);
}

/** Reads a request into what it asks, knowing nothing of the database. */
export function parseRequest(raw: RawRequest): ApiRequest {
  const levels = new Levels();
  const rpc = raw.table.startsWith('rpc/');
  const req: ApiRequest = {
    method: raw.method,
    table: rpc ? raw.table.slice(4) : raw.table,
    select: [{ kind: 'star' }],
    levels: levels.map,
    prefer: parsePrefer(raw.header('prefer')),
    single: false,
    stripNulls: false,
    schema: (raw.schemas ?? ['public'])[0]!,
  };
  if (rpc) req.call = { params: [] };
  readAccept(req, raw);
  readProfile(req, raw);
  if (isRead(raw.method)) req.range = parseRange(raw.header('range'));
  for (const [key, value] of raw.params) readParam(req, levels, raw, key, value);
  return req;
}
