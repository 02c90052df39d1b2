import type { TableInfo } from '../../db/tables.ts';
import { type Catalog, schemaOf } from '../catalog.ts';
import { errors } from '../errors.ts';
import type {
  AggregateCall,
  ApiRequest,
  Condition,
  Filter,
  JsonStep,
  LevelOptions,
  OrderTerm,
  SelectItem,
} from '../parse/types.ts';
import { findRelationship, isToOne } from './relationships.ts';
import { type CallPlan, planCall } from './rpc.ts';

export type Field =
  | { kind: 'column'; column: string; key: string; cast?: string; json?: JsonStep[] }
  | (AggregateCall & { key: string })
  | { kind: 'embed'; embed: EmbedPlan };

export interface PlannedOrder {
  column: string;
  json?: JsonStep[];
  desc: boolean;
  nulls?: 'first' | 'last';
  /** Ordering by a column of a to-one embed. */
  via?: EmbedPlan;
}

export interface ReadPlan {
  table: TableInfo;
  /** What the root level reads from instead of the table: a function's call. */
  source?: 'call';
  fields: Field[];
  /** Some field aggregates: the level's other fields group its rows. */
  grouped: boolean;
  conditions: Condition[];
  order: PlannedOrder[];
  limit?: number;
  offset?: number;
}

export interface EmbedPlan {
  key: string;
  toOne: boolean;
  /** Its columns are the parent's own (`...rel(cols)`). */
  spread: boolean;
  inner: boolean;
  /** An embed with an empty column list: it filters (with !inner) but adds no key. */
  hidden: boolean;
  /** Pairs of (column of the embedded table, column of the outer table). */
  join: [string, string][];
  /** A computed relationship: the embedded rows are what this function returns for the outer row. */
  computed?: { fn: string; schema: string; outer: TableInfo };
  /** Many-to-many: the junction table between them, with its (junction, embedded) and (junction, outer) column pairs. */
  junction?: { table: TableInfo; inner: [string, string][]; outer: [string, string][] };
  read: ReadPlan;
}

export interface WritePlan {
  kind: 'insert' | 'update' | 'delete';
  table: TableInfo;
  columns: string[];
  /** The request body as JSON text: an array of objects for inserts, one object for updates. */
  body?: string;
  missingDefault: boolean;
  onConflict?: { columns: string[]; merge: boolean };
  conditions: Condition[];
  returning?: ReadPlan;
}

/** Rows of the answer asked for by limit/offset and Range, at the root. */
export interface Window {
  offset: number;
  limit?: number;
}

/** What a request does: read a table or view, write one, or call a function. */
export type Plan =
  | { kind: 'read'; read: ReadPlan; window: Window }
  | { kind: 'write'; write: WritePlan; window: Window }
  | { kind: 'rpc'; call: CallPlan; window: Window };

export function requireTable(catalog: Catalog, name: string): TableInfo {
  const t = catalog.tables.get(name);
  if (!t) throw errors.unknownTable(name, schemaOf(catalog));
  return t;
}

/** A column, or a computed field (a function of the row), of the table. */
function requireColumn(table: TableInfo, column: string): void {
  if (!table.columns.has(column) && !table.computed?.has(column))
    throw errors.unknownColumn(table.name, column);
}

/**
 * `rel=is.null` / `rel=not.is.null` on an embedded resource's name (not a column): whether the
 * row has related rows (its embed's filters applied), as an anti or inner join.
 */
export function isEmbedNullFilter(table: TableInfo, c: Condition): c is Filter & { op: 'is' } {
  return (
    c.kind === 'filter' &&
    c.op === 'is' &&
    (c.value === 'null' || c.value === 'not_null') &&
    c.json === undefined &&
    !table.columns.has(c.column) &&
    !table.computed?.has(c.column)
  );
}

function checkConditions(
  table: TableInfo,
  conditions: Condition[],
  embeds?: ReadonlyMap<string, EmbedPlan>,
): void {
  for (const c of conditions) {
    if (c.kind === 'logic') checkConditions(table, c.children, embeds);
    else if (!(embeds?.has(c.column) && isEmbedNullFilter(table, c)))
      requireColumn(table, c.column);
  }
}

