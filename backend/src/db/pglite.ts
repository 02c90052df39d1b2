import { PGlite } from '@electric-sql/pglite';
import {
  type Database,
  type NotifyHandler,
  type Queryable,
  type QueryResult,
  type Row,
  TEXT_TYPE_OIDS,
} from './types.ts';

const keepText = Object.fromEntries(TEXT_TYPE_OIDS.map((oid) => [oid, (value: string) => value]));

/**
 * PGlite has a single connection, so transactions are serialised here: a statement outside a
 * transaction waits for the running one instead of slipping into it.
 */
export async function openPglite(dataDir?: string): Promise<Database> {
  const pg = new PGlite({ ...(dataDir ? { dataDir } : {}), parsers: keepText });
  await pg.waitReady;
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  }

  // Statement names are a PostgreSQL connection's; PGlite keeps no prepared statements by name.
  function wrap(q: Pick<PGlite, 'query' | 'exec'>): Queryable {
    return {
      async exec(sql: string) {
        await q.exec(sql);
      },
      async query<R = Row>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<R>> {
        const res = await q.query<R>(sql, params as unknown[]);
        return { rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
      },
    };
  }

  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => wrap(pg).query(sql, params)),
    transaction: (fn) => serial(() => pg.transaction((tx) => fn(wrap(tx)))),
    exec: (sql) => serial(() => wrap(pg).exec(sql)),
    async listen(channel: string, handler: NotifyHandler) {
      const unlisten = await pg.listen(channel, handler);
      return async () => unlisten();
    },
    // A PGlite database belongs to this one process: nobody else can be starting on it.
    exclusive: (fn) => fn(),
    close: () => serial(() => pg.close()),
  };
}
