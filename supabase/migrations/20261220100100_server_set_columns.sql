-- Columns the server sets, whatever an API caller sends: times, owners, a ticket's copy of its
-- event, the boost's figures, a payment's price. The app keeps sending what it always sent; the
-- triggers below overwrite it for anon and authenticated callers (trusted roles, such as the
-- seed and the operator's commands, keep writing what they write). Values no flow of the app can
-- produce are refused with a message saying what is wrong.

-- Times ---------------------------------------------------------------------------------

-- Stamps the named time columns: `updated_at` with the current time on every write, any other
-- named column with the current time on insert and with its stored value on update.
create or replace function private.stamp_times() returns trigger
language plpgsql set search_path = ''
as $$
declare
  col text;
  patch jsonb := '{}';
begin
  if private.is_trusted() then
    return new;
  end if;
  foreach col in array tg_argv loop
    if tg_op = 'INSERT' or col = 'updated_at' then
      patch := patch || jsonb_build_object(col, now());
    else
      patch := patch || jsonb_build_object(col, to_jsonb(old) -> col);
    end if;
  end loop;
  new := jsonb_populate_record(new, patch);
  return new;
end
$$;

create trigger profiles_server_times before insert or update on public.profiles
  for each row execute function private.stamp_times('created_at', 'updated_at');
create trigger follows_server_times before insert or update on public.follows
  for each row execute function private.stamp_times('created_at');
create trigger paintings_server_times before insert or update on public.paintings
  for each row execute function private.stamp_times('created_at', 'updated_at');
create trigger painting_images_server_times before insert or update on public.painting_images
  for each row execute function private.stamp_times('created_at');
create trigger painting_likes_server_times before insert or update on public.painting_likes
  for each row execute function private.stamp_times('created_at');
create trigger nft_bids_server_times before insert or update on public.nft_bids
  for each row execute function private.stamp_times('created_at');
create trigger communities_server_times before insert or update on public.communities
  for each row execute function private.stamp_times('created_at', 'updated_at');
create trigger community_members_server_times before insert or update on public.community_members
  for each row execute function private.stamp_times('joined_at');
create trigger community_posts_server_times before insert or update on public.community_posts
  for each row execute function private.stamp_times('created_at', 'updated_at');
create trigger post_likes_server_times before insert or update on public.post_likes
  for each row execute function private.stamp_times('created_at');
create trigger post_comments_server_times before insert or update on public.post_comments
  for each row execute function private.stamp_times('created_at');
create trigger events_server_times before insert or update on public.events
  for each row execute function private.stamp_times('created_at', 'updated_at');
create trigger event_participants_server_times before insert or update on public.event_participants
  for each row execute function private.stamp_times('registration_date');
create trigger tickets_server_times before insert or update on public.tickets
  for each row execute function private.stamp_times('created_at');
create trigger conversations_server_times before insert or update on public.conversations
  for each row execute function private.stamp_times('created_at', 'updated_at');
create trigger messages_server_times before insert or update on public.messages
  for each row execute function private.stamp_times('created_at');
create trigger payments_server_times before insert or update on public.payments
  for each row execute function private.stamp_times('created_at');
create trigger account_deletions_server_times before insert or update on public.account_deletions
  for each row execute function private.stamp_times('deleted_at');

-- Artworks: owner, bids, NFT time and boost -----------------------------------------------

-- A new artwork belongs to its artist and carries no bid and no boost. On update the boost is
-- the app's one boost: 48 hours from now, counted once; the mint time is the conversion's.
-- Runs after paintings_guard (name order), which has already refused what the caller may not
-- change at all.
create or replace function private.paintings_server_set() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_trusted() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.owner_id := new.artist_id;
    new.highest_bid := null;
    new.highest_bidder_id := null;
    new.is_boosted := false;
    new.boosted_at := null;
    new.boost_expires_at := null;
    new.boost_count := 0;
    new.nft_minted_at := case when new.is_nft then now() end;
    return new;
  end if;
  if (new.is_boosted, new.boosted_at, new.boost_expires_at, new.boost_count)
     is distinct from (old.is_boosted, old.boosted_at, old.boost_expires_at, old.boost_count) then
    if new.boost_count < old.boost_count then
      raise exception 'permission denied: boost_count can only increase' using errcode = '42501';
    end if;
    if not new.is_boosted then
      raise exception 'permission denied: a boost cannot be withdrawn' using errcode = '42501';
    end if;
    new.boosted_at := now();
    new.boost_expires_at := now() + interval '48 hours';
    new.boost_count := old.boost_count + 1;
  end if;
  if new.is_nft and not old.is_nft then
    new.nft_minted_at := now();
  else
    new.nft_minted_at := old.nft_minted_at;
  end if;
  return new;
end
$$;

create trigger paintings_server_set before insert or update on public.paintings
  for each row execute function private.paintings_server_set();

-- Tickets: a copy of the event, and attendance stamped by the server ------------------------

-- A ticket carries its event's title, date, place and price as they are when it is issued, and
-- starts active and not checked in. Marking a holder present stamps the check-in time; marking
-- them absent clears it. Who may mark is the update policy's and tickets_only_attendance's rule.
create or replace function private.tickets_server_set() returns trigger
language plpgsql set search_path = ''
as $$
declare
  e public.events;
begin
  if private.is_trusted() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    select * into e from public.events where id = new.event_id;
    if e.id is null then
      raise exception 'no event with id %', new.event_id using errcode = '23503';
    end if;
    new.event_title := e.title;
    new.event_date := e.event_date;
    new.event_location := e.location;
    new.price := coalesce(e.price, 0);
    new.status := 'active';
    new.is_present := false;
    new.checked_in_at := null;
    return new;
  end if;
  if new.is_present then
    new.checked_in_at := case when old.is_present then old.checked_in_at else now() end;
  else
    new.checked_in_at := null;
  end if;
  return new;
end
$$;

create trigger tickets_server_set before insert or update on public.tickets
  for each row execute function private.tickets_server_set();

-- Deals: the completion time is the server's -------------------------------------------------

create or replace function private.conversations_server_set() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_trusted() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.deal_completed := false;
    new.deal_completed_by := null;
    new.deal_completed_at := null;
  elsif new.deal_completed then
    new.deal_completed_at := case when old.deal_completed then old.deal_completed_at else now() end;
  else
    new.deal_completed_at := null;
  end if;
  return new;
end
$$;

create trigger conversations_server_set before insert or update on public.conversations
  for each row execute function private.conversations_server_set();

-- Payments: only the blue tick, at its price ------------------------------------------------

-- The one payment the app records is the blue tick: ₹500 in INR by UPI. Anything else is no
-- payment the operator could match against a transfer.
create or replace function private.payments_server_set() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_trusted() then
    return new;
  end if;
  if new.payment_type is distinct from 'blue_tick_verification' then
    raise exception 'unknown payment type: %', coalesce(new.payment_type, 'none')
      using errcode = '23514';
  end if;
  if new.amount is distinct from 500 or new.currency is distinct from 'INR' then
    raise exception 'a blue tick payment is 500 INR, not % %', new.amount, new.currency
      using errcode = '23514';
  end if;
  if new.payment_method is distinct from 'upi' then
    raise exception 'a blue tick payment is made by UPI, not %', coalesce(new.payment_method, 'none')
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger payments_server_set before insert on public.payments
  for each row execute function private.payments_server_set();

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated, service_role;
revoke execute on function private.profiles_delete_account() from anon, authenticated;

-- Sane sizes ----------------------------------------------------------------------------
-- Generous bounds far above anything the screens produce, so that no single row can carry
-- megabytes of text or an absurd amount. NOT VALID: rows stored before these bounds existed
-- stay readable, and a database holding one still migrates; every new write is checked.

alter table public.profiles
  add constraint profiles_username_length check (char_length(username) <= 100) not valid,
  add constraint profiles_display_name_length check (char_length(display_name) <= 100) not valid,
  add constraint profiles_bio_length check (char_length(bio) <= 1000) not valid,
  add constraint profiles_artist_type_length check (char_length(artist_type) <= 100) not valid,
  add constraint profiles_location_length check (char_length(location) <= 200) not valid,
  add constraint profiles_website_length check (char_length(website) <= 2048) not valid,
  add constraint profiles_profile_picture_url_length
    check (char_length(profile_picture_url) <= 2048) not valid;

alter table public.paintings
  add constraint paintings_title_length check (char_length(title) <= 300) not valid,
  add constraint paintings_description_length check (char_length(description) <= 5000) not valid,
  add constraint paintings_medium_length check (char_length(medium) <= 200) not valid,
  add constraint paintings_dimensions_length check (char_length(dimensions) <= 200) not valid,
  add constraint paintings_category_length check (char_length(category) <= 50) not valid,
  add constraint paintings_urls_length check (
    char_length(image_url) <= 2048 and char_length(spotify_url) <= 2048
    and char_length(youtube_url) <= 2048 and char_length(external_link) <= 2048
  ) not valid,
  add constraint paintings_solana_mint_address_length
    check (char_length(solana_mint_address) <= 200) not valid,
  add constraint paintings_price_range check (price >= 0 and price <= 1000000000) not valid,
  add constraint paintings_highest_bid_range
    check (highest_bid > 0 and highest_bid <= 1000000000) not valid,
  add constraint paintings_boost_count_range check (boost_count >= 0) not valid;

alter table public.painting_images
  add constraint painting_images_image_url_length check (char_length(image_url) <= 2048) not valid;

alter table public.nft_bids
  add constraint nft_bids_bid_amount_range
    check (bid_amount > 0 and bid_amount <= 1000000000) not valid;

alter table public.communities
  add constraint communities_name_length check (char_length(name) <= 100) not valid,
  add constraint communities_description_length check (char_length(description) <= 1000) not valid,
  add constraint communities_cover_image_url_length
    check (char_length(cover_image_url) <= 2048) not valid;

alter table public.community_posts
  add constraint community_posts_title_length check (char_length(title) <= 300) not valid,
  add constraint community_posts_content_length check (char_length(content) <= 10000) not valid,
  add constraint community_posts_images_size check (
    cardinality(images) <= 4 and char_length(array_to_string(images, '')) <= 4 * 2048
  ) not valid,
  add constraint community_posts_post_type_length check (char_length(post_type) <= 50) not valid,
  add constraint community_posts_medium_length check (char_length(medium) <= 200) not valid,
  add constraint community_posts_dimensions_length check (char_length(dimensions) <= 200) not valid,
  add constraint community_posts_urls_length
    check (char_length(spotify_url) <= 2048 and char_length(youtube_url) <= 2048) not valid;

alter table public.post_comments
  add constraint post_comments_content_length check (char_length(content) <= 2000) not valid;

alter table public.events
  add constraint events_title_length check (char_length(title) <= 300) not valid,
  add constraint events_description_length check (char_length(description) <= 5000) not valid,
  add constraint events_location_length check (char_length(location) <= 300) not valid,
  add constraint events_event_type_length check (char_length(event_type) <= 50) not valid,
  add constraint events_image_url_length check (char_length(image_url) <= 2048) not valid,
  add constraint events_price_range check (price >= 0 and price <= 1000000000) not valid;

alter table public.event_participants
  add constraint event_participants_payment_status_length
    check (char_length(payment_status) <= 50) not valid;

alter table public.tickets
  add constraint tickets_ticket_number_length check (char_length(ticket_number) <= 64) not valid,
  add constraint tickets_event_title_length check (char_length(event_title) <= 300) not valid,
  add constraint tickets_event_location_length check (char_length(event_location) <= 300) not valid,
  add constraint tickets_price_range check (price >= 0 and price <= 1000000000) not valid;

alter table public.messages
  add constraint messages_content_length check (char_length(content) <= 5000) not valid;

alter table public.payments
  add constraint payments_amount_range check (amount > 0 and amount <= 1000000000) not valid,
  add constraint payments_text_length check (
    char_length(currency) <= 10 and char_length(payment_method) <= 50
    and char_length(payment_type) <= 50
  ) not valid;

alter table public.account_deletions
  add constraint account_deletions_reason_length check (char_length(reason) <= 1000) not valid;
