import type { TableInfo } from '../../db/tables.ts';
import type { Condition, Filter, JsonStep, Logic } from '../parse/types.ts';
import {
  type EmbedPlan,
  type Field,
  isEmbedNullFilter,
  type Plan,
  type ReadPlan,
  type WritePlan,
} from '../plan/index.ts';
import type { CallPlan } from '../plan/rpc.ts';

export interface Statement {
  text: string;
  params: string[];
  /** Values are elements of one text array parameter ($1[n]), cast to their column's type. */
  arrayParams?: boolean;
  /** The statement answers one row: `body` (JSON text or null), `page` and, when asked, `total`. */
  shape: 'body' | 'rowcount';
  /** For a planned count: the rows to count, whose planned number answers the total. */
  planned?: string;
  /** For an estimated count: the exact total stands unless it passes this many rows. */
  plannedAbove?: number;
}

/** Identifiers come from the catalogue or were checked against it; quoting keeps them whole. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function schemaRef(schema: string | undefined): string {
  return schema === undefined || schema === 'public' ? 'public' : ident(schema);
}

function tableRef(table: TableInfo): string {
  return `${schemaRef(table.schema)}.${ident(table.name)}`;
}

/** The row `alias` reads, as a value of the table's own row type (what computed fields take). */
function rowOf(table: TableInfo, alias: string): string {
  return `row(${[...table.columns.keys()].map((c) => `${alias}.${ident(c)}`).join(', ')})::${tableRef(table)}`;
}

/** A column of the row `alias` reads, or the value a computed field gives for that row. */
function columnRef(table: TableInfo, alias: string, name: string): string {
  const f = table.columns.has(name) ? undefined : table.computed?.get(name);
  if (!f) return `${alias}.${ident(name)}`;
  return `${schemaRef(f.schema)}.${ident(f.name)}(${rowOf(table, alias)})`;
}

function typeOf(table: TableInfo, name: string): string | undefined {
  return table.columns.get(name)?.baseType ?? table.computed?.get(name)?.type;
}

/** What an embedded level reads from: its table, or what a computed relationship returns. */
function embedFrom(embed: EmbedPlan, outer: string): string {
  const c = embed.computed;
  if (!c) return tableRef(embed.read.table);
  return `${schemaRef(c.schema)}.${ident(c.fn)}(${rowOf(c.outer, outer)})`;
}

const whereOf = (parts: string[]) => (parts.length ? ` where ${parts.join(' and ')}` : '');

/**
 * Checked for each row a level reads: a statement past the deadline its role's timeout set stops
 * with the server's own timeout error. Cheap while in time (one clock read per row).
 */
export const DEADLINE_CHECK =
  "(clock_timestamp() < (select current_setting('rest.deadline')::timestamptz) or rest_internal.statement_timeout())";

class Builder {
  readonly params: string[] = [];
  readonly arrayParams: boolean;
  readonly deadline: boolean;
  private aliases = 0;
  constructor(arrayParams = false, deadline = false) {
    this.arrayParams = arrayParams;
    this.deadline = deadline;
  }
  /** A placeholder for `value`; `type` (from the catalogue) types it when it sits in an array. */
  param(value: string, type?: string): string {
    this.params.push(value);
    const n = this.params.length;
    if (!this.arrayParams) return `$${n}`;
    // A scalar subquery is evaluated once; a bare cast of $1[n] would be redone for every row.
    return type ? `(select ($1[${n}])::${type})` : `$1[${n}]`;
  }
  alias(): string {
    return `pgrst_${this.aliases++}`;
  }
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
};

