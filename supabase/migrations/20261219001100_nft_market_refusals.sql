-- NFT market refusals that must not pass silently.
-- * A purchase or bid by a third party on an NFT that is no longer for sale used to match no
--   row (the update policy hid it), so the buyer's app heard "done" while nothing changed. Such
--   an update now reaches the column guard, which refuses it with a message.
-- * A bid must beat the highest bid so far, whether that is on the painting or among its bid
--   rows; a bid row may not undercut the painting's highest bid either.

create or replace function private.highest_bid_of(painting uuid) returns numeric
language sql stable security definer set search_path = ''
as $$
  select greatest(
    (select p.highest_bid from public.paintings p where p.id = painting),
    (select max(b.bid_amount) from public.nft_bids b where b.painting_id = painting)
  )
$$;

create or replace function private.paintings_guard() returns trigger
language plpgsql set search_path = ''
as $$
declare
  me uuid := (select auth.uid());
  owner uuid := coalesce(old.owner_id, old.artist_id);
  changed text[];
  allowed text[] := '{updated_at}';
  extra text[];
  highest numeric;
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
      highest := coalesce(private.highest_bid_of(old.id), 0);
      if new.highest_bid is null or new.highest_bid <= highest then
        raise exception 'bid must be higher than the current highest bid (%)', highest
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

-- A bid row records the bid that the painting now carries: not below its highest bid, and
-- above every earlier bid row.
create or replace function private.is_valid_bid(painting uuid, amount numeric) returns boolean
language sql stable security definer set search_path = ''
as $$
  select amount >= coalesce((select p.highest_bid from public.paintings p where p.id = painting), 0)
     and amount > coalesce(
       (select max(b.bid_amount) from public.nft_bids b where b.painting_id = painting), 0)
$$;

revoke all on function private.highest_bid_of(uuid) from public;
revoke all on function private.is_valid_bid(uuid, numeric) from public;
grant execute on function private.highest_bid_of(uuid) to anon, authenticated, service_role;
grant execute on function private.is_valid_bid(uuid, numeric) to anon, authenticated, service_role;

drop policy "artists, owners and bidders update paintings" on public.paintings;
create policy "artists, owners and bidders update paintings" on public.paintings
  for update to authenticated
  using (
    artist_id = (select auth.uid())
    or owner_id = (select auth.uid())
    or is_nft
  )
  with check (
    artist_id = (select auth.uid())
    or owner_id = (select auth.uid())
    or highest_bidder_id = (select auth.uid())
  );

drop policy "users bid as themselves on NFTs for sale" on public.nft_bids;
create policy "users bid as themselves on NFTs for sale" on public.nft_bids
  for insert to authenticated
  with check (
    bidder_id = (select auth.uid())
    and private.is_biddable(painting_id)
    and private.is_valid_bid(painting_id, bid_amount)
  );
