-- What a hosted project has before any migration: the API roles, the platform's admin roles,
-- their grants and the schemas the platform owns. Roles are cluster-wide and shared by every
-- database on the cluster, so each is created or changed only when it differs, and a change
-- made by another start at the same moment (parallel test databases) is not an error.
--
-- hosted_postgres stands for a hosted project's `postgres`: the login that applies migrations,
-- not a superuser. It cannot carry that name here because the connecting superuser usually
-- does. No role here can log in: the stack connects as the superuser and switches role.
do $$
declare
  r record;
begin
  for r in
    select * from (values
      ('anon', 'nologin inherit', 'inherit nobypassrls nocreaterole'),
      ('authenticated', 'nologin inherit', 'inherit nobypassrls nocreaterole'),
      ('service_role', 'nologin inherit bypassrls', 'inherit bypassrls nocreaterole'),
      ('authenticator', 'nologin noinherit', 'noinherit nobypassrls nocreaterole'),
      ('supabase_admin', 'nologin', ''),
      ('supabase_auth_admin', 'nologin noinherit', 'noinherit nobypassrls nocreaterole'),
      ('supabase_storage_admin', 'nologin noinherit', 'noinherit nobypassrls nocreaterole'),
      ('hosted_postgres', 'nologin inherit createrole createdb bypassrls',
       'nosuperuser inherit createrole createdb bypassrls')
    ) as t(name, options, wanted)
  loop
    begin
      if not exists (select 1 from pg_roles where rolname = r.name) then
        execute format('create role %I %s', r.name, r.options);
      elsif r.wanted <> '' and exists (
        select 1 from pg_roles
         where rolname = r.name and not rolsuper
           and (rolinherit <> (r.wanted ~ '\minherit')
             or rolbypassrls <> (r.wanted ~ '\mbypassrls')
             or rolcreaterole <> (r.wanted ~ '\mcreaterole'))
      ) then
        execute format('alter role %I %s', r.name, r.wanted);
      end if;
    exception when duplicate_object or unique_violation or internal_error then
      -- made or changed by a concurrent start
      null;
    end;
  end loop;
end
$$;

do $$
declare
  m record;
begin
  for m in
    select * from (values
      ('anon', current_user::text), ('authenticated', current_user::text),
      ('service_role', current_user::text),
      ('anon', 'authenticator'), ('authenticated', 'authenticator'),
      ('service_role', 'authenticator'),
      ('anon', 'hosted_postgres'), ('authenticated', 'hosted_postgres'),
      ('service_role', 'hosted_postgres')
    ) as t(role, member)
  loop
    if not exists (
      select 1 from pg_auth_members a
       where a.roleid = m.role::regrole and a.member = m.member::regrole
    ) then
      begin
        execute format('grant %I to %I', m.role, m.member);
      exception when unique_violation or internal_error or duplicate_object then
        -- granted by a concurrent start
        null;
      end;
    end if;
  end loop;
end
$$;

create schema if not exists extensions;
-- The extensions a hosted project starts with, where this PostgreSQL has them.
do $$
declare
  e text;
begin
  foreach e in array array['uuid-ossp', 'pgcrypto', 'pg_stat_statements'] loop
    if exists (select 1 from pg_available_extensions where name = e)
        and not exists (select 1 from pg_extension where extname = e) then
      begin
        execute format('create extension %I with schema extensions', e);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;
grant usage on schema public, extensions to anon, authenticated, service_role;
-- Only objects created from here on get the API grants: a start must never widen a grant a
-- migration narrowed.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
