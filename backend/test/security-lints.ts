import type { Queryable } from '../src/db/index.ts';

/**
 * The security checks a hosted project's database linter runs, each as one query returning the
 * offending objects (empty when clean). Platform schemas are skipped, as the linter skips them;
 * `api` lints look only at what the REST endpoint serves (`public`).
 */
const PLATFORM = `('pg_catalog', 'information_schema', 'auth', 'storage', 'realtime', 'extensions',
  'supabase_migrations', 'graphql', 'graphql_public', 'vault', 'pgsodium', 'net', 'cron')`;
const API_SCHEMAS = `('public')`;
const READABLE = `(has_table_privilege('anon', c.oid, 'select')
  or has_table_privilege('authenticated', c.oid, 'select'))`;
const NOT_EXTENSION_MEMBER = (oid: string) =>
  `not exists (select 1 from pg_depend d where d.objid = ${oid} and d.deptype = 'e')`;
const INVOKER_VIEW = `coalesce(c.reloptions, '{}') && array['security_invoker=true',
  'security_invoker=on', 'security_invoker=1', 'security_invoker=yes']`;
const ALWAYS_TRUE = `in ('true', '(true)', '1=1', '(1=1)')`;

export const SECURITY_LINTS: Record<string, string> = {
  rls_disabled_in_public: `
    select n.nspname || '.' || c.relname as object
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'r' and not c.relrowsecurity and ${READABLE}
       and n.nspname not in ${PLATFORM}`,

  policy_exists_rls_disabled: `
    select distinct n.nspname || '.' || c.relname as object
      from pg_policy p join pg_class c on c.oid = p.polrelid
      join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'r' and not c.relrowsecurity and n.nspname not in ${PLATFORM}`,

  rls_enabled_no_policy: `
    select n.nspname || '.' || c.relname as object
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'r' and c.relrowsecurity and n.nspname not in ${PLATFORM}
       and not exists (select 1 from pg_policy p where p.polrelid = c.oid)
       and ${NOT_EXTENSION_MEMBER('c.oid')}`,

  security_definer_view: `
    select n.nspname || '.' || c.relname as object
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'v' and ${READABLE} and n.nspname not in ${PLATFORM}
       and not (${INVOKER_VIEW}) and ${NOT_EXTENSION_MEMBER('c.oid')}`,

  auth_users_exposed: `
    select distinct n.nspname || '.' || c.relname as object
      from pg_depend d join pg_rewrite r on r.oid = d.objid
      join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
     where d.refobjid = 'auth.users'::regclass and c.relkind in ('v', 'm') and ${READABLE}
       and (c.relkind = 'm' or not (${INVOKER_VIEW})
            or not (select relrowsecurity from pg_class where oid = 'auth.users'::regclass))`,

  function_search_path_mutable: `
    select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')'
        as object
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname not in ${PLATFORM} and ${NOT_EXTENSION_MEMBER('p.oid')}
       and not coalesce(p.proconfig, '{}') && array['search_path=""']`,

  extension_in_public: `
    select extname as object from pg_extension
     where extname <> 'plpgsql' and extnamespace = 'public'::regnamespace`,

  rls_references_user_metadata: `
    select schemaname || '.' || tablename || ': ' || policyname as object
      from pg_policies
     where schemaname not in ${PLATFORM}
       and (coalesce(qual, '') || ' ' || coalesce(with_check, '')) ~ 'user_metadata'`,

  materialized_view_in_api: `
    select n.nspname || '.' || c.relname as object
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'm' and ${READABLE} and n.nspname not in ${PLATFORM}`,

  foreign_table_in_api: `
    select n.nspname || '.' || c.relname as object
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'f' and ${READABLE} and n.nspname in ${API_SCHEMAS}`,

  rls_policy_always_true: `
    select n.nspname || '.' || c.relname || ': ' || p.polname as object
      from pg_policy p join pg_class c on c.oid = p.polrelid
      join pg_namespace n on n.oid = c.relnamespace
      cross join lateral (select
        regexp_replace(lower(coalesce(pg_get_expr(p.polqual, p.polrelid), '')), '\\s', '', 'g') as q,
        regexp_replace(lower(coalesce(pg_get_expr(p.polwithcheck, p.polrelid), '')), '\\s', '', 'g')
          as w) e
     where c.relkind = 'r' and c.relrowsecurity and p.polpermissive
       and n.nspname not in ${PLATFORM}
       and (p.polroles = array[0::oid]
            or exists (select 1 from unnest(p.polroles) r
                        where r::regrole::text in ('anon', 'authenticated')))
       and ((p.polcmd in ('w', 'd', '*') and (e.q ${ALWAYS_TRUE} or p.polqual is null))
         or e.w ${ALWAYS_TRUE}
         or (p.polcmd = 'a' and p.polwithcheck is null)
         or (p.polcmd in ('w', '*') and p.polwithcheck is null and e.q ${ALWAYS_TRUE}))`,

  security_definer_function_executable: `
    select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid)
        || ') by ' || r.rolname as object
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      cross join (values ('anon'), ('authenticated')) as r(rolname)
     where p.prosecdef and n.nspname in ${API_SCHEMAS}
       and has_function_privilege(r.rolname, p.oid, 'execute')`,

  dynamic_sql_function_executable: `
    select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid)
        || ') by ' || r.rolname as object
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      join pg_language l on l.oid = p.prolang
      cross join (values ('anon'), ('authenticated')) as r(rolname)
     where l.lanname = 'plpgsql' and n.nspname in ${API_SCHEMAS}
       and has_function_privilege(r.rolname, p.oid, 'execute')
       and lower(p.prosrc) ~ '\\mexecute\\M'
       and 'text'::regtype = any(p.proargtypes::oid[])`,

  public_bucket_allows_listing: `
    select b.id || ': ' || p.policyname as object
      from storage.buckets b
      join pg_policies p on p.schemaname = 'storage' and p.tablename = 'objects'
       and p.cmd in ('SELECT', 'ALL') and p.permissive = 'PERMISSIVE'
       and p.roles && array['public', 'anon', 'authenticated']::name[]
     where b.public
       and (p.qual is null
            or regexp_replace(lower(p.qual), '\\s', '', 'g') ${ALWAYS_TRUE}
            or regexp_replace(p.qual, '[\\s()]|::text', '', 'g') = 'bucket_id=''' || b.id || '''')`,
};

/** Runs every check; returns the findings as `lint: object` lines. */
export async function securityFindings(db: Queryable): Promise<string[]> {
  const found: string[] = [];
  for (const [name, sql] of Object.entries(SECURITY_LINTS)) {
    const { rows } = await db.query<{ object: string }>(sql);
    for (const r of rows) found.push(`${name}: ${r.object}`);
  }
  return found.sort();
}