interface PlanContext {
  catalog: Catalog;
  levels: Map<string, LevelOptions>;
  used: Set<string>;
  aggregates: boolean;
}

/** `post_likes(count)`: the older spelling of count(), allowed even where aggregates are not. */
function isLegacyCount(table: TableInfo, items: SelectItem[], path: string): boolean {
  const only = items.length === 1 ? items[0]! : undefined;
  return (
    path !== '' &&
    only?.kind === 'column' &&
    only.name === 'count' &&
    only.cast === undefined &&
    !table.columns.has('count')
  );
}

function planAggregate(
  ctx: PlanContext,
  table: TableInfo,
  item: Extract<SelectItem, { kind: 'aggregate' }>,
): Field {
  if (!ctx.aggregates) throw errors.aggregatesDisabled();
  if (item.column !== undefined) requireColumn(table, item.column);
  const f: Field = { kind: 'aggregate', fn: item.fn, key: item.alias ?? item.fn };
  if (item.column !== undefined) f.column = item.column;
  if (item.inputCast) f.inputCast = item.inputCast;
  if (item.cast) f.cast = item.cast;
  return f;
}

function planColumn(table: TableInfo, item: Extract<SelectItem, { kind: 'column' }>): Field {
  requireColumn(table, item.name);
  // A JSON path is named by its last key, as PostgREST names it.
  const key = item.alias ?? item.json?.at(-1)?.key ?? item.name;
  const f: Field = { kind: 'column', column: item.name, key };
  if (item.cast) f.cast = item.cast;
  if (item.json) f.json = item.json;
  return f;
}

function planEmbed(
  ctx: PlanContext,
  table: TableInfo,
  item: Extract<SelectItem, { kind: 'embed' }>,
  path: string,
): EmbedPlan {
  const { catalog } = ctx;
  const rel = findRelationship(catalog, table.name, item.name, item.hint);
  const target = catalog.tables.get(rel.foreignTable)!;
  const key = item.alias ?? item.name;
  const read = planLevel(ctx, target, item.items, path === '' ? key : `${path}.${key}`);
  const toOne = isToOne(rel);
  if (item.spread && !toOne) throw errors.notSpreadable(table.name, item.name);
  const embed: EmbedPlan = {
    key,
    toOne,
    spread: item.spread === true,
    inner: item.inner,
    hidden: item.items.length === 0,
    join: rel.columns.map(([outer, inner]) => [inner, outer]),
    read,
  };
  if (rel.computed) embed.computed = { ...rel.computed, outer: table };
  if (rel.junction) {
    embed.junction = {
      table: catalog.tables.get(rel.junction.table)!,
      inner: rel.junction.target,
      outer: rel.junction.source,
    };
  }
  return embed;
}

/** The fields one select item gives: every column for `*`, one field otherwise. */
function planItem(ctx: PlanContext, table: TableInfo, item: SelectItem, path: string): Field[] {
  switch (item.kind) {
    case 'aggregate':
      return [planAggregate(ctx, table, item)];
    case 'star':
      return [...table.columns.keys()].map((column) => ({ kind: 'column', column, key: column }));
    case 'column':
      return [planColumn(table, item)];
    case 'embed':
      return [{ kind: 'embed', embed: planEmbed(ctx, table, item, path) }];
  }
}

function planOrder(
  table: TableInfo,
  term: OrderTerm,
  embeds: ReadonlyMap<string, EmbedPlan>,
): PlannedOrder {
  const out: PlannedOrder = { column: term.column, desc: term.desc };
  if (term.json) out.json = term.json;
  if (term.nulls) out.nulls = term.nulls;
  if (!term.relation) {
    requireColumn(table, term.column);
    return out;
  }
  const via = embeds.get(term.relation);
  if (!via) throw errors.notEmbedded(term.relation);
  if (!via.toOne) throw errors.notToOne(table.name, term.relation);
  requireColumn(via.read.table, term.column);
  out.via = via;
  return out;
}

