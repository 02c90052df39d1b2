import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db/index.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const PRELUDE_DIR = join(here, 'prelude');
export const PROJECT_DIR = join(here, '..', '..', 'supabase');
export const MIGRATIONS_DIR = join(PROJECT_DIR, 'migrations');

async function sqlFiles(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch {
    return [];
  }
}

/**
 * Applies the platform prelude (every start; it is idempotent) and then each project migration
 * not yet recorded, each in its own transaction, in file-name order as the Supabase CLI does.
 */
export async function migrate(db: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  for (const file of await sqlFiles(PRELUDE_DIR)) {
    await db.exec(await readFile(join(PRELUDE_DIR, file), 'utf8'));
  }
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      statements text[],
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of await sqlFiles(migrationsDir)) {
    const [version = file, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = await readFile(join(migrationsDir, file), 'utf8');
    await db
      .transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
          [version, rest.join('_'), [sql]],
        );
      })
      .catch((err: unknown) => {
        throw new Error(`migration ${file} failed: ${(err as Error).message}`);
      });
    applied.push(file);
  }
  return applied;
}
