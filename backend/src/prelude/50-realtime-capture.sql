-- Change capture for the realtime feed. A row trigger on every published table appends the
-- change to realtime.changes; a deferred trigger numbers the transaction's changes at commit
-- under one advisory lock, so `seq` order is commit order even with concurrent writers, and
-- wakes the reader with an empty NOTIFY (delivered only at commit). The reader fetches rows
-- from the log, so row size is not bound by the NOTIFY payload limit.
create schema if not exists realtime;
revoke all on schema realtime from public;

create sequence if not exists realtime.change_seq;

create table if not exists realtime.changes (
  id bigserial primary key,
  txid bigint not null default txid_current(),
  seq bigint,
  schema_name text not null,
  table_name text not null,
  op text not null,
  new_row jsonb,
  old_row jsonb,
  committed_at timestamptz
);
create unique index if not exists changes_seq_key on realtime.changes (seq);
create index if not exists changes_unnumbered on realtime.changes (txid) where seq is null;

-- Every process reading the log, how far it has read and until when it counts as alive (its
-- last heartbeat plus its own bound). Clean-up keeps what the slowest live reader has not
-- passed; a reader past its bound is dropped.
create table if not exists realtime.readers (
  id uuid primary key,
  position bigint not null,
  seen_at timestamptz not null default now(),
  expires_at timestamptz not null
);

-- Presences tracked through each process, so a process starting later knows the others'.
-- Those of a dropped process are removed with it.
create table if not exists realtime.presences (
  node uuid not null,
  room text not null,
  key text not null,
  ref text not null,
  meta jsonb not null,
  primary key (node, ref)
);
revoke all on all tables in schema realtime from public;

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into realtime.changes (schema_name, table_name, op, new_row, old_row)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  return null;
end
$$;

create or replace function realtime.number_changes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- Held from here until this transaction's commit: the next writer numbers its changes only
  -- after this one is visible, so a reader never sees seq n+1 before seq n.
  perform pg_advisory_xact_lock(7263514090417720301);
  update realtime.changes c
     set seq = s.n, committed_at = clock_timestamp()
    from (
      select o.id, nextval('realtime.change_seq') as n
        from (
          select id from realtime.changes
           where txid = txid_current() and seq is null
           order by id
        ) o
    ) s
   where c.id = s.id;
  perform pg_notify('realtime_changes', '');
  return null;
end
$$;

do $$
begin
  if not exists (
    select 1 from pg_trigger
     where tgname = 'zz_realtime_number_changes' and tgrelid = 'realtime.changes'::regclass
  ) then
    create constraint trigger zz_realtime_number_changes
      after insert on realtime.changes
      deferrable initially deferred
      for each row execute function realtime.number_changes();
  end if;
end
$$;

-- Puts the capture trigger on every table of the publication and takes it off tables that
-- left it. Run at start and whenever a subscriber names a published table without it.
create or replace function realtime.install_capture() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  t record;
begin
  for t in
    select p.schemaname, p.tablename
      from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (
         select 1 from pg_trigger g
          where g.tgname = 'realtime_capture'
            and g.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
       )
  loop
    execute format(
      'create trigger realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function realtime.capture_change()',
      t.schemaname, t.tablename
    );
  end loop;
  for t in
    select n.nspname as schemaname, c.relname as tablename
      from pg_trigger g
      join pg_class c on c.oid = g.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where g.tgname = 'realtime_capture'
       and not exists (
         select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime'
            and p.schemaname = n.nspname and p.tablename = c.relname
       )
  loop
    execute format('drop trigger realtime_capture on %I.%I', t.schemaname, t.tablename);
  end loop;
end
$$;
revoke all on function realtime.install_capture() from public;
revoke all on function realtime.capture_change() from public;
revoke all on function realtime.number_changes() from public;

-- Which of `rows` ([{i, row}]) each claims set of `subscribers` ([{role, claims}]) may read
-- now, row-level security included: one call checks a batch for many subscribers. Runs as the
-- caller (a superuser) and switches role and claims per subscriber, as a request would run;
-- the switch is transaction-local and undone before returning. With `guarded`, a policy that
-- fails for one subscriber hides the rows from that subscriber only (a subtransaction each,
-- slower); without it the first failure fails the call and the caller retries guarded.
drop function if exists realtime.visible_rows(regclass, jsonb, jsonb);
create or replace function realtime.visible_rows(
  rel regclass, rows jsonb, subscribers jsonb, guarded boolean default false
)
returns table (subscriber int, row_index int)
language plpgsql
as $$
declare
  keys text;
  cond text;
  single_cond text;
  sql text;
  s record;
  found_rows int[];
  orig_role text := current_setting('role');
