-- Row-level security for every public table, plus the per-column rules that policies cannot
-- express (enforced by triggers). docs/access-rules.md summarises the outcome.
--
-- Callers through the API run as anon or authenticated; service_role bypasses RLS. Column
-- triggers treat every role other than anon/authenticated as trusted: service_role, and the
-- owner when it acts through a security definer function or a foreign-key cascade.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- Helpers -------------------------------------------------------------------------------
-- Security definer so that policies can consult other tables without recursing into their
-- policies; kept out of the API schema so they cannot be called as RPCs.

create or replace function private.is_trusted() returns boolean
language sql stable set search_path = ''
as $$
  select current_user not in ('anon', 'authenticated')
$$;

create or replace function private.is_conversation_participant(conversation uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.conversations c
     where c.id = conversation
       and (select auth.uid()) in (c.participant1_id, c.participant2_id)
  )
$$;

create or replace function private.is_community_creator(community uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.communities c
     where c.id = community and c.creator_id = (select auth.uid())
  )
$$;

-- Creator or a member holding the admin role.
create or replace function private.is_community_admin(community uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_community_creator(community) or exists (
    select 1 from public.community_members m
     where m.community_id = community and m.user_id = (select auth.uid()) and m.role = 'admin'
  )
$$;

create or replace function private.is_community_member(community uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.is_community_creator(community) or exists (
    select 1 from public.community_members m
     where m.community_id = community and m.user_id = (select auth.uid())
  )
$$;

-- Organisers of an event: its creator and the admins of its community.
create or replace function private.is_event_organiser(event uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.events e
     where e.id = event
       and (e.creator_id = (select auth.uid())
            or (e.community_id is not null and private.is_community_admin(e.community_id)))
  )
$$;

create or replace function private.is_painting_artist(painting uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.paintings p
     where p.id = painting and p.artist_id = (select auth.uid())
  )
$$;

-- An NFT on sale that the caller does not own: the only paintings one may bid on.
create or replace function private.is_biddable(painting uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.paintings p
     where p.id = painting and p.is_nft and p.is_for_sale
       and coalesce(p.owner_id, p.artist_id) <> (select auth.uid())
       and p.artist_id <> (select auth.uid())
  )
$$;

create or replace function private.changed_columns(old_row jsonb, new_row jsonb) returns text[]
language sql immutable set search_path = ''
as $$
  select coalesce(array_agg(n.key order by n.key), '{}')
    from jsonb_each(new_row) n
   where n.value is distinct from old_row -> n.key
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;

-- Column rules --------------------------------------------------------------------------

-- Columns named in the trigger arguments may not be changed by API users.
create or replace function private.keep_columns() returns trigger
language plpgsql set search_path = ''
as $$
declare
  col text;
  changed text[];
begin
  if private.is_trusted() then
    return new;
  end if;
  changed := private.changed_columns(to_jsonb(old), to_jsonb(new));
  foreach col in array tg_argv loop
    if col = any (changed) then
      raise exception 'permission denied: %.% cannot be changed', tg_table_name, col
        using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;

-- Only the columns named in the trigger arguments may be changed by API users.
create or replace function private.only_columns() returns trigger
language plpgsql set search_path = ''
as $$
declare
  extra text[];
begin
  if private.is_trusted() then
    return new;
  end if;
  extra := array(
    select c from unnest(private.changed_columns(to_jsonb(old), to_jsonb(new))) c
     where c <> all (tg_argv)
  );
  if cardinality(extra) > 0 then
    raise exception 'permission denied: only % of % may be changed, not %',
      array_to_string(tg_argv, ', '), tg_table_name, array_to_string(extra, ', ')
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- A new profile starts unverified and without followers whatever the client sends.
create or replace function private.profiles_insert_defaults() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not private.is_trusted() then
    new.is_verified := false;
    new.followers_count := 0;
  end if;
  return new;
end
$$;

-- A payment is recorded as pending; only the service role completes it (verify_payment).
create or replace function private.payments_insert_pending() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not private.is_trusted() then
    new.status := 'pending';
    new.verified_at := null;
  end if;
  return new;
end
$$;

-- Who may change which columns of an artwork:
-- * the artist: the artwork itself, its NFT conversion and its boost (boost_count only up);
-- * the current owner (the artist until a sale): price and sale mark;
-- * anyone else, and only on an NFT that is for sale: a higher bid in their own name, or a
--   purchase that makes them the owner and ends the sale.
create or replace function private.paintings_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
  owner uuid := coalesce(old.owner_id, old.artist_id);
  changed text[];
  allowed text[] := '{updated_at}';
  extra text[];
begin
  if private.is_trusted() then
    return new;
  end if;
  changed := private.changed_columns(to_jsonb(old), to_jsonb(new));
  if me = old.artist_id then
    allowed := allowed || array[
      'title', 'description', 'medium', 'dimensions', 'image_url', 'category', 'spotify_url',
      'youtube_url', 'external_link', 'is_nft', 'solana_mint_address', 'nft_minted_at',
      'is_boosted', 'boosted_at', 'boost_expires_at', 'boost_count'];
    if new.boost_count < old.boost_count then
      raise exception 'permission denied: boost_count can only increase' using errcode = '42501';
    end if;
  end if;
  if me = owner then
    allowed := allowed || array['price', 'is_for_sale'];
  end if;
  if me <> owner and me <> old.artist_id and old.is_nft and old.is_for_sale then
    if 'owner_id' = any (changed) or 'is_for_sale' = any (changed) then
      -- purchase
      if new.owner_id is distinct from me or new.is_for_sale then
        raise exception 'permission denied: a purchase makes the buyer the owner and ends the sale'
          using errcode = '42501';
      end if;
      allowed := allowed || array['owner_id', 'is_for_sale'];
    elsif 'highest_bid' = any (changed) or 'highest_bidder_id' = any (changed) then
      -- bid
      if new.highest_bidder_id is distinct from me then
        raise exception 'permission denied: a bid must be placed in the bidder''s own name'
          using errcode = '42501';
      end if;
      if new.highest_bid is null or new.highest_bid <= coalesce(old.highest_bid, 0) then
        raise exception 'bid must be higher than the current highest bid (%)',
          coalesce(old.highest_bid, 0)
          using errcode = '42501';
      end if;
      allowed := allowed || array['highest_bid', 'highest_bidder_id'];
    end if;
  end if;
  extra := array(select c from unnest(changed) c where c <> all (allowed));
  if cardinality(extra) > 0 then
    raise exception 'permission denied: you may not change % of this painting',
      array_to_string(extra, ', ')
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- Deleting a profile deletes the account: the cascades remove the user's artworks, threads,
-- communities, messages, conversations and follows; this removes the sign-in account too.
-- When the deletion starts from auth.users the account row is already gone and this is a no-op.
create or replace function private.profiles_delete_account() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from auth.users where id = old.id;
  return null;
end
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
revoke execute on function private.profiles_delete_account() from anon, authenticated;

create trigger profiles_insert_defaults before insert on public.profiles
  for each row execute function private.profiles_insert_defaults();
create trigger profiles_keep_columns before update on public.profiles
  for each row execute function private.keep_columns('id', 'is_verified', 'followers_count');
create trigger profiles_delete_account after delete on public.profiles
  for each row execute function private.profiles_delete_account();

create trigger paintings_guard before update on public.paintings
  for each row execute function private.paintings_guard();
create trigger painting_images_keep_columns before update on public.painting_images
  for each row execute function private.keep_columns('painting_id');

create trigger communities_keep_columns before update on public.communities
  for each row execute function private.keep_columns('creator_id');
create trigger community_members_only_role before update on public.community_members
  for each row execute function private.only_columns('role');
create trigger events_keep_columns before update on public.events
  for each row execute function private.keep_columns('creator_id', 'community_id');
create trigger tickets_only_attendance before update on public.tickets
  for each row execute function private.only_columns('is_present', 'checked_in_at');

create trigger conversations_keep_columns before update on public.conversations
  for each row execute function private.keep_columns('participant1_id', 'participant2_id');
create trigger messages_only_read before update on public.messages
  for each row execute function private.only_columns('is_read');

create trigger payments_insert_pending before insert on public.payments
  for each row execute function private.payments_insert_pending();

-- Payment verification ------------------------------------------------------------------

-- Marks a pending payment completed and gives its user the blue tick. Callable only by the
-- service role (the operator's verify-payment command); runs with the caller's rights.
create or replace function public.verify_payment(payment_id uuid) returns public.payments
language plpgsql set search_path = ''
as $$
declare
  p public.payments;
begin
  update public.payments
     set status = 'completed', verified_at = now()
   where id = payment_id and status = 'pending'
  returning * into p;
  if p.id is null then
    raise exception 'no pending payment with id %', payment_id using errcode = 'P0002';
  end if;
  if p.payment_type = 'blue_tick_verification' then
    update public.profiles set is_verified = true, updated_at = now() where id = p.user_id;
  end if;
  return p;
end
$$;
revoke all on function public.verify_payment(uuid) from public, anon, authenticated;
grant execute on function public.verify_payment(uuid) to service_role;

-- Row-level security --------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.follows enable row level security;
alter table public.paintings enable row level security;
alter table public.painting_images enable row level security;
alter table public.painting_likes enable row level security;
alter table public.nft_bids enable row level security;
alter table public.communities enable row level security;
alter table public.community_members enable row level security;
alter table public.community_posts enable row level security;
alter table public.post_likes enable row level security;
alter table public.post_comments enable row level security;
alter table public.events enable row level security;
alter table public.event_participants enable row level security;
alter table public.tickets enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.payments enable row level security;
alter table public.account_deletions enable row level security;

-- profiles: public; each user writes only their own row.
create policy "profiles are public" on public.profiles
  for select to anon, authenticated using (true);
create policy "users create their own profile" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));
create policy "users update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
create policy "users delete their own profile" on public.profiles
  for delete to authenticated using (id = (select auth.uid()));

-- follows: public; one follows or unfollows only as oneself.
create policy "follows are public" on public.follows
  for select to anon, authenticated using (true);
create policy "users follow as themselves" on public.follows
  for insert to authenticated with check (follower_id = (select auth.uid()));
create policy "users unfollow as themselves" on public.follows
  for delete to authenticated using (follower_id = (select auth.uid()));

-- paintings: public; written by the artist, the owner, or a bidder/buyer of an NFT on sale
-- (column rules in private.paintings_guard).
create policy "paintings are public" on public.paintings
  for select to anon, authenticated using (true);
create policy "artists publish their own paintings" on public.paintings
  for insert to authenticated with check (artist_id = (select auth.uid()));
create policy "artists, owners and bidders update paintings" on public.paintings
  for update to authenticated
  using (
    artist_id = (select auth.uid())
    or owner_id = (select auth.uid())
    or (is_nft and is_for_sale)
  )
  with check (
    artist_id = (select auth.uid())
    or owner_id = (select auth.uid())
    or highest_bidder_id = (select auth.uid())
  );
create policy "artists delete their own paintings" on public.paintings
  for delete to authenticated using (artist_id = (select auth.uid()));

create policy "painting images are public" on public.painting_images
  for select to anon, authenticated using (true);
create policy "artists add images to their paintings" on public.painting_images
  for insert to authenticated with check (private.is_painting_artist(painting_id));
create policy "artists update images of their paintings" on public.painting_images
  for update to authenticated
  using (private.is_painting_artist(painting_id)) with check (private.is_painting_artist(painting_id));
create policy "artists remove images of their paintings" on public.painting_images
  for delete to authenticated using (private.is_painting_artist(painting_id));

create policy "painting likes are public" on public.painting_likes
  for select to anon, authenticated using (true);
create policy "users like as themselves" on public.painting_likes
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "users unlike as themselves" on public.painting_likes
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "bids are public" on public.nft_bids
  for select to anon, authenticated using (true);
create policy "users bid as themselves on NFTs for sale" on public.nft_bids
  for insert to authenticated
  with check (bidder_id = (select auth.uid()) and private.is_biddable(painting_id));

-- communities: public; the creator (and admins for edits) manage them.
create policy "communities are public" on public.communities
  for select to anon, authenticated using (true);
create policy "users create communities as themselves" on public.communities
  for insert to authenticated with check (creator_id = (select auth.uid()));
create policy "admins update their communities" on public.communities
  for update to authenticated
  using (private.is_community_admin(id)) with check (private.is_community_admin(id));
create policy "creators delete their communities" on public.communities
  for delete to authenticated using (creator_id = (select auth.uid()));

create policy "memberships are public" on public.community_members
  for select to anon, authenticated using (true);
create policy "users join as members; creators add admins" on public.community_members
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (role = 'member' or private.is_community_creator(community_id))
  );
