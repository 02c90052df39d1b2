import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Queryable } from './db/index.ts';
import { type Statement, splitStatements } from './db/statements.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const PRELUDE_DIR = join(here, 'prelude');
export const PROJECT_DIR = join(here, '..', '..', 'supabase');
export const MIGRATIONS_DIR = join(PROJECT_DIR, 'migrations');

/** The role migrations run as: a hosted project's `postgres`, which is not a superuser. */
export const MIGRATION_ROLE = 'hosted_postgres';

/**
 * Platform tables a hosted project's `postgres` may put policies on without owning them (the
 * platform grants that one power); such statements run as the table's owner here.
 */
const POLICY_TABLES = ['storage.objects', 'storage.buckets', 'realtime.messages'];
const POLICY_STATEMENT = new RegExp(
  String.raw`^(?:create|alter|drop)\s+policy\s+(?:if\s+exists\s+)?(?:"(?:[^"]|"")*"|\w+)\s+on\s+` +
    String.raw`(?:only\s+)?"?(storage|realtime)"?\s*\.\s*"?(\w+)"?(?:\s|$)`,
  'i',
);

async function sqlFiles(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch {
    return [];
  }
}

function policyTable(stmt: Statement): string | undefined {
  const m = POLICY_STATEMENT.exec(stmt.text);
  const table = m ? `${m[1]?.toLowerCase()}.${m[2]?.toLowerCase()}` : undefined;
  return table && POLICY_TABLES.includes(table) ? table : undefined;
}

function excerpt(text: string): string {
  const one = text.replace(/\s+/g, ' ');
  return one.length > 120 ? `${one.slice(0, 117)}...` : one;
}

/** Applies one migration's statements as MIGRATION_ROLE, inside the caller's transaction. */
async function applyAsOwner(tx: Queryable, file: string, sql: string): Promise<void> {
  const role = (r: string) => tx.query("select set_config('role', $1, true)", [r]);
  for (const stmt of splitStatements(sql)) {
    const table = policyTable(stmt);
    try {
      if (table) {
        const { rows } = await tx.query<{ owner: string }>(
          'select relowner::regrole::text as owner from pg_class where oid = $1::regclass',
          [table],
        );
        await role(rows[0]?.owner ?? MIGRATION_ROLE);
      } else {
        await role(MIGRATION_ROLE);
      }
      await tx.exec(stmt.text);
    } catch (err) {
      throw new Error(
        `migration ${file} failed at line ${stmt.line} (${excerpt(stmt.text)}): ${(err as Error).message}`,
      );
    }
  }
  await role('none');
}

/**
 * Applies the platform prelude (every start; it is idempotent) and then each project migration
 * not yet recorded, each in its own transaction, in file-name order as the Supabase CLI does,
 * and as `supabase db push` runs them: as a role with a hosted project's `postgres` rights.
 * Callers hold the start-up lock (`db.exclusive`).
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
    await db.transaction(async (tx) => {
      await applyAsOwner(tx, file, sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [version, rest.join('_'), [sql]],
      );
    });
    applied.push(file);
  }
  return applied;
}