const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/** PostgreSQL's text form of an array: every element quoted, quotes and backslashes escaped. */
export function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`;
}

const TEXT_OPERATORS = new Set(['like', 'ilike', 'match', 'imatch']);

/** Array, range and JSON operators; their value is cast to the column's type. */
const SET_OPERATORS: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const TSQUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** The embeds of a read level by their key, for filters on an embed's name. */
type EmbedsByKey = ReadonlyMap<string, EmbedPlan>;

function embedsOf(plan: ReadPlan): EmbedsByKey {
  const out = new Map<string, EmbedPlan>();
  for (const f of plan.fields) if (f.kind === 'embed') out.set(f.embed.key, f.embed);
  return out;
}

function condition(
  b: Builder,
  c: Condition,
  alias: string,
  table: TableInfo,
  embeds?: EmbedsByKey,
): string {
  const sql =
    c.kind === 'logic'
      ? logicSql(b, c, alias, table, embeds)
      : filterSql(b, c, alias, table, embeds?.get(c.column));
  return c.negate ? `not (${sql})` : sql;
}

function logicSql(
  b: Builder,
  c: Logic,
  alias: string,
  table: TableInfo,
  embeds: EmbedsByKey | undefined,
): string {
  const parts = c.children.map((child) => condition(b, child, alias, table, embeds));
  return `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})`;
}

/** Through a JSON path the value is JSON (->) or text (->>), whatever the column is. */
function valueType(table: TableInfo, c: Filter): string | undefined {
  if (!c.json) return typeOf(table, c.column);
  return c.json.at(-1)!.arrow === '->' ? 'jsonb' : undefined;
}

/** `::type[]` after an array parameter, where the array is a parameter's element. */
const arrayCast = (b: Builder, type: string | undefined) =>
  b.arrayParams && type ? `::${type}[]` : '';

type ValueFilter = Exclude<Filter, { op: 'in' | 'is' } | { quantifier: 'any' | 'all' }>;

function filterSql(
  b: Builder,
  c: Filter,
  alias: string,
  table: TableInfo,
  embed: EmbedPlan | undefined,
): string {
  if (embed && isEmbedNullFilter(table, c)) {
    // Related rows exist (not.is.null) or none do (is.null), the embed's own filters applied.
    const exists = existsEmbed(b, embed, alias);
    return c.value === 'null' ? `not ${exists}` : exists;
  }
  const col = `${columnRef(table, alias, c.column)}${jsonPath(b, c.json)}`;
  const type = valueType(table, c);
  if (c.op === 'in') return inSql(b, c.value, col, c.json ? (type ?? 'text') : type);
  if (c.op === 'is') return `${col} ${IS_SQL[c.value]}`;
  if ('quantifier' in c) {
    const elem = TEXT_OPERATORS.has(c.op) ? 'text' : type;
    const list = b.param(arrayLiteral(c.value), elem ? `${elem}[]` : undefined);
    return `${col} ${COMPARE[c.op]} ${c.quantifier}(${list}${arrayCast(b, elem)})`;
  }
  return valueSql(b, c, col, type);
}

/** One array parameter however long the list, so the statement text stays the same. */
function inSql(b: Builder, list: string[], col: string, type: string | undefined): string {
  if (list.length === 0) return 'false';
  return `${col} = any(${b.param(arrayLiteral(list), type ? `${type}[]` : undefined)}${arrayCast(b, type)})`;
}

/** A comparison with one value: set and range operators, full-text search, or plain. */
function valueSql(b: Builder, c: ValueFilter, col: string, type: string | undefined): string {
  if (SET_OPERATORS[c.op]) return `${col} ${SET_OPERATORS[c.op]} ${b.param(c.value, type)}`;
  if (TSQUERY[c.op]) {
    const lang = c.language ? `${b.param(c.language, 'regconfig')}, ` : '';
    // Text columns are searched through their tsvector, as PostgREST does.
    const vector = type === 'tsvector' ? col : `to_tsvector(${lang}${col})`;
    return `${vector} @@ ${TSQUERY[c.op]}(${lang}${b.param(c.value)})`;
  }
  return `${col} ${COMPARE[c.op]} ${b.param(c.value, TEXT_OPERATORS.has(c.op) ? undefined : type)}`;
}

/** `->'a'->>'b'`, keys as parameters (array indexes as integers). */
function jsonPath(b: Builder, steps: JsonStep[] | undefined): string {
  if (!steps) return '';
  return steps
    .map((s) => `${s.arrow}${/^\d+$/.test(s.key) ? b.param(s.key, 'int') : b.param(s.key, 'text')}`)
    .join('');
}

function joinCondition(embed: EmbedPlan, inner: string, outer: string): string[] {
  // What a computed relationship returns is already the outer row's.
  if (embed.computed) return [];
  const j = embed.junction;
  if (j) {
    // Through the junction: each embedded row once, however many junction rows link it.
    const a = `${inner}_j`;
    const on = [
      ...j.inner.map(([jc, ic]) => `${a}.${ident(jc)} = ${inner}.${ident(ic)}`),
      ...j.outer.map(([jc, oc]) => `${a}.${ident(jc)} = ${outer}.${ident(oc)}`),
    ];
    return [`exists (select 1 from ${tableRef(j.table)} ${a} where ${on.join(' and ')})`];
  }
  return embed.join.map(([ic, oc]) => `${inner}.${ident(ic)} = ${outer}.${ident(oc)}`);
}

/** Conditions of a level: its filters and the existence of its !inner embeds. */
function whereParts(b: Builder, plan: ReadPlan, alias: string): string[] {
  const embeds = embedsOf(plan);
  const parts = plan.conditions.map((c) => condition(b, c, alias, plan.table, embeds));
  if (b.deadline) parts.push(DEADLINE_CHECK);
  for (const f of plan.fields) {
    if (f.kind === 'embed' && f.embed.inner) parts.push(existsEmbed(b, f.embed, alias));
  }
  return parts;
}

function existsEmbed(b: Builder, embed: EmbedPlan, outer: string): string {
  const a = b.alias();
  const parts = [...joinCondition(embed, a, outer), ...whereParts(b, embed.read, a)];
  return `exists (select 1 from ${embedFrom(embed, outer)} ${a}${whereOf(parts)})`;
}

function selectList(b: Builder, plan: ReadPlan, alias: string): string {
  return plan.fields.flatMap((f) => fieldSql(b, plan.table, f, alias)).join(', ');
}

/** The select-list entries one field gives: none for a hidden embed, several for a spread. */
function fieldSql(b: Builder, table: TableInfo, f: Field, alias: string): string[] {
  if (f.kind === 'column') {
    const cast = f.cast ? `::${f.cast}` : '';
    return [`${columnRef(table, alias, f.column)}${jsonPath(b, f.json)}${cast} as ${ident(f.key)}`];
  }
  if (f.kind === 'aggregate') {
    const input =
      f.column === undefined
        ? '*'
        : `${columnRef(table, alias, f.column)}${f.inputCast ? `::${f.inputCast}` : ''}`;
    const out = f.cast ? `::${f.cast}` : '';
    return [`${f.fn}(${input})${out} as ${ident(f.key)}`];
  }
  const e = f.embed;
  if (e.hidden) return [];
  return e.spread ? spreadSql(b, e, alias) : [embedSql(b, e, alias)];
}

/** Each of the related row's values as a column of this row (the relationship is to one). */
function spreadSql(b: Builder, e: EmbedPlan, alias: string): string[] {
  return e.read.fields.map((g) => {
    const a = b.alias();
    const inner = levelSelect(
      b,
      { ...e.read, fields: [g] },
      embedFrom(e, alias),
      a,
      joinCondition(e, a, alias),
    );
    const key = g.kind === 'embed' ? g.embed.key : g.key;
    return `(${inner}) as ${ident(key)}`;
  });
}

/** The related row as an object (to one), or the related rows as an array (to many). */
function embedSql(b: Builder, e: EmbedPlan, alias: string): string {
  const a = b.alias();
  const inner = levelSelect(b, e.read, embedFrom(e, alias), a, joinCondition(e, a, alias));
  const r = b.alias();
  return e.toOne
    ? `(select row_to_json(${r}) from (${inner}) ${r}) as ${ident(e.key)}`
    : `coalesce((select json_agg(${r}) from (${inner}) ${r}), '[]'::json) as ${ident(e.key)}`;
}

/**
 * What an aggregating level groups by: its plain columns (by their place in the select list, so
 * that a JSON path is the same expression), and the keys its embeds join on.
 */
function groupBy(plan: ReadPlan, alias: string): string {
  if (!plan.grouped) return '';
  const keys = new Set<string>();
  let place = 0;
  for (const f of plan.fields) {
    if (f.kind === 'embed' && f.embed.hidden) continue;
    place += f.kind === 'embed' && f.embed.spread ? f.embed.read.fields.length : 1;
    for (const key of groupKeys(f, place, alias)) keys.add(key);
  }
  return keys.size ? ` group by ${[...keys].join(', ')}` : '';
}

/** A plain column groups by its place in the list; an embed by the keys it joins on. */
function groupKeys(f: Field, place: number, alias: string): string[] {
  if (f.kind === 'column') return [String(place)];
  if (f.kind === 'embed') return f.embed.join.map(([, outer]) => `${alias}.${ident(outer)}`);
  return [];
}

function orderBy(b: Builder, plan: ReadPlan, alias: string): string {
  if (plan.order.length === 0) return '';
  const terms = plan.order.map((o) => {
    let expr = `${columnRef(plan.table, alias, o.column)}${jsonPath(b, o.json)}`;
    if (o.via) {
      const a = b.alias();
      expr = `(select ${columnRef(o.via.read.table, a, o.column)}${jsonPath(b, o.json)} from ${embedFrom(o.via, alias)} ${a}${whereOf(joinCondition(o.via, a, alias))})`;
    }
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${expr} ${o.desc ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function windowSql(limit: number | undefined, offset: number | undefined): string {
  let sql = '';
  if (limit !== undefined) sql += ` limit ${Math.trunc(limit)}`;
  if (offset) sql += ` offset ${Math.trunc(offset)}`;
  return sql;
}

function levelSelect(
  b: Builder,
  plan: ReadPlan,
  from: string,
  alias: string,
  extra: string[],
  window?: { limit?: number; offset?: number },
  ownWhere?: string[],
): string {
  const own = ownWhere ?? whereParts(b, plan, alias);
  const list = selectList(b, plan, alias);
  const where = [...extra, ...own];
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const limit = window ? window.limit : plan.limit;
  const offset = window ? window.offset : plan.offset;
  return `select ${list} from ${from} ${alias}${whereSql}${groupBy(plan, alias)}${orderBy(b, plan, alias)}${windowSql(limit, offset)}`;
}

function aggregate(source: string, stripNulls: boolean): string {
  const agg = `coalesce(json_agg(${source}), '[]'::json)`;
  return `${stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
}

