import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;

// Schema lab is exposed beside public; vault is not, and only reached through a view of lab.
const FIXTURE = `
  create schema lab;
  create schema vault;
  grant usage on schema lab to anon, authenticated, service_role;
  create table lab.users (id int primary key, name text);
  create table lab.tasks (id int primary key, title text);
  create table lab.users_tasks (
    user_id int references lab.users, task_id int references lab.tasks,
    primary key (user_id, task_id));
  -- Keys outside the primary key: no many-to-many through this one.
  create table lab.likes_loose (
    id int primary key, user_id int references lab.users, task_id int references lab.tasks);
  create table lab.family (id int primary key, name text, parent_id int references lab.family);
  create table lab.staff (
    id int primary key, name text,
    manager_id int references lab.staff, mentor_id int references lab.staff);
  create table vault.details (id int primary key references lab.users, email text);
  create view lab.user_details as select id as user_id, email from vault.details;
  create view lab.people as select id, name from lab.users;
  -- Only plain column references pass keys on, through subqueries too; the rest is computed.
  create view lab.shouting as
    select s.id as "user id", upper(s.name) as id, (select count(*) from lab.tasks t where t.id > s.id) as n
    from (select id, name from lab.users) s;
  create function lab.task_count() returns int language sql stable as 'select count(*)::int from lab.tasks';
  create function lab.full_label(lab.users) returns text language sql stable
    as $$ select $1.name || '#' || $1.id $$;
  create function lab.task_total(u lab.users) returns int language sql stable
    as $$ select count(*)::int from lab.users_tasks t where t.user_id = u.id $$;
  create function lab.open_tasks(lab.users) returns setof lab.tasks language sql stable
    as $$ select t.* from lab.tasks t join lab.users_tasks ut on ut.task_id = t.id where ut.user_id = $1.id $$;
  create function lab.first_task(lab.users) returns lab.tasks language sql stable
    as $$ select t.* from lab.tasks t join lab.users_tasks ut on ut.task_id = t.id
          where ut.user_id = $1.id order by t.id limit 1 $$;
  create function lab.last_task(lab.users) returns setof lab.tasks language sql stable rows 1
    as $$ select t.* from lab.tasks t join lab.users_tasks ut on ut.task_id = t.id
          where ut.user_id = $1.id order by t.id desc limit 1 $$;
  create table lab.authors (id int primary key, name text);
  create table lab.books (id int primary key, title text);
  create table lab.wrote (author_id int references lab.authors, book_id int references lab.books,
    primary key (author_id, book_id));
  create table lab.reviewed (author_id int references lab.authors, book_id int references lab.books,
    primary key (book_id, author_id));
  insert into lab.authors values (1, 'kavi');
  insert into lab.books values (1, 'verse'), (2, 'prose');
  insert into lab.wrote values (1, 1);
  insert into lab.reviewed values (1, 2);
  create function lab.tasks_named(t text) returns setof lab.tasks language plpgsql stable
    as $$ begin return query select * from tasks where title = t; end $$;
  create table public.same_name (id int primary key, v text);
  create table lab.same_name (id int primary key, w text);
  create function public.same_name_count() returns int language plpgsql stable
    as $$ begin return (select count(*)::int from same_name); end $$;
  insert into lab.users values (1, 'asha'), (2, 'ravi');
  insert into lab.tasks values (10, 'sketch'), (11, 'paint'), (12, 'frame');
  insert into lab.users_tasks values (1, 10), (1, 11), (2, 11);
  insert into lab.likes_loose values (1, 2, 12);
  insert into lab.family values (1, 'root', null), (2, 'kid', 1), (3, 'kid2', 1);
  insert into lab.staff values (1, 'boss', null, null), (2, 'sam', 1, 1), (3, 'kim', 1, 2);
  insert into vault.details values (1, 'asha@x.in');
  insert into public.same_name values (1, 'public');
  insert into lab.same_name values (1, 'lab');
  grant select, insert, update, delete on all tables in schema lab to anon, authenticated, service_role;
  grant select on public.same_name to anon;
`;