begin
  perform set_config('transaction_read_only', 'on', true);
  select string_agg(format('(x.r->''row''->>%L)::%s as %I', a.attname,
                           format_type(a.atttypid, a.atttypmod), a.attname), ', ' order by k.ord),
         string_agg(format('t.%I = k.%I', a.attname, a.attname), ' and ' order by k.ord),
         string_agg(format('t.%I = ($1->0->''row''->>%L)::%s', a.attname, a.attname,
                           format_type(a.atttypid, a.atttypmod)), ' and ' order by k.ord)
    into keys, cond, single_cond
    from pg_index i
    cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
   where i.indrelid = rel and i.indisprimary;
  if cond is null then
    -- Without a key the whole captured row must still be there as it was.
    keys := 'x.r->''row'' as _rt_row';
    cond := 'to_jsonb(t.*) = k._rt_row';
    single_cond := 'to_jsonb(t.*) = $1->0->''row''';
  end if;
  -- Keys are cast before the lookup so the condition compares plain columns: that keeps it
  -- usable as an index condition under row-level security (an expression on the row document
  -- would be evaluated only after the policies, on every row of the table). The lateral limit
  -- keeps it one key lookup per row even on tables never analysed (PGlite has no autovacuum).
  sql := format(
    'with k as materialized (
       select (x.r->>''i'')::int as _rt_i, %s from jsonb_array_elements($1) as x(r))
     select array_agg(k._rt_i) from k
      cross join lateral (select 1 from %s t where %s limit 1) as hit',
    keys, rel, cond);
  if jsonb_array_length(rows) = 1 then
    -- The usual case, one change: a plain key lookup, cheaper to plan for every subscriber.
    sql := format('select array[($1->0->>''i'')::int] from %s t where %s limit 1',
                  rel, single_cond);
  end if;
  for s in select (e.ordinality - 1)::int as n, e.value as v
             from jsonb_array_elements(subscribers) with ordinality as e
  loop
    if guarded then
      begin
        perform rest_internal.set_request_claims(s.v->>'role', (s.v->'claims')::text,
                coalesce(s.v->'claims'->>'sub', ''), 'GET');
        execute sql into found_rows using rows;
        perform set_config('role', orig_role, true);
      exception when others then
        perform set_config('role', orig_role, true);
        found_rows := null;
      end;
    else
      perform rest_internal.set_request_claims(s.v->>'role', (s.v->'claims')::text,
              coalesce(s.v->'claims'->>'sub', ''), 'GET');
      execute sql into found_rows using rows;
    end if;
    if found_rows is not null then
      subscriber := s.n;
      foreach row_index in array found_rows loop
        return next;
      end loop;
    end if;
  end loop;
  perform set_config('role', orig_role, true);
end
$$;
revoke all on function realtime.visible_rows(regclass, jsonb, jsonb, boolean) from public;

-- A broadcast written to realtime.messages (realtime.send) rides the change log to every
-- process. Policy probes carry no event and are left alone; the rows themselves are cleaned up
-- with the log.
create or replace function realtime.relay_message() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into realtime.changes (schema_name, table_name, op, new_row)
  values ('realtime', 'broadcast', 'BROADCAST', jsonb_build_object(
    'kind', 'broadcast',
    'node', null,
    'room', case when coalesce(new.private, false) then 'private:' else 'public:' end
            || regexp_replace(new.topic, '^realtime:', ''),
    'body', jsonb_build_object('type', 'broadcast', 'event', new.event,
                               'payload', coalesce(new.payload, '{}'::jsonb))));
  return null;
end
$$;
revoke all on function realtime.relay_message() from public;

do $$
begin
  if not exists (
    select 1 from pg_trigger
     where tgname = 'realtime_relay_message' and tgrelid = 'realtime.messages'::regclass
  ) then
    create trigger realtime_relay_message after insert on realtime.messages
      for each row when (new.extension = 'broadcast' and new.event is not null)
      execute function realtime.relay_message();
  end if;
end
$$;
