-- Access rules of the picture buckets. Each rule is dropped first, so databases that got them
-- together with the buckets (one migration once held both) end up with the same rules.
--
-- Everybody may read these buckets' objects (the public URLs need no policy; listing does).
drop policy if exists "Picture buckets are readable by everybody" on storage.objects;
create policy "Picture buckets are readable by everybody"
  on storage.objects for select
  to anon, authenticated
  using (bucket_id in ('profile-pictures', 'post-images', 'community-covers'));

-- A signed-in user writes only below a top folder named after their own id.
drop policy if exists "Users upload into their own folder" on storage.objects;
create policy "Users upload into their own folder"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id in ('profile-pictures', 'post-images', 'community-covers')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

drop policy if exists "Users replace objects in their own folder" on storage.objects;
create policy "Users replace objects in their own folder"
  on storage.objects for update
  to authenticated
  using (
    bucket_id in ('profile-pictures', 'post-images', 'community-covers')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id in ('profile-pictures', 'post-images', 'community-covers')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

drop policy if exists "Users delete objects in their own folder" on storage.objects;
create policy "Users delete objects in their own folder"
  on storage.objects for delete
  to authenticated
  using (
    bucket_id in ('profile-pictures', 'post-images', 'community-covers')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
