-- Quorvan data model: profiles, artworks, threads, communities, events and tickets,
-- conversations and deals, payments. Access rules live in the next migration.
--
-- Foreign keys carry their default PostgreSQL names (<table>_<column>_fkey) so embeds such as
-- `profiles:artist_id(...)` or `communities!inner(id, name)` resolve unambiguously.

-- Profiles ------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key,
  -- Not unique: two addresses with the same local part would otherwise leave the second
  -- user without a profile at first sign-in.
  username text,
  display_name text,
  profile_picture_url text,
  bio text,
  artist_type text,
  location text,
  website text,
  is_verified boolean not null default false,
  followers_count integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_id_fkey foreign key (id) references auth.users (id) on delete cascade
);
create index profiles_username_idx on public.profiles (username);
create index profiles_followers_count_idx on public.profiles (followers_count desc);

create table public.follows (
  id uuid primary key default gen_random_uuid(),
  follower_id uuid not null,
  following_id uuid not null,
  created_at timestamptz not null default now(),
  constraint follows_follower_id_fkey foreign key (follower_id)
    references public.profiles (id) on delete cascade,
  constraint follows_following_id_fkey foreign key (following_id)
    references public.profiles (id) on delete cascade,
  constraint follows_pair_key unique (follower_id, following_id),
  constraint follows_not_self check (follower_id <> following_id)
);
create index follows_following_id_idx on public.follows (following_id);

-- Artworks ------------------------------------------------------------------------------

create table public.paintings (
  id uuid primary key default gen_random_uuid(),
  artist_id uuid not null,
  title text,
  description text,
  medium text,
  dimensions text,
  image_url text,
  category text,
  spotify_url text,
  youtube_url text,
  external_link text,
  price numeric,
  is_for_sale boolean not null default false,
  is_nft boolean not null default false,
  solana_mint_address text,
  nft_minted_at timestamptz,
  owner_id uuid,
  highest_bid numeric,
  highest_bidder_id uuid,
  is_boosted boolean not null default false,
  boosted_at timestamptz,
  boost_expires_at timestamptz,
  boost_count integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint paintings_artist_id_fkey foreign key (artist_id)
    references public.profiles (id) on delete cascade,
  constraint paintings_owner_id_fkey foreign key (owner_id)
    references public.profiles (id) on delete set null,
  constraint paintings_highest_bidder_id_fkey foreign key (highest_bidder_id)
    references public.profiles (id) on delete set null
);
create index paintings_artist_id_idx on public.paintings (artist_id);
create index paintings_owner_id_idx on public.paintings (owner_id);
create index paintings_highest_bidder_id_idx on public.paintings (highest_bidder_id);
create index paintings_created_at_idx on public.paintings (created_at desc);
create index paintings_boosted_idx on public.paintings (is_boosted desc, created_at desc);
create index paintings_nft_idx on public.paintings (is_nft, is_for_sale, created_at desc);

-- An artwork belongs to its artist until it is sold, so "my NFTs" finds converted artworks.
create or replace function public.paintings_default_owner() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.owner_id := coalesce(new.owner_id, new.artist_id);
  return new;
end
$$;
create trigger paintings_default_owner before insert on public.paintings
  for each row execute function public.paintings_default_owner();

create table public.painting_images (
  id uuid primary key default gen_random_uuid(),
  painting_id uuid not null,
  image_url text not null,
  image_order integer not null default 2,
  created_at timestamptz not null default now(),
  constraint painting_images_painting_id_fkey foreign key (painting_id)
    references public.paintings (id) on delete cascade
);
create index painting_images_painting_id_idx on public.painting_images (painting_id, image_order);

create table public.painting_likes (
  id uuid primary key default gen_random_uuid(),
  painting_id uuid not null,
  user_id uuid not null,
  created_at timestamptz not null default now(),
  constraint painting_likes_painting_id_fkey foreign key (painting_id)
    references public.paintings (id) on delete cascade,
  constraint painting_likes_user_id_fkey foreign key (user_id)
    references public.profiles (id) on delete cascade,
  constraint painting_likes_painting_id_user_id_key unique (painting_id, user_id)
);
create index painting_likes_user_id_idx on public.painting_likes (user_id);

