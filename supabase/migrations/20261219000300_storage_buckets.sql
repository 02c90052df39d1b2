-- Picture buckets. All three are public: the app stores public URLs in its rows and shows
-- them to everybody, signed in or not.
--   profile-pictures: the picked file as it is (jpg, png, gif or webp), one per save.
--   post-images: re-encoded JPEGs from the upload screen, and community posts' pictures sent
--     as "image/" + the picked file's extension (hence jpg, heic and heif as well).
--   community-covers: re-encoded JPEGs at most 1920 pixels wide.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('profile-pictures', 'profile-pictures', true, 10485760,
    array['image/jpeg', 'image/png', 'image/gif', 'image/webp']),
  ('post-images', 'post-images', true, 10485760,
    array['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp', 'image/heic',
      'image/heif']),
  ('community-covers', 'community-covers', true, 5242880,
    array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- Everybody may read these buckets' objects (the public URLs need no policy; listing does).
create policy "Picture buckets are readable by everybody"
  on storage.objects for select
  to anon, authenticated
  using (bucket_id in ('profile-pictures', 'post-images', 'community-covers'));

-- A signed-in user writes only below a top folder named after their own id.
create policy "Users upload into their own folder"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id in ('profile-pictures', 'post-images', 'community-covers')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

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

create policy "Users delete objects in their own folder"
  on storage.objects for delete
  to authenticated
  using (
    bucket_id in ('profile-pictures', 'post-images', 'community-covers')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
