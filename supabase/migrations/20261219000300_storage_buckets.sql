-- Picture buckets; their access rules follow in the next migration, so that a project that
-- refuses a policy still gets its buckets. All three are public: the app stores public URLs
-- in its rows and shows them to everybody, signed in or not.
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
