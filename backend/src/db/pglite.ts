import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import {
  type Database,
  type NotifyHandler,
  type Queryable,
  type QueryResult,
  type Row,
  TEXT_TYPE_OIDS,
} from './types.ts';

const keepText = Object.fromEntries(TEXT_TYPE_OIDS.map((oid) => [oid, (value: string) => value]));

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims `<dataDir>.lock` for this process. Two PGlite instances on one folder each write their
 * own copy of the database over the other's files, so a second opener (a second stack, or a
 * maintenance command beside a running one) is refused while the holder lives.
 */
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = `${dataDir}.lock`;
  await mkdir(dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(file, String(process.pid), { flag: 'wx' });
      return () => rm(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (holder > 0 && running(holder)) {
      throw new Error(
        `the PGlite database in ${dataDir} is open in process ${holder}; stop that process first`,
      );
    }
    // Left by a process that ended without closing.
    await rm(file, { force: true });
  }
  throw new Error(`could not lock ${dataDir}`);
}

/**
 * PGlite has a single connection, so transactions are serialised here: a statement outside a
 * transaction waits for the running one instead of slipping into it.
 */
export async function openPglite(dataDir?: string): Promise<Database> {
  const unlock = dataDir ? await lockDataDir(dataDir) : async () => undefined;
  let pg: PGlite;
  try {
    // The extensions a hosted project starts with (pg_stat_statements left out: it would
    // track every statement of this one connection for nothing).
    pg = new PGlite({
      ...(dataDir ? { dataDir } : {}),
      parsers: keepText,
      extensions: { pgcrypto, uuid_ossp },
    });
    await pg.waitReady;
  } catch (e) {
    await unlock();
    throw e;
  }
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

  const db: Database = {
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
    asRole(role) {
      // One connection: each statement runs in a transaction that first switches to `role`.
      const as = (tx: Pick<PGlite, 'query' | 'exec'>) =>
        tx.query("select set_config('role', $1, true)", [role]);
      return {
        ...db,
        query: (sql, params) =>
          serial(() =>
            pg.transaction(async (tx) => {
              await as(tx);
              return wrap(tx).query(sql, params);
            }),
          ),
        transaction: (fn) =>
          serial(() =>
            pg.transaction(async (tx) => {
              await as(tx);
              return fn(wrap(tx));
            }),
          ),
        exec: (sql) =>
          serial(() =>
            pg.transaction(async (tx) => {
              await as(tx);
              await tx.exec(sql);
            }),
          ),
        asRole: (other) => db.asRole(other),
      };
    },
    close: () => serial(() => pg.close().finally(unlock)),
  };
  return db;
}
