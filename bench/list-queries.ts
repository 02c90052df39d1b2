// Every list query the app sends, as plain SQL in the order and filters the screens ask for,
// explained on PostgreSQL over 100x the feed benchmark's data: the plan's scans and the
// execution time, first without the list-order indexes of
// supabase/migrations/20261220100400_list_order_indexes.sql, then with them.
// Run: BENCH_DATABASE_URL=postgres://... node bench/list-queries.ts   (a scratch database is
// created next to the one named and dropped afterwards; BENCH_SCALE changes the 100x)
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../backend/src/db/index.ts';
import { MIGRATIONS_DIR, migrate } from '../backend/src/migrate.ts';
import { BENCH_SIZE, seedBench } from '../backend/src/seed/bench.ts';
import { scratchDatabase } from '../backend/test/scratch-database.ts';

/**
 * Multiplies each BENCH_SIZE count in main. seedRest sizes communities and conversations from the
 * scaled user count, so this one number moves the whole data set.
 */
const SCALE = Number(process.env.BENCH_SCALE ?? 100);
/**
 * An odd count gives a true middle value: measure sorts the five times and takes index 2, so one
 * slow cold-cache run cannot move the result.
 */
const RUNS = 5;
/**
 * main uses this file's text twice: first to learn which indexes to drop for the first pass, then
 * to create them again for the second.
 */
const INDEXES = join(MIGRATIONS_DIR, '20261220100400_list_order_indexes.sql');

/**
 * Filled once by samples and shared by both passes. A misspelt key yields undefined, which pg
 * sends as null, so the query would quietly match nothing instead of failing.
 */
type Params = Record<string, unknown>;

/** One list query of a screen: its SQL, and which sample values it takes. */
interface ListQuery {
  /**
   * Also the key of the `before` map in main, so it must be unique: a repeated name would
   * overwrite the first query's figure.
   */
  screen: string;
  /**
   * Must be a single select, because measure puts `explain (analyze)` in front of it and
   * PostgreSQL then really executes it.
   */
  sql: string;
  /**
   * A function because this list is built at load time, while the sample ids exist only after
   * seeding. The array order must follow $1, $2 in the SQL.
   */
  params: (p: Params) => unknown[];
}

