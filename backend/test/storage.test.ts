import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageRoot } from '../src/storage/files.ts';
import { publicUrl, writeObject } from '../src/storage/objects.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

/** A few bytes that start like a JPEG; the server never decodes them. */
function fakeJpeg(size = 2048): Buffer {
  const buf = randomBytes(size);
  buf[0] = 0xff;
  buf[1] = 0xd8;
  return buf;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(relative(dir, join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

/** One request exactly as written: no client-side path clean-up. */
function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          json = { text };
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('storage through supabase-js', () => {
  let stack: TestStack;
  let dataDir: string;
  let alice: { id: string; token: string; client: SupabaseClient };
  let bob: { id: string; token: string; client: SupabaseClient };

  async function user(email: string) {
    const { id } = await insertUser(stack.db, { email });
    const token = await accessToken(stack.config.jwtSecret, id, { email });
    return { id, token, client: stack.client(token) };
  }

  /** Where an object's current bytes lie on disk: one file per written version. */
  async function bytesFile(bucketId: string, name: string): Promise<string> {
    const { rows } = await stack.db.query<{ version: string }>(
      'select version from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    const version = rows[0]?.version ?? 'missing';
    return join(dataDir, 'storage', bucketId, version.slice(0, 2), version);
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quorvan-storage-test-'));
    stack = await startTestStack({ dataDir });
    alice = await user('alice@example.test');
    bob = await user('bob@example.test');
  });
  afterAll(async () => {
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('uploads, refuses a duplicate, replaces on upsert, and serves the bytes publicly', async () => {
    const path = `${alice.id}/post-images/1700000000000_0.jpg`;
    const bytes = fakeJpeg();
    const bucket = alice.client.storage.from('post-images');
    const first = await bucket.upload(path, bytes, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: false,
    });
    expect(first.error).toBeNull();
    expect(first.data?.path).toBe(path);
    expect(first.data?.fullPath).toBe(`post-images/${path}`);

    const url = bucket.getPublicUrl(path).data.publicUrl;
    expect(url).toBe(`${stack.url}/storage/v1/object/public/post-images/${path}`);
    expect(publicUrl(stack.config, 'post-images', path)).toBe(url);
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('cache-control')).toBe('max-age=3600');
    const etag = got.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);

    const cached = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(cached.status).toBe(304);
    expect(cached.headers.get('etag')).toBe(etag);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(bytes.length));
    const part = await fetch(url, { headers: { range: 'bytes=0-3' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(0, 4))).toBe(true);

    const again = await bucket.upload(path, fakeJpeg(), { contentType: 'image/jpeg' });
    expect(again.error?.message).toBe('The resource already exists');
    expect((again.error as { statusCode?: string } | null)?.statusCode).toBe('409');
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);

    const replacement = fakeJpeg(4096);
    const upsert = await bucket.upload(path, replacement, {
      contentType: 'image/jpeg',
      cacheControl: '60',
      upsert: true,
    });
    expect(upsert.error).toBeNull();
    const after = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(after.status).toBe(200);
    expect(after.headers.get('cache-control')).toBe('max-age=60');
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(Buffer.from(await after.arrayBuffer()).equals(replacement)).toBe(true);

    const download = await bucket.download(path);
    expect(download.error).toBeNull();
    expect(Buffer.from(await (download.data as Blob).arrayBuffer()).equals(replacement)).toBe(true);
  });

  it('takes multipart bodies with the file part type and the cacheControl field', async () => {
    const path = `${alice.id}/profile-pictures/1700000000001.png`;
    const bytes = randomBytes(1500);
    const { error } = await alice.client.storage
      .from('profile-pictures')
      .upload(path, new Blob([bytes], { type: 'image/png' }), { cacheControl: '3600' });
    expect(error).toBeNull();
    const got = await fetch(publicUrl(stack.config, 'profile-pictures', path));
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('cache-control')).toBe('max-age=3600');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    const { rows } = await stack.db.query<{ owner: string; size: number }>(
      "select owner::text as owner, (metadata->>'size')::int as size from storage.objects where name = $1",
      [path],
    );
    expect(rows[0]).toEqual({ owner: alice.id, size: 1500 });
  });

  it('updates an existing object with PUT and refuses to update a missing one', async () => {
    const path = `${alice.id}/post-images/put.jpg`;
    const bucket = alice.client.storage.from('post-images');
    expect((await bucket.upload(path, fakeJpeg(), { contentType: 'image/jpeg' })).error).toBeNull();
    const next = fakeJpeg(300);
    expect((await bucket.update(path, next, { contentType: 'image/jpeg' })).error).toBeNull();
    const served = await fetch(publicUrl(stack.config, 'post-images', path));
    expect(Buffer.from(await served.arrayBuffer()).equals(next)).toBe(true);
    const missing = await bucket.update(`${alice.id}/post-images/none.jpg`, next, {
      contentType: 'image/jpeg',
    });
    expect(missing.error?.message).toBe('Object not found');
  });

  it.each([
    ['another user into her folder', 'bob', (a: string) => `${a}/post-images/intruder.jpg`],
    ['the anonymous key', 'anon', (a: string) => `${a}/post-images/anon.jpg`],
    ['a user outside any user folder', 'bob', () => 'post-images/loose.jpg'],
  ])('refuses writes by %s', async (_label, who, pathOf) => {
    const client = who === 'anon' ? stack.anon : bob.client;
    const path = pathOf(alice.id);
    const { error } = await client.storage
      .from('post-images')
      .upload(path, fakeJpeg(), { contentType: 'image/jpeg' });
    expect(error?.message).toContain('row-level security');
    expect((error as { statusCode?: string } | null)?.statusCode).toBe('403');
    expect((await fetch(publicUrl(stack.config, 'post-images', path))).status).toBe(404);
  });

  it('keeps bytes and metadata in step under concurrent writes to one name', async () => {
    const bucket = alice.client.storage.from('post-images');
    const racePath = `${alice.id}/post-images/race.jpg`;
    const creates = await Promise.all(
      Array.from({ length: 4 }, () =>
        bucket.upload(racePath, fakeJpeg(5000), { contentType: 'image/jpeg' }),
      ),
    );
    expect(creates.filter((r) => r.error === null)).toHaveLength(1);
    expect(creates.filter((r) => r.error?.message === 'The resource already exists')).toHaveLength(
      3,
    );

    await Promise.all(
      Array.from({ length: 4 }, () =>
        bucket.upload(racePath, fakeJpeg(5000), { contentType: 'image/jpeg', upsert: true }),
      ),
    );
    const served = await fetch(publicUrl(stack.config, 'post-images', racePath));
    const body = Buffer.from(await served.arrayBuffer());
    const md5 = createHash('md5').update(body).digest('hex');
    expect(served.headers.get('etag')).toBe(`"${md5}"`);
    expect(await filesUnder(join(dataDir, 'storage', '.scratch'))).toEqual([]);
  });

  it('refuses a token that was not signed with our secret', async () => {
    const forged = await accessToken('not-the-secret-of-this-stack-at-all', alice.id);
    const { error } = await stack
      .client(forged)
      .storage.from('post-images')
      .upload(`${alice.id}/post-images/forged.jpg`, fakeJpeg(), { contentType: 'image/jpeg' });
    expect((error as { statusCode?: string } | null)?.statusCode).toBe('401');
    expect(
      (await fetch(publicUrl(stack.config, 'post-images', `${alice.id}/post-images/forged.jpg`)))
        .status,
    ).toBe(404);
  });

  it('does not let another user replace or remove her objects', async () => {
    const path = `${alice.id}/post-images/mine.jpg`;
    const bytes = fakeJpeg();
    const mine = alice.client.storage.from('post-images');
    expect((await mine.upload(path, bytes, { contentType: 'image/jpeg' })).error).toBeNull();
    const theirs = bob.client.storage.from('post-images');
    const upsert = await theirs.upload(path, fakeJpeg(), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(upsert.error?.message).toContain('row-level security');
    const removed = await theirs.remove([path]);
    expect(removed.data).toEqual([]);
    const served = await fetch(publicUrl(stack.config, 'post-images', path));
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    [
      'post-images',
      'image/gif',
      10 * 1024 * 1024 + 1,
      413,
      'The object exceeded the maximum allowed size',
    ],
    [
      'community-covers',
      'image/jpeg',
      5 * 1024 * 1024 + 1,
      413,
      'The object exceeded the maximum allowed size',
    ],
    ['post-images', 'text/html', 100, 415, 'mime type text/html is not supported'],
    ['profile-pictures', 'image/heic', 100, 415, 'mime type image/heic is not supported'],
    ['post-images', 'image/heic', 100, 200, undefined],
    ['post-images', 'image/jpg', 100, 200, undefined],
  ])(
    'applies the limits of %s to %s of %d bytes',
    async (bucketId, type, size, status, message) => {
      const path = `${alice.id}/${bucketId}/${randomUUID()}`;
      const { error } = await alice.client.storage
        .from(bucketId)
        .upload(path, Buffer.alloc(size, 7), { contentType: type });
      if (status === 200) {
        expect(error).toBeNull();
        return;
      }
      expect(error?.message).toBe(message);
      expect((error as { statusCode?: string } | null)?.statusCode).toBe(String(status));
      const files = await filesUnder(join(dataDir, 'storage'));
      expect(
        files.filter((f) => f.includes(path.split('/').pop() ?? '') || f.startsWith('.scratch')),
      ).toEqual([]);
    },
  );

  it('refuses names that would leave the bucket folder and writes nothing outside it', async () => {
    const a = alice.id;
    const names = [
      `${a}/../../../escape-1.jpg`,
      `${a}/..%2F..%2F..%2Fescape-2.jpg`,
      `%2Fescape-3.jpg`,
      `${a}/%2E%2E%2F%2E%2E%2Fescape-4.jpg`,
      `${a}/a%5C..%5C..%5Cescape-5.jpg`,
      `${a}/escape-6%00.jpg`,
      `${a}/escape%0A-7.jpg`,
      `${a}//escape-8.jpg`,
      `${a}/./escape-9.jpg`,
      `${a}/escape-10.jpg/`,
    ];
    for (const name of names) {
      const res = await rawRequest(
        stack.url,
        'POST',
        `/storage/v1/object/post-images/${name}`,
        {
          authorization: `Bearer ${alice.token}`,
          apikey: stack.config.anonKey,
          'content-type': 'image/jpeg',
          'x-upsert': 'true',
        },
        fakeJpeg(64),
      );
      expect({ name, status: res.status, error: res.json.error }).toEqual({
        name,
        status: 400,
        error: 'InvalidKey',
      });
    }
    const everything = await filesUnder(dataDir);
    expect(everything.filter((f) => f.includes('escape'))).toEqual([]);
    expect(everything.every((f) => f.startsWith('storage/'))).toBe(true);
    const { rows } = await stack.db.query<{ n: number }>(
      "select count(*)::int as n from storage.objects where name like '%escape%'",
    );
    expect(rows[0]?.n).toBe(0);
  });

  it('keeps names with spaces and other scripts, and an object beside a folder of its name', async () => {
    const bucket = alice.client.storage.from('post-images');
    const path = `${alice.id}/post-images/चित्र one (1).jpg`;
    const bytes = fakeJpeg(100);
    expect((await bucket.upload(path, bytes, { contentType: 'image/jpeg' })).error).toBeNull();
    const served = await fetch(bucket.getPublicUrl(path).data.publicUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await fetch(publicUrl(stack.config, 'post-images', path))).status).toBe(200);

    // As in hosted storage, "a" and "a/b" are two objects: names are keys, not folders on disk.
    const file = `${alice.id}/post-images/clash`;
    const inner = fakeJpeg(70);
    expect((await bucket.upload(file, bytes, { contentType: 'image/jpeg' })).error).toBeNull();
    const below = await bucket.upload(`${file}/inner.jpg`, inner, { contentType: 'image/jpeg' });
    expect(below.error).toBeNull();
    for (const [name, body] of [
      [file, bytes],
      [`${file}/inner.jpg`, inner],
    ] as const) {
      const got = await fetch(publicUrl(stack.config, 'post-images', name));
      expect(Buffer.from(await got.arrayBuffer()).equals(body)).toBe(true);
    }
    expect((await bucket.list(`${alice.id}/post-images`)).data?.map((e) => e.name)).toEqual(
      expect.arrayContaining(['clash']),
    );
    expect(await filesUnder(join(dataDir, 'storage', '.scratch'))).toEqual([]);
  });

  it('lists one folder level with paging, sorting and search, and removes objects', async () => {
    const bucket = alice.client.storage.from('post-images');
    const folder = `${alice.id}/listing`;
    for (const n of ['c.jpg', 'a.jpg', 'b.jpg', 'sub/x.jpg', 'sub/y.jpg', 'aa.jpg']) {
      const { error } = await bucket.upload(`${folder}/${n}`, fakeJpeg(10), {
        contentType: 'image/jpeg',
      });
      expect(error).toBeNull();
    }
    const all = await bucket.list(folder);
    expect(all.error).toBeNull();
    expect(all.data?.map((e) => e.name)).toEqual(['a.jpg', 'aa.jpg', 'b.jpg', 'c.jpg', 'sub']);
    const sub = all.data?.find((e) => e.name === 'sub');
    expect(sub).toMatchObject({ id: null, metadata: null });
    const file = all.data?.find((e) => e.name === 'a.jpg');
    expect(file?.metadata).toMatchObject({ size: 10, mimetype: 'image/jpeg' });
    expect(typeof file?.created_at).toBe('string');

    const page = await bucket.list(folder, {
      limit: 2,
      offset: 1,
      sortBy: { column: 'name', order: 'desc' },
    });
    expect(page.data?.map((e) => e.name)).toEqual(['c.jpg', 'b.jpg']);
    const found = await bucket.list(folder, { search: 'a' });
    expect(found.data?.map((e) => e.name)).toEqual(['a.jpg', 'aa.jpg']);
    const top = await bucket.list(alice.id);
    expect(top.data?.map((e) => e.name)).toContain('listing');

    const removed = await bucket.remove([
      `${folder}/a.jpg`,
      `${folder}/sub/x.jpg`,
      `${folder}/none.jpg`,
    ]);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((e) => e.name).sort()).toEqual([
      `${folder}/a.jpg`,
      `${folder}/sub/x.jpg`,
    ]);
    expect((await fetch(publicUrl(stack.config, 'post-images', `${folder}/a.jpg`))).status).toBe(
      404,
    );
    const kept = await Promise.all(
      ['aa.jpg', 'b.jpg', 'c.jpg', 'sub/y.jpg'].map((n) =>
        bytesFile('post-images', `${folder}/${n}`),
      ),
    );
    const onDisk = await filesUnder(join(dataDir, 'storage', 'post-images'));
    for (const f of kept)
      expect(onDisk).toContain(relative(join(dataDir, 'storage', 'post-images'), f));
    expect(onDisk.length).toBe(
      (
        await stack.db.query<{ n: number }>(
          "select count(*)::int as n from storage.objects where bucket_id = 'post-images'",
        )
      ).rows[0]?.n,
    );
    expect((await bucket.list(folder)).data?.map((e) => e.name)).toEqual([
      'aa.jpg',
      'b.jpg',
      'c.jpg',
      'sub',
    ]);
  });

  it('answers public reads of missing objects and private buckets with not-found errors', async () => {
    const created = await stack.service.storage.createBucket('private-things', { public: false });
    expect(created.error).toBeNull();
    const path = 'secret.txt';
    const stored = await stack.service.storage
      .from('private-things')
      .upload(path, Buffer.from('hidden'), { contentType: 'text/plain' });
    expect(stored.error).toBeNull();
    const hidden = await fetch(publicUrl(stack.config, 'private-things', path));
    expect(hidden.status).toBe(404);
    expect(await hidden.json()).toMatchObject({ message: 'Bucket not found' });
    const missing = await fetch(publicUrl(stack.config, 'post-images', 'nobody/none.jpg'));
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'not_found',
      message: 'Object not found',
    });
    const viaService = await stack.service.storage.from('private-things').download(path);
    expect(await (viaService.data as Blob).text()).toBe('hidden');
    const viaUser = await alice.client.storage.from('private-things').download(path);
    expect(viaUser.error).not.toBeNull();
  });

  it('answers bucket settings', async () => {
    const one = await stack.service.storage.getBucket('profile-pictures');
    expect(one.data).toMatchObject({
      id: 'profile-pictures',
      public: true,
      allowed_mime_types: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
    });
    const all = await stack.service.storage.listBuckets();
    expect(all.data?.map((b) => b.id)).toEqual(
      expect.arrayContaining(['community-covers', 'post-images', 'profile-pictures']),
    );
    const refused = await alice.client.storage.createBucket('mine');
    expect(refused.error).not.toBeNull();
    const unknown = await stack.service.storage.getBucket('no-such-bucket');
    expect(unknown.error?.message).toBe('Bucket not found');
  });

  it('stores objects written on the server as the service role', async () => {
    const body = fakeJpeg(512);
    const stored = await writeObject(stack, {
      bucket: 'post-images',
      name: `${bob.id}/post-images/seed_0.jpg`,
      body,
      contentType: 'image/jpeg',
      owner: bob.id,
    });
    expect(stored.publicUrl).toBe(
      publicUrl(stack.config, 'post-images', `${bob.id}/post-images/seed_0.jpg`),
    );
    const got = await fetch(stored.publicUrl);
    expect(got.headers.get('cache-control')).toBe('max-age=3600');
    expect(Buffer.from(await got.arrayBuffer()).equals(body)).toBe(true);
    const onDisk = await readFile(
      await bytesFile('post-images', `${bob.id}/post-images/seed_0.jpg`),
    );
    expect(onDisk.equals(body)).toBe(true);
    await expect(
      writeObject(stack, {
        bucket: 'post-images',
        name: `${bob.id}/post-images/seed_0.jpg`,
        body,
        contentType: 'image/jpeg',
      }),
    ).rejects.toThrow('The resource already exists');
  });
});

describe('storage of an in-memory stack', () => {
  it('keeps objects in a temporary folder that is removed on close', async () => {
    const stack = await startTestStack();
    const stored = await writeObject(stack, {
      bucket: 'community-covers',
      name: `${randomUUID()}/community-covers/1700000000000.jpg`,
      body: fakeJpeg(256),
      contentType: 'image/jpeg',
    });
    expect((await fetch(stored.publicUrl)).status).toBe(200);
    const root = await storageRoot(stack.config);
    expect(root.startsWith(tmpdir())).toBe(true);
    expect((await filesUnder(root)).length).toBe(1);
    await stack.close();
    await expect(stat(root)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
