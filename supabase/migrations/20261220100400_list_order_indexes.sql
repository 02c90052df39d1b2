-- Indexes in the orders the app's lists ask for. The app sends `desc.nullslast` for its feeds,
-- explore and the communities list; a `(col desc)` index is NULLS FIRST and cannot serve that
-- order even on a column that holds no nulls, so those lists scanned and sorted whole tables.
-- bench/list-queries.ts shows each list query's plan with and without these.

create index paintings_created_at_nulls_last_idx
  on public.paintings (created_at desc nulls last);
create index paintings_boosted_nulls_last_idx
  on public.paintings (is_boosted desc nulls last, created_at desc nulls last);
create index community_posts_created_at_nulls_last_idx
  on public.community_posts (created_at desc nulls last);
create index communities_created_at_nulls_last_idx
  on public.communities (created_at desc nulls last);
create index profiles_followers_count_nulls_last_idx
  on public.profiles (followers_count desc nulls last);

-- The NFT gallery's "all" tab: NFTs newest first, without a sale filter.
create index paintings_nft_created_at_idx on public.paintings (created_at desc) where is_nft;
-- An artist's gallery on the profile screens: boosted first, then newest.
create index paintings_artist_boosted_idx
  on public.paintings (artist_id, is_boosted desc, created_at desc);