const QUERIES: ListQuery[] = [
  {
    screen: 'home: threads',
    sql: 'select * from public.community_posts order by created_at desc nulls last limit 50',
    // PostgreSQL puts nulls first in a descending sort by default, so an index has to be declared
    // `desc nulls last` to return rows in this order without a sort.
    params: () => [],
  },
  {
    screen: 'home: artworks',
    sql: 'select * from public.paintings order by created_at desc nulls last limit 50',
    params: () => [],
  },
  {
    screen: 'home: artwork likes of the page',
    sql: 'select painting_id from public.painting_likes where painting_id = any($1)',
    // pg turns the JavaScript array into one PostgreSQL array, so the up to 50 ids of the page
    // travel as a single parameter.
    params: (p) => [p.paintings],
  },
  {
    screen: 'home: thread likes of the page',
    sql: 'select post_id from public.post_likes where post_id = any($1)',
    params: (p) => [p.posts],
  },
  {
    screen: 'home: my thread likes',
    sql: 'select post_id from public.post_likes where post_id = any($1) and user_id = $2',
    params: (p) => [p.posts, p.me],
  },
  {
    screen: 'home: comment counts of the page',
    sql: 'select post_id from public.post_comments where post_id = any($1)',
    params: (p) => [p.posts],
  },
  {
    screen: 'comments of a thread',
    sql: 'select * from public.post_comments where post_id = $1 order by created_at asc nulls last',
    // For an ascending sort `nulls last` is already the default, so a plain index on these columns
    // fits this order.
    params: (p) => [p.post],
  },
  {
    screen: 'explore: artworks, boosted first',
    sql: `select * from public.paintings
           order by is_boosted desc nulls last, created_at desc nulls last limit 20`,
    params: () => [],
  },
  {
    screen: 'explore: featured artists',
    sql: 'select * from public.profiles order by followers_count desc nulls last limit 6',
    params: () => [],
  },
  {
    screen: 'explore: artist search',
    sql: `select * from public.profiles
           where username ilike '%artist 42%' or display_name ilike '%artist 42%' limit 20`,
    // The leading % leaves a B-tree index no prefix to search by. With no order by, a scan may
    // stop as soon as 20 rows match.
    params: () => [],
  },
  {
    screen: 'communities: list',
    sql: 'select * from public.communities order by created_at desc nulls last',
    // There is no limit, so the whole table is returned and the planner may well prefer reading it
    // sequentially even when a fitting index exists.
    params: () => [],
  },
  {
    screen: 'communities: members of one',
    sql: 'select id from public.community_members where community_id = $1',
    params: (p) => [p.community],
  },
  {
    screen: 'community: posts',
    sql: `select * from public.community_posts where community_id = $1
           order by created_at desc limit 50`,
    // Without `nulls last` this order means nulls first, unlike the home list, so the two lists
    // need differently declared indexes to avoid a sort.
    params: (p) => [p.community],
  },
  {
    screen: 'community: events',
    sql: 'select * from public.events where community_id = $1 order by event_date asc',
    params: (p) => [p.community],
  },
  {
    screen: 'nft: all',
    sql: 'select * from public.paintings where is_nft order by created_at desc limit 50',
    params: () => [],
  },
  {
    screen: 'nft: mine',
    sql: 'select * from public.paintings where is_nft and owner_id = $1 order by created_at desc',
    params: (p) => [p.me],
  },
  {
    screen: 'nft: for sale',
    sql: `select * from public.paintings where is_nft and is_for_sale
           order by created_at desc limit 50`,
    // seedRest marks about one painting in ten as an NFT and about half of those for sale, so
    // roughly 5% of the table matches.
    params: () => [],
  },
  {
    screen: 'nft: highest bid',
    sql: `select bid_amount from public.nft_bids where painting_id = $1
           order by bid_amount desc limit 1`,
    params: (p) => [p.nft],
  },
  {
    screen: 'profile: artworks',
    sql: `select * from public.paintings where artist_id = $1
           order by is_boosted desc, created_at desc`,
    params: (p) => [p.me],
  },
  {
    screen: 'profile: threads',
    sql: 'select * from public.community_posts where author_id = $1 order by created_at desc',
    params: (p) => [p.me],
  },
  {
    screen: 'profile: followers',
    sql: 'select id from public.follows where following_id = $1',
    params: (p) => [p.me],
  },
  {
    screen: 'messages: conversations',
    sql: `select * from public.conversations where participant1_id = $1 or participant2_id = $1
           order by updated_at desc`,
    // The `or` spans two columns, so one index cannot find all rows. The planner can combine two
    // index scans in a bitmap, which loses the order and needs a sort on updated_at.
    params: (p) => [p.me],
  },
  {
    screen: 'messages: last message',
    sql: `select * from public.messages where conversation_id = $1
           order by created_at desc limit 1`,
    params: (p) => [p.conversation],
  },
  {
    screen: 'chat: messages',
    sql: 'select * from public.messages where conversation_id = $1 order by created_at asc',
    params: (p) => [p.conversation],
  },
  {
    screen: 'tickets: mine',
    sql: 'select * from public.tickets where user_id = $1 order by created_at desc',
    params: (p) => [p.me],
  },
  {
    screen: 'dashboard: my communities',
    sql: 'select * from public.communities where creator_id = $1 order by created_at desc',
    params: (p) => [p.me],
  },
  {
    screen: 'dashboard: my events',
    sql: 'select * from public.events where creator_id = $1 order by event_date desc',
    params: (p) => [p.me],
  },
  {
    screen: 'dashboard: latest members',
    sql: `select * from public.community_members where community_id = any($1)
           order by joined_at desc limit 20`,
    // Rows of several communities must be merged into one order by joined_at, so an index by
    // community alone still leaves a sort before the limit.
    params: (p) => [p.myCommunities],
  },
  {
    screen: 'dashboard: revenue tickets',
    sql: `select * from public.tickets where event_id = any($1)
           order by created_at desc limit 50`,
    params: (p) => [p.myEvents],
  },
  {
    screen: 'notifications: messages to me',
    sql: `select * from public.messages where conversation_id = any($1) and sender_id <> $2
           order by created_at desc limit 50`,
    // The `<>` test can only discard rows after they are found. Senders alternate in the seed, so
    // about half of a conversation's messages are dropped here.
    params: (p) => [p.myConversations, p.me],
  },
  {
    screen: 'notifications: likes of my artworks',
    sql: `select * from public.painting_likes where painting_id = any($1) and user_id <> $2
           order by created_at desc limit 50`,
    params: (p) => [p.myPaintings, p.me],
  },
  {
    screen: 'notifications: comments on my threads',
    sql: `select * from public.post_comments where post_id = any($1) and author_id <> $2
           order by created_at desc limit 50`,
    params: (p) => [p.myPosts, p.me],
  },
];

