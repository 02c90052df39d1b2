import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/index.ts';
import { withClaims } from '../src/http/claims.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { insertUser } from './users.ts';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.close());

/** An auth account with its profile, written as the owner. */
async function newUser(name: string): Promise<string> {
  return (await insertUser(stack.db, { name })).id;
}

function asUser<T>(id: string, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return withClaims(stack.db, { sub: id, role: 'authenticated', aud: 'authenticated' }, fn, {
    method: 'POST',
  });
}

async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await stack.db.query<T>(sql, params);
  return rows[0] as T;
}

async function pgError(p: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return err as { code?: string; message: string };
  }
  throw new Error('expected the statement to fail');
}

describe('followers_count', () => {
  it('follows inserts and deletes, as the follower', async () => {
    const [a, b, c] = [await newUser('asha'), await newUser('bina'), await newUser('chetan')];
    const count = async () =>
      (await one<{ n: number }>('select followers_count as n from profiles where id = $1', [b])).n;
    await asUser(a, (tx) =>
      tx.query('insert into follows (follower_id, following_id) values ($1, $2)', [a, b]),
    );
    await asUser(c, (tx) =>
      tx.query('insert into follows (follower_id, following_id) values ($1, $2)', [c, b]),
    );
    expect(await count()).toBe(2);
    await asUser(a, (tx) => tx.query('delete from follows where follower_id = $1', [a]));
    expect(await count()).toBe(1);
    // A second follow of the same pair is refused and leaves the count alone.
    const dup = await pgError(
      asUser(c, (tx) =>
        tx.query('insert into follows (follower_id, following_id) values ($1, $2)', [c, b]),
      ),
    );
    expect(dup.code).toBe('23505');
    expect(await count()).toBe(1);
    // Deleting the follower's account takes their follow, and the count, with it.
    await stack.db.query('delete from profiles where id = $1', [c]);
    expect(await count()).toBe(0);
  });

  it('cannot be set by the user', async () => {
    const a = await newUser('deepa');
    const err = await pgError(
      asUser(a, (tx) => tx.query('update profiles set followers_count = 999 where id = $1', [a])),
    );
    expect(err.code).toBe('42501');
    await asUser(a, (tx) =>
      tx.query("update profiles set display_name = 'Deepa R' where id = $1", [a]),
    );
    const row = await one<{ followers_count: number; display_name: string }>(
      'select followers_count, display_name from profiles where id = $1',
      [a],
    );
    expect(row).toEqual({ followers_count: 0, display_name: 'Deepa R' });
  });
});

describe('unique rows', () => {
  it('a second membership of the same user is a duplicate key', async () => {
    const owner = await newUser('esha');
    const member = await newUser('farhan');
    const { id } = await one<{ id: string }>(
      "insert into communities (name, creator_id) values ('Ink', $1) returning id",
      [owner],
    );
    await asUser(member, (tx) =>
      tx.query(
        "insert into community_members (community_id, user_id, role) values ($1, $2, 'member')",
        [id, member],
      ),
    );
    const err = await pgError(
      asUser(member, (tx) =>
        tx.query(
          "insert into community_members (community_id, user_id, role) values ($1, $2, 'member')",
          [id, member],
        ),
      ),
    );
    expect(err.code).toBe('23505');
    expect(err.message).toContain('duplicate key value violates unique constraint');
  });

  it('one conversation per pair, whichever participant opens it', async () => {
    const [a, b] = [await newUser('gita'), await newUser('harsh')];
    await asUser(a, (tx) =>
      tx.query('insert into conversations (participant1_id, participant2_id) values ($1, $2)', [
        a,
        b,
      ]),
    );
    for (const [me, p1, p2] of [
      [a, a, b],
      [b, b, a],
    ] as const) {
      const err = await pgError(
        asUser(me, (tx) =>
          tx.query('insert into conversations (participant1_id, participant2_id) values ($1, $2)', [
            p1,
            p2,
          ]),
        ),
      );
      expect(err.code).toBe('23505');
    }
    const { n } = await one<{ n: number }>(
      'select count(*)::int as n from conversations where $1 in (participant1_id, participant2_id)',
      [a],
    );
    expect(n).toBe(1);
  });

  it('one like per user and item', async () => {
    const [a, b] = [await newUser('indira'), await newUser('jai')];
    const painting = await one<{ id: string }>(
      "insert into paintings (artist_id, title) values ($1, 'Dawn') returning id",
      [a],
    );
    const post = await one<{ id: string }>(
      "insert into community_posts (author_id, title) values ($1, 'Hello') returning id",
      [a],
    );
    for (const [sql, item] of [
      ['insert into painting_likes (painting_id, user_id) values ($1, $2)', painting.id],
      ['insert into post_likes (post_id, user_id) values ($1, $2)', post.id],
    ] as const) {
      await asUser(b, (tx) => tx.query(sql, [item, b]));
      expect((await pgError(asUser(b, (tx) => tx.query(sql, [item, b])))).code).toBe('23505');
    }
  });
});