/**
 * CSV as PostgREST writes it: the column names, then each row's own text form without its
 * parentheses (values quoted where they need it), one a line.
 */
const CSV_BODY =
  "(select coalesce(string_agg(pgrst_k, ','), '') from (select json_object_keys(row_to_json(pgrst_h)) as pgrst_k from (select * from pgrst_source limit 1) pgrst_h) pgrst_keys) || chr(10) || coalesce(string_agg(substring(pgrst_source::text, 2, length(pgrst_source::text) - 2), chr(10)), '')";

export interface BuildOptions {
  /** Answer CSV instead of JSON. */
  csv?: boolean;
  count: boolean;
  /** Count by the planner's estimate instead (the total is then read from EXPLAIN). */
  plannedCount?: boolean;
  /**
   * count=estimated: count exactly up to this many rows (PostgREST's db-max-rows) and take the
   * planner's estimate past it, so the count reads at most one row more than that.
   */
  estimatedAbove?: number;
  stripNulls: boolean;
  /** Writes whose rows are not wanted back run without RETURNING (no SELECT rights needed). */
  minimal?: boolean;
  /** Place every value in one text array parameter (for running the read inside a function). */
  arrayParams?: boolean;
  /** Check the statement's deadline on every row read (see DEADLINE_CHECK). */
  deadline?: boolean;
}

