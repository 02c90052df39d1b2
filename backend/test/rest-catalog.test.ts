import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogCache, catalogStats } from '../src/rest/catalog.ts';
import { type Stack, startStack } from '../src/server.ts';
import { startTestStack, TEST_DB, type TestStack } from './stack.ts';
import { sleep, until } from './wait.ts';

let stack: TestStack;

async function get(base: string, key: string, path: string) {
  const res = await fetch(`${base}/rest/v1/${path}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

const read = (path: string) => get(stack.url, stack.config.serviceRoleKey, path);

/** Waits until no catalogue load has started for a while, and answers the count then. */
async function settled(): Promise<number> {
  let last = -1;
  while (last !== catalogStats.loads) {
    last = catalogStats.loads;
    // "No load for a while" is itself a span of time.
    await sleep(100);
  }
  return last;
}

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(`
    create table public.cat_a (id int primary key, b_id int, v int);
    create table public.cat_b (id int primary key, name text);
    insert into public.cat_b values (1, 'one');
    insert into public.cat_a values (10, 1, 7);
  `);
});
afterAll(() => stack.close());

describe('the REST catalogue and schema changes', () => {
  it('reloads on DDL by itself, before any request names the change', async () => {
    const before = await settled();
    await stack.db.exec('create table public.cat_new (id int primary key)');
    await until(() => catalogStats.loads > before, 'a reload');
    const after = await settled();
    expect(await read('cat_new')).toEqual({ status: 200, body: [] });
    // The request found the table in the catalogue already loaded.
    expect(catalogStats.loads).toBe(after);
  });

  it('sees a new relationship, a changed type and a dropped table', async () => {
    expect((await read('cat_a?select=id,cat_b(name)')).status).toBe(400);
    await stack.db.exec(
      'alter table public.cat_a add constraint cat_a_b_fkey foreign key (b_id) references public.cat_b (id)',
    );
    await until(
      async () => (await read('cat_a?select=id,cat_b(name)')).status === 200,
      'the embed',
    );
    expect((await read('cat_a?select=id,cat_b(name)')).body).toEqual([
      { id: 10, cat_b: { name: 'one' } },
    ]);
    await stack.db.exec('alter table public.cat_a alter column v type text');
    await until(async () => {
      const r = await read('cat_a?v=eq.7&select=v');
      return JSON.stringify(r.body) === '[{"v":"7"}]';
    }, 'the new type');
    await stack.db.exec('drop table public.cat_new');
    await until(async () => (await read('cat_new')).status === 404, 'the drop');
  });

  it("reloads on demand with NOTIFY pgrst, 'reload schema'", async () => {
    const before = await settled();
    await stack.db.exec(`notify pgrst, 'reload schema'`);
    await until(() => catalogStats.loads > before, 'a reload');
    const other = await settled();
    await stack.db.exec(`notify pgrst, 'something else'`);
    expect(await settled()).toBe(other);
  });

  it('does not load the catalogue again for each request naming something unknown', async () => {
    const before = await settled();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        read(i % 2 ? `no_such_table_${i}` : `cat_a?select=no_such_column_${i}`),
      ),
    );
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([404, 400]));
    expect(catalogStats.loads).toBe(before);
  });

  it('without event triggers reloads at most once a second for unknown names', async () => {
    await stack.db.exec(`
      alter event trigger rest_schema_changed disable;
      alter event trigger rest_schema_dropped disable;
    `);
    try {
      await stack.db.exec(`notify pgrst, 'reload schema'`);
      const before = await settled();
      const started = Date.now();
      for (let round = 0; round < 3; round++) {
        await Promise.all(Array.from({ length: 30 }, (_, i) => read(`gone_${round}_${i}`)));
      }
      const seconds = (Date.now() - started) / 1000;
      expect(catalogStats.loads - before).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
      // A table made meanwhile is still found by the next request that names it.
      await stack.db.exec('create table public.cat_quiet (id int primary key)');
      expect((await read('cat_quiet')).status).toBe(200);
    } finally {
      await stack.db.exec(`
        alter event trigger rest_schema_changed enable;
        alter event trigger rest_schema_dropped enable;
      `);
    }
  });
});

describe.runIf(TEST_DB === 'postgres')('a catalogue read while DDL is uncommitted', () => {
  it('is reloaded by the next miss once that DDL commits', async () => {
    const cache = new CatalogCache(stack.db);
    await stack.db.transaction(async (tx) => {
      await tx.query('create table public.cat_racing (id int primary key)');
      // Another connection reads the catalogue in between: the table is not visible to it yet.
      expect((await cache.reload()).tables.has('cat_racing')).toBe(false);
    });
    expect((await cache.afterMiss()).tables.has('cat_racing')).toBe(true);
  });
});

describe.runIf(TEST_DB === 'postgres')('several processes on one database', () => {
  let second: Stack;
  beforeAll(async () => {
    second = await startStack({
      port: 0,
      memory: true,
      databaseUrl: stack.config.databaseUrl,
      env: { JWT_SECRET: stack.config.jwtSecret },
    });
  });
  afterAll(() => second?.close());

  it('reload their catalogues on a schema change made through either', async () => {
    const before = await settled();
    await stack.db.exec('create table public.cat_shared (id int primary key)');
    // Both processes hear the change, neither waits for a request to name it.
    await until(() => catalogStats.loads >= before + 2, 'both reloads');
    const key = second.config.serviceRoleKey;
    expect(await get(second.url, key, 'cat_shared')).toEqual({ status: 200, body: [] });
    expect(await read('cat_shared')).toEqual({ status: 200, body: [] });
  });
});