describe('foreign keys the comment dialog reads', () => {
  it.each([
    ['a deleted thread', 'post_id', false],
    ['a missing profile', 'author_id', true],
  ])('commenting on %s names %s', async (_what, column, missingAuthor) => {
    const author = await newUser('ravi');
    const post = missingAuthor
      ? (
          await one<{ id: string }>(
            "insert into community_posts (author_id, title) values ($1, 'T') returning id",
            [author],
          )
        ).id
      : randomUUID();
    const commenter = missingAuthor ? randomUUID() : author;
    const err = await pgError(
      asUser(commenter, (tx) =>
        tx.query(
          "insert into post_comments (post_id, author_id, content) values ($1, $2, 'Nice')",
          [post, commenter],
        ),
      ),
    );
    expect(err.code).toBe('23503');
    expect(err.message).toContain('violates foreign key constraint');
    expect(err.message).toContain(column);
  });
});

describe('account deletion', () => {
  it("deleting the profile removes the account and the user's rows", async () => {
    const [gone, other] = [await newUser('kiran'), await newUser('lata')];
    const q = (sql: string, params: unknown[]) => stack.db.query(sql, params);
    await q("insert into paintings (artist_id, title) values ($1, 'Mine')", [gone]);
    const otherPainting = await one<{ id: string }>(
      "insert into paintings (artist_id, title, is_nft, is_for_sale) values ($1, 'Theirs', true, true) returning id",
      [other],
    );
    await q("insert into community_posts (author_id, title) values ($1, 'Thread')", [gone]);
    const community = await one<{ id: string }>(
      "insert into communities (name, creator_id) values ('Gone club', $1) returning id",
      [gone],
    );
    await q(
      "insert into community_members (community_id, user_id, role) values ($1, $2, 'member')",
      [community.id, other],
    );
    const conv = await one<{ id: string }>(
      'insert into conversations (participant1_id, participant2_id) values ($1, $2) returning id',
      [gone, other],
    );
    await q("insert into messages (conversation_id, sender_id, content) values ($1, $2, 'hi')", [
      conv.id,
      other,
    ]);
    await q('insert into follows (follower_id, following_id) values ($1, $2), ($2, $1)', [
      gone,
      other,
    ]);
    await q('update paintings set owner_id = $1, highest_bidder_id = $1 where id = $2', [
      gone,
      otherPainting.id,
    ]);

    await asUser(gone, async (tx) => {
      await tx.query("insert into account_deletions (user_id, reason) values ($1, 'Other')", [
        gone,
      ]);
      const { rowCount } = await tx.query('delete from profiles where id = $1', [gone]);
      expect(rowCount).toBe(1);
    });

    const counts = await one<Record<string, number>>(
      `select
        (select count(*)::int from auth.users where id = $1) as users,
        (select count(*)::int from auth.identities where user_id = $1) as identities,
        (select count(*)::int from paintings where artist_id = $1) as paintings,
        (select count(*)::int from community_posts where author_id = $1) as posts,
        (select count(*)::int from communities where id = $2) as communities,
        (select count(*)::int from community_members where community_id = $2) as members,
        (select count(*)::int from conversations where id = $3) as conversations,
        (select count(*)::int from messages where conversation_id = $3) as messages,
        (select count(*)::int from follows where $1 in (follower_id, following_id)) as follows,
        (select count(*)::int from account_deletions where user_id = $1) as reasons`,
      [gone, community.id, conv.id],
    );
    expect(counts).toEqual({
      users: 0,
      identities: 0,
      paintings: 0,
      posts: 0,
      communities: 0,
      members: 0,
      conversations: 0,
      messages: 0,
      follows: 0,
      reasons: 1,
    });
    // Other users' rows stay; references to the gone user are cleared.
    const kept = await one<{ owner_id: string | null; highest_bidder_id: string | null }>(
      'select owner_id, highest_bidder_id from paintings where id = $1',
      [otherPainting.id],
    );
    expect(kept).toEqual({ owner_id: null, highest_bidder_id: null });
    const follower = await one<{ followers_count: number }>(
      'select followers_count from profiles where id = $1',
      [other],
    );
    expect(follower.followers_count).toBe(0);
  });

  it('deleting the auth account removes the profile too', async () => {
    const id = await newUser('madhu');
    await stack.db.query("insert into paintings (artist_id, title) values ($1, 'x')", [id]);
    await stack.db.query('delete from auth.users where id = $1', [id]);
    const left = await one<{ n: number }>(
      'select (select count(*) from profiles where id = $1)::int + (select count(*) from paintings where artist_id = $1)::int as n',
      [id],
    );
    expect(left.n).toBe(0);
  });

  it('nobody but the service role reads deletion reasons, nor deletes another profile', async () => {
    const [a, b] = [await newUser('nisha'), await newUser('om')];
    await asUser(a, (tx) =>
      tx.query("insert into account_deletions (user_id, reason) values ($1, 'Privacy concerns')", [
        a,
      ]),
    );
    const seen = await asUser(a, (tx) => tx.query('select * from account_deletions'));
    expect(seen.rows).toEqual([]);
    const other = await pgError(
      asUser(a, (tx) =>
        tx.query("insert into account_deletions (user_id, reason) values ($1, 'x')", [b]),
      ),
    );
    expect(other.code).toBe('42501');
    const del = await asUser(a, (tx) => tx.query('delete from profiles where id = $1', [b]));
    expect(del.rowCount).toBe(0);
    expect(
      (await one<{ n: number }>('select count(*)::int as n from auth.users where id = $1', [b])).n,
    ).toBe(1);
  });
});

