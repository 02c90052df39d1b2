-- One round trip per REST read: the caller's role and claims are set and the read runs inside
-- this call, all in the one implicit transaction of a single statement. Only the stack's own
-- login may call it; the settings are local and end with the statement.
create schema if not exists rest_internal;
revoke all on schema rest_internal from public;

create or replace function rest_internal.run_read(
  api_role text, claims text, sub text, method text, query text, params text[],
  out body text, out page int, out total text
)
language plpgsql set search_path = ''
as $$
begin
  if api_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'role % is not an API role', api_role using errcode = '42501';
  end if;
  perform set_config('role', api_role, true),
    set_config('request.jwt.claims', claims, true),
    set_config('request.jwt.claim.sub', sub, true),
    set_config('request.jwt.claim.role', api_role, true),
    set_config('request.method', method, true),
    set_config('transaction_read_only', 'on', true);
  execute query into body, page, total using params;
end
$$;
revoke all on function rest_internal.run_read(text, text, text, text, text, text[]) from public;

-- The same for writes. A singular request (one row expected) that touched another number of
-- rows raises QR116 with that number, which undoes the write with the statement.
create or replace function rest_internal.run_write(
  api_role text, claims text, sub text, method text, query text, params text[],
  counts_only boolean, single boolean,
  out body text, out page int
)
language plpgsql set search_path = ''
as $$
begin
  if api_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'role % is not an API role', api_role using errcode = '42501';
  end if;
  perform set_config('role', api_role, true),
    set_config('request.jwt.claims', claims, true),
    set_config('request.jwt.claim.sub', sub, true),
    set_config('request.jwt.claim.role', api_role, true),
    set_config('request.method', method, true);
  if counts_only then
    execute query using params;
    get diagnostics page = row_count;
  else
    execute query into body, page using params;
  end if;
  if single and page <> 1 then
    raise exception using errcode = 'QR116', message = page::text;
  end if;
end
$$;
revoke all on function rest_internal.run_write(text, text, text, text, text, text[], boolean, boolean)
  from public;
