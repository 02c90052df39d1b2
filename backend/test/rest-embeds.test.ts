import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;

async function get(query: string) {
  const key = stack.config.serviceRoleKey;
  const res = await fetch(`${stack.url}/rest/v1/${query}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

async function titles(query: string) {
  const { status, body } = await get(`ef_books?order=id&${query}`);
  if (!Array.isArray(body)) return { status, code: (body as { code: string }).code };
  return (body as { title: string }[]).map((r) => r.title);
}

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(`
    create table public.ef_authors (id int primary key, name text not null);
    create table public.ef_books (
      id int primary key, title text not null, author_id int references public.ef_authors (id)
    );
    create table public.ef_reviews (
      id int primary key, book_id int not null references public.ef_books (id), stars int not null
    );
    create table public.ef_notes (id int primary key);
    insert into public.ef_authors values (1, 'Asha'), (2, 'Ravi');
    insert into public.ef_books values (1, 'Monsoon', 1), (2, 'Dunes', 2), (3, 'Lotus', null), (4, 'Ink', 1);
    insert into public.ef_reviews values (1, 1, 5), (2, 1, 2), (3, 2, 4);
  `);
});
afterAll(() => stack.close());

describe('null filters on embedded resources', () => {
  // Each answers what PostgREST 12 answers over these rows.
  const cases: [string, string[]][] = [
    ['select=title,ef_authors(name)&ef_authors=not.is.null', ['Monsoon', 'Dunes', 'Ink']],
    ['select=title,ef_authors(name)&ef_authors=is.null', ['Lotus']],
    [
      'select=title,ef_authors(name)&ef_authors.name=eq.Asha&ef_authors=not.is.null',
      ['Monsoon', 'Ink'],
    ],
    [
      'select=title,ef_authors(name)&ef_authors.name=eq.Asha&ef_authors=is.null',
      ['Dunes', 'Lotus'],
    ],
    ['select=title,ef_reviews(stars)&ef_reviews=not.is.null', ['Monsoon', 'Dunes']],
    ['select=title,ef_reviews(stars)&ef_reviews=is.null', ['Lotus', 'Ink']],
    [
      'select=title,ef_reviews(stars)&ef_reviews.stars=gte.4&ef_reviews=not.is.null',
      ['Monsoon', 'Dunes'],
    ],
    [
      'select=title,ef_reviews(stars)&ef_reviews.stars=eq.2&ef_reviews=is.null',
      ['Dunes', 'Lotus', 'Ink'],
    ],
    ['select=title,ef_reviews()&ef_reviews=not.is.null', ['Monsoon', 'Dunes']],
    ['select=title,r:ef_reviews(stars)&r=not.is.null', ['Monsoon', 'Dunes']],
    ['select=title,ef_reviews(stars)&ef_reviews=not.is.not_null', ['Lotus', 'Ink']],
    [
      'select=title,ef_reviews(stars)&or=(ef_reviews.not.is.null,title.eq.Ink)',
      ['Monsoon', 'Dunes', 'Ink'],
    ],
    [
      'select=title,ef_reviews(stars),ef_authors(name)&ef_reviews.stars=eq.4&ef_authors.name=eq.Asha&or=(ef_reviews.not.is.null,ef_authors.not.is.null)',
      ['Monsoon', 'Dunes', 'Ink'],
    ],
    [
      'select=title,ef_authors(name)&not.or=(ef_authors.is.null,title.eq.Ink)',
      ['Monsoon', 'Dunes'],
    ],
    // Not an embed of this request, or not a null test: a column it does not have, as PostgREST says.
    ['select=title&ef_authors=not.is.null', { status: 400, code: '42703' } as never],
    ['select=title,ef_authors(name)&ef_authors=eq.1', { status: 400, code: '42703' } as never],
  ];
  it.each(cases)('%s', async (query, expected) => {
    expect(await titles(query)).toEqual(expected);
  });

  it('filters an embedded level by its own embeds, and keeps the rows it embeds', async () => {
    const { body } = await get(
      'ef_authors?select=name,ef_books(title,ef_reviews(stars))&ef_books.ef_reviews=not.is.null&ef_books.ef_reviews.stars=eq.5&order=id',
    );
    expect(body).toEqual([
      { name: 'Asha', ef_books: [{ title: 'Monsoon', ef_reviews: [{ stars: 5 }] }] },
      { name: 'Ravi', ef_books: [] },
    ]);
  });

  it('counts the rows the filter keeps', async () => {
    const res = await stack.service
      .from('ef_books')
      .select('title, ef_reviews(stars)', { count: 'exact' })
      .not('ef_reviews', 'is', null)
      .order('id');
    expect(res.error).toBeNull();
    expect(res.count).toBe(2);
    expect(res.data).toEqual([
      { title: 'Monsoon', ef_reviews: [{ stars: 5 }, { stars: 2 }] },
      { title: 'Dunes', ef_reviews: [{ stars: 4 }] },
    ]);
  });

  it('works through supabase-js: is(), not() and or()', async () => {
    const anti = await stack.service
      .from('ef_books')
      .select('title, ef_authors(name)')
      .is('ef_authors', null);
    expect(anti).toMatchObject({ error: null, data: [{ title: 'Lotus', ef_authors: null }] });
    const either = await stack.service
      .from('ef_books')
      .select('title, ef_reviews(stars)')
      .or('ef_reviews.not.is.null,title.eq.Lotus')
      .order('id');
    expect(either.data?.map((r) => r.title)).toEqual(['Monsoon', 'Dunes', 'Lotus']);
  });
});

describe('the hint of a relationship not found', () => {
  const perhaps = (right: string, wrong: string) =>
    `Perhaps you meant '${right}' instead of '${wrong}'.`;
  // A close name for the target among what the origin relates to; for the origin among the
  // tables that have relationships, when it has none; nothing when both names are known.
  const cases: [string, string | null][] = [
    ['ef_books?select=title,ef_review(stars)', perhaps('ef_reviews', 'ef_review')],
    ['ef_books?select=title,EF_Author(name)', perhaps('ef_authors', 'EF_Author')],
    ['ef_authors?select=name,books(title)', perhaps('ef_books', 'books')],
    ['ef_books?select=title,ef_authors!nope(name)', null],
    ['ef_books?select=title,qqq(*)', null],
    ['ef_notes?select=id,ef_books(title)', perhaps('ef_books', 'ef_notes')],
  ];
  it.each(cases)('%s', async (query, hint) => {
    const { status, body } = await get(query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 'PGRST200', hint });
  });

  it('reaches supabase-js as the error hint', async () => {
    const { error } = await stack.service.from('ef_books').select('title, ef_review(stars)');
    expect(error).toMatchObject({
      code: 'PGRST200',
      hint: "Perhaps you meant 'ef_reviews' instead of 'ef_review'.",
    });
  });
});