/** Communities, events, tickets, conversations and messages in the same proportion. */
async function seedRest(db: pg.Client, users: number): Promise<void> {
  // No values are passed, so pg accepts several statements in one call. The flags are drawn at
  // random, so their counts vary from run to run. followers_count is drawn too and does not match
  // the follows rows inserted below.
  await db.query(`
    update public.paintings set is_nft = true, is_for_sale = (random() < 0.5), price = 1000
     where random() < 0.1;
    update public.paintings set is_boosted = true, boosted_at = now(),
           boost_expires_at = now() + interval '2 days', boost_count = 1
     where random() < 0.05;
    update public.profiles set followers_count = (random() * 1000)::int;`);
  // SQL for an array of all profile ids. PostgreSQL arrays start at 1 and give null beyond their
  // end, hence the `1 + x % users` subscripts below, which stay within 1 to `users`.
  const u = `(select array_agg(id order by created_at) from public.profiles)`;
  // Statements build on earlier ones: communities before members and events, events before
  // tickets, conversations before messages. With 1000 users this makes 100 communities, 500 events
  // and 10000 tickets; community 3 with m = 5 gets the user at 1 + 26 = 27. Conversations pair
  // each user with nearby ones, and the `<>` tests keep anyone from talking to or following
  // themselves. The closing analyze refreshes the planner's statistics.
  await db.query(`
    insert into public.communities (name, creator_id, created_at)
    select 'Circle ' || n, (${u})[1 + n % ${users}], now() - n * interval '1 hour'
      from generate_series(1, ${Math.max(10, users / 10)}) n;
    insert into public.community_members (community_id, user_id, role)
    select c.id, (${u})[1 + (c.k * 7 + m) % ${users}], 'member'
      from (select id, row_number() over () as k from public.communities) c,
           generate_series(1, 20) m
    on conflict do nothing;
    update public.community_posts set community_id = c.id
      from (select id, row_number() over () as k from public.communities) c
     where (hashtext(community_posts.id::text) % 2 = 0)
       and c.k = 1 + abs(hashtext(community_posts.id::text)) % ${Math.max(10, users / 10)};
    insert into public.events (community_id, creator_id, title, event_date, price)
    select c.id, c.creator_id, 'Workshop ' || e, current_date + e, 250
      from public.communities c, generate_series(1, 5) e;
    insert into public.tickets (event_id, user_id, ticket_number, event_title, price, created_at)
    select e.id, (${u})[1 + (t * 13 + e.k) % ${users}], 'TKT-' || e.k || '-' || t, e.title, 250,
           now() - t * interval '1 minute'
      from (select id, title, row_number() over () as k from public.events) e,
           generate_series(1, 20) t;
    insert into public.conversations (participant1_id, participant2_id, updated_at)
    select (${u})[n], (${u})[1 + (n + d) % ${users}], now() - n * interval '1 minute'
      from generate_series(1, ${users}) n, generate_series(1, 3) d
     where (${u})[n] <> (${u})[1 + (n + d) % ${users}]
    on conflict do nothing;
    insert into public.messages (conversation_id, sender_id, content, created_at)
    select c.id, case when m % 2 = 0 then c.participant1_id else c.participant2_id end,
           'Message ' || m, now() - m * interval '1 minute'
      from public.conversations c, generate_series(1, 15) m;
    insert into public.nft_bids (painting_id, bidder_id, bid_amount)
    select p.id, (${u})[1 + b], 1000 + b * 10
      from public.paintings p, generate_series(1, 5) b where p.is_nft;
    insert into public.follows (follower_id, following_id)
    select (${u})[1 + (n * 3 + f) % ${users}], (${u})[1 + n % ${users}]
      from generate_series(0, ${users} - 1) n, generate_series(1, 10) f
     where (n * 3 + f) % ${users} <> n % ${users}
    on conflict do nothing;
    analyze;`);
}

