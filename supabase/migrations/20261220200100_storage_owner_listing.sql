-- Pictures are read by their public URLs, which need no policy. Listing a folder is for its
-- owner only: nobody else may enumerate a user's uploads.
drop policy if exists "Picture buckets are readable by everybody" on storage.objects;

create policy "Users see objects in their own folder"
  on storage.objects for select
  to authenticated
  using (
    bucket_id in ('profile-pictures', 'post-images', 'community-covers')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- Deleting an account deletes the objects it owns or keeps under its folder, in every bucket;
-- the storage service then removes their bytes.
create or replace function private.auth_users_delete_objects() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from storage.objects o
   where o.owner = old.id
      or o.owner_id = old.id::text
      or (storage.foldername(o.name))[1] = old.id::text;
  return null;
end
$$;

revoke all on function private.auth_users_delete_objects() from public, anon, authenticated;

create trigger auth_users_delete_objects after delete on auth.users
  for each row execute function private.auth_users_delete_objects();
