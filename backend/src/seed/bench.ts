import type { Database } from '../db/index.ts';

export interface BenchSize {
  users: number;
  threads: number;
  artworks: number;
  /** Split evenly between artwork likes and thread likes. */
  likes: number;
  comments: number;
}

export const BENCH_SIZE: BenchSize = {
  users: 100,
  threads: 50,
  artworks: 50,
  likes: 5000,
  comments: 2000,
};

/** Each likes table with its item column and the table of the items liked. */
const LIKE_TABLES = [
  ['painting_likes', 'painting_id', 'paintings'],
  ['post_likes', 'post_id', 'community_posts'],
] as const;

/**
 * Fills an empty database with feed data of realistic size for the benchmarks: users with
 * profiles, threads, artworks, likes and comments (no passwords, no pictures). Returns the
 * user ids, first one first.
 */
export async function seedBench(db: Database, size: BenchSize = BENCH_SIZE): Promise<string[]> {
  const perTable = Math.floor(size.likes / 2);
  if (perTable > size.users * Math.min(size.threads, size.artworks)) {
    throw new Error('more likes than distinct (user, item) pairs');
  }
  return db.transaction(async (tx) => {
    // A bulk load: row triggers (change capture for the live feeds, derived defaults) would
    // cost more than the inserts themselves and nobody listens yet. Defaults that a trigger
    // would give are written explicitly below.
    const { rows: su } = await tx.query<{ super: boolean }>(
      'select rolsuper as super from pg_roles where rolname = current_user',
    );
    if (su[0]?.super) await tx.query("set local session_replication_role = 'replica'");
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.users (email, aud, role, email_confirmed_at)
       select 'bench' || n || '@bench.quorvan.test', 'authenticated', 'authenticated', now()
         from generate_series(1, $1::int) n
       returning id`,
      [size.users],
    );
    const ids = rows.map((r) => r.id);
    await tx.query(
      `insert into public.profiles (id, username, display_name, artist_type, created_at)
       select u.id, 'bench' || u.n, 'Bench Artist ' || u.n, 'Painter', now() - u.n * interval '1 hour'
         from unnest($1::uuid[]) with ordinality as u(id, n)`,
      [ids],
    );
    await tx.query(
      `insert into public.community_posts (author_id, title, content, post_type, created_at)
       select ($1::uuid[])[1 + (n % cardinality($1::uuid[]))], 'Thread ' || n,
              'Bench thread number ' || n, 'general', now() - n * interval '10 minutes'
         from generate_series(1, $2::int) n`,
      [ids, size.threads],
    );
    await tx.query(
      `insert into public.paintings (artist_id, owner_id, title, description, category, image_url, created_at)
       select ($1::uuid[])[1 + (n % cardinality($1::uuid[]))], ($1::uuid[])[1 + (n % cardinality($1::uuid[]))],
              'Artwork ' || n, 'Bench artwork',
              (array['Artwork','Music','Performance','Photography','Writing','Other'])[1 + n % 6],
              'http://127.0.0.1/bench/' || n || '.jpg', now() - n * interval '7 minutes'
         from generate_series(1, $2::int) n`,
      [ids, size.artworks],
    );
    for (const [likes, item, items] of LIKE_TABLES) {
      // Distinct (item, user) pairs: walk items fastest, then users.
      await tx.query(
        `insert into public.${likes} (${item}, user_id)
         select p.id, ($1::uuid[])[1 + (k / p.total)]
           from generate_series(0, $2::int - 1) k
           join (select id, row_number() over (order by created_at) - 1 as i, count(*) over () as total
                   from public.${items}) p on p.i = k % p.total`,
        [ids, perTable],
      );
    }
    await tx.query(
      `insert into public.post_comments (post_id, author_id, content, created_at)
       select p.id, ($1::uuid[])[1 + (k % cardinality($1::uuid[]))], 'Comment ' || k,
              now() - k * interval '1 minute'
         from generate_series(0, $2::int - 1) k
         join (select id, row_number() over (order by created_at) - 1 as i, count(*) over () as total
                 from public.community_posts) p on p.i = k % p.total`,
      [ids, size.comments],
    );
    return ids;
  });
}
