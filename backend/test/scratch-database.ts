// A database of a run's own (a bench's, a suite's, a test stack's) on a PostgreSQL server,
// dropped again when the run ends, so runs on one shared server never meet.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** Connection address of the new database; absent when no server was given. */
  url?: string;
  drop(): Promise<void>;
}

async function admin(base: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh database beside `base` (a PostgreSQL address), or nothing to do without one. */
export async function scratchDatabase(
  base: string | undefined,
  prefix: string,
): Promise<ScratchDatabase> {
  if (!base) return { drop: async () => {} };
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await admin(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(base, `drop database if exists ${name} with (force)`),
  };
}
