import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../src/jwt.ts';
import { publicUrl } from '../src/storage/objects.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

const PICTURE_BUCKETS = ['profile-pictures', 'post-images', 'community-covers'] as const;

function picture(size = 300): Buffer {
  const buf = randomBytes(size);
  buf[0] = 0xff;
  buf[1] = 0xd8;
  return buf;
}

async function versionFiles(root: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && !entry.parentPath.includes('.scratch')) out.push(entry.name);
  }
  return out.sort();
}

describe('storage against hostile callers', () => {
  let stack: TestStack;
  let dataDir: string;
  let root: string;

  async function user(name: string) {
    const { id, email } = await insertUser(stack.db, { name });
    const token = await accessToken(stack.config.jwtSecret, id, { email });
    return { id, token, client: stack.client(token) };
  }

  async function storageCall(path: string, init: RequestInit & { token?: string } = {}) {
    const res = await fetch(`${stack.url}/storage/v1/${path}`, {
      ...init,
      headers: {
        apikey: stack.config.anonKey,
        authorization: `Bearer ${init.token ?? stack.config.anonKey}`,
        ...(init.headers ?? {}),
      },
    });
    const text = await res.text();
    return { status: res.status, body: JSON.parse(text || 'null') as Record<string, unknown> };
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quorvan-storage-guard-'));
    root = join(dataDir, 'storage');
    stack = await startTestStack({ dataDir });
  });
  afterAll(async () => {
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['a NUL in the prefix', { prefix: 'a\u0000b' }],
    ['a NUL in the search', { prefix: '', search: 'x\u0000' }],
    ['a control character in the search', { search: '\u0007' }],
  ])('answers a list with %s with a storage 400', async (_label, body) => {
    const res = await storageCall('object/list/post-images', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
    expect(typeof res.body.message).toBe('string');
  });

  it.each([
    ['a name', 'not-a-uuid'],
    ['a number-like text', '12345'],
  ])('refuses an upload whose signed token names %s as its user with a 4xx', async (_l, sub) => {
    const token = await signToken(
      { sub, role: 'authenticated', aud: 'authenticated' },
      stack.config.jwtSecret,
      3600,
    );
    const res = await storageCall(`object/post-images/${sub}/x.jpg`, {
      method: 'POST',
      token,
      headers: { 'content-type': 'image/jpeg' },
      body: new Uint8Array(picture(64)),
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toMatchObject({ statusCode: String(res.status) });
    expect(typeof res.body.error).toBe('string');
    const { rows } = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where name like $1',
      [`${sub}/%`],
    );
    expect(rows[0]?.n).toBe(0);
  });

  it('serves objects with nosniff, and lets only owners list their folders', async () => {
    const owner = await user('lister');
    const other = await user('stranger');
    const path = `${owner.id}/post-images/mine.jpg`;
    const bytes = picture();
    const up = await owner.client.storage
      .from('post-images')
      .upload(path, bytes, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();

    const served = await fetch(publicUrl(stack.config, 'post-images', path));
    expect(served.status).toBe(200);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    const asOwner = await owner.client.storage.from('post-images').download(path);
    expect(asOwner.error).toBeNull();

    const folder = `${owner.id}/post-images`;
    const listings: [string, SupabaseClient, string, string[]][] = [
      ['anonymous, the top level', stack.anon, '', []],
      ['anonymous, her folder', stack.anon, folder, []],
      ['another user, the top level', other.client, '', []],
      ['another user, her folder', other.client, folder, []],
      ['the owner, her folder', owner.client, folder, ['mine.jpg']],
      ['the owner, the top level', owner.client, '', [owner.id]],
    ];
    for (const [who, client, prefix, names] of listings) {
      const listed = await client.storage.from('post-images').list(prefix);
      expect({ who, error: listed.error, names: listed.data?.map((e) => e.name) }).toEqual({
        who,
        error: null,
        names,
      });
    }
  });

  it.each([
    ['the app deletes the profile', 'profile'],
    ['an administrator deletes the user', 'admin'],
  ])('removes every object of an account when %s, rows and bytes', async (_label, how) => {
    const gone = await user(`leaving-${how}`);
    const stays = await user(`staying-${how}`);
    const extra = `keepsakes-${how}`;
    expect((await stack.service.storage.createBucket(extra, { public: true })).error).toBeNull();
    for (const who of [gone, stays]) {
      for (const bucket of PICTURE_BUCKETS) {
        const { error } = await who.client.storage
          .from(bucket)
          .upload(`${who.id}/${bucket}/${randomUUID()}.jpg`, picture(), {
            contentType: 'image/jpeg',
          });
        expect(error).toBeNull();
      }
    }
    // Owned but outside the user's folder, in a bucket the app does not know.
    const owned = await stack.service.storage
      .from(extra)
      .upload(`shared/${randomUUID()}.jpg`, picture(), { contentType: 'image/jpeg' });
    expect(owned.error).toBeNull();
    await stack.db.query(
      "update storage.objects set owner = $1::uuid, owner_id = $1::text where bucket_id = $2 and name like 'shared/%'",
      [gone.id, extra],
    );
    const urls = (
      await stack.db.query<{ bucket_id: string; name: string }>(
        'select bucket_id, name from storage.objects where owner = $1 or name like $2',
        [gone.id, `${gone.id}/%`],
      )
    ).rows.map((r) => publicUrl(stack.config, r.bucket_id, r.name));
    expect(urls).toHaveLength(4);
    for (const url of urls) expect((await fetch(url)).status).toBe(200);

    if (how === 'profile') {
      const { data, error } = await gone.client
        .from('profiles')
        .delete()
        .eq('id', gone.id)
        .select('id');
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } else {
      expect((await stack.service.auth.admin.deleteUser(gone.id)).error).toBeNull();
    }

    for (const url of urls) expect((await fetch(url)).status).toBe(404);
    const { rows } = await stack.db.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where owner = $1 or name like $2',
      [gone.id, `${gone.id}/%`],
    );
    expect(rows[0]?.n).toBe(0);
    const { rows: left } = await stack.db.query<{ version: string }>(
      'select version from storage.objects',
    );
    // Bytes go as well; the other account's stay.
    await expect.poll(() => versionFiles(root)).toEqual(left.map((r) => r.version).sort());
    for (const bucket of PICTURE_BUCKETS) {
      const listed = await stays.client.storage.from(bucket).list(`${stays.id}/${bucket}`);
      expect(listed.data).toHaveLength(1);
    }
  });
});

describe('storage with bytes in the database', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ storageLocation: 'database' });
  });
  afterAll(() => stack.close());

  const bytesRows = async () =>
    (await stack.db.query<{ n: number }>('select count(*)::int as n from storage.object_bytes'))
      .rows[0]?.n;

  it('serves whole objects and ranges across its read chunks, and drops bytes with rows', async () => {
    const { id, email } = await insertUser(stack.db, { name: 'keeper' });
    const client = stack.client(await accessToken(stack.config.jwtSecret, id, { email }));
    const path = `${id}/post-images/${randomUUID()}.jpg`;
    const body = picture(2_500_000);
    const up = await client.storage.from('post-images').upload(path, body, {
      contentType: 'image/jpeg',
    });
    expect(up.error).toBeNull();
    expect(await bytesRows()).toBe(1);
    const url = publicUrl(stack.config, 'post-images', path);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(body)).toBe(true);
    for (const [start, end] of [
      [0, 9],
      [1_048_570, 1_048_590],
      [2_097_000, 2_499_999],
    ] as const) {
      const part = await fetch(url, { headers: { range: `bytes=${start}-${end}` } });
      expect(part.status).toBe(206);
      const got = Buffer.from(await part.arrayBuffer());
      expect(got.equals(body.subarray(start, end + 1))).toBe(true);
    }
    const replaced = picture(1000);
    await client.storage
      .from('post-images')
      .upload(path, replaced, { contentType: 'image/jpeg', upsert: true });
    expect(await bytesRows()).toBe(1);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(replaced)).toBe(true);
    const { error } = await client.from('profiles').delete().eq('id', id);
    expect(error).toBeNull();
    expect((await fetch(url)).status).toBe(404);
    expect(await bytesRows()).toBe(0);
  });
});
