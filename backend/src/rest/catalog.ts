import type { Database } from '../db/index.ts';
import { type RawShape, shapeFields, type TableInfo, tableOf } from '../db/tables.ts';
import { viewColumnOrigins } from './view-origins.ts';

/**
 * A foreign key between two relations of one exposed schema: a table's own, or one a view
 * inherits from its base tables through columns it passes on unchanged.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  /** Set when either side is a view standing in for the table the key is declared on. */
  tableIsView?: boolean;
  refIsView?: boolean;
}

export interface FunctionArg {
  name: string;
  /** The type as SQL text, schema-qualified where it is not pg_catalog's. */
  type: string;
}

export interface FunctionInfo {
  name: string;
  schema?: string;
  /** Input parameters in order; unnamed ones have the name ''. */
  args: FunctionArg[];
  /** How many of the last parameters have defaults. */
  defaults: number;
  returnsSet: boolean;
  /** What comes back: rows of a table, rows of its own columns, one value, or nothing. */
  returns: 'table' | 'columns' | 'scalar' | 'void';
  /** The table whose rows it returns (returns === 'table'), in the function's own schema. */
  returnTable: string | null;
  /** Columns of RETURNS TABLE or OUT parameters (returns === 'columns'). */
  columns: FunctionArg[];
  volatile: boolean;
  /** The return type as SQL text. */
  returnType?: string;
  /** Not a set, or a set declared `ROWS 1`: embedded as a to-one relationship. */
  singleRow?: boolean;
}

/** What one exposed schema offers; every request is planned against one of these. */
export interface Catalog {
  /** Absent in hand-made catalogues: schema public. */
  schema?: string;
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** Functions of the schema by name, each name with its overloads. */
  functions: Map<string, FunctionInfo[]>;
  /** The schema version DDL bumps, as read before the rest of the catalogue. */
  version: string;
  /** Whether DDL bumps that version (event triggers installed and enabled). */
  watched: boolean;
}

export const schemaOf = (c: { schema?: string }): string => c.schema ?? 'public';

