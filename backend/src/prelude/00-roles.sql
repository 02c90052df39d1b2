-- What a hosted project has before any migration: the API roles, their grants and the
-- schemas the platform owns. Roles are cluster-wide, so create them only when missing.
-- Several stacks may start at once on a new cluster (parallel test files): a role made by
-- another session between the check and the create is not an error.
do $$
declare
  r record;
begin
  for r in
    select * from (values
      ('anon', 'nologin noinherit'),
      ('authenticated', 'nologin noinherit'),
      ('service_role', 'nologin noinherit bypassrls'),
      ('supabase_admin', 'nologin')
    ) as t(name, options)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I %s', r.name, r.options);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

do $$
begin
  if not (pg_has_role(current_user, 'anon', 'member')
      and pg_has_role(current_user, 'authenticated', 'member')
      and pg_has_role(current_user, 'service_role', 'member')) then
    begin
      grant anon, authenticated, service_role to current_user;
    exception when unique_violation or internal_error then
      -- granted by a concurrent start
      null;
    end;
  end if;
end
$$;

create schema if not exists extensions;
grant usage on schema public, extensions to anon, authenticated, service_role;
-- Only objects created from here on get the API grants: a start must never widen a grant a
-- migration narrowed.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
