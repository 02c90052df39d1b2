-- Object bytes kept in the database (the "database" storage location), and the queue of byte
-- versions that rows no longer name. Both belong to the storage service alone.
create table if not exists storage.object_bytes (
  bucket_id text not null,
  version text not null,
  data bytea not null,
  primary key (bucket_id, version)
);

create table if not exists storage.dropped_bytes (
  id bigint generated always as identity primary key,
  bucket_id text not null,
  version text not null,
  dropped_at timestamptz not null default now()
);

revoke all on storage.object_bytes, storage.dropped_bytes from public, anon, authenticated,
  service_role;

-- Whatever removes or replaces an object (the storage API, a cascade, plain SQL), its old bytes
-- go in the same transaction: rows in the database at once, files through the queue, so a
-- crash can never leave bytes that no row names.
create or replace function storage.drop_object_bytes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.version is null then
    return null;
  end if;
  if tg_op = 'UPDATE' and new.version is not distinct from old.version
     and new.bucket_id = old.bucket_id then
    return null;
  end if;
  delete from storage.object_bytes where bucket_id = old.bucket_id and version = old.version;
  if not found then
    insert into storage.dropped_bytes (bucket_id, version) values (old.bucket_id, old.version);
    perform pg_notify('storage_dropped_bytes', '');
  end if;
  return null;
end
$$;

revoke all on function storage.drop_object_bytes() from public, anon, authenticated;

create or replace trigger objects_drop_bytes
  after delete or update of version, bucket_id on storage.objects
  for each row execute function storage.drop_object_bytes();