/**
 * Takes the busiest artist, thread, community and conversation, so that the per-owner queries meet
 * many rows. main calls it once, and both passes therefore run with identical values.
 */
async function samples(db: pg.Client): Promise<Params> {
  // Each sample query names its column v. With no rows the result is undefined.
  const one = async (sql: string) => (await db.query(sql)).rows[0]?.v;
  const me = await one(
    'select artist_id as v from public.paintings group by artist_id order by count(*) desc limit 1',
  );
  // With no rows this gives an empty array, and `= any` of an empty array matches nothing rather
  // than failing.
  const list = async (sql: string, args: unknown[] = []) =>
    (await db.query(sql, args)).rows.map((r) => r.v);
  return {
    me,
    paintings: await list(
      'select id as v from public.paintings order by created_at desc nulls last limit 50',
    ),
    posts: await list(
      'select id as v from public.community_posts order by created_at desc nulls last limit 50',
    ),
    post: await one(
      'select post_id as v from public.post_comments group by post_id order by count(*) desc limit 1',
    ),
    community: await one(
      'select community_id as v from public.community_posts where community_id is not null group by 1 order by count(*) desc limit 1',
    ),
    nft: await one('select painting_id as v from public.nft_bids limit 1'),
    conversation: await one(
      'select conversation_id as v from public.messages group by 1 order by count(*) desc limit 1',
    ),
    myCommunities: await list('select id as v from public.communities where creator_id = $1', [me]),
    myEvents: await list(
      `select e.id as v from public.events e join public.communities c on c.id = e.community_id
        where c.creator_id = $1`,
      [me],
    ),
    myConversations: await list(
      'select id as v from public.conversations where participant1_id = $1 or participant2_id = $1',
      [me],
    ),
    myPaintings: await list('select id as v from public.paintings where artist_id = $1', [me]),
    myPosts: await list('select id as v from public.community_posts where author_id = $1', [me]),
  };
}

interface Figure {
  scans: string;
  /**
   * Median of the server's own execution time, without planning or the network.
   */
  ms: number;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  /**
   * Absent on leaf nodes, which is where the recursion in scans ends.
   */
  Plans?: PlanNode[];
}

/**
 * Walks the plan depth first, adding to one shared array, so a parent's scan is listed before
 * those of its children.
 */
function scans(node: PlanNode, out: string[] = []): string[] {
  // Scans without a table, such as a function scan, are left out. A bitmap index scan names only
  // its index, so it falls to the branch below.
  if (node['Node Type'].includes('Scan') && node['Relation Name']) {
    // 'Seq Scan' becomes 'Seq' and 'Bitmap Heap Scan' becomes 'Bitmap'. main searches for 'Seq('
    // in the result, so this form must stay.
    const how = node['Node Type'].replace(' Scan', '').replace('Bitmap Heap', 'Bitmap');
    out.push(
      `${how}(${node['Relation Name']}${node['Index Name'] ? `:${node['Index Name']}` : ''})`,
    );
  } else if (node['Node Type'] === 'Bitmap Index Scan' && node['Index Name']) {
    out.push(`BitmapIdx(${node['Index Name']})`);
  }
  for (const child of node.Plans ?? []) scans(child, out);
  return out;
}

