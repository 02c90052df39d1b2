-- Storage tables refuse a plain DELETE unless the transaction sets storage.allow_delete_query,
-- as on a hosted project. The account clean-up removes the rows on purpose, so it says so.
-- Locally the stored bytes go with the rows; a hosted project's storage keeps the files of rows
-- deleted in SQL.
create or replace function private.auth_users_delete_objects() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects o
   where o.owner = old.id
      or o.owner_id = old.id::text
      or (storage.foldername(o.name))[1] = old.id::text;
  return null;
end
$$;

revoke all on function private.auth_users_delete_objects() from public, anon, authenticated;