export function buildRead(plan: ReadPlan, window: Plan['window'], opts: BuildOptions): Statement {
  const b = new Builder(opts.arrayParams, opts.deadline);
  return readWith(b, plan, window, opts, tableRef(plan.table));
}

function readWith(
  b: Builder,
  plan: ReadPlan,
  window: Plan['window'],
  opts: BuildOptions,
  from: string,
  third = 'null::text',
): Statement {
  const root = 'pgrst_t';
  // The count reuses the same condition text, and so the same parameters.
  const where = whereParts(b, plan, root);
  const source = levelSelect(b, plan, from, root, [], window, where);
  // Always three columns, so that every read has the same shape.
  let total = `, ${third} as total`;
  let planned: string | undefined;
  const estimated = opts.count && !opts.plannedCount && opts.estimatedAbove !== undefined;
  if (opts.count && (opts.plannedCount || estimated)) {
    // Without the deadline check, which the planner would count as a filter of its own.
    const filters = where.filter((part) => part !== DEADLINE_CHECK);
    planned = `select 1 from ${from} ${root}${filters.length ? ` where ${filters.join(' and ')}` : ''}`;
  }
  if (estimated) {
    const cap = Math.trunc(opts.estimatedAbove!) + 1;
    total = `, (select count(*) from (select 1 from ${from} ${root}${whereOf(where)} limit ${cap}) pgrst_c)::int8::text as total`;
  } else if (opts.count && !opts.plannedCount) {
    total = `, (select count(*) from ${from} ${root}${where.length ? ` where ${where.join(' and ')}` : ''})::int8::text as total`;
  }
  // CSV reads the rows twice (names, then values): a common table expression, not a subquery.
  const text = opts.csv
    ? `with pgrst_source as (${source}) select ${CSV_BODY} as body, count(*)::int as page${total} from pgrst_source`
    : `select ${aggregate('pgrst_source', opts.stripNulls)} as body, count(*)::int as page${total} from (${source}) pgrst_source`;
  const out: Statement = { text, params: b.params, shape: 'body', arrayParams: b.arrayParams };
  if (planned) out.planned = planned;
  if (estimated) out.plannedAbove = Math.trunc(opts.estimatedAbove!);
  return out;
}

