-- Write rules that could be walked around.
-- * A thread may be moved only where it could have been posted: outside any community, or into
--   one whose member (or creator) its author is.
-- * An artwork that has been sold belongs to its buyer: its artist may no longer edit it, and
--   nobody turns an NFT back into a plain artwork or changes its mint address.
-- * Bids are taken one at a time per artwork: each bid, on the painting or as a bid row, is
--   compared with every bid committed before it, and bid rows are dated in that order.

-- Threads -------------------------------------------------------------------------------

drop policy "authors edit their threads" on public.community_posts;
create policy "authors edit their threads" on public.community_posts
  for update to authenticated
  using (author_id = (select auth.uid()))
  with check (
    author_id = (select auth.uid())
    and (community_id is null or private.is_community_member(community_id))
  );

-- Bids ----------------------------------------------------------------------------------

-- Locks the painting against other bids and updates until the caller's transaction ends, and
-- answers its highest bid as committed. Security definer: a bidder may not lock rows itself.
create or replace function private.lock_painting_for_bid(painting uuid) returns numeric
language plpgsql security definer set search_path = ''
as $$
declare
  highest numeric;
begin
  select p.highest_bid into highest from public.paintings p where p.id = painting
    for no key update;
  return highest;
end
$$;

-- Volatile (unlike the first version), so that it reads the bids committed up to the moment
-- the check runs, which is after nft_bids_in_order has taken the painting's lock.
create or replace function private.is_valid_bid(painting uuid, amount numeric) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
begin
  return amount >= coalesce((select p.highest_bid from public.paintings p where p.id = painting), 0)
     and amount > coalesce(
       (select max(b.bid_amount) from public.nft_bids b where b.painting_id = painting), 0);
end
$$;

-- A bid row waits for the bids before it on the same painting, and is dated when its turn
-- comes, so that the order of the rows' times is the order in which they were accepted.
create or replace function private.nft_bids_in_order() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_trusted() then
    return new;
  end if;
  perform private.lock_painting_for_bid(new.painting_id);
  new.created_at := clock_timestamp();
  return new;
end
$$;

drop trigger nft_bids_server_times on public.nft_bids;
create trigger nft_bids_in_order before insert on public.nft_bids
  for each row execute function private.nft_bids_in_order();

-- Artworks ------------------------------------------------------------------------------

-- Who may change which columns of an artwork:
-- * the artist, until the artwork is sold: the artwork itself, its NFT conversion and its boost;
--   after a sale only the boost;
-- * the current owner (the artist until a sale): price and sale mark;
-- * anyone else, and only on an NFT that is for sale: a higher bid in their own name, or a
--   purchase that makes them the owner and ends the sale.
-- Nobody turns an NFT back, or changes its mint address once it is one. The update runs with
-- the row locked, so `old` is the latest committed row and the bid comparison sees every bid
-- committed before this one.
create or replace function private.paintings_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
  owner uuid := coalesce(old.owner_id, old.artist_id);
  sold boolean := coalesce(old.owner_id, old.artist_id) <> old.artist_id;
  changed text[];
  allowed text[] := '{updated_at}';
  extra text[];
  highest numeric;
begin
  if private.is_trusted() then
    return new;
  end if;
  changed := private.changed_columns(to_jsonb(old), to_jsonb(new));
  if old.is_nft and not new.is_nft then
    raise exception 'permission denied: an NFT cannot be turned back into a plain artwork'
      using errcode = '42501';
  end if;
  if old.is_nft and 'solana_mint_address' = any (changed) then
    raise exception 'permission denied: the mint address of an NFT cannot be changed'
      using errcode = '42501';
  end if;
  if me = old.artist_id then
    allowed := allowed || array['is_boosted', 'boosted_at', 'boost_expires_at', 'boost_count'];
    if not sold then
      allowed := allowed || array[
        'title', 'description', 'medium', 'dimensions', 'image_url', 'category', 'spotify_url',
        'youtube_url', 'external_link', 'is_nft', 'solana_mint_address', 'nft_minted_at'];
    end if;
    if new.boost_count < old.boost_count then
      raise exception 'permission denied: boost_count can only increase' using errcode = '42501';
    end if;
  end if;
  if me = owner then
    allowed := allowed || array['price', 'is_for_sale'];
  end if;
  if me <> owner and me <> old.artist_id and old.is_nft then
    if 'owner_id' = any (changed) or 'is_for_sale' = any (changed) then
      -- purchase
      if not old.is_for_sale then
        raise exception 'this NFT is no longer for sale' using errcode = '42501';
      end if;
      if new.owner_id is distinct from me or new.is_for_sale then
        raise exception 'permission denied: a purchase makes the buyer the owner and ends the sale'
          using errcode = '42501';
      end if;
      allowed := allowed || array['owner_id', 'is_for_sale'];
    elsif 'highest_bid' = any (changed) or 'highest_bidder_id' = any (changed) then
      -- bid
      if not old.is_for_sale then
        raise exception 'this NFT is not for sale' using errcode = '42501';
      end if;
      if new.highest_bidder_id is distinct from me then
        raise exception 'permission denied: a bid must be placed in the bidder''s own name'
          using errcode = '42501';
      end if;
      highest := coalesce(greatest(
        old.highest_bid,
        (select max(b.bid_amount) from public.nft_bids b where b.painting_id = old.id)
      ), 0);
      if new.highest_bid is null or new.highest_bid <= highest then
        raise exception 'bid must be higher than the current highest bid (%)', highest
          using errcode = '42501';
      end if;
      allowed := allowed || array['highest_bid', 'highest_bidder_id'];
    end if;
  end if;
  extra := array(select c from unnest(changed) c where c <> all (allowed));
  if cardinality(extra) > 0 and sold and me = old.artist_id then
    raise exception 'permission denied: you may not change % of this painting: it has been sold and belongs to its buyer',
      array_to_string(extra, ', ')
      using errcode = '42501';
  end if;
  if cardinality(extra) > 0 then
    raise exception 'permission denied: you may not change % of this painting',
      array_to_string(extra, ', ')
      using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
revoke execute on function private.profiles_delete_account() from anon, authenticated;
revoke execute on function private.lock_painting_for_bid(uuid) from anon;
