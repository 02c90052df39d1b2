import type { Database, Queryable } from '../db/index.ts';

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Column[];
  /** Primary key columns with their SQL types, in key order. */
  primaryKey: { name: string; sqlType: string }[];
  /**
   * Updates and deletes carry the whole old row: replica identity full on a table without
   * row-level security. Otherwise only its key, as a hosted project sends it.
   */
  fullIdentity: boolean;
  published: boolean;
  captured: boolean;
}

const TTL_MS = 30_000;

/** Table shapes the feed needs, read from the catalogue and kept for a short while. */
export class Catalog {
  readonly #db: Queryable;
  readonly #cache = new Map<string, { at: number; info: TableInfo | null }>();

  constructor(db: Queryable) {
    this.#db = db;
  }

  forget(): void {
    this.#cache.clear();
  }

  async table(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const hit = this.#cache.get(key);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.info;
    const info = await this.#load(schema, table);
    this.#cache.set(key, { at: Date.now(), info });
    return info;
  }

  async #load(schema: string, table: string): Promise<TableInfo | null> {
    const { rows } = await this.#db.query<{
      info: {
        columns: Column[];
        pk: { name: string; sqlType: string }[] | null;
        full: boolean;
        published: boolean;
        captured: boolean;
      } | null;
    }>(
      `select (
         select json_build_object(
           'columns', (
             select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname)
                                      order by a.attnum), '[]')
               from pg_attribute a join pg_type t on t.oid = a.atttypid
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
           'pk', (
             select json_agg(json_build_object('name', a.attname,
                                               'sqlType', format_type(a.atttypid, a.atttypmod))
                             order by k.ord)
               from pg_index i
               cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
              where i.indrelid = c.oid and i.indisprimary),
           'full', c.relreplident = 'f' and not c.relrowsecurity,
           'published', exists (select 1 from pg_publication_tables p
                                 where p.pubname = 'supabase_realtime'
                                   and p.schemaname = n.nspname and p.tablename = c.relname),
           'captured', exists (select 1 from pg_trigger g
                                where g.tgrelid = c.oid and g.tgname = 'realtime_capture'))
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
       ) as info`,
      [schema, table],
    );
    const info = rows[0]?.info;
    if (!info) return null;
    return {
      schema,
      table,
      columns: info.columns,
      primaryKey: info.pk ?? [],
      fullIdentity: info.full,
      published: info.published,
      captured: info.captured,
    };
  }
}

/** Installs the capture trigger on every published table that lacks it. */
export async function installCapture(db: Queryable): Promise<void> {
  await db.query('select realtime.install_capture()');
}

/** Forgets every table shape when the schema changes (DDL notifies `pgrst`, as PostgREST hears). */
export function forgetOnSchemaChange(db: Database, catalog: Catalog): Promise<() => Promise<void>> {
  return db.listen('pgrst', (payload) => {
    if (payload.trim() === '' || payload.trim() === 'reload schema') catalog.forget();
  });
}
