-- Who owns what, as on a hosted project. The auth server's role owns `auth`, the storage
-- server's role owns `storage`; hosted_postgres (which applies migrations) may use both
-- schemas and read and write their tables, and may reference them and put triggers on them,
-- but may neither alter them nor create anything in them. Everything a migration made belongs
-- to hosted_postgres, also in databases whose earlier migrations ran as the superuser.
do $$
declare
  s record;
  o record;
  platform constant text[] := array['pg_catalog', 'information_schema', 'pg_toast', 'auth',
    'storage', 'realtime', 'extensions', 'supabase_migrations', 'rest_internal', 'graphql',
    'graphql_public', 'vault', 'public'];
begin
  for s in
    select * from (values ('auth', 'supabase_auth_admin'), ('storage', 'supabase_storage_admin'))
      as t(nsp, owner)
    union all
    -- schemas a migration created while migrations ran as the superuser
    select n.nspname::text, 'hosted_postgres' from pg_namespace n
     where n.nspname <> all (platform) and n.nspname not like 'pg\_%'
       and n.nspowner in (select oid from pg_roles where rolsuper)
    union all
    select 'public', 'hosted_postgres'
  loop
    if s.nsp <> 'public' and (select nspowner from pg_namespace where nspname = s.nsp)
        <> s.owner::regrole then
      execute format('alter schema %I owner to %I', s.nsp, s.owner);
    end if;
    for o in
      select format('%s %I.%I', case c.relkind when 'S' then 'sequence' when 'v' then 'view'
               when 'm' then 'materialized view' when 'f' then 'foreign table' else 'table' end,
               s.nsp, c.relname) as what
        from pg_class c
       where c.relnamespace = s.nsp::regnamespace
         and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
         and c.relowner <> s.owner::regrole
         and (s.owner <> 'hosted_postgres'
              or c.relowner in (select oid from pg_roles where rolsuper))
         -- a sequence owned by a column moves with its table
         and not exists (select 1 from pg_depend d where d.objid = c.oid
                          and d.classid = 'pg_class'::regclass and d.deptype in ('a', 'i', 'e'))
      union all
      select format('routine %s', p.oid::regprocedure)
        from pg_proc p
       where p.pronamespace = s.nsp::regnamespace and p.prokind in ('f', 'p')
         and p.proowner <> s.owner::regrole
         and (s.owner <> 'hosted_postgres'
              or p.proowner in (select oid from pg_roles where rolsuper))
         and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
      union all
      select format('type %s', t.oid::regtype)
        from pg_type t
       where t.typnamespace = s.nsp::regnamespace and t.typtype in ('e', 'd', 'r', 'm')
         and t.typowner <> s.owner::regrole
         and (s.owner <> 'hosted_postgres'
              or t.typowner in (select oid from pg_roles where rolsuper))
         and not exists (select 1 from pg_depend d where d.objid = t.oid and d.deptype = 'e')
    loop
      execute format('alter %s owner to %I', o.what, s.owner);
    end loop;
  end loop;

  if (select pubowner from pg_publication where pubname = 'supabase_realtime')
      <> 'hosted_postgres'::regrole then
    alter publication supabase_realtime owner to hosted_postgres;
  end if;
  execute format('grant create, temporary on database %I to hosted_postgres', current_database());
end
$$;

grant usage, create on schema public to hosted_postgres;
grant usage on schema auth, storage, realtime, extensions to hosted_postgres;
-- Storage policies call auth.uid(); the storage server's role resolves it.
grant usage on schema auth to supabase_storage_admin;
grant all on all tables in schema auth, storage to hosted_postgres;
grant all on all sequences in schema auth, storage to hosted_postgres;
grant all on all functions in schema auth, storage to hosted_postgres;

-- New objects of a migration get the API roles' grants, as on a hosted project.
alter default privileges for role hosted_postgres in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges for role hosted_postgres in schema public
  grant all on sequences to anon, authenticated, service_role;
alter default privileges for role hosted_postgres in schema public
  grant all on functions to anon, authenticated, service_role;

-- The auth and storage servers act for API callers too: they apply the caller's role settings
-- per transaction, as the REST server does.
do $$
begin
  if to_regprocedure('rest_internal.apply_role_settings(text, text)') is not null then
    grant usage on schema rest_internal to supabase_auth_admin, supabase_storage_admin;
    grant execute on function rest_internal.apply_role_settings(text, text)
      to supabase_auth_admin, supabase_storage_admin;
    grant execute on function rest_internal.set_request_claims(text, text, text, text, boolean)
      to supabase_auth_admin, supabase_storage_admin;
  end if;
end
$$;
