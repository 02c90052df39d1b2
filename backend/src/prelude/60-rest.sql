-- One round trip per REST read: the caller's role and claims are set and the read runs inside
-- this call, all in the one implicit transaction of a single statement. Only the stack's own
-- login may call it; the settings are local and end with the statement.
create schema if not exists rest_internal;
revoke all on schema rest_internal from public;
-- The API roles only reach the one function below that stops an overrunning statement.
grant usage on schema rest_internal to anon, authenticated, service_role;

-- Bounds as a hosted project sets them on its API roles. Set once: an operator's own value
-- (`alter role anon set statement_timeout = ...`) survives restarts.
do $$
declare
  r record;
begin
  for r in select * from (values ('anon', '3s'), ('authenticated', '8s')) as t(name, timeout)
  loop
    if not exists (
      select 1 from pg_db_role_setting s, unnest(s.setconfig) c
      where s.setrole = to_regrole(r.name) and c like 'statement_timeout=%'
    ) then
      begin
        execute format('alter role %I set statement_timeout = %L', r.name, r.timeout);
      exception when internal_error or unique_violation or insufficient_privilege then
        -- set by a concurrent start, or left to whoever administers the roles
        null;
      end;
    end if;
  end loop;
end
$$;

-- The impersonated role's own settings, applied for this transaction only (as PostgREST does
-- per request). Only the timeouts: the rest of a role's settings are not the API's business.
-- `cap` (PGlite: one connection for everyone) lowers the statement timeout further. Since the
-- server arms its own timer only when a client statement starts, the timeout is also kept as a
-- deadline (`rest.deadline`) that REST statements check while they run.
create or replace function rest_internal.apply_role_settings(api_role text, cap text default null)
returns void
language plpgsql set search_path = ''
as $$
declare
  r record;
  timeout interval;
begin
  for r in
    select split_part(c, '=', 1) as name, substr(c, strpos(c, '=') + 1) as value
    from pg_db_role_setting s, unnest(s.setconfig) c
    where s.setrole = to_regrole(api_role)
      and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
    order by s.setdatabase
  loop
    if r.name in ('statement_timeout', 'lock_timeout', 'idle_in_transaction_session_timeout') then
      perform set_config(r.name, r.value, true);
    end if;
  end loop;
  timeout := current_setting('statement_timeout')::interval;
  if cap is not null and (timeout = interval '0' or timeout > cap::interval) then
    perform set_config('statement_timeout', cap, true);
    timeout := cap::interval;
  end if;
  perform set_config('rest.deadline',
    case when timeout = interval '0' then 'infinity'
         else (statement_timestamp() + timeout)::text end, true);
end
$$;
revoke all on function rest_internal.apply_role_settings(text, text) from public;

-- Called by a statement that has run past its deadline, with the server's own error.
create or replace function rest_internal.statement_timeout()
returns boolean
language plpgsql set search_path = ''
as $$
begin
  raise exception 'canceling statement due to statement timeout' using errcode = '57014';
end
$$;
revoke all on function rest_internal.statement_timeout() from public;
grant execute on function rest_internal.statement_timeout() to anon, authenticated, service_role;

-- `planned` (when given) is the text whose planned row count answers `total`, as PostgREST's
-- count=planned reads it from EXPLAIN.
drop function if exists rest_internal.run_read(text, text, text, text, text, text[]);
drop function if exists rest_internal.run_read(text, text, text, text, text, text[], int, text);
drop function if exists rest_internal.run_read(text, text, text, text, text, text[], int, text, text);
drop function if exists rest_internal.run_read(text, text, text, text, text, text[], int, text, text, int);
-- With `planned_above` (count=estimated), the statement's own total is exact but stops counting
-- past that many rows; only a total past it is replaced by the planner's estimate.
create or replace function rest_internal.run_read(
  api_role text, claims text, sub text, method text, query text, params text[],
  max_bytes int, timeout_cap text, planned text, planned_above int default null,
  search_path text default null,
  out body text, out page int, out total text
)
language plpgsql set search_path = ''
as $$
begin
  if api_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'role % is not an API role', api_role using errcode = '42501';
  end if;
  perform rest_internal.apply_role_settings(api_role, timeout_cap);
  perform rest_internal.set_request_claims(api_role, claims, sub, method),
    set_config('transaction_read_only', 'on', true);
  if search_path is not null then
    -- Names in functions and triggers resolve in the request's schema first, as in PostgREST.
    perform set_config('search_path', search_path, true);
  end if;
  execute query into body, page, total using params;
  if planned is not null and (planned_above is null or total::bigint > planned_above) then
    declare
      plan json;
    begin
      execute 'explain (format json) ' || planned into plan using params;
      total := case when planned_above is null then (plan -> 0 -> 'Plan' ->> 'Plan Rows')
        else greatest((plan -> 0 -> 'Plan' ->> 'Plan Rows')::numeric, total::numeric)::bigint::text end;
    end;
  end if;
  if max_bytes > 0 and octet_length(body) > max_bytes then
    -- Refused before it leaves the database.
    raise exception 'The response is larger than % bytes', max_bytes
      using errcode = '54000',
        hint = 'Ask for fewer rows (limit, Range) or fewer columns and embedded resources.';
  end if;
end
$$;
revoke all on function rest_internal.run_read(
  text, text, text, text, text, text[], int, text, text, int, text
) from public;

