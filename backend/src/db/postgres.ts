import pg from 'pg';
import {
  type Database,
  type NotifyHandler,
  type Queryable,
  type QueryOptions,
  type QueryResult,
  type Row,
  TEXT_TYPE_OIDS,
} from './types.ts';

const textOids = new Set(TEXT_TYPE_OIDS);
const rawTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    textOids.has(oid)
      ? (value: string) => value
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Key of the session-level advisory lock held around start-up (any fixed 64-bit number). */
const STARTUP_LOCK = '4705263091837461123';

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async exec(sql: string) {
      await client.query(sql);
    },
    async query<R = Row>(
      sql: string,
      params: readonly unknown[] = [],
      opts: QueryOptions = {},
    ): Promise<QueryResult<R>> {
      const values = params as unknown[];
      const res = await (opts.name
        ? client.query({ name: opts.name, text: sql, values })
        : client.query(sql, values));
      return { rows: res.rows as R[], rowCount: res.rowCount ?? res.rows.length };
    },
  };
}

async function inTransaction<T>(pool: pg.Pool, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  // A connection the server ends between two statements (idle-session timeouts, a
  // restart) reports it as an event: unheard, that would end the process. The statement
  // that follows fails instead, and the connection is not returned to the pool.
  let lost: Error | undefined;
  const onError = (err: Error) => {
    lost = err;
  };
  client.on('error', onError);
  try {
    await client.query('begin');
    const result = await fn(wrap(client));
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.off('error', onError);
    client.release(lost);
  }
}

export async function openPostgres(url: string, max = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max, types: rawTypes });
  pool.on('error', () => undefined);
  const rolePools = new Map<string, pg.Pool>();

  let listener: pg.Client | undefined;
  const handlers = new Map<string, Set<NotifyHandler>>();

  async function listenClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    client.on('notification', (msg) => {
      for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
    });
    client.on('error', () => undefined);
    listener = client;
    return client;
  }

  const db: Database = {
    kind: 'postgres',
    query: (sql, params, opts) => wrap(pool).query(sql, params, opts),
    transaction: (fn) => inTransaction(pool, fn),
    exec: (sql) => wrap(pool).exec(sql),
    async listen(channel, handler) {
      const client = await listenClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(handler);
      return async () => {
        set.delete(handler);
      };
    },
    async exclusive(fn) {
      // Held on a connection of its own, so `fn` keeps the whole pool; a crash ends the
      // session and with it the lock.
      const client = await pool.connect();
      let broken = false;
      const onError = () => {
        broken = true;
      };
      client.on('error', onError);
      try {
        await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK]);
        return await fn();
      } finally {
        await client.query('select pg_advisory_unlock($1)', [STARTUP_LOCK]).catch(() => {
          broken = true;
        });
        client.off('error', onError);
        client.release(broken);
      }
    },
    asRole(role) {
      // A pool of its own whose sessions start as `role`: no extra statement per query. The
      // login stays the same, so the server can still switch to the API roles.
      let rolePool = rolePools.get(role);
      if (!rolePool) {
        rolePool = new pg.Pool({
          connectionString: url,
          max: Math.max(2, Math.ceil(max / 4)),
          types: rawTypes,
          options: `-c role=${role}`,
        });
        rolePool.on('error', () => undefined);
        rolePools.set(role, rolePool);
      }
      const own = rolePool;
      return {
        ...db,
        query: (sql, params, opts) => wrap(own).query(sql, params, opts),
        transaction: (fn) => inTransaction(own, fn),
        exec: (sql) => wrap(own).exec(sql),
        asRole: (other) => db.asRole(other),
        close: () => db.close(),
      };
    },
    async close() {
      await listener?.end().catch(() => undefined);
      await Promise.all([...rolePools.values()].map((p) => p.end()));
      await pool.end();
    },
  };
  return db;
}