function planFields(
  ctx: PlanContext,
  table: TableInfo,
  items: SelectItem[],
  path: string,
): Field[] {
  if (!isLegacyCount(table, items, path)) {
    return items.flatMap((item) => planItem(ctx, table, item, path));
  }
  const item = items[0]!;
  const key = item.kind === 'column' && item.alias ? item.alias : 'count';
  return [{ kind: 'aggregate', fn: 'count', key }];
}

function planLevel(
  ctx: PlanContext,
  table: TableInfo,
  items: SelectItem[],
  path: string,
): ReadPlan {
  ctx.used.add(path);
  const opts = ctx.levels.get(path) ?? { conditions: [] };
  const fields = planFields(ctx, table, items, path);
  const embeds = new Map<string, EmbedPlan>();
  for (const f of fields) if (f.kind === 'embed') embeds.set(f.embed.key, f.embed);
  checkConditions(table, opts.conditions, embeds);
  const order = (opts.order ?? []).map((term) => planOrder(table, term, embeds));
  const grouped = fields.some((f) => f.kind === 'aggregate');
  const plan: ReadPlan = { table, fields, grouped, conditions: opts.conditions, order };
  if (path !== '') {
    if (opts.limit !== undefined) plan.limit = opts.limit;
    if (opts.offset !== undefined) plan.offset = opts.offset;
  }
  return plan;
}

function planRead(
  catalog: Catalog,
  table: TableInfo,
  req: ApiRequest,
  limits: PlanLimits,
): ReadPlan {
  const used = new Set<string>();
  const ctx: PlanContext = {
    catalog,
    levels: req.levels,
    used,
    aggregates: limits.aggregates ?? true,
  };
  const read = planLevel(ctx, table, req.select, '');
  for (const [path, opts] of req.levels) {
    const asked =
      opts.conditions.length > 0 ||
      opts.order ||
      opts.limit !== undefined ||
      opts.offset !== undefined;
    if (asked && !used.has(path)) throw errors.notEmbedded(path);
  }
  return read;
}

export interface PlanLimits {
  /** Rows one read answers at most (PostgREST's db-max-rows); absent means no cap. */
  maxRows?: number;
  /** Whether count(), sum() and the like may be selected (PostgREST's db-aggregates-enabled). */
  aggregates?: boolean;
}

function windowOf(req: ApiRequest, limits: PlanLimits): Window {
  const root = req.levels.get('') ?? { conditions: [] };
  let from = root.offset ?? 0;
  let to = root.limit === undefined ? undefined : from + root.limit - 1;
  if (req.range) {
    from = Math.max(from, req.range.from);
    if (req.range.to !== undefined)
      to = to === undefined ? req.range.to : Math.min(to, req.range.to);
  }
  const window: Window = { offset: from };
  if (to !== undefined) window.limit = Math.max(0, to - from + 1);
  if (limits.maxRows !== undefined && limits.maxRows > 0) {
    window.limit = Math.min(window.limit ?? limits.maxRows, limits.maxRows);
  }
  return window;
}

