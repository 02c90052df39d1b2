/*
 * Writes the demo world into a stack: it derives ids from names, has the pictures stored, then
 * inserts all rows in a single transaction. The ids are hashes of a kind and a key, so each insert
 * step can compute the id of a row that another step wrote without passing it along or querying
 * for it. Picture addresses are worked out up front and handed to the steps that need them. Times
 * are relative to the moment of seeding, so the data looks recent, while ids and picture names
 * stay the same from run to run. The first artist's user row serves as the mark that seeding is
 * done.
 */
import { createHash } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { StackContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import {
  ARTISTS,
  ARTWORK_LIKES,
  ARTWORKS,
  COMMENTS,
  COMMUNITIES,
  CONVERSATION,
  type DemoArtwork,
  demoEmail,
  FOLLOWS,
  THREAD_LIKES,
  THREADS,
  WORKSHOP,
} from './demo-data.ts';
import { type PictureJob, storePictures } from './pictures.ts';

export { ARTISTS, demoEmail } from './demo-data.ts';

/**
 * The bcrypt cost is a power of two: 10 means 1024 rounds, spent once for every artist.
 */
const BCRYPT_COST = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
// Object names carry a millisecond stamp like the app's uploads; fixed so a re-run after a
// failure overwrites the same objects instead of leaving strays.
const PICTURE_EPOCH_MS = 1_765_000_000_000;

/** A stable id for a demo row, so the data is the same on every machine and every run. */
export function demoId(kind: string, key: string): string {
  // The kind keeps equal keys of different tables apart. The prefix and the separators are part of
  // the hashed text: changing any of them changes all the ids, and `isSeeded` would no longer
  // recognise earlier data.
  const h = createHash('sha256').update(`quorvan-demo:${kind}:${key}`).digest('hex');
  // Forces the UUID variant: the low two bits of the hex digit are kept and 8 is added, giving 8,
  // 9, a or b. For example, 'f' is 15, 15 & 3 is 3, and 3 | 8 is 11, so 'b'.
  const variant = ((Number.parseInt(h[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
  // Lays the digest out as 8-4-4-4-12 digits in the form of a version 4 UUID. Digit 12 gives way
  // to the fixed '4' and digit 16 to the variant; the digest beyond digit 32 is unused.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * Hashes whatever it is given and doesn't check that the artist exists.
 */
const userId = (username: string) => demoId('user', username);

/**
 * Both parts are subtracted, so `ago(1, 6)` is 30 hours back, and a negative number of days gives
 * a future time. Days are a flat 24 hours and the result is in UTC.
 */
function ago(days: number, hours = 0): string {
  return new Date(Date.now() - days * DAY_MS - hours * 3_600_000).toISOString();
}

/**
 * Turns a failed lookup into an error that stops the seeding instead of letting undefined reach a
 * query. Only undefined is refused; null passes.
 */
function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`demo data refers to an unknown ${what}`);
  return value;
}

/** True when the demo accounts are already there. */
export async function isSeeded(db: Queryable): Promise<boolean> {
  // One artist is enough as a sign, because all demo rows are committed together: if this user is
  // there, so is the rest.
  const first = need(ARTISTS[0], 'artist');
  const { rows } = await db.query('select 1 from auth.users where id = $1', [
    userId(first.username),
  ]);
  return rows.length > 0;
}

/**
 * Public addresses by artwork key, community key and username. In `artworks` the first address of
 * each list is the main picture and the rest are the extra ones.
 */
interface PictureUrls {
  artworks: Map<string, string[]>;
  covers: Map<string, string>;
  avatars: Map<string, string>;
}

/**
 * Handed out in turn by the artist's position, so the fifth artist gets the first pair again.
 */
const AVATAR_COLOURS: [string, string][] = [
  ['#E040FB', '#302B63'],
  ['#4A90E2', '#0F0C29'],
  ['#F5A623', '#C31432'],
  ['#11998E', '#24243E'],
];

/**
 * Does no work on storage itself: it returns the jobs and, at the same time, the addresses the
 * pictures will have once stored. Both come from the same name, so rows and objects can't drift
 * apart.
 */
function pictureJobs(ctx: StackContext): { jobs: PictureJob[]; urls: PictureUrls } {
  const jobs: PictureJob[] = [];
  const urls: PictureUrls = { artworks: new Map(), covers: new Map(), avatars: new Map() };
  const base = `${ctx.config.apiUrl}/storage/v1/object/public`;
  /** Queues one picture of `owner`'s, named by a time stamp; gives its public address. */
  const add = (job: Omit<PictureJob, 'name'>, stamp: string): string => {
    // The owner's id leads the path and the bucket follows inside the name, so the bucket appears
    // twice in the public address. The stamp must be unique per owner and bucket.
    const name = `${job.owner}/${job.bucket}/${stamp}.jpg`;
    jobs.push({ ...job, name });
    return `${base}/${job.bucket}/${name}`;
  };
  ARTWORKS.forEach((art, n) => {
    const owner = userId(art.artist);
    const list: string[] = [];
    // The bound is inclusive because the main picture is number 0: `extraImages: 2` queues three
    // pictures, and leaving it out queues one.
    for (let i = 0; i <= (art.extraImages ?? 0); i++) {
      // Pictures of one artwork differ in two ways: from the second on, the subtitle carries a
      // number, such as "Artwork · 2", and every other one has its gradient reversed.
      const job = {
        bucket: 'post-images',
        owner,
        title: art.title,
        subtitle: i === 0 ? art.category : `${art.category} · ${i + 1}`,
        colours: i % 2 === 0 ? art.colours : [art.colours[1], art.colours[0]],
      } satisfies Omit<PictureJob, 'name'>;
      // A second per artwork plus the picture's index: the second picture of the artwork at index
      // 4 is stamped 1765000004000_1.
      list.push(add(job, `${PICTURE_EPOCH_MS + n * 1000}_${i}`));
    }
    urls.artworks.set(art.key, list);
  });
  COMMUNITIES.forEach((c, n) => {
    const job = { bucket: 'community-covers', owner: userId(c.creator), title: c.name };
    const cover = { ...job, subtitle: 'Community', colours: c.colours };
    // Covers start 500 seconds after the artworks' first stamp and avatars 900 seconds after it,
    // which gives each kind its own range.
    urls.covers.set(c.key, add(cover, String(PICTURE_EPOCH_MS + 500_000 + n * 1000)));
  });
  ARTISTS.forEach((a, n) => {
    const colours = need(AVATAR_COLOURS[n % AVATAR_COLOURS.length], 'colour');
    const job = { bucket: 'profile-pictures', owner: userId(a.username), title: a.displayName };
    const avatar = { ...job, subtitle: '', colours, avatar: true };
    urls.avatars.set(a.username, add(avatar, String(PICTURE_EPOCH_MS + 900_000 + n * 1000)));
  });
  return { jobs, urls };
}

/**
 * Writes the demo data once; a stack that already holds it is left as it is. Pictures go
 * through storage first, then every row in one transaction.
 */
export async function seedDemo(ctx: StackContext): Promise<void> {
  // Checked before anything costly, so starting a seeded stack again costs one query.
  if (await isSeeded(ctx.db)) return;
  const { jobs, urls } = pictureJobs(ctx);
  // Pictures come before the rows that hold their addresses. If storing fails, no row has been
  // written, so the next run isn't taken for done and starts over.
  await storePictures(ctx, jobs);
  // Hashed before the transaction opens, so it isn't held open by slow work. The password is the
  // same for everyone, but each hash has its own salt. `Promise.all` keeps the order, and
  // `insertArtists` relies on it when it takes the hash at the artist's index.
  const passwordHashes = await Promise.all(
    ARTISTS.map(() => bcrypt.hash(ctx.config.demoPassword, BCRYPT_COST)),
  );
  await ctx.db.transaction(async (tx) => {
    // Asked again because another run may have committed while this one was storing pictures and
    // hashing.
    if (await isSeeded(tx)) return;
    // The order follows the references: artists first, since all the other rows carry their ids,
    // and communities before the threads and the workshop that belong to them. Payments also
    // update a profile, which must exist by then, as an update that matches no row would pass
    // unnoticed.
    await insertArtists(tx, passwordHashes, urls);
    await insertArtworks(tx, urls);
    await insertCommunities(tx, urls);
    await insertThreads(tx);
    await insertWorkshop(tx);
    await insertConversation(tx);
    await insertPayments(tx);
  });
}

async function insertArtists(tx: Queryable, hashes: string[], urls: PictureUrls): Promise<void> {
  for (const [n, a] of ARTISTS.entries()) {
    const id = userId(a.username);
    const email = demoEmail(a.username);
    const created = ago(60 - n);
    // One time serves as confirmation, creation and update, so the accounts count as confirmed
    // from the start.
    await tx.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
         email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2,
         $3, $4, '{"provider":"email","providers":["email"]}'::jsonb, $5::jsonb, $4, $4)`,
      [id, email, hashes[n], created, JSON.stringify({ display_name: a.displayName })],
    );
    // The id is passed twice, as $1 and $5, because Postgres gives each parameter a single type
    // and the two columns needn't share one.
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, email,
         created_at, updated_at)
       values ($1, 'email', $5, $2::jsonb, $3, $4, $4)`,
      [
        id,
        JSON.stringify({ sub: id, email, email_verified: true, phone_verified: false }),
        email,
        created,
        id,
      ],
    );
    await tx.query(
      `insert into public.profiles (id, username, display_name, bio, artist_type, location,
         profile_picture_url, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $8)`,
      [
        id,
        a.username,
        a.displayName,
        a.bio,
        a.artistType,
        a.location,
        urls.avatars.get(a.username) ?? null,
        created,
      ],
    );
  }
  // A separate pass after all artists are in, because follows point both ways: aarav and priya
  // follow each other, so neither order of artists would do within the loop above.
  for (const [follower, following] of FOLLOWS) {
    await tx.query('insert into public.follows (follower_id, following_id) values ($1, $2)', [
      userId(follower),
      userId(following),
    ]);
  }
}

async function insertArtworks(tx: Queryable, urls: PictureUrls): Promise<void> {
  for (const art of ARTWORKS)
    await insertArtwork(tx, art, need(urls.artworks.get(art.key), 'artwork'));
  for (const [key, users] of Object.entries(ARTWORK_LIKES)) {
    // The first name is the latest like, one hour ago, and each next one is an hour older.
    for (const [n, u] of users.entries()) {
      await tx.query(
        'insert into public.painting_likes (painting_id, user_id, created_at) values ($1, $2, $3)',
        [demoId('painting', key), userId(u), ago(0, n + 1)],
      );
    }
  }
}

/** One painting with its further images and, for a bid-on token, its highest bid. */
async function insertArtwork(tx: Queryable, art: DemoArtwork, images: string[]): Promise<void> {
  const id = demoId('painting', art.key);
  // The id is $1 and `paintingValues` supplies the other 18 by position, so a column added here
  // needs its value at the same place there.
  await tx.query(
    `insert into public.paintings (id, artist_id, title, description, medium, dimensions,
       image_url, category, price, is_for_sale, is_nft, nft_minted_at, highest_bid,
       highest_bidder_id, is_boosted, boosted_at, boost_expires_at, boost_count, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)`,
    [id, ...paintingValues(art, images[0])],
  );
  // The main picture is in the painting row and counts as number 1, so the first extra one, at
  // index 0 after the slice, gets order 2.
  for (const [i, url] of images.slice(1).entries()) {
    await tx.query(
      'insert into public.painting_images (painting_id, image_url, image_order) values ($1, $2, $3)',
      [id, url, i + 2],
    );
  }
  const bid = art.nft?.highestBid;
  if (bid) {
    await tx.query(
      'insert into public.nft_bids (painting_id, bidder_id, bid_amount, created_at) values ($1, $2, $3, $4)',
      [id, userId(bid.by), bid.amount, ago(1)],
    );
  }
}

/** A painting's columns after its id, in the order of the insert above. */
function paintingValues(art: DemoArtwork, cover: string | undefined): unknown[] {
  const nft = art.nft;
  const bid = nft?.highestBid;
  return [
    userId(art.artist),
    art.title,
    art.description,
    art.medium ?? null,
    art.dimensions ?? null,
    cover,
    art.category,
    art.price ?? null,
    nft ? nft.forSale : (art.forSale ?? false),
    nft !== undefined,
    nft ? ago(art.daysAgo - 1) : null,
    bid?.amount ?? null,
    bid ? userId(bid.by) : null,
    ...boostValues(art.boosted ?? false),
    ago(art.daysAgo, 3),
  ];
}

/** is_boosted, boosted_at, boost_expires_at and boost_count of a painting. */
function boostValues(boosted: boolean): unknown[] {
  // Both branches must give exactly four values, because they are spread into the middle of the
  // painting's values and a missing one would shift the creation date.
  if (!boosted) return [false, null, null, 0];
  return [true, ago(0, 2), new Date(Date.now() + 46 * 3_600_000).toISOString(), 1];
}

async function insertCommunities(tx: Queryable, urls: PictureUrls): Promise<void> {
  for (const [n, c] of COMMUNITIES.entries()) {
    const id = demoId('community', c.key);
    await tx.query(
      `insert into public.communities (id, name, description, cover_image_url, creator_id, created_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [id, c.name, c.description, urls.covers.get(c.key) ?? null, userId(c.creator), ago(30 - n)],
    );
    // The creator leads the list, so index 0 gives a joining date equal to the community's
    // creation.
    const members: [string, string][] = [
      [c.creator, 'admin'],
      ...c.admins.map((u): [string, string] => [u, 'admin']),
      ...c.members.map((u): [string, string] => [u, 'member']),
    ];
    // In the first community isha, at index 1, joined 29 days ago and ananya, at index 5, joined
    // 25 days ago.
    for (const [i, [u, role]] of members.entries()) {
      await tx.query(
        'insert into public.community_members (community_id, user_id, role, joined_at) values ($1, $2, $3, $4)',
        [id, userId(u), role, ago(30 - n - i)],
      );
    }
  }
}

async function insertThreads(tx: Queryable): Promise<void> {
  for (const t of THREADS) {
    await tx.query(
      `insert into public.community_posts (id, author_id, community_id, title, content, post_type, created_at)
       values ($1, $2, $3, $4, $5, 'general', $6)`,
      [
        demoId('post', t.key),
        userId(t.author),
        t.community ? demoId('community', t.community) : null,
        t.title,
        t.content,
        ago(t.daysAgo, 5),
      ],
    );
  }
  for (const [key, users] of Object.entries(THREAD_LIKES)) {
    for (const u of users) {
      await tx.query('insert into public.post_likes (post_id, user_id) values ($1, $2)', [
        demoId('post', key),
        userId(u),
      ]);
    }
  }
  for (const [n, [key, author, content]] of COMMENTS.entries()) {
    await tx.query(
      'insert into public.post_comments (post_id, author_id, content, created_at) values ($1, $2, $3, $4)',
      [demoId('post', key), userId(author), content, ago(0, 20 - n)],
    );
  }
}

/** The app's ticket number: "TKT-", a millisecond count, "-", nine letters from the clock. */
export function ticketNumber(ms: number): string {
  // The code is nine neighbours from this 36-character ring, starting at `ms` modulo 36 and
  // wrapping at the end. For 1000 the start is 28, which is '2', so the result is
  // TKT-1000-23456789A. The same millisecond always gives the same number, so tickets need
  // distinct times.
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let code = '';
  for (let i = 0; i < 9; i++) code += alphabet[(ms + i) % alphabet.length];
  return `TKT-${ms}-${code.toUpperCase()}`;
}

async function insertWorkshop(tx: Queryable): Promise<void> {
  const eventId = demoId('event', WORKSHOP.title);
  // Keeps only the date part of the ISO string, so the day is the one in UTC.
  const date = new Date(Date.now() + WORKSHOP.daysAhead * DAY_MS).toISOString().slice(0, 10);
  await tx.query(
    `insert into public.events (id, community_id, creator_id, title, description, location,
       event_date, event_type, is_paid, price, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, 'workshop', true, $8, $9)`,
    [
      eventId,
      demoId('community', WORKSHOP.community),
      userId(WORKSHOP.creator),
      WORKSHOP.title,
      WORKSHOP.description,
      WORKSHOP.location,
      date,
      WORKSHOP.price,
      ago(5),
    ],
  );
  for (const [n, u] of WORKSHOP.attendees.entries()) {
    // The first attendee registered three days ago and the second two, both after the event's
    // creation five days ago. The one value dates the registration and the ticket and also makes
    // the ticket number, which is why the numbers differ.
    const issued = Date.now() - (3 - n) * DAY_MS;
    await tx.query(
      `insert into public.event_participants (event_id, user_id, registration_date, payment_status)
       values ($1, $2, $3, 'paid')`,
      [eventId, userId(u), new Date(issued).toISOString()],
    );
    // The ticket holds its own copy of the event's title, date, place and price, taken from the
    // same values as the event row.
    await tx.query(
      `insert into public.tickets (event_id, user_id, ticket_number, status, event_title,
         event_date, event_location, price, created_at)
       values ($1, $2, $3, 'active', $4, $5, $6, $7, $8)`,
      [
        eventId,
        userId(u),
        ticketNumber(issued),
        WORKSHOP.title,
        date,
        WORKSHOP.location,
        WORKSHOP.price,
        new Date(issued).toISOString(),
      ],
    );
  }
}

async function insertConversation(tx: Queryable): Promise<void> {
  const [a, b] = CONVERSATION.between;
  // The order of the two names counts: swapping them in `between` would give another id.
  const id = demoId('conversation', `${a}:${b}`);
  // One hour apart, ending an hour ago: three messages are dated 3, 2 and 1 hours back. The first
  // and last also become the conversation's creation and update times.
  const times = CONVERSATION.messages.map((_, n) => ago(0, CONVERSATION.messages.length - n));
  await tx.query(
    `insert into public.conversations (id, participant1_id, participant2_id, created_at, updated_at)
     values ($1, $2, $3, $4, $5)`,
    [id, userId(a), userId(b), times[0], times[times.length - 1]],
  );
  for (const [n, [sender, content]] of CONVERSATION.messages.entries()) {
    // All but the last message are marked as read, so the conversation has one unread message.
    await tx.query(
      `insert into public.messages (conversation_id, sender_id, content, is_read, created_at)
       values ($1, $2, $3, $4, $5)`,
      [id, userId(sender), content, n < CONVERSATION.messages.length - 1, times[n]],
    );
  }
}

/** One verified artist with a completed payment, one payment waiting for verification. */
async function insertPayments(tx: Queryable): Promise<void> {
  // Written out here instead of taken from the demo data, like 'meera' below; both must stay in
  // `ARTISTS`.
  const verified = userId('aarav');
  await tx.query(
    `insert into public.payments (user_id, amount, currency, payment_method, payment_type, status,
       created_at, verified_at)
     values ($1, 500, 'INR', 'upi', 'blue_tick_verification', 'completed', $2, $2)`,
    [verified, ago(20)],
  );
  // `insertArtists` doesn't set this flag, so it is raised here to match the completed payment.
  await tx.query('update public.profiles set is_verified = true where id = $1', [verified]);
  // Has no verification time, and the profile is left alone, which is the state of a request still
  // waiting.
  await tx.query(
    `insert into public.payments (user_id, amount, currency, payment_method, payment_type, status, created_at)
     values ($1, 500, 'INR', 'upi', 'blue_tick_verification', 'pending', $2)`,
    [userId('meera'), ago(0, 6)],
  );
}