create policy "creators change roles" on public.community_members
  for update to authenticated
  using (private.is_community_creator(community_id))
  with check (private.is_community_creator(community_id));
create policy "users leave; admins remove members" on public.community_members
  for delete to authenticated
  using (user_id = (select auth.uid()) or private.is_community_admin(community_id));

create policy "threads are public" on public.community_posts
  for select to anon, authenticated using (true);
create policy "users post as themselves, in communities they belong to" on public.community_posts
  for insert to authenticated
  with check (
    author_id = (select auth.uid())
    and (community_id is null or private.is_community_member(community_id))
  );
create policy "authors edit their threads" on public.community_posts
  for update to authenticated
  using (author_id = (select auth.uid())) with check (author_id = (select auth.uid()));
create policy "authors and community admins delete threads" on public.community_posts
  for delete to authenticated
  using (
    author_id = (select auth.uid())
    or (community_id is not null and private.is_community_admin(community_id))
  );

create policy "thread likes are public" on public.post_likes
  for select to anon, authenticated using (true);
create policy "users like threads as themselves" on public.post_likes
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "users unlike threads as themselves" on public.post_likes
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "comments are public" on public.post_comments
  for select to anon, authenticated using (true);
create policy "users comment as themselves" on public.post_comments
  for insert to authenticated with check (author_id = (select auth.uid()));