/** The function call itself, its arguments taken from one JSON parameter by name. */
function callExpression(b: Builder, call: CallPlan): string {
  const fn = `${schemaRef(call.fn.schema)}.${ident(call.fn.name)}`;
  if (call.single) return `${fn}(${b.param(call.args, call.fn.args[0]!.type)})`;
  if (call.given.length === 0) return `${fn}()`;
  const json = b.param(call.args, 'jsonb');
  const defs = call.given.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const args = call.given.map(
    (a) =>
      `${ident(a.name)} => (select pgrst_args.${ident(a.name)} from jsonb_to_record(${json}) as pgrst_args(${defs}))`,
  );
  return `${fn}(${args.join(', ')})`;
}

/**
 * A call of a function: rows it returns are read like a table's (select, filters, order,
 * range); a value comes back as its JSON; nothing comes back as no body. `forWrite` shapes the
 * answer for the read-write path.
 */
export function buildCall(
  call: CallPlan,
  window: Plan['window'],
  opts: BuildOptions,
  forWrite: boolean,
): Statement {
  const b = new Builder(opts.arrayParams, opts.deadline);
  const expr = callExpression(b, call);
  const third = forWrite ? 'null::int' : 'null::text';
  if (call.read) return readWith(b, call.read, window, opts, expr, third);
  let text: string;
  if (call.fn.returns === 'void') {
    text = `select null::text as body, (count(*) * 0)::int as page, ${third} from (select ${expr}) pgrst_v`;
  } else if (call.fn.returnsSet) {
    text = `select coalesce(json_agg(pgrst_t), '[]'::json)::text as body, count(*)::int as page, ${third} from (select * from ${expr} pgrst_t${windowSql(window.limit, window.offset)}) pgrst_t`;
  } else {
    text = `select to_json(${expr})::text as body, 1 as page, ${third}`;
  }
  return { text, params: b.params, shape: 'body', arrayParams: b.arrayParams };
}

