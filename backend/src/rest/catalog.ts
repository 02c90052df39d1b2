import type { Database } from '../db/index.ts';

export interface ColumnInfo {
  name: string;
  type: string;
  /** The type without modifiers, for casting values to it. */
  baseType: string;
  notNull: boolean;
  /** The column's default as SQL text read from the database itself, or null. */
  default: string | null;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface TableInfo {
  name: string;
  isView: boolean;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Column sets that are unique (primary key included), each sorted. */
  uniques: string[][];
}

export interface FunctionArg {
  name: string;
  /** The type as SQL text, schema-qualified where it is not pg_catalog's. */
  type: string;
}

export interface FunctionInfo {
  name: string;
  /** Input parameters in order; unnamed ones have the name ''. */
  args: FunctionArg[];
  /** How many of the last parameters have defaults. */
  defaults: number;
  returnsSet: boolean;
  /** What comes back: rows of a table, rows of its own columns, one value, or nothing. */
  returns: 'table' | 'columns' | 'scalar' | 'void';
  /** The table whose rows it returns (returns === 'table'). */
  returnTable: string | null;
  /** Columns of RETURNS TABLE or OUT parameters (returns === 'columns'). */
  columns: FunctionArg[];
  volatile: boolean;
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** Functions of schema public by name, each name with its overloads. */
  functions: Map<string, FunctionInfo[]>;
  /** The schema version DDL bumps, as read before the rest of the catalogue. */
  version: string;
  /** Whether DDL bumps that version (event triggers installed and enabled). */
  watched: boolean;
}

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
)
select json_build_object(
  'version', (select last_value::text from rest_internal.schema_version),
  'watched', (select count(*) = 2 from pg_event_trigger
    where evtname in ('rest_schema_changed', 'rest_schema_dropped') and evtenabled <> 'D'),
  'tables', coalesce((select json_agg(json_build_object(
    'name', r.relname,
    'isView', r.relkind in ('v', 'm'),
    'columns', (select coalesce(json_agg(json_build_object(
        'name', a.attname,
        'type', format_type(a.atttypid, a.atttypmod),
        'baseType', format_type(a.atttypid, null),
        'notNull', a.attnotnull,
        'default', pg_get_expr(d.adbin, d.adrelid)) order by a.attnum), '[]')
      from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped),
    'primaryKey', (select coalesce(json_agg(a.attname order by k.ord), '[]')
      from pg_constraint con, unnest(con.conkey) with ordinality k(attnum, ord), pg_attribute a
      where con.conrelid = r.oid and con.contype = 'p' and a.attrelid = r.oid and a.attnum = k.attnum),
    'uniques', (select coalesce(json_agg(cols), '[]') from (
      select (select json_agg(a.attname order by a.attname) from pg_attribute a
              where a.attrelid = i.indrelid and a.attnum = any(i.indkey)) as cols
      from pg_index i where i.indrelid = r.oid and i.indisunique and i.indpred is null
        and i.indexprs is null) u)
  )) from rels r), '[]'),
  'functions', coalesce((select json_agg(json_build_object(
    'name', p.proname,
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
    'returnTypeName', rt.typname,
    'returnTable', (select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.oid = rt.typrelid and n.nspname = 'public'),
    'volatile', p.provolatile = 'v'
  ) order by p.proname, p.oid)
  from pg_proc p join pg_namespace pn on pn.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
  where pn.nspname = 'public' and p.prokind = 'f'), '[]'),
  'foreignKeys', coalesce((select json_agg(json_build_object(
    'name', con.conname,
    'table', src.relname,
    'columns', (select json_agg(a.attname order by k.ord)
      from unnest(con.conkey) with ordinality k(attnum, ord)
      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
    'refTable', dst.relname,
    'refColumns', (select json_agg(a.attname order by k.ord)
      from unnest(con.confkey) with ordinality k(attnum, ord)
      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)
  ) order by con.conname)
  from pg_constraint con
  join rels src on src.oid = con.conrelid
  join rels dst on dst.oid = con.confrelid
  where con.contype = 'f'), '[]')
)::text as catalog`;

interface RawFunction {
  name: string;
  args: FunctionArg[];
  columns: FunctionArg[];
  defaults: number;
  returnsSet: boolean;
  returnKind: string;
  returnTypeName: string;
  returnTable: string | null;
  volatile: boolean;
}

function functionOf(f: RawFunction): FunctionInfo {
  let returns: FunctionInfo['returns'] = 'scalar';
  if (f.returnKind === 'p' && f.returnTypeName === 'void') returns = 'void';
  else if (f.returnTable) returns = 'table';
  else if (f.columns.length > 0) returns = 'columns';
  return {
    name: f.name,
    args: f.args,
    defaults: f.defaults,
    returnsSet: f.returnsSet,
    returns,
    returnTable: f.returnTable,
    columns: f.columns,
    volatile: f.volatile,
  };
}

interface RawCatalog {
  functions: RawFunction[];
  version: string;
  watched: boolean;
  tables: {
    name: string;
    isView: boolean;
    columns: ColumnInfo[];
    primaryKey: string[];
    uniques: string[][];
  }[];
  foreignKeys: ForeignKey[];
}

/** Catalogue loads in this process, for the start banner's and tests' questions. */
export const catalogStats = { loads: 0 };

/** Reads tables, views, columns and foreign keys of schema public in one statement. */
export async function loadCatalog(db: Database): Promise<Catalog> {
  catalogStats.loads++;
  // Types and defaults are printed schema-qualified, as the statements run with an empty
  // search path (an enum of public is `public.state`, a sequence `'public.seq'::regclass`).
  const { rows } = await db.transaction(async (tx) => {
    await tx.query("select set_config('search_path', '', true)");
    return tx.query<{ catalog: string }>(CATALOG_SQL);
  });
  const raw = JSON.parse(rows[0]!.catalog) as RawCatalog;
  const tables = new Map<string, TableInfo>();
  for (const t of raw.tables) {
    tables.set(t.name, {
      name: t.name,
      isView: t.isView,
      columns: new Map(t.columns.map((c) => [c.name, c])),
      primaryKey: t.primaryKey,
      uniques: t.uniques.filter((u) => Array.isArray(u)),
    });
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const f of raw.functions) {
    const list = functions.get(f.name) ?? [];
    list.push(functionOf(f));
    functions.set(f.name, list);
  }
  return {
    tables,
    foreignKeys: raw.foreignKeys,
    functions,
    version: raw.version,
    watched: raw.watched,
  };
}

const VERSION_SQL = 'select last_value::text as version from rest_internal.schema_version';
/** Without event triggers, requests naming unknown things reload at most this often. */
const MISS_RELOAD_INTERVAL_MS = 1000;

/**
 * The catalogue kept for the life of the stack: reloaded when the schema changes (notified), on
 * demand, and when a request names something unknown only if the schema really changed since,
 * so that a flood of unknown names is no lever for loading the catalogue again and again.
 */
export class CatalogCache {
  private readonly db: Database;
  private current: Catalog | undefined;
  private loading: Promise<Catalog> | undefined;
  private again = false;
  private loadedAt = 0;
  private missWait: Promise<Catalog> | undefined;
  constructor(db: Database) {
    this.db = db;
  }
  async get(): Promise<Catalog> {
    return this.current ?? this.reload();
  }
  /** Loads afresh; a call during a load gets one more load after it, which sees its change. */
  reload(): Promise<Catalog> {
    if (this.loading) {
      this.again = true;
      return this.loading;
    }
    this.loading = loadCatalog(this.db).then(
      (c) => {
        this.current = c;
        this.loadedAt = Date.now();
        this.loading = undefined;
        if (this.again) {
          this.again = false;
          return this.reload();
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
  async afterMiss(): Promise<Catalog> {
    const current = await this.get();
    if (current.watched) {
      const { rows } = await this.db.query<{ version: string }>(VERSION_SQL, [], {
        name: 'rest_schema_version',
      });
      return rows[0]?.version === current.version ? current : this.reload();
    }
    const wait = this.loadedAt + MISS_RELOAD_INTERVAL_MS - Date.now();
    if (wait <= 0) return this.reload();
    this.missWait ??= new Promise((resolve) => setTimeout(resolve, wait)).then(() => {
      this.missWait = undefined;
      return this.reload();
    });
    return this.missWait;
  }
}