beforeAll(async () => {
  stack = await startTestStack({ restDbSchemas: ['public', 'lab'] });
  await stack.db.exec(FIXTURE);
  await stack.db.exec(`notify pgrst, 'reload schema'`);
});
afterAll(() => stack.close());

async function raw(path: string, headers: Record<string, string> = {}, init: RequestInit = {}) {
  const res = await fetch(`${stack.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: stack.config.anonKey, ...headers },
  });
  const text = await res.text();
  return { status: res.status, text, headers: res.headers };
}

const lab = { 'accept-profile': 'lab' };

describe('exposed schemas', () => {
  it.each([
    ['same_name?select=*', {}, 200, '[{"id":1,"v":"public"}]'],
    ['same_name?select=*', lab, 200, '[{"id":1,"w":"lab"}]'],
    ['same_name?select=*', { 'accept-profile': 'public' }, 200, '[{"id":1,"v":"public"}]'],
    [
      'same_name?select=*',
      { 'accept-profile': 'vault' },
      406,
      '{"code":"PGRST106","details":null,"hint":null,"message":"The schema must be one of the following: public, lab"}',
    ],
    [
      'details?select=*',
      lab,
      404,
      '{"code":"PGRST205","details":null,"hint":null,"message":"Could not find the table \'lab.details\' in the schema cache"}',
    ],
    ['rpc/task_count', lab, 200, '3'],
    // Names in functions resolve in the request's schema first, then public.
    ['rpc/tasks_named?t=paint&select=id', lab, 200, '[{"id":11}]'],
    ['rpc/same_name_count', {}, 200, '1'],
  ] as [string, Record<string, string>, number, string][])(
    '%s %j',
    async (path, headers, status, body) => {
      const res = await raw(path, headers);
      expect({ status: res.status, body: res.text }).toEqual({ status, body });
    },
  );

  it('names the schema of each answer when there are several', async () => {
    const res = await raw('same_name?select=id', lab);
    expect(res.headers.get('content-profile')).toBe('lab');
    expect((await raw('same_name?select=id')).headers.get('content-profile')).toBe('public');
  });

  it('writes into the schema Content-Profile names, and refuses one not exposed', async () => {
    const post = await raw(
      'tasks',
      {
        'content-profile': 'lab',
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      { method: 'POST', body: JSON.stringify({ id: 20, title: 'hang' }) },
    );
    expect({ status: post.status, body: post.text }).toEqual({
      status: 201,
      body: '[{"id":20,"title":"hang"}]',
    });
    const refused = await raw(
      'tasks',
      { 'content-profile': 'vault', 'content-type': 'application/json' },
      { method: 'POST', body: '{"id":21}' },
    );
    expect(refused.status).toBe(406);
    expect(JSON.parse(refused.text).code).toBe('PGRST106');
    // Accept-Profile does not choose the schema of a write.
    const wrongHeader = await raw(
      'tasks',
      { 'accept-profile': 'lab', 'content-type': 'application/json' },
      { method: 'POST', body: '{"id":22}' },
    );
    expect(wrongHeader.status).toBe(404);
    await stack.db.exec('delete from lab.tasks where id = 20');
  });

  it('works through supabase-js .schema()', async () => {
    const { data, error } = await stack.anon
      .schema('lab')
      .from('users')
      .select('name, tasks(title)')
      .order('id')
      .order('id', { referencedTable: 'tasks' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'asha', tasks: [{ title: 'sketch' }, { title: 'paint' }] },
      { name: 'ravi', tasks: [{ title: 'paint' }] },
    ]);
    const rpc = await stack.anon.schema('lab').rpc('task_count');
    expect(rpc).toMatchObject({ data: 3, error: null });
    const bad = await stack.anon.schema('vault').from('details').select('*');
    expect(bad.error).toMatchObject({ code: 'PGRST106' });
  });

  it.each([
    ['public', ['public']],
    [' public , lab ', ['public', 'lab']],
    ['api', ['api']],
  ])('REST_DB_SCHEMAS=%j is read as %j', async (value, schemas) => {
    const config = await loadConfig({ env: { REST_DB_SCHEMAS: value } });
    expect(config.restDbSchemas).toEqual(schemas);
  });

  it.each([
    'public,,lab',
    '',
    'pg_catalog',
    'information_schema',
    'public,public',
    'a;drop',
    '"quoted"',
  ])('refuses REST_DB_SCHEMAS=%j', async (value) => {
    await expect(loadConfig({ env: { REST_DB_SCHEMAS: value } })).rejects.toThrow(
      /REST_DB_SCHEMAS/,
    );
  });
});

describe('relationships', () => {
  it.each([
    // many-to-many through a junction whose primary key holds both keys
    [
      'users?select=name,tasks(title)&order=id&tasks.order=id',
      '[{"name":"asha","tasks":[{"title":"sketch"},{"title":"paint"}]},{"name":"ravi","tasks":[{"title":"paint"}]}]',
    ],
    [
      'tasks?select=title,users(name)&id=eq.11&users.order=id',
      '[{"title":"paint","users":[{"name":"asha"},{"name":"ravi"}]}]',
    ],
    [
      'tasks?select=title,users!users_tasks(name)&id=eq.10',
      '[{"title":"sketch","users":[{"name":"asha"}]}]',
    ],
    [
      'users?select=name,tasks!inner(title)&tasks.title=eq.sketch',
      '[{"name":"asha","tasks":[{"title":"sketch"}]}]',
    ],
    [
      'tasks?select=title,users(count)&order=id',
      '[{"title":"sketch","users":[{"count":1}]},{"title":"paint","users":[{"count":2}]},{"title":"frame","users":[{"count":0}]}]',
    ],
    // self-references: the key column names the parent, the table name the children
    ['family?select=name,parent_id(name)&id=eq.2', '[{"name":"kid","parent_id":{"name":"root"}}]'],
    [
      'family?select=name,parent:parent_id(name),family(name)&id=eq.1&family.order=id',
      '[{"name":"root","parent":null,"family":[{"name":"kid"},{"name":"kid2"}]}]',
    ],
    [
      'staff?select=name,reports:staff!manager_id(name)&id=eq.1&reports.order=id',
      '[{"name":"boss","reports":[{"name":"sam"},{"name":"kim"}]}]',
    ],
    [
      'staff?select=name,mentees:staff!staff_mentor_id_fkey(name)&id=eq.2',
      '[{"name":"sam","mentees":[{"name":"kim"}]}]',
    ],
    [
      'staff?select=name,mentor:mentor_id(name),manager:manager_id(name)&id=eq.3',
      '[{"name":"kim","mentor":{"name":"sam"},"manager":{"name":"boss"}}]',
    ],
    // views: keys of their base tables, through the columns they pass on
    [
      'users?select=name,user_details(email)&order=id',
      '[{"name":"asha","user_details":{"email":"asha@x.in"}},{"name":"ravi","user_details":null}]',
    ],
    ['user_details?select=email,users(name)', '[{"email":"asha@x.in","users":{"name":"asha"}}]'],
    ['people?select=name,tasks(title)&id=eq.2', '[{"name":"ravi","tasks":[{"title":"paint"}]}]'],
    [
      'people?select=name,user_details(email)&id=eq.1',
      '[{"name":"asha","user_details":{"email":"asha@x.in"}}]',
    ],
    [
      'users_tasks?select=people(name),tasks(title)&user_id=eq.2',
      '[{"people":{"name":"ravi"},"tasks":{"title":"paint"}}]',
    ],
    [
      'shouting?select=id,n,tasks(title)&order=id&tasks.order=id',
      '[{"id":"ASHA","n":3,"tasks":[{"title":"sketch"},{"title":"paint"}]},{"id":"RAVI","n":3,"tasks":[{"title":"paint"}]}]',
    ],
    ['shouting?select=id&order=%22user%20id%22.desc', '[{"id":"RAVI"},{"id":"ASHA"}]'],
    [
      'shouting?select=id,user_details(email)&order=id',
      '[{"id":"ASHA","user_details":{"email":"asha@x.in"}},{"id":"RAVI","user_details":null}]',
    ],
  ])('%s', async (path, body) => {
    const res = await raw(path, lab);
    expect({ status: res.status, body: JSON.parse(res.text) }).toEqual({
      status: 200,
      body: JSON.parse(body),
    });
  });

  it.each([
    [
      'staff?select=staff(name)',
      300,
      '{"code":"PGRST201","details":[{"cardinality":"one-to-many","embedding":"staff with staff","relationship":"staff_manager_id_fkey using staff(id) and staff(manager_id)"},{"cardinality":"one-to-many","embedding":"staff with staff","relationship":"staff_mentor_id_fkey using staff(id) and staff(mentor_id)"}],"hint":"Try changing \'staff\' to one of the following: \'staff!staff_manager_id_fkey\', \'staff!staff_mentor_id_fkey\'. Find the desired relationship in the \'details\' key.","message":"Could not embed because more than one relationship was found for \'staff\' and \'staff\'"}',
    ],
    [
      'users?select=likes_loose(id),tasks!likes_loose(title)',
      400,
      '{"code":"PGRST200","details":"Searched for a foreign key relationship between \'users\' and \'tasks\' using the hint \'likes_loose\' in the schema \'lab\', but no matches were found.","hint":null,"message":"Could not find a relationship between \'users\' and \'tasks\' in the schema cache"}',
    ],
    [
      'users?select=nothing(*)',
      400,
      '{"code":"PGRST200","details":"Searched for a foreign key relationship between \'users\' and \'nothing\' in the schema \'lab\', but no matches were found.","hint":null,"message":"Could not find a relationship between \'users\' and \'nothing\' in the schema cache"}',
    ],
    [
      'tasks?select=users!nope(name)',
      400,
      '{"code":"PGRST200","details":"Searched for a foreign key relationship between \'tasks\' and \'users\' using the hint \'nope\' in the schema \'lab\', but no matches were found.","hint":null,"message":"Could not find a relationship between \'tasks\' and \'users\' in the schema cache"}',
    ],
    // A view is embedded by its own name: a key's name or column means only tables.
    [
      'users?select=details_id_fkey(*)',
      400,
      '{"code":"PGRST200","details":"Searched for a foreign key relationship between \'users\' and \'details_id_fkey\' in the schema \'lab\', but no matches were found.","hint":null,"message":"Could not find a relationship between \'users\' and \'details_id_fkey\' in the schema cache"}',
    ],
    [
      'people?select=users_tasks_user_id_fkey(task_id)&id=eq.2',
      200,
      '[{"users_tasks_user_id_fkey":[{"task_id":11}]}]',
    ],
    // Spread needs a to-one relationship.
    [
      'users?select=...tasks(title)',
      400,
      '{"code":"PGRST119","details":"\'users\' and \'tasks\' do not form a many-to-one or one-to-one relationship","hint":null,"message":"A spread operation on \'tasks\' is not possible"}',
    ],
  ])('%s -> %i', async (path, status, body) => {
    const res = await raw(path, lab);
    expect({ status: res.status, body: res.text }).toEqual({ status, body });
  });

  it('names each junction when two tie the same tables, and takes one as the hint', async () => {
    const res = await raw('authors?select=books(title)', lab);
    expect({ status: res.status, body: JSON.parse(res.text) }).toEqual({
      status: 300,
      body: {
        code: 'PGRST201',
        details: [
          {
            cardinality: 'many-to-many',
            embedding: 'authors with books',
            relationship:
              'wrote using wrote_author_id_fkey(author_id) and wrote_book_id_fkey(book_id)',
          },
          {
            cardinality: 'many-to-many',
            embedding: 'authors with books',
            relationship:
              'reviewed using reviewed_author_id_fkey(author_id) and reviewed_book_id_fkey(book_id)',
          },
        ],
        hint: "Try changing 'books' to one of the following: 'books!wrote', 'books!reviewed'. Find the desired relationship in the 'details' key.",
        message:
          "Could not embed because more than one relationship was found for 'authors' and 'books'",
      },
    });
    const wrote = await raw('authors?select=name,books!wrote(title)', lab);
    expect(JSON.parse(wrote.text)).toEqual([{ name: 'kavi', books: [{ title: 'verse' }] }]);
  });

  it('answers the ambiguity of public as PostgREST orders it', async () => {
    const res = await raw('paintings?select=*,profiles(*)');
    expect(res.status).toBe(300);
    const body = JSON.parse(res.text);
    expect(Object.keys(body)).toEqual(['code', 'details', 'hint', 'message']);
    for (const d of body.details)
      expect(Object.keys(d)).toEqual(['cardinality', 'embedding', 'relationship']);
    expect(body.details[0]).toEqual({
      cardinality: 'many-to-one',
      embedding: 'paintings with profiles',
      relationship: 'paintings_artist_id_fkey using paintings(artist_id) and profiles(id)',
    });
  });
});

describe('computed fields and computed relationships', () => {
  it.each([
    [
      'users?select=name,full_label&order=id',
      [
        { name: 'asha', full_label: 'asha#1' },
        { name: 'ravi', full_label: 'ravi#2' },
      ],
    ],
    ['users?select=name&full_label=eq.ravi%232', [{ name: 'ravi' }]],
    [
      'users?select=name&or=(full_label.eq.asha%231,id.eq.2)&order=id',
      [{ name: 'asha' }, { name: 'ravi' }],
    ],
    [
      'users?select=name,task_total&order=task_total.asc,id',
      [
        { name: 'ravi', task_total: 1 },
        { name: 'asha', task_total: 2 },
      ],
    ],
    ['users?select=n:task_total::text&id=eq.1', [{ n: '2' }]],
    // `*` is the table's own columns only, as in PostgREST.
    ['users?select=*&id=eq.1', [{ id: 1, name: 'asha' }]],
    [
      'users?select=name,open_tasks(title)&id=eq.1&open_tasks.order=id',
      [{ name: 'asha', open_tasks: [{ title: 'sketch' }, { title: 'paint' }] }],
    ],
    [
      'users?select=name,first_task(title)&order=id',
      [
        { name: 'asha', first_task: { title: 'sketch' } },
        { name: 'ravi', first_task: { title: 'paint' } },
      ],
    ],
    [
      'users?select=name,open_tasks!inner(title)&open_tasks.title=eq.sketch',
      [{ name: 'asha', open_tasks: [{ title: 'sketch' }] }],
    ],
    [
      'users?select=name,first_task(title)&order=first_task(title).asc',
      [
        { name: 'ravi', first_task: { title: 'paint' } },
        { name: 'asha', first_task: { title: 'sketch' } },
      ],
    ],
    ['users?select=name,...first_task(title)&id=eq.2', [{ name: 'ravi', title: 'paint' }]],
    // A set declared to return one row (ROWS 1) embeds as one object, as PostgREST takes it.
    [
      'users?select=name,last_task(title)&id=eq.1',
      [{ name: 'asha', last_task: { title: 'paint' } }],
    ],
    [
      'users?select=name,open_tasks(title,full_label:id)&id=eq.2',
      [{ name: 'ravi', open_tasks: [{ title: 'paint', full_label: 11 }] }],
    ],
  ])('%s', async (path, body) => {
    const res = await raw(path, lab);
    expect({ status: res.status, body: JSON.parse(res.text) }).toEqual({ status: 200, body });
  });

  it('filters, orders and writes by a computed field through supabase-js', async () => {
    const db = stack.service.schema('lab');
    const read = await db.from('users').select('name, full_label').eq('full_label', 'asha#1');
    expect(read).toMatchObject({ data: [{ name: 'asha', full_label: 'asha#1' }], error: null });
    const patched = await db
      .from('users')
      .update({ name: 'ravi k' })
      .eq('full_label', 'ravi#2')
      .select('id, full_label');
    expect(patched).toMatchObject({ data: [{ id: 2, full_label: 'ravi k#2' }], error: null });
    await db.from('users').update({ name: 'ravi' }).eq('id', 2);
  });

  it('answers an unknown field as PostgreSQL does', async () => {
    const res = await raw('users?select=nope', lab);
    expect({ status: res.status, body: JSON.parse(res.text) }).toEqual({
      status: 400,
      body: {
        code: '42703',
        details: null,
        hint: null,
        message: 'column users.nope does not exist',
      },
    });
  });
});