describe('payments', () => {
  it('are recorded pending whatever the client sends; only the service role verifies', async () => {
    const a = await newUser('pooja');
    const inserted = await asUser(a, (tx) =>
      tx.query<{ id: string; status: string }>(
        `insert into payments (user_id, amount, currency, payment_method, payment_type, status, verified_at)
         values ($1, 500, 'INR', 'upi', 'blue_tick_verification', 'completed', now())
         returning id, status`,
        [a],
      ),
    );
    const payment = inserted.rows[0] as { id: string; status: string };
    expect(payment.status).toBe('pending');

    const selfTick = await pgError(
      asUser(a, (tx) => tx.query('update profiles set is_verified = true where id = $1', [a])),
    );
    expect(selfTick.code).toBe('42501');
    const selfVerify = await pgError(
      asUser(a, (tx) => tx.query('select public.verify_payment($1)', [payment.id])),
    );
    expect(selfVerify.code).toBe('42501');
    const selfUpdate = await asUser(a, (tx) =>
      tx.query("update payments set status = 'completed' where id = $1", [payment.id]),
    );
    expect(selfUpdate.rowCount).toBe(0);
    expect(
      await one(
        'select p.status, f.is_verified from payments p join profiles f on f.id = p.user_id where p.id = $1',
        [payment.id],
      ),
    ).toEqual({ status: 'pending', is_verified: false });

    await withClaims(stack.db, { role: 'service_role' }, (tx) =>
      tx.query('select public.verify_payment($1)', [payment.id]),
    );
    expect(
      await one(
        'select p.status, f.is_verified from payments p join profiles f on f.id = p.user_id where p.id = $1',
        [payment.id],
      ),
    ).toEqual({ status: 'completed', is_verified: true });
    // A completed payment is not verified twice.
    const again = await pgError(
      withClaims(stack.db, { role: 'service_role' }, (tx) =>
        tx.query('select public.verify_payment($1)', [payment.id]),
      ),
    );
    expect(again.message).toContain('no pending payment');
  });
});