// Keys are loaded from every schema but the system's: a view of an exposed schema may stand
// in for tables kept in a private one. Views come with their rewrite rule, whose target list
// says which base column each of their columns passes on.
const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind, n.nspname
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'f', 'p')
    and not c.relispartition
),
keyed as (
  select c.oid from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname not in ('pg_catalog', 'information_schema') and c.relkind in ('r', 'v', 'm', 'f', 'p')
)
select json_build_object(
  'version', (select n::text from rest_internal.schema_generation),
  'watched', (select count(*) = 2 from pg_event_trigger
    where evtname in ('rest_schema_changed', 'rest_schema_dropped') and evtenabled <> 'D'),
  'tables', coalesce((select json_agg(json_build_object(
    'oid', r.oid,
    'name', r.relname,
    'schema', r.nspname,
    'isView', r.relkind in ('v', 'm'),
    'rowType', format_type((select reltype from pg_class where oid = r.oid), null),${shapeFields('r.oid')}
  )) from rels r), '[]'),
  'keys', coalesce((select json_agg(json_build_object(
    'oid', i.indrelid,
    'primary', i.indisprimary,
    'attnums', (select json_agg(k.attnum order by k.ord) from unnest(i.indkey) with ordinality k(attnum, ord))
  )) from pg_index i join keyed on keyed.oid = i.indrelid
  where i.indisunique and i.indpred is null and i.indexprs is null), '[]'),
  'views', coalesce((select json_agg(json_build_object('oid', c.oid, 'rule', w.ev_action::text))
    from pg_rewrite w join pg_class c on c.oid = w.ev_class join keyed on keyed.oid = c.oid
    where c.relkind in ('v', 'm') and w.rulename = '_RETURN'), '[]'),
  'functions', coalesce((select json_agg(json_build_object(
    'name', p.proname,
    'schema', pn.nspname,
    'args', (select coalesce(json_agg(json_build_object(
        'name', coalesce(p.proargnames[a.i], ''), 'type', format_type(a.t, null)) order by a.i), '[]')
      from (select i, coalesce(p.proallargtypes[i], p.proargtypes[i - 1]) as t,
                   coalesce(p.proargmodes[i], 'i') as mode
            from generate_series(1, coalesce(array_length(p.proallargtypes, 1), p.pronargs)) i) a
      where a.mode in ('i', 'b', 'v')),
    'columns', (select coalesce(json_agg(json_build_object(
        'name', coalesce(p.proargnames[a.i], ''), 'type', format_type(a.t, null)) order by a.i), '[]')
      from (select i, p.proallargtypes[i] as t, p.proargmodes[i] as mode
            from generate_series(1, coalesce(array_length(p.proallargtypes, 1), 0)) i) a
      where a.mode in ('o', 'b', 't')),
    'defaults', p.pronargdefaults,
    'returnsSet', p.proretset,
    'returnKind', rt.typtype,
    'returnType', format_type(p.prorettype, null),
    'returnTypeName', rt.typname,
    'returnTable', (select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.oid = rt.typrelid and n.nspname = pn.nspname),
    'volatile', p.provolatile = 'v',
    'rows', p.prorows
  ) order by p.proname, p.oid)
  from pg_proc p join pg_namespace pn on pn.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
  where pn.nspname = any($1::text[]) and p.prokind = 'f'), '[]'),
  'relations', coalesce((select json_agg(json_build_object(
    'oid', c.oid, 'name', c.relname, 'schema', n.nspname,
    'columns', (select json_object_agg(a.attnum, a.attname) from pg_attribute a
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)))
    from pg_class c join keyed on keyed.oid = c.oid join pg_namespace n on n.oid = c.relnamespace
    where c.oid in (select conrelid from pg_constraint where contype = 'f')
       or c.oid in (select confrelid from pg_constraint where contype = 'f')
       or c.relkind in ('v', 'm')
       or c.oid in (select indrelid from pg_index where indisunique)), '[]'),
  'foreignKeys', coalesce((select json_agg(json_build_object(
    'name', con.conname,
    'oid', con.conrelid,
    'attnums', con.conkey,
    'refOid', con.confrelid,
    'refAttnums', con.confkey
  ) order by con.conrelid, con.conname)
  from pg_constraint con
  join keyed src on src.oid = con.conrelid
  join keyed dst on dst.oid = con.confrelid
  where con.contype = 'f'), '[]')
)::text as catalog`;

interface RawFunction {
  name: string;
  schema: string;
  args: FunctionArg[];
  columns: FunctionArg[];
  defaults: number;
  returnsSet: boolean;
  returnKind: string;
  returnTypeName: string;
  returnTable: string | null;
  volatile: boolean;
  returnType: string;
  rows: number;
}

function functionOf(f: RawFunction): FunctionInfo {
  let returns: FunctionInfo['returns'] = 'scalar';
  if (f.returnKind === 'p' && f.returnTypeName === 'void') returns = 'void';
  else if (f.returnTable) returns = 'table';
  else if (f.columns.length > 0) returns = 'columns';
  return {
    name: f.name,
    schema: f.schema,
    args: f.args,
    defaults: f.defaults,
    returnsSet: f.returnsSet,
    returns,
    returnTable: f.returnTable,
    columns: f.columns,
    volatile: f.volatile,
    returnType: f.returnType,
    singleRow: !f.returnsSet || f.rows === 1,
  };
}

interface RawCatalog {
  functions: RawFunction[];
  version: string;
  watched: boolean;
  tables: (RawShape & {
    oid: number;
    name: string;
    schema: string;
    isView: boolean;
    rowType: string;
  })[];
  keys: { oid: number; primary: boolean; attnums: number[] }[];
  views: { oid: number; rule: string }[];
  relations: { oid: number; name: string; schema: string; columns: Record<string, string> }[];
  foreignKeys: {
    name: string;
    oid: number;
    attnums: number[];
    refOid: number;
    refAttnums: number[];
  }[];
}

/** Catalogue loads in this process, for the start banner's and tests' questions. */
export const catalogStats = { loads: 0 };

/** Views over views are followed this deep to find the table a column comes from. */
const MAX_VIEW_NESTING = 16;

type Origin = [oid: number, attnum: number];

/**
 * Where each view column comes from, followed through views of views to a table: per view, per
 * base (oid, attnum), the view's columns that pass it on.
 */
function viewSources(raw: RawCatalog): Map<number, Map<string, string[]>> {
  const relations = new Map(raw.relations.map((r) => [r.oid, r]));
  const direct = new Map<number, Map<string, Origin>>();
  for (const v of raw.views) direct.set(v.oid, viewColumnOrigins(v.rule));
  const resolve = (o: Origin): Origin | undefined => {
    let cur: Origin | undefined = o;
    for (let i = 0; i < MAX_VIEW_NESTING && cur; i++) {
      const inner = direct.get(cur[0]);
      if (!inner) return cur;
      const at: Origin = cur;
      const column: string | undefined = relations.get(at[0])?.columns[String(at[1])];
      cur = column === undefined ? undefined : inner.get(column);
    }
    return undefined;
  };
  const out = new Map<number, Map<string, string[]>>();
  for (const [view, cols] of direct) {
    const byBase = new Map<string, string[]>();
    for (const [col, origin] of cols) {
      const base = resolve(origin);
      if (!base) continue;
      const key = `${base[0]}:${base[1]}`;
      byBase.set(key, [...(byBase.get(key) ?? []), col]);
    }
    out.set(view, byBase);
  }
  return out;
}

/** Every way of naming `attnums` of `oid` through view `view`'s columns (one per combination). */
function throughView(sources: Map<string, string[]>, oid: number, attnums: number[]): string[][] {
  let combos: string[][] = [[]];
  for (const n of attnums) {
    const cols = sources.get(`${oid}:${n}`);
    if (!cols) return [];
    combos = combos.flatMap((c) => cols.map((col) => [...c, col]));
    // A view naming one column many times cannot multiply keys without bound.
    if (combos.length > 16) combos = combos.slice(0, 16);
  }
  return combos;
}

/** What building one schema's catalogue works from. */
interface SchemaBuild {
  raw: RawCatalog;
  schema: string;
  relations: Map<number, RawCatalog['relations'][number]>;
  sources: Map<number, Map<string, string[]>>;
  tables: Map<string, TableInfo>;
  /** The oid of each of the schema's tables and views, by name. */
  oidOf: Map<string, number>;
}

function buildSchema(raw: RawCatalog, schema: string): Catalog {
  const build: SchemaBuild = {
    raw,
    schema,
    relations: new Map(raw.relations.map((r) => [r.oid, r])),
    sources: viewSources(raw),
    tables: new Map(),
    oidOf: new Map(),
  };
  for (const t of raw.tables) {
    if (t.schema !== schema) continue;
    build.oidOf.set(t.name, t.oid);
    build.tables.set(t.name, { ...tableOf(t.name, schema, t.isView, t), rowType: t.rowType });
  }
  inheritViewKeys(build);
  const foreignKeys = raw.foreignKeys.flatMap((fk) => foreignKeysOf(build, fk));
  const functions = functionsOf(build);
  const { tables } = build;
  return { schema, tables, foreignKeys, functions, version: raw.version, watched: raw.watched };
}

/** Views inherit the keys of their base tables whose columns they pass on. */
function inheritViewKeys(build: SchemaBuild): void {
  for (const [name, viewOid] of build.oidOf) {
    const src = build.sources.get(viewOid);
    const view = build.tables.get(name)!;
    if (!src || !view.isView) continue;
    for (const k of build.raw.keys) {
      const [columns] = throughView(src, k.oid, k.attnums);
      if (!columns) continue;
      if (k.primary && view.primaryKey.length === 0) view.primaryKey = columns;
      view.uniques.push([...columns].sort());
    }
  }
}

interface StandIn {
  name: string;
  columns: string[];
  isView: boolean;
}

/** The relations of this schema that stand for `oid`: the table itself, and views over it. */
function standIns(build: SchemaBuild, oid: number, attnums: number[]): StandIn[] {
  const out: StandIn[] = [];
  const rel = build.relations.get(oid);
  if (rel && rel.schema === build.schema && build.tables.has(rel.name)) {
    const columns = attnums.map((n) => rel.columns[String(n)] ?? '');
    out.push({ name: rel.name, columns, isView: false });
  }
  for (const [name, viewOid] of build.oidOf) {
    const src = build.sources.get(viewOid);
    if (!src || viewOid === oid) continue;
    for (const columns of throughView(src, oid, attnums)) out.push({ name, columns, isView: true });
  }
  return out;
}

/** A foreign key between every pair of relations standing for its two ends. */
function foreignKeysOf(build: SchemaBuild, fk: RawCatalog['foreignKeys'][number]): ForeignKey[] {
  const to = standIns(build, fk.refOid, fk.refAttnums);
  return standIns(build, fk.oid, fk.attnums).flatMap((f) =>
    to.map((t) => {
      const key: ForeignKey = {
        name: fk.name,
        table: f.name,
        columns: f.columns,
        refTable: t.name,
        refColumns: t.columns,
      };
      if (f.isView) key.tableIsView = true;
      if (t.isView) key.refIsView = true;
      return key;
    }),
  );
}

function functionsOf(build: SchemaBuild): Map<string, FunctionInfo[]> {
  const functions = new Map<string, FunctionInfo[]>();
  for (const f of build.raw.functions) {
    if (f.schema !== build.schema) continue;
    const list = functions.get(f.name) ?? [];
    const info = functionOf(f);
    list.push(info);
    functions.set(f.name, list);
    // One parameter of a table's row type and one value back: a column of that table.
    const owner = computedOwner(build.tables, info);
    if (owner && info.returns === 'scalar' && !info.returnsSet && !owner.columns.has(info.name)) {
      owner.computed ??= new Map();
      owner.computed.set(info.name, { name: info.name, schema: build.schema, type: f.returnType });
    }
  }
  return functions;
}

/** The table whose row a function takes as its one parameter, if it is such a function. */
export function computedOwner(
  tables: Map<string, TableInfo>,
  f: FunctionInfo,
): TableInfo | undefined {
  if (f.args.length !== 1) return undefined;
  const type = f.args[0]!.type;
  for (const t of tables.values()) if (t.rowType === type) return t;
  return undefined;
}

/** Reads tables, views, columns, keys and functions of the exposed schemas in one statement. */
export async function loadCatalogs(
  db: Database,
  schemas: readonly string[],
): Promise<Map<string, Catalog>> {
  catalogStats.loads++;
  // Types and defaults are printed schema-qualified, as the statements run with an empty
  // search path (an enum of public is `public.state`, a sequence `'public.seq'::regclass`).
  const { rows } = await db.transaction(async (tx) => {
    await tx.query("select set_config('search_path', '', true)");
    return tx.query<{ catalog: string }>(CATALOG_SQL, [schemas]);
  });
  const raw = JSON.parse(rows[0]!.catalog) as RawCatalog;
  return new Map(schemas.map((s) => [s, buildSchema(raw, s)]));
}

/** The catalogue of schema public alone. */
export async function loadCatalog(db: Database): Promise<Catalog> {
  return (await loadCatalogs(db, ['public'])).get('public')!;
}

const VERSION_SQL = 'select n::text as version from rest_internal.schema_generation';
/** Without event triggers, requests naming unknown things reload at most this often. */
const MISS_RELOAD_INTERVAL_MS = 1000;

/**
 * The catalogue kept for the life of the stack: reloaded when the schema changes (notified), on
 * demand, and when a request names something unknown only if the schema really changed since,
 * so that a flood of unknown names is no lever for loading the catalogue again and again.
 */
export class CatalogCache {
  private readonly db: Database;
  private readonly schemas: readonly string[];
  private current: Map<string, Catalog> | undefined;
  private loading: Promise<Map<string, Catalog>> | undefined;
  private again = false;
  private loadedAt = 0;
  private missWait: Promise<Map<string, Catalog>> | undefined;
  /** `schemas`: the exposed ones, the first being the default. */
  constructor(db: Database, schemas: readonly string[] = ['public']) {
    this.db = db;
    this.schemas = schemas;
  }
  private pick(all: Map<string, Catalog>, schema: string | undefined): Catalog {
    return all.get(schema ?? this.schemas[0]!)!;
  }
  async get(schema?: string): Promise<Catalog> {
    return this.pick(this.current ?? (await this.reloadAll()), schema);
  }
  /** Loads afresh; a call during a load gets one more load after it, which sees its change. */
  async reload(schema?: string): Promise<Catalog> {
    return this.pick(await this.reloadAll(), schema);
  }
  private reloadAll(): Promise<Map<string, Catalog>> {
    if (this.loading) {
      this.again = true;
      return this.loading;
    }
    this.loading = loadCatalogs(this.db, this.schemas).then(
      (c) => {
        this.current = c;
        this.loadedAt = Date.now();
        this.loading = undefined;
        if (this.again) {
          this.again = false;
          return this.reloadAll();
        }
        return c;
      },
      (e: unknown) => {
        this.loading = undefined;
        this.again = false;
        throw e;
      },
    );
    return this.loading;
  }
  /** For a request that named something the catalogue does not know. */
  async afterMiss(schema?: string): Promise<Catalog> {
    const current = await this.get(schema);
    if (current.watched) {
      const { rows } = await this.db.query<{ version: string }>(VERSION_SQL, [], {
        name: 'rest_schema_version',
      });
      return rows[0]?.version === current.version ? current : this.reload(schema);
    }
    const wait = this.loadedAt + MISS_RELOAD_INTERVAL_MS - Date.now();
    if (wait <= 0) return this.reload(schema);
    this.missWait ??= new Promise((resolve) => setTimeout(resolve, wait)).then(() => {
      this.missWait = undefined;
      return this.reloadAll();
    });
    return this.pick(await this.missWait, schema);
  }
}