create policy "authors edit their comments" on public.post_comments
  for update to authenticated
  using (author_id = (select auth.uid())) with check (author_id = (select auth.uid()));
create policy "authors delete their comments" on public.post_comments
  for delete to authenticated using (author_id = (select auth.uid()));

-- events: public; created by members of the community, managed by its organisers.
create policy "events are public" on public.events
  for select to anon, authenticated using (true);
create policy "members create events as themselves" on public.events
  for insert to authenticated
  with check (
    creator_id = (select auth.uid())
    and (community_id is null or private.is_community_member(community_id))
  );
create policy "organisers update events" on public.events
  for update to authenticated
  using (private.is_event_organiser(id)) with check (private.is_event_organiser(id));
create policy "organisers delete events" on public.events
  for delete to authenticated using (private.is_event_organiser(id));

-- registrations and tickets: seen by the holder and the event's organisers.
create policy "holders and organisers see registrations" on public.event_participants
  for select to authenticated
  using (user_id = (select auth.uid()) or private.is_event_organiser(event_id));
create policy "users register themselves" on public.event_participants
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "users withdraw their registration" on public.event_participants
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "holders and organisers see tickets" on public.tickets
  for select to authenticated
  using (user_id = (select auth.uid()) or private.is_event_organiser(event_id));
