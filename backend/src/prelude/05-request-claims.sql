-- The caller's claims for this transaction, as every server sets them before acting for an API
-- caller (REST, storage, realtime's checks): the claims document, its subject and role as
-- single settings, and the request method. With `switch_role` the role itself is taken on too;
-- without it the caller switches later (realtime first writes its probes as itself).
-- Transaction-local, so they end with the request's transaction.
create schema if not exists rest_internal;
revoke all on schema rest_internal from public;

create or replace function rest_internal.set_request_claims(
  api_role text, claims text, sub text, method text, switch_role boolean default true
)
returns void
language plpgsql set search_path = ''
as $$
begin
  perform set_config('request.jwt.claims', claims, true),
    set_config('request.jwt.claim.sub', sub, true),
    set_config('request.jwt.claim.role', api_role, true),
    set_config('request.method', method, true);
  if switch_role then
    perform set_config('role', api_role, true);
  end if;
end
$$;
revoke all on function rest_internal.set_request_claims(text, text, text, text, boolean)
  from public;
-- Realtime's checks call it again while still acting as the previous subscriber's role. It
-- grants nothing set_config does not: no security definer, so a role switch is checked as ever.
grant usage on schema rest_internal to anon, authenticated, service_role;
grant execute on function rest_internal.set_request_claims(text, text, text, text, boolean)
  to anon, authenticated, service_role;