function parseBody(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') throw errors.invalidBody();
  try {
    return JSON.parse(text);
  } catch (e) {
    throw errors.invalidBody(e instanceof Error ? e.message : null);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Turns a parsed request into what to read and write, checked against the catalogue. */
export function planRequest(
  catalog: Catalog,
  req: ApiRequest,
  bodyText?: string,
  limits: PlanLimits = {},
): Plan {
  const window = windowOf(req, limits);
  if (req.call) {
    const call = planCall(catalog, req, bodyText, (table, r) => ({
      ...planRead(catalog, table, r, limits),
      source: 'call',
    }));
    return { kind: 'rpc', call, window };
  }
  const table = requireTable(catalog, req.table);
  if (req.method === 'GET' || req.method === 'HEAD') {
    return { kind: 'read', read: planRead(catalog, table, req, limits), window };
  }
  return { kind: 'write', write: planWrite(catalog, table, req, bodyText, limits), window };
}

const WRITE_KINDS: Record<string, WritePlan['kind']> = {
  POST: 'insert',
  PUT: 'insert',
  PATCH: 'update',
  DELETE: 'delete',
};

function planWrite(
  catalog: Catalog,
  table: TableInfo,
  req: ApiRequest,
  bodyText: string | undefined,
  limits: PlanLimits,
): WritePlan {
  const root = req.levels.get('') ?? { conditions: [] };
  checkConditions(table, root.conditions);
  const returning =
    req.prefer.return === 'representation'
      ? planRead(catalog, table, { ...req, levels: withoutRootConditions(req) }, limits)
      : undefined;
  const write: WritePlan = {
    kind: WRITE_KINDS[req.method]!,
    table,
    columns: [],
    missingDefault: req.prefer.missing === 'default',
    conditions: req.method === 'POST' ? [] : root.conditions,
  };
  if (returning) write.returning = returning;
  if (req.method === 'PUT') {
    checkPut(table, root);
    write.onConflict = { columns: table.primaryKey, merge: true };
    write.missingDefault = false;
  }
  if (write.kind === 'insert') planInsertBody(write, req, bodyText);
  else if (write.kind === 'update') planPatchBody(write, bodyText);
  // Refused as the database of a hosted project refuses them, once the request is otherwise
  // sound: one forgotten filter must not change every row.
  if (write.kind !== 'insert' && root.conditions.length === 0) {
    throw errors.noWhereClause(write.kind === 'update' ? 'UPDATE' : 'DELETE');
  }
  return write;
}

/** One row by its whole primary key, and nothing else, as PostgREST takes a PUT. */
function checkPut(table: TableInfo, root: LevelOptions): void {
  if (root.limit !== undefined || root.offset !== undefined) throw errors.putLimit();
  const pk = table.primaryKey;
  const named = new Set<string>();
  const byKey = root.conditions.every(
    (c) =>
      c.kind === 'filter' &&
      c.op === 'eq' &&
      !c.negate &&
      !('quantifier' in c) &&
      c.json === undefined &&
      named.add(c.column),
  );
  if (!byKey || pk.length === 0 || named.size !== pk.length || !pk.every((c) => named.has(c)))
    throw errors.invalidFilters();
}

function requireBodyColumns(table: TableInfo, columns: string[]): void {
  for (const c of columns) if (!table.columns.has(c)) throw errors.unknownBodyColumn(c, table.name);
}

/** Without `columns=`, every object must have the first one's keys. */
function sameKeys(rows: Record<string, unknown>[]): string[] {
  const first = Object.keys(rows[0] ?? {});
  for (const r of rows) {
    const keys = Object.keys(r);
    if (keys.length !== first.length || !keys.every((k) => first.includes(k)))
      throw errors.keysMismatch();
  }
  return first;
}

function planInsertBody(write: WritePlan, req: ApiRequest, bodyText: string | undefined): void {
  const { table } = write;
  const body = parseBody(bodyText);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw errors.invalidBody('Expected an object or an array of objects');
  const columns = req.columns ?? sameKeys(rows);
  requireBodyColumns(table, columns);
  write.columns = [...new Set(columns)];
  write.body = JSON.stringify(rows);
  if (req.prefer.resolution && req.method === 'POST') {
    const target = req.onConflict ?? table.primaryKey;
    if (target.length === 0) throw errors.noPrimaryKey(table.name);
    for (const c of target) requireColumn(table, c);
    write.onConflict = { columns: target, merge: req.prefer.resolution === 'merge-duplicates' };
  }
}

function planPatchBody(write: WritePlan, bodyText: string | undefined): void {
  const body = parseBody(bodyText);
  if (!isObject(body)) throw errors.invalidBody('Expected an object');
  const columns = Object.keys(body);
  requireBodyColumns(write.table, columns);
  write.columns = columns;
  write.body = JSON.stringify(body);
}

function withoutRootConditions(req: ApiRequest): Map<string, LevelOptions> {
  const levels = new Map(req.levels);
  levels.set('', { conditions: [] });
  return levels;
}