function insertSql(b: Builder, w: WritePlan, alias: string): string {
  const body = b.param(w.body ?? '[]', 'jsonb');
  const cols = w.columns;
  if (cols.length === 0) {
    return `insert into ${tableRef(w.table)} as ${alias} select from jsonb_array_elements(${body}::jsonb)`;
  }
  const exprs = cols.map((c) => {
    const value = `pgrst_rec.${ident(c)}`;
    if (!w.missingDefault) return value;
    const fallback = w.table.columns.get(c)?.default ?? 'null';
    return `case when pgrst_body.j ? ${literal(c)} then ${value} else (${fallback}) end`;
  });
  // A PUT's filters name the row's key: only a body row with that key is written.
  const put = whereOf(w.conditions.map((c) => condition(b, c, 'pgrst_rec', w.table)));
  let sql =
    `insert into ${tableRef(w.table)} as ${alias} (${cols.map(ident).join(', ')}) ` +
    `select ${exprs.join(', ')} from jsonb_array_elements(${body}::jsonb) with ordinality as pgrst_body(j, n) ` +
    `cross join lateral jsonb_populate_record(null::${tableRef(w.table)}, pgrst_body.j) as pgrst_rec${put} order by pgrst_body.n`;
  if (w.onConflict) {
    const target = w.onConflict.columns.map(ident).join(', ');
    const updates = cols.filter((c) => !w.onConflict!.columns.includes(c) || w.onConflict!.merge);
    sql +=
      w.onConflict.merge && updates.length > 0
        ? ` on conflict (${target}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`
        : ` on conflict (${target}) do nothing`;
  }
  return sql;
}

function writeSql(b: Builder, w: WritePlan, alias: string): string {
  if (w.kind === 'insert') return insertSql(b, w, alias);
  const where = w.conditions.map((c) => condition(b, c, alias, w.table));
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  if (w.kind === 'delete') return `delete from ${tableRef(w.table)} as ${alias}${whereSql}`;
  if (w.columns.length === 0) {
    // An empty patch changes nothing; it still answers with no rows.
    return `select ${alias}.* from ${tableRef(w.table)} ${alias} where false`;
  }
  const body = b.param(w.body ?? '{}', 'jsonb');
  const sets = w.columns.map((c) => `${ident(c)} = pgrst_rec.${ident(c)}`).join(', ');
  return `update ${tableRef(w.table)} as ${alias} set ${sets} from jsonb_populate_record(null::${tableRef(w.table)}, ${body}::jsonb) as pgrst_rec${whereSql}`;
}

export function buildWrite(w: WritePlan, opts: BuildOptions): Statement {
  const b = new Builder(opts.arrayParams, opts.deadline);
  const alias = 'pgrst_t';
  const write = writeSql(b, w, alias);
  const emptyPatch = w.kind === 'update' && w.columns.length === 0;
  // An upsert tells inserted rows from updated ones (a row an insert made has no xmax yet).
  const upsert = w.kind === 'insert' && w.onConflict !== undefined;
  if (opts.minimal && !w.returning && !upsert) {
    return { text: write, params: b.params, shape: 'rowcount', arrayParams: b.arrayParams };
  }
  const returning = emptyPatch
    ? ''
    : ` returning ${alias}.*${upsert ? `, ${alias}.xmax = 0 as pgrst_inserted` : ''}`;
  const inserted = upsert
    ? '(select count(*) filter (where pgrst_inserted) from pgrst_source)::int'
    : 'null::int';
  let outer: string;
  if (w.returning) {
    const r = b.alias();
    const read = levelSelect(b, w.returning, 'pgrst_source', alias, []);
    outer = `select ${aggregate(r, opts.stripNulls)} as body, (select count(*) from pgrst_source)::int as page, ${inserted} as inserted from (${read}) ${r}`;
  } else if (opts.minimal) {
    outer = `select null::text as body, count(*)::int as page, ${inserted} as inserted from pgrst_source`;
  } else {
    outer = `select ${aggregate('pgrst_source', false)} as body, count(*)::int as page, ${inserted} as inserted from pgrst_source`;
  }
  return {
    text: `with pgrst_source as (${write}${returning}) ${outer}`,
    params: b.params,
    shape: 'body',
    arrayParams: b.arrayParams,
  };
}
