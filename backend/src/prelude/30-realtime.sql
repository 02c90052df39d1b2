do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Private channels are authorised by row-level security on realtime.messages, as on a hosted
-- project: a select policy lets a client receive on a topic, an insert policy lets it send.
-- Policies see the topic through realtime.topic(). The table only ever holds probe rows inside
-- a rolled-back check; nothing is stored in it.
create schema if not exists realtime;
revoke all on schema realtime from public;
grant usage on schema realtime to anon, authenticated, service_role;

do $$
begin
  if to_regclass('realtime.messages') is null then
    create table realtime.messages (
      topic text not null,
      extension text not null,
      payload jsonb,
      event text,
      private boolean default false,
      updated_at timestamp without time zone not null default now(),
      inserted_at timestamp without time zone not null default now(),
      id uuid not null default gen_random_uuid(),
      primary key (id, inserted_at)
    );
    alter table realtime.messages enable row level security;
    grant select, insert, update on realtime.messages to anon, authenticated, service_role;
  end if;
end
$$;

create or replace function realtime.topic() returns text
language sql stable
as $$ select nullif(current_setting('realtime.topic', true), '') $$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- What `role` with `claims` may do on a private `topic`: receive and send, for broadcast and
-- for presence. Probe rows are written and read under the caller's role and claims, then the
-- whole check is undone by leaving its block with an error, so nothing stays behind. Runs as
-- the calling superuser; every switch of role and setting is transaction-local.
create or replace function realtime.channel_rights(topic text, role text, claims jsonb)
returns table (broadcast_read boolean, broadcast_write boolean,
               presence_read boolean, presence_write boolean)
language plpgsql
as $$
declare
  orig_role text := current_setting('role');
  ids uuid[];
  seen text[];
begin
  broadcast_read := false;
  broadcast_write := false;
  presence_read := false;
  presence_write := false;
  begin
    -- The probes are written as the caller's claims but as this role; the role follows below.
    perform set_config('realtime.topic', topic, true),
            rest_internal.set_request_claims(role, claims::text, coalesce(claims->>'sub', ''),
                                             'POST', false);
    with probe as (
      insert into realtime.messages (topic, extension, private)
      values (topic, 'broadcast', true), (topic, 'presence', true)
      returning id
    )
    select array_agg(id) into ids from probe;
    perform set_config('role', role, true);
    select array_agg(m.extension) into seen from realtime.messages m where m.id = any(ids);
    broadcast_read := 'broadcast' = any(coalesce(seen, '{}'));
    presence_read := 'presence' = any(coalesce(seen, '{}'));
    begin
      insert into realtime.messages (topic, extension, private) values (topic, 'broadcast', true);
      broadcast_write := true;
    exception when insufficient_privilege then
      null;
    end;
    begin
      insert into realtime.messages (topic, extension, private) values (topic, 'presence', true);
      presence_write := true;
    exception when insufficient_privilege then
      null;
    end;
    perform set_config('role', orig_role, true);
    raise exception using errcode = 'P0004', message = 'realtime rights probe done';
  exception when assert_failure then
    null;
  end;
  return next;
end
$$;
revoke all on function realtime.channel_rights(text, text, jsonb) from public;

-- Broadcast from the database, as hosted projects offer it: a row for the broadcast extension
-- written here (under the caller's role, so the insert policies apply) goes to the topic's
-- channels on every process, once the transaction commits.
create or replace function realtime.send(
  payload jsonb, event text, topic text, private boolean default true
) returns void
language plpgsql
as $$
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;
grant execute on function realtime.send(jsonb, text, text, boolean) to authenticated, service_role;
revoke all on function realtime.send(jsonb, text, text, boolean) from public, anon;
