import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../src/jwt.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

const jpeg = (size = 400) => {
  const b = randomBytes(size);
  b[0] = 0xff;
  b[1] = 0xd8;
  return b;
};

describe('the rest of the storage dialect', () => {
  let stack: TestStack;
  let dataDir: string;
  let owner: { id: string; token: string; client: SupabaseClient };
  let stranger: { id: string; token: string; client: SupabaseClient };

  async function user(name: string) {
    const { id, email } = await insertUser(stack.db, { name });
    const token = await accessToken(stack.config.jwtSecret, id, { email });
    return { id, token, client: stack.client(token) };
  }

  async function put(path: string, body: Buffer = jpeg(), bucket = 'post-images') {
    const { error } = await owner.client.storage
      .from(bucket)
      .upload(path, body, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    return body;
  }

  async function bucketFiles(bucket: string): Promise<string[]> {
    const root = join(dataDir, 'storage', bucket);
    const entries = await readdir(root, { withFileTypes: true, recursive: true }).catch(() => []);
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }

  const versionOf = async (bucket: string, name: string) =>
    (
      await stack.db.query<{ version: string }>(
        'select version from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      )
    ).rows[0]?.version;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quorvan-storage-dialect-'));
    stack = await startTestStack({ dataDir });
    owner = await user('signer');
    stranger = await user('outsider');
  });
  afterAll(async () => {
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('signs download addresses that work without a key until they expire, for that object only', async () => {
    const path = `${owner.id}/post-images/${randomUUID()}.jpg`;
    const other = `${owner.id}/post-images/${randomUUID()}.jpg`;
    const body = await put(path);
    await put(other);
    const bucket = owner.client.storage.from('post-images');
    const signed = await bucket.createSignedUrl(path, 60);
    expect(signed.error).toBeNull();
    const url = new URL(signed.data?.signedUrl ?? '');
    expect(url.pathname).toContain('/storage/v1/object/sign/post-images/');
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(body)).toBe(true);

    const token = url.searchParams.get('token') ?? '';
    const expired = await signToken({ url: `post-images/${path}` }, stack.config.jwtSecret, -10);
    const cases: [string, string, string][] = [
      ['another object', `post-images/${other}?token=${token}`, 'Invalid signature'],
      ['no token', `post-images/${path}`, "querystring must have required property 'token'"],
      ['an expired token', `post-images/${path}?token=${expired}`, 'jwt expired'],
      ['an access token', `post-images/${path}?token=${owner.token}`, 'invalid signature'],
      [
        'a forged token',
        `post-images/${path}?token=${token.slice(0, -4)}AAAA`,
        'invalid signature',
      ],
    ];
    for (const [label, tail, message] of cases) {
      const res = await fetch(`${stack.url}/storage/v1/object/sign/${tail}`);
      expect({ label, status: res.status, body: await res.json() }).toMatchObject({
        label,
        status: 400,
        body: { statusCode: '400', error: 'InvalidJWT', message },
      });
    }

    const refused = await stranger.client.storage.from('post-images').createSignedUrl(path, 60);
    expect(refused.error).not.toBeNull();
    const many = await bucket.createSignedUrls([path, `${owner.id}/none.jpg`], 60);
    expect(many.data?.map((d) => [d.path, d.error, typeof d.signedUrl])).toEqual([
      [path, null, 'string'],
      [
        `${owner.id}/none.jpg`,
        'Either the object does not exist or you do not have access to it',
        'object',
      ],
    ]);
    expect((await fetch(many.data?.[0]?.signedUrl ?? '')).status).toBe(200);
    for (const expiresIn of [0, -1, 1.5]) {
      expect((await bucket.createSignedUrl(path, expiresIn)).error?.message).toContain('expiresIn');
    }
  });

  it('signs pictures with their transformation, and objects of private buckets', async () => {
    const path = `${owner.id}/post-images/${randomUUID()}.jpg`;
    const picture = await sharp({
      create: { width: 400, height: 200, channels: 3, background: { r: 9, g: 9, b: 9 } },
    })
      .jpeg()
      .toBuffer();
    await put(path, picture);
    const signed = await owner.client.storage
      .from('post-images')
      .createSignedUrl(path, 60, { transform: { width: 100 } });
    const url = new URL(signed.data?.signedUrl ?? '');
    expect(url.pathname).toContain('/storage/v1/render/image/sign/post-images/');
    // A width added to the address does not change what was signed.
    url.searchParams.set('width', '300');
    const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
    expect(meta.width).toBe(100);

    expect(
      (await stack.service.storage.createBucket('sealed', { public: false })).error,
    ).toBeNull();
    const sealed = stack.service.storage.from('sealed');
    expect((await sealed.upload('a/b.txt', Buffer.from('hidden'))).error).toBeNull();
    const link = await sealed.createSignedUrl('a/b.txt', 60, { download: 'b.txt' });
    const res = await fetch(link.data?.signedUrl ?? '');
    expect(await res.text()).toBe('hidden');
    expect(res.headers.get('content-disposition')).toContain('b.txt');
  });

  it('signs uploads for names the caller may write, and takes the upload with the token', async () => {
    const path = `${owner.id}/post-images/${randomUUID()}.jpg`;
    const signed = await owner.client.storage.from('post-images').createSignedUploadUrl(path);
    expect(signed.error).toBeNull();
    const body = jpeg(900);
    const up = await stack.anon.storage
      .from('post-images')
      .uploadToSignedUrl(path, signed.data?.token ?? '', body, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    const { rows } = await stack.db.query<{ owner: string }>(
      'select owner::text from storage.objects where name = $1',
      [path],
    );
    expect(rows[0]?.owner).toBe(owner.id);
    const served = await fetch(
      owner.client.storage.from('post-images').getPublicUrl(path).data.publicUrl,
    );
    expect(Buffer.from(await served.arrayBuffer()).equals(body)).toBe(true);

    const elsewhere = await stack.anon.storage
      .from('post-images')
      .uploadToSignedUrl(`${owner.id}/post-images/other.jpg`, signed.data?.token ?? '', body, {
        contentType: 'image/jpeg',
      });
    expect(elsewhere.error?.message).toBe('Invalid signature');
    const again = await stack.anon.storage
      .from('post-images')
      .uploadToSignedUrl(path, signed.data?.token ?? '', body, { contentType: 'image/jpeg' });
    expect(again.error?.message).toBe('The resource already exists');
    const refused = await stranger.client.storage
      .from('post-images')
      .createSignedUploadUrl(`${owner.id}/post-images/${randomUUID()}.jpg`);
    expect(refused.error?.message).toContain('row-level security');
    const typed = await owner.client.storage
      .from('post-images')
      .createSignedUploadUrl(`${owner.id}/post-images/${randomUUID()}.html`);
    const html = await stack.anon.storage
      .from('post-images')
      .uploadToSignedUrl(typed.data?.path ?? '', typed.data?.token ?? '', Buffer.from('<b>'), {
        contentType: 'text/html',
      });
    expect(html.error?.message).toBe('mime type text/html is not supported');
  });

  it('moves and copies within and across buckets under the rules of both ends', async () => {
    const from = `${owner.id}/post-images/${randomUUID()}.jpg`;
    const body = await put(from);
    const mine = owner.client.storage.from('post-images');
    const renamed = `${owner.id}/post-images/renamed-${randomUUID()}.jpg`;
    expect(
      (await stranger.client.storage.from('post-images').move(from, renamed)).error,
    ).not.toBeNull();
    expect((await mine.move(from, `${stranger.id}/post-images/x.jpg`)).error?.message).toContain(
      'row-level security',
    );
    const version = await versionOf('post-images', from);
    const moved = await mine.move(from, renamed);
    expect(moved.error).toBeNull();
    expect(moved.data).toEqual({ message: 'Successfully moved' });
    expect((await fetch(mine.getPublicUrl(from).data.publicUrl)).status).toBe(404);
    expect((await versionOf('post-images', renamed)) === version).toBe(true);

    const cover = `${owner.id}/community-covers/${randomUUID()}.jpg`;
    const across = await mine.move(renamed, cover, { destinationBucket: 'community-covers' });
    expect(across.error).toBeNull();
    const there = await fetch(
      owner.client.storage.from('community-covers').getPublicUrl(cover).data.publicUrl,
    );
    expect(Buffer.from(await there.arrayBuffer()).equals(body)).toBe(true);
    await expect.poll(() => bucketFiles('post-images')).not.toContain(version);

    const copy = `${owner.id}/community-covers/copy-${randomUUID()}.jpg`;
    const copied = await owner.client.storage.from('community-covers').copy(cover, copy);
    expect(copied.error).toBeNull();
    expect(copied.data).toEqual({ path: `community-covers/${copy}` });
    const twice = await owner.client.storage.from('community-covers').copy(cover, copy);
    expect(twice.error?.message).toBe('The resource already exists');
    for (const name of [cover, copy]) {
      const res = await fetch(
        owner.client.storage.from('community-covers').getPublicUrl(name).data.publicUrl,
      );
      expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    }
    const info = await owner.client.storage.from('community-covers').info(copy);
    expect(info.data).toMatchObject({ name: copy, size: body.length, contentType: 'image/jpeg' });
    const theirs = await stranger.client.storage
      .from('community-covers')
      .copy(cover, `${stranger.id}/community-covers/stolen.jpg`);
    expect(theirs.error).not.toBeNull();
  });

  it('updates, empties and deletes buckets, with sizes as text, for the service role only', async () => {
    const admin = stack.service.storage;
    const made = await admin.createBucket('scratchpad', { public: true, fileSizeLimit: '1mb' });
    expect(made.error).toBeNull();
    const got = await admin.getBucket('scratchpad');
    expect(got.data).toMatchObject({ id: 'scratchpad', public: true, file_size_limit: 1_000_000 });
    expect(got.data?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(got.data).not.toHaveProperty('owner');
    const updated = await admin.updateBucket('scratchpad', {
      public: false,
      fileSizeLimit: '100kb',
      allowedMimeTypes: ['text/plain'],
    });
    expect(updated.error).toBeNull();
    expect((await admin.getBucket('scratchpad')).data).toMatchObject({
      public: false,
      file_size_limit: 100_000,
      allowed_mime_types: ['text/plain'],
    });
    const big = await admin.from('scratchpad').upload('big.txt', Buffer.alloc(100_001), {
      contentType: 'text/plain',
    });
    expect(big.error?.message).toBe('The object exceeded the maximum allowed size');
    expect(
      (await admin.updateBucket('scratchpad', { public: false, fileSizeLimit: '12 parsecs' }))
        .error,
    ).not.toBeNull();
    for (const n of ['a.txt', 'b/c.txt']) {
      expect(
        (await admin.from('scratchpad').upload(n, Buffer.from(n), { contentType: 'text/plain' }))
          .error,
      ).toBeNull();
    }
    expect(
      (await owner.client.storage.updateBucket('scratchpad', { public: true })).error,
    ).not.toBeNull();
    expect((await owner.client.storage.deleteBucket('scratchpad')).error).not.toBeNull();
    const full = await admin.deleteBucket('scratchpad');
    expect(full.error?.message).toBe('The bucket you tried to delete is not empty');
    expect((await bucketFiles('scratchpad')).length).toBe(2);
    expect((await admin.emptyBucket('scratchpad')).data).toEqual({
      message: 'Successfully emptied',
    });
    expect(await bucketFiles('scratchpad')).toEqual([]);
    expect((await admin.deleteBucket('scratchpad')).data).toEqual({
      message: 'Successfully deleted',
    });
    expect((await admin.getBucket('scratchpad')).error?.message).toBe('Bucket not found');
  });

  it('lists with cursors, flat or one level at a time, for owners only', async () => {
    const prefix = `${owner.id}/v2/`;
    for (const n of ['2.jpg', 'sub/4.jpg', '1.jpg', 'z.jpg', 'sub/3.jpg'])
      await put(`${prefix}${n}`);
    const bucket = owner.client.storage.from('post-images');
    const pages: string[][] = [];
    let cursor: string | undefined;
    do {
      const { data, error } = await bucket.listV2({ prefix, limit: 2, cursor });
      expect(error).toBeNull();
      pages.push(data?.objects.map((o) => o.name) ?? []);
      expect(data?.objects.every((o) => o.key === `${prefix}${o.name}`)).toBe(true);
      cursor = data?.hasNext ? data.nextCursor : undefined;
    } while (cursor && pages.length < 10);
    expect(pages).toEqual([['1.jpg', '2.jpg'], ['sub/3.jpg', 'sub/4.jpg'], ['z.jpg']]);

    const level = await bucket.listV2({ prefix, with_delimiter: true });
    expect(level.data?.folders).toEqual([{ name: 'sub', key: `${prefix}sub/` }]);
    expect(level.data?.objects.map((o) => o.name)).toEqual(['1.jpg', '2.jpg', 'z.jpg']);
    expect(level.data?.objects[0]?.created_at).toMatch(/Z$/);
    expect(level.data?.hasNext).toBe(false);
    const down = await bucket.listV2({
      prefix,
      limit: 3,
      sortBy: { column: 'name', order: 'desc' },
    });
    expect(down.data?.objects.map((o) => o.name)).toEqual(['z.jpg', 'sub/4.jpg', 'sub/3.jpg']);
    const next = await bucket.listV2({
      prefix,
      limit: 3,
      sortBy: { column: 'name', order: 'desc' },
      cursor: down.data?.nextCursor,
    });
    expect(next.data?.objects.map((o) => o.name)).toEqual(['2.jpg', '1.jpg']);

    const theirs = await stranger.client.storage.from('post-images').listV2({ prefix });
    expect(theirs.data?.objects).toEqual([]);
    const bad = await bucket.listV2({ prefix, cursor: 'not a cursor' });
    expect(bad.error?.message).toBe('Invalid cursor');
  });

  it.each([
    ['GET', '/storage/v1/nothing-here'],
    ['GET', '/storage/v1/render/video/public/post-images/a.mp4'],
    ['POST', '/storage/v1/object'],
    ['GET', '/storage/v1/object/sign/post-images'],
    ['POST', '/storage/v1/object/upload/sign/post-images'],
  ])('answers %s %s with route not found', async (method, path) => {
    const res = await fetch(`${stack.url}${path}`, {
      method,
      headers: { apikey: stack.config.anonKey },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404', message: 'Route not found' });
  });
});