async function measure(db: pg.Client, q: ListQuery, p: Params): Promise<Figure> {
  const times: number[] = [];
  let plan: PlanNode | undefined;
  for (let i = 0; i < RUNS; i++) {
    // The answer is one row whose 'QUERY PLAN' column pg has already parsed from JSON into an
    // array with one entry.
    const { rows } = await db.query(`explain (analyze, format json) ${q.sql}`, q.params(p));
    const out = (rows[0] as { 'QUERY PLAN': { Plan: PlanNode; 'Execution Time': number }[] })[
      'QUERY PLAN'
    ][0];
    if (!out) throw new Error(`no plan for ${q.screen}`);
    // Each run overwrites the plan, so the scans reported are those of the last run.
    plan = out.Plan;
    times.push(out['Execution Time']);
  }
  // Without a comparator the sort would compare as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // Times of 3.1, 2.0, 2.2, 9.0 and 2.1 sort to 2.0, 2.1, 2.2, 3.1, 9.0, and index 2 gives 2.2.
  return { scans: scans(plan as PlanNode).join(' '), ms: times[Math.floor(times.length / 2)] ?? 0 };
}

async function main(base: string) {
  const scratch = await scratchDatabase(base, 'qv_bench_lists');
  const url = scratch.url ?? base;
  const db = await openDatabase({ url });
  // A second connection to the same database: migrate and seedBench work through `db`, everything
  // after them through this plain client.
  const client = new pg.Client({ connectionString: url });
  try {
    await migrate(db);
    const size = {
      users: BENCH_SIZE.users * SCALE,
      threads: BENCH_SIZE.threads * SCALE,
      artworks: BENCH_SIZE.artworks * SCALE,
      likes: BENCH_SIZE.likes * SCALE,
      comments: BENCH_SIZE.comments * SCALE,
    };
    const started = Date.now();
    await seedBench(db, size);
    await client.connect();
    // Must follow seedBench, since it updates the paintings and threads and picks its users from
    // the profiles already there.
    await seedRest(client, size.users);
    const counts = await client.query(
      `select (select count(*) from public.paintings) as paintings,
              (select count(*) from public.community_posts) as threads,
              (select count(*) from public.painting_likes) + (select count(*) from public.post_likes) as likes,
              (select count(*) from public.post_comments) as comments,
              (select count(*) from public.messages) as messages,
              (select count(*) from public.tickets) as tickets`,
    );
    console.log(
      `${SCALE}x data in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
      counts.rows[0],
    );
    const p = await samples(client);

    const sql = await readFile(INDEXES, 'utf8');
    // Takes the word right after `create index`, in lower case with single spaces, so the
    // migration has to keep that form for its indexes to be found.
    const names = [...sql.matchAll(/create index (\w+)/g)].map((m) => m[1]);
    // There is no `if exists`, so a name the database does not have stops the benchmark instead of
    // giving a false first pass.
    for (const index of names) await client.query(`drop index public.${index}`);
    await client.query('analyze');
    const before = new Map<string, Figure>();
    for (const q of QUERIES) before.set(q.screen, await measure(client, q, p));
    await client.query(sql);
    await client.query('analyze');

    console.log('\nquery | before: scans, ms | after: scans, ms');
    let seqLeft = 0;
    for (const q of QUERIES) {
      const a = before.get(q.screen) as Figure;
      const b = await measure(client, q, p);
      // Counts queries, not tables: a plan with two sequential scans adds one.
      if (b.scans.includes('Seq(')) seqLeft++;
      console.log(
        `${q.screen} | ${a.scans}, ${a.ms.toFixed(2)} | ${b.scans}, ${b.ms.toFixed(2)}${
          b.scans.includes('Seq(') ? '  <- sequential scan' : ''
        }`,
      );
    }
    console.log(`\n${seqLeft} of ${QUERIES.length} list queries still scan a table sequentially`);
  } finally {
    // A failed end is swallowed so that the next two steps still run. Connections close first
    // because PostgreSQL refuses to drop a database that is in use.
    await client.end().catch(() => undefined);
    await db.close();
    await scratch.drop();
  }
}

const base = process.env.BENCH_DATABASE_URL;
if (!base) {
  console.log('BENCH_DATABASE_URL is not set: this benchmark needs PostgreSQL');
} else {
  await main(base);
}
