import type { Database, Queryable } from '../db/index.ts';
import { type RawShape, shapeFields, type TableInfo, tableOf } from '../db/tables.ts';

/** A table as the change feed needs it: its shape, and how its changes are captured and sent. */
export interface FeedTable extends TableInfo {
  schema: string;
  /**
   * Updates and deletes carry the whole old row: replica identity full on a table without
   * row-level security. Otherwise only its key, as a hosted project sends it.
   */
  fullIdentity: boolean;
  published: boolean;
  captured: boolean;
  /** The columns as every change message lists them: name and type name, in table order. */
  messageColumns: { name: string; type: string }[];
}

const TTL_MS = 30_000;

const TABLE_SQL = `select (
  select json_build_object(${shapeFields('c.oid')},
    'full', c.relreplident = 'f' and not c.relrowsecurity,
    'published', exists (select 1 from pg_publication_tables p
                          where p.pubname = 'supabase_realtime'
                            and p.schemaname = n.nspname and p.tablename = c.relname),
    'captured', exists (select 1 from pg_trigger g
                         where g.tgrelid = c.oid and g.tgname = 'realtime_capture'))
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
) as info`;

interface RawTable extends RawShape {
  full: boolean;
  published: boolean;
  captured: boolean;
}

/** The tables the feed sends changes of, each read on first need and kept for a short while. */
export class FeedTables {
  readonly #db: Queryable;
  readonly #cache = new Map<string, { at: number; info: FeedTable | null }>();

  constructor(db: Queryable) {
    this.#db = db;
  }

  forget(): void {
    this.#cache.clear();
  }

  async table(schema: string, table: string): Promise<FeedTable | null> {
    const key = `${schema}.${table}`;
    const hit = this.#cache.get(key);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.info;
    const info = await this.#load(schema, table);
    this.#cache.set(key, { at: Date.now(), info });
    return info;
  }

  async #load(schema: string, table: string): Promise<FeedTable | null> {
    // One statement, under the connection's own search path: the feed reads no column types but
    // their names, and a transaction to clear the path would double the time of a load.
    const { rows } = await this.#db.query<{ info: RawTable | null }>(TABLE_SQL, [schema, table]);
    const info = rows[0]?.info;
    if (!info) return null;
    return {
      ...tableOf(table, schema, false, info),
      schema,
      fullIdentity: info.full,
      published: info.published,
      captured: info.captured,
      messageColumns: info.columns.map((c) => ({ name: c.name, type: c.typeName })),
    };
  }
}

/** Installs the capture trigger on every published table that lacks it. */
export async function installCapture(db: Queryable): Promise<void> {
  await db.query('select realtime.install_capture()');
}

/** Forgets every table shape when the schema changes (DDL notifies `pgrst`, as PostgREST hears). */
export function forgetOnSchemaChange(
  db: Database,
  tables: FeedTables,
): Promise<() => Promise<void>> {
  return db.listen('pgrst', (payload) => {
    if (payload.trim() === '' || payload.trim() === 'reload schema') tables.forget();
  });
}