-- The plan of a REST read instead of its rows (Accept: application/vnd.pgrst.plan), as the
-- caller's role, read-only, within the role's timeout (`analyze` runs the read). Options are
-- EXPLAIN's own and checked here again.
drop function if exists rest_internal.run_explain(
  text, text, text, text, text, text[], int, text, text[], boolean
);
create or replace function rest_internal.run_explain(
  api_role text, claims text, sub text, method text, query text, params text[],
  max_bytes int, timeout_cap text, options text[], as_json boolean, search_path text default null,
  out body text
)
language plpgsql set search_path = ''
as $$
declare
  o text;
  opts text := '';
  line text;
begin
  if api_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'role % is not an API role', api_role using errcode = '42501';
  end if;
  foreach o in array coalesce(options, '{}') loop
    if o not in ('analyze', 'verbose', 'settings', 'buffers', 'wal') then
      raise exception 'unknown EXPLAIN option %', o using errcode = '22023';
    end if;
    opts := opts || ', ' || o;
  end loop;
  perform rest_internal.apply_role_settings(api_role, timeout_cap);
  perform rest_internal.set_request_claims(api_role, claims, sub, method),
    set_config('transaction_read_only', 'on', true);
  if search_path is not null then
    -- Names in functions and triggers resolve in the request's schema first, as in PostgREST.
    perform set_config('search_path', search_path, true);
  end if;
  if as_json then
    execute 'explain (format json' || opts || ') ' || query into body using params;
  else
    body := '';
    for line in execute 'explain (format text' || opts || ') ' || query using params loop
      body := body || line || chr(10);
    end loop;
    body := rtrim(body, chr(10));
  end if;
  if max_bytes > 0 and octet_length(body) > max_bytes then
    raise exception 'The response is larger than % bytes', max_bytes using errcode = '54000';
  end if;
end
$$;
revoke all on function rest_internal.run_explain(
  text, text, text, text, text, text[], int, text, text[], boolean, text
) from public;

-- The same for writes. A singular request (one row expected) that touched another number of
-- rows raises QR116 with that number, and one touching more than `max_affected` rows QR124: both
-- undo the write with the statement. `rollback` runs the write and undoes it, answering as if
-- it had been kept. Upserts answer how many rows they inserted (the rest were updated).
drop function if exists rest_internal.run_write(
  text, text, text, text, text, text[], boolean, boolean, int, text
);
drop function if exists rest_internal.run_write(
  text, text, text, text, text, text[], boolean, boolean, int, text, int, boolean
);
create or replace function rest_internal.run_write(
  api_role text, claims text, sub text, method text, query text, params text[],
  counts_only boolean, single boolean, max_bytes int, timeout_cap text,
  max_affected int, rollback boolean, search_path text default null,
  out body text, out page int, out inserted int
)
language plpgsql set search_path = ''
as $$
begin
  if api_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'role % is not an API role', api_role using errcode = '42501';
  end if;
  perform rest_internal.apply_role_settings(api_role, timeout_cap);
  perform rest_internal.set_request_claims(api_role, claims, sub, method);
  if search_path is not null then
    perform set_config('search_path', search_path, true);
  end if;
  -- A block of its own, so that a rollback asked for undoes the write and keeps the answer.
  begin
    if counts_only then
      execute query using params;
      get diagnostics page = row_count;
    else
      execute query into body, page, inserted using params;
      if max_bytes > 0 and octet_length(body) > max_bytes then
        -- Refused before it leaves the database.
        raise exception 'The response is larger than % bytes', max_bytes
          using errcode = '54000',
            hint = 'Ask for fewer rows (limit, Range) or fewer columns and embedded resources.';
      end if;
    end if;
    if single and page <> 1 then
      raise exception using errcode = 'QR116', message = page::text;
    end if;
    if max_affected is not null and page > max_affected then
      raise exception using errcode = 'QR124', message = page::text;
    end if;
    if rollback then
      raise exception using errcode = 'QRRBK';
    end if;
  exception when sqlstate 'QRRBK' then
    null;
  end;
end
$$;
revoke all on function rest_internal.run_write(
  text, text, text, text, text, text[], boolean, boolean, int, text, int, boolean, text
) from public;

-- Schema changes reach every process's catalogue: DDL bumps a version (read by a request that
-- names something unknown, so that such requests cost one tiny read instead of a catalogue
-- load) and notifies `pgrst` as PostgREST listens; `notify pgrst, 'reload schema'` asks for the
-- same by hand. Event triggers need a superuser: without one, processes fall back to reloading
-- on unknown names at a bounded rate.
-- A row, not a sequence: a sequence's value is visible before the DDL that bumped it commits, so
-- a catalogue read in between would carry the new version with the old schema and never reload.
create table if not exists rest_internal.schema_generation (
  id boolean primary key default true check (id),
  n bigint not null
);
insert into rest_internal.schema_generation values (true, 0) on conflict do nothing;

create or replace function rest_internal.schema_changed()
returns event_trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update rest_internal.schema_generation set n = n + 1;
  perform pg_notify('pgrst', 'reload schema');
end
$$;
revoke all on function rest_internal.schema_changed() from public;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'rest_schema_changed') then
    create event trigger rest_schema_changed on ddl_command_end
      execute function rest_internal.schema_changed();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'rest_schema_dropped') then
    create event trigger rest_schema_dropped on sql_drop
      execute function rest_internal.schema_changed();
  end if;
exception when insufficient_privilege then
  raise notice 'schema changes are picked up on demand only: event triggers need a superuser';
end
$$;