create table public.nft_bids (
  id uuid primary key default gen_random_uuid(),
  painting_id uuid not null,
  bidder_id uuid not null,
  bid_amount numeric not null,
  created_at timestamptz not null default now(),
  constraint nft_bids_painting_id_fkey foreign key (painting_id)
    references public.paintings (id) on delete cascade,
  constraint nft_bids_bidder_id_fkey foreign key (bidder_id)
    references public.profiles (id) on delete cascade
);
create index nft_bids_painting_id_idx on public.nft_bids (painting_id, bid_amount desc);
create index nft_bids_bidder_id_idx on public.nft_bids (bidder_id);

-- Communities ---------------------------------------------------------------------------

create table public.communities (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  cover_image_url text,
  creator_id uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint communities_creator_id_fkey foreign key (creator_id)
    references public.profiles (id) on delete cascade
);
create index communities_creator_id_idx on public.communities (creator_id);
create index communities_created_at_idx on public.communities (created_at desc);

create table public.community_members (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null,
  user_id uuid not null,
  role text not null default 'member',
  joined_at timestamptz not null default now(),
  constraint community_members_community_id_fkey foreign key (community_id)
    references public.communities (id) on delete cascade,
  constraint community_members_user_id_fkey foreign key (user_id)
    references public.profiles (id) on delete cascade,
  constraint community_members_community_id_user_id_key unique (community_id, user_id),
  constraint community_members_role_check check (role in ('member', 'admin'))
);
create index community_members_user_id_idx on public.community_members (user_id);
create index community_members_joined_at_idx on public.community_members (community_id, joined_at desc);

-- Threads: community_id is null for threads posted outside a community.
create table public.community_posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null,
  community_id uuid,
  title text,
  content text,
  images text[],
  post_type text not null default 'general',
  medium text,
  dimensions text,
  spotify_url text,
  youtube_url text,
  is_for_sale boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint community_posts_author_id_fkey foreign key (author_id)
    references public.profiles (id) on delete cascade,
  constraint community_posts_community_id_fkey foreign key (community_id)
    references public.communities (id) on delete cascade
);
create index community_posts_author_id_idx on public.community_posts (author_id, created_at desc);
create index community_posts_community_id_idx on public.community_posts (community_id, created_at desc);
create index community_posts_created_at_idx on public.community_posts (created_at desc);

create table public.post_likes (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null,
  user_id uuid not null,
  created_at timestamptz not null default now(),
  constraint post_likes_post_id_fkey foreign key (post_id)
    references public.community_posts (id) on delete cascade,
  constraint post_likes_user_id_fkey foreign key (user_id)
    references public.profiles (id) on delete cascade,
  constraint post_likes_post_id_user_id_key unique (post_id, user_id)
);
create index post_likes_user_id_idx on public.post_likes (user_id);

create table public.post_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null,
  author_id uuid not null,
  content text not null,
  created_at timestamptz not null default now(),
  constraint post_comments_post_id_fkey foreign key (post_id)
    references public.community_posts (id) on delete cascade,
  constraint post_comments_author_id_fkey foreign key (author_id)
    references public.profiles (id) on delete cascade
);
create index post_comments_post_id_idx on public.post_comments (post_id, created_at);
create index post_comments_author_id_idx on public.post_comments (author_id);

-- Events and tickets --------------------------------------------------------------------

create table public.events (
  id uuid primary key default gen_random_uuid(),
  community_id uuid,
  creator_id uuid not null,
  title text,
  description text,
  location text,
  event_date date,
  event_type text not null default 'workshop',
  is_paid boolean not null default false,
  price numeric not null default 0,
  image_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint events_community_id_fkey foreign key (community_id)
    references public.communities (id) on delete cascade,
  constraint events_creator_id_fkey foreign key (creator_id)
    references public.profiles (id) on delete cascade
);
create index events_community_id_idx on public.events (community_id, event_date);
create index events_creator_id_idx on public.events (creator_id, event_date desc);

