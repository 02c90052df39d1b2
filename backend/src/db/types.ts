export type Row = Record<string, unknown>;

export interface QueryResult<R = Row> {
  rows: R[];
  rowCount: number;
}

export interface QueryOptions {
  /**
   * Keeps the statement prepared under this name on each PostgreSQL connection, so the server
   * parses and plans it once per connection. Only for a fixed text: one name, one text.
   */
  name?: string;
}

/** Anything that runs one statement: the database itself or an open transaction. */
export interface Queryable {
  query<R = Row>(
    sql: string,
    params?: readonly unknown[],
    opts?: QueryOptions,
  ): Promise<QueryResult<R>>;
  /** Runs several statements of plain SQL text (migrations, seeds); no parameters. */
  exec(sql: string): Promise<void>;
}

export type NotifyHandler = (payload: string) => void;

/** The one interface the dialects see; PGlite and PostgreSQL both implement it. */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Subscribes to NOTIFY on a channel; resolves to the unsubscribe function. */
  listen(channel: string, handler: NotifyHandler): Promise<() => Promise<void>>;
  /**
   * Runs `fn` while this process holds the database's start-up lock, so processes sharing one
   * database apply start-up SQL and migrations one after the other; a caller that has to wait
   * starts after. Not re-entrant: `fn` must not call it again.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * The same database with every statement run as `role`, as a hosted platform's servers each
   * log in as their own role (the auth server as supabase_auth_admin, storage as
   * supabase_storage_admin). Closed together with this one.
   */
  asRole(role: string): Database;
  close(): Promise<void>;
}

/**
 * Types kept as the text PostgreSQL printed, identically on both engines: times keep their
 * offset and precision, and 64-bit and arbitrary-precision numbers lose nothing.
 */
export const TEXT_TYPE_OIDS: readonly number[] = [20, 1082, 1083, 1114, 1184, 1186, 1266, 1700];