create policy "users take tickets for themselves" on public.tickets
  for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'active' and not is_present);
create policy "organisers record attendance" on public.tickets
  for update to authenticated
  using (private.is_event_organiser(event_id)) with check (private.is_event_organiser(event_id));

-- conversations and messages: only the two participants.
create policy "participants see their conversations" on public.conversations
  for select to authenticated
  using ((select auth.uid()) in (participant1_id, participant2_id));
create policy "users open conversations they take part in" on public.conversations
  for insert to authenticated
  with check ((select auth.uid()) in (participant1_id, participant2_id));
create policy "participants update their conversations" on public.conversations
  for update to authenticated
  using ((select auth.uid()) in (participant1_id, participant2_id))
  with check ((select auth.uid()) in (participant1_id, participant2_id));

create policy "participants read messages" on public.messages
  for select to authenticated using (private.is_conversation_participant(conversation_id));
create policy "participants send messages as themselves" on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid()) and private.is_conversation_participant(conversation_id)
  );
-- Only the recipient marks a message read (column rule: is_read only).
create policy "recipients mark messages read" on public.messages
  for update to authenticated
  using (
    sender_id <> (select auth.uid()) and private.is_conversation_participant(conversation_id)
  )
  with check (
    sender_id <> (select auth.uid()) and private.is_conversation_participant(conversation_id)
  );

-- payments: the user sees and records their own; completion is the service role's.
create policy "users see their own payments" on public.payments
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users record their own payments" on public.payments
  for insert to authenticated with check (user_id = (select auth.uid()));

-- account deletions: write-only for the leaving user; read by the service role alone.
create policy "users record their own deletion reason" on public.account_deletions
  for insert to authenticated with check (user_id = (select auth.uid()));