create table public.event_participants (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null,
  user_id uuid not null,
  registration_date timestamptz not null default now(),
  payment_status text,
  constraint event_participants_event_id_fkey foreign key (event_id)
    references public.events (id) on delete cascade,
  constraint event_participants_user_id_fkey foreign key (user_id)
    references public.profiles (id) on delete cascade,
  constraint event_participants_event_id_user_id_key unique (event_id, user_id)
);
create index event_participants_user_id_idx on public.event_participants (user_id);

create table public.tickets (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null,
  user_id uuid not null,
  ticket_number text not null,
  status text not null default 'active',
  event_title text,
  event_date date,
  event_location text,
  price numeric,
  is_present boolean not null default false,
  checked_in_at timestamptz,
  created_at timestamptz not null default now(),
  constraint tickets_event_id_fkey foreign key (event_id)
    references public.events (id) on delete cascade,
  constraint tickets_user_id_fkey foreign key (user_id)
    references public.profiles (id) on delete cascade,
  constraint tickets_ticket_number_key unique (ticket_number),
  constraint tickets_status_check check (status in ('active', 'used', 'expired'))
);
create index tickets_event_id_idx on public.tickets (event_id, created_at desc);
create index tickets_user_id_idx on public.tickets (user_id, created_at desc);

-- Conversations and messages ------------------------------------------------------------

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  participant1_id uuid not null,
  participant2_id uuid not null,
  deal_completed boolean not null default false,
  deal_completed_by text,
  deal_completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint conversations_participant1_id_fkey foreign key (participant1_id)
    references public.profiles (id) on delete cascade,
  constraint conversations_participant2_id_fkey foreign key (participant2_id)
    references public.profiles (id) on delete cascade,
  constraint conversations_not_self check (participant1_id <> participant2_id),
  constraint conversations_deal_completed_by_check
    check (deal_completed_by is null or deal_completed_by in ('buyer', 'seller'))
);
-- One conversation per pair of users, whichever of them opened it.
create unique index conversations_pair_key on public.conversations (
  least(participant1_id, participant2_id), greatest(participant1_id, participant2_id)
);
create index conversations_participant1_id_idx on public.conversations (participant1_id, updated_at desc);
create index conversations_participant2_id_idx on public.conversations (participant2_id, updated_at desc);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null,
  sender_id uuid not null,
  content text not null,
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  constraint messages_conversation_id_fkey foreign key (conversation_id)
    references public.conversations (id) on delete cascade,
  constraint messages_sender_id_fkey foreign key (sender_id)
    references public.profiles (id) on delete cascade
);
create index messages_conversation_id_idx on public.messages (conversation_id, created_at);
create index messages_sender_id_idx on public.messages (sender_id);

-- Payments and account deletions --------------------------------------------------------

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  amount numeric not null,
  currency text not null default 'INR',
  payment_method text,
  payment_type text,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  verified_at timestamptz,
  constraint payments_user_id_fkey foreign key (user_id)
    references public.profiles (id) on delete cascade,
  constraint payments_status_check check (status in ('pending', 'completed', 'failed'))
);
create index payments_user_id_idx on public.payments (user_id, created_at desc);
create index payments_status_idx on public.payments (status, created_at);

-- Kept after the account is gone (no foreign key), so the reasons survive the deletion.
create table public.account_deletions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  reason text,
  deleted_at timestamptz not null default now()
);
create index account_deletions_user_id_idx on public.account_deletions (user_id);

-- Stored counters -----------------------------------------------------------------------

-- Runs as owner: the follower may not write the followed user's profile row.
create or replace function public.follows_count() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.profiles set followers_count = followers_count + 1
     where id = new.following_id;
  elsif tg_op = 'DELETE' then
    update public.profiles set followers_count = greatest(followers_count - 1, 0)
     where id = old.following_id;
  end if;
  return null;
end
$$;
create trigger follows_count after insert or delete on public.follows
  for each row execute function public.follows_count();
revoke all on function public.follows_count() from public, anon, authenticated;

-- Change feeds --------------------------------------------------------------------------

alter publication supabase_realtime add table
  public.messages, public.conversations, public.painting_likes, public.post_likes,
  public.post_comments;
