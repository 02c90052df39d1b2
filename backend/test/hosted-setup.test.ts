import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATION_ROLE, migrate } from '../src/migrate.ts';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;
let dir: string;
let serial = 0;
beforeAll(async () => {
  stack = await startTestStack();
  dir = await mkdtemp(join(tmpdir(), 'qv-migrations-'));
});
afterAll(async () => {
  await stack?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Applies `sql` as the next migration of a project, the way a start applies its own. */
async function applyMigration(sql: string): Promise<void> {
  serial += 1;
  const file = join(dir, `2099010100${String(serial).padStart(4, '0')}_case.sql`);
  await writeFile(file, sql);
  try {
    await migrate(stack.db, dir);
  } finally {
    await rm(file);
  }
}

describe('migrations are applied as a hosted project applies them', () => {
  it('by a role that is not a superuser and owns what the migrations made', async () => {
    const { rows } = await stack.db.query<{ super: boolean; owners: string[] }>(
      `select (select rolsuper from pg_roles where rolname = $1) as super,
              array(select distinct relowner::regrole::text from pg_class
                     where relnamespace in ('public'::regnamespace, 'private'::regnamespace)
                       and relkind in ('r', 'v', 'S')) as owners`,
      [MIGRATION_ROLE],
    );
    expect(rows[0]).toEqual({ super: false, owners: [MIGRATION_ROLE] });
  });

  it.each([
    ['auth.users', 'supabase_auth_admin'],
    ['auth.sessions', 'supabase_auth_admin'],
    ['storage.objects', 'supabase_storage_admin'],
    ['storage.buckets', 'supabase_storage_admin'],
  ])('leaves %s to the platform role %s', async (table, owner) => {
    const { rows } = await stack.db.query<{ owner: string }>(
      'select relowner::regrole::text as owner from pg_class where oid = $1::regclass',
      [table],
    );
    expect(rows[0]?.owner).toBe(owner);
  });

  it.each([
    ['anon', false, true],
    ['authenticated', false, true],
    ['service_role', true, true],
    ['authenticator', false, false],
    [MIGRATION_ROLE, true, true],
  ])('gives %s the attributes of its hosted namesake', async (role, bypassrls, inherit) => {
    const { rows } = await stack.db.query(
      'select rolsuper, rolbypassrls, rolinherit from pg_roles where rolname = $1',
      [role],
    );
    expect(rows[0]).toEqual({ rolsuper: false, rolbypassrls: bypassrls, rolinherit: inherit });
  });
});

describe('statements a hosted project refuses are refused here', () => {
  it.each([
    ['altering auth.users', 'alter table auth.users add column nickname text', /must be owner/],
    ['dropping an auth table', 'drop table auth.identities', /must be owner/],
    [
      'a function in auth',
      'create function auth.hello() returns int language sql as $$ select 1 $$',
      /permission denied for schema auth/,
    ],
    [
      'a table in storage',
      'create table storage.extra (id int)',
      /permission denied for schema storage/,
    ],
    ['altering storage.objects', 'alter table storage.objects add column x int', /must be owner/],
    [
      'a direct delete from storage.objects',
      'delete from storage.objects where false',
      /Direct deletion from storage tables is not allowed/,
    ],
    [
      'a direct delete from storage.buckets',
      "delete from storage.buckets where id = 'none'",
      /Direct deletion from storage tables is not allowed/,
    ],
    [
      'turning off row-level security on storage.objects',
      'alter table storage.objects disable row level security',
      /must be owner/,
    ],
  ])('%s', async (_what, sql, error) => {
    const attempt = applyMigration(`-- a case\nselect 1;\n\n${sql};\n`);
    await expect(attempt).rejects.toThrow(error);
    // The error names the migration, the line and the statement.
    await expect(attempt).rejects.toThrow(
      new RegExp(`_case\\.sql failed at line 4 \\(${sql.slice(0, 20).replace(/[()$]/g, '\\$&')}`),
    );
  });

  it.each([
    [
      'a policy on storage.objects',
      `create policy "case: owners read" on storage.objects for select to authenticated
         using (owner_id = (select auth.uid())::text)`,
    ],
    ['a bucket', `insert into storage.buckets (id, name) values ('case-bucket', 'case-bucket')`],
    ['reading auth.users', 'select count(*) from auth.users'],
    [
      'a trigger on auth.users',
      `create function public.case_on_signup() returns trigger language plpgsql
         set search_path = '' as $$ begin return new; end $$;
       create trigger case_on_signup after insert on auth.users
         for each row execute function public.case_on_signup()`,
    ],
    ['a schema of its own', 'create schema case_extra'],
  ])('but %s is allowed', async (_what, sql) => {
    await expect(applyMigration(`${sql};\n`)).resolves.toBeUndefined();
  });
});

describe('the platform servers', () => {
  it.each([
    ['supabase_auth_admin', 'auth.users', true],
    ['supabase_auth_admin', 'public.profiles', false],
    ['supabase_storage_admin', 'storage.objects', true],
    ['supabase_storage_admin', 'auth.users', false],
  ])('work as %s, which may read %s: %s', async (role, table, allowed) => {
    const { rows } = await stack.db
      .asRole(role)
      .query<{ me: string; ok: boolean }>(
        "select current_user as me, has_table_privilege($1, 'select') as ok",
        [table],
      );
    expect(rows[0]).toEqual({ me: role, ok: allowed });
  });
});
