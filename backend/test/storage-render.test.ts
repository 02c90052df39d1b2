import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

async function picture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 60, b: 90 } },
  });
  return format === 'png' ? image.png().toBuffer() : image.jpeg().toBuffer();
}

describe('pictures at another size', () => {
  let stack: TestStack;
  let dataDir: string;
  let owner: { id: string; token: string };
  let jpegPath: string;
  let pngPath: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quorvan-render-'));
    stack = await startTestStack({ dataDir });
    const { id, email } = await insertUser(stack.db, { name: 'painter' });
    owner = { id, token: await accessToken(stack.config.jwtSecret, id, { email }) };
    const bucket = stack.client(owner.token).storage.from('post-images');
    jpegPath = `${id}/post-images/${randomUUID()}.jpg`;
    pngPath = `${id}/post-images/${randomUUID()}.png`;
    for (const [path, body, type] of [
      [jpegPath, await picture(1200, 800, 'jpeg'), 'image/jpeg'],
      [pngPath, await picture(300, 600, 'png'), 'image/png'],
    ] as const) {
      const { error } = await bucket.upload(path, body, {
        contentType: type,
        cacheControl: '3600',
      });
      expect(error).toBeNull();
    }
  });
  afterAll(async () => {
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const bucket = () => stack.anon.storage.from('post-images');

  it.each([
    // path, transform, accept, type, width, height
    ['jpeg', { width: 300, height: 300 }, 'image/webp,*/*', 'image/webp', 300, 300],
    ['jpeg', { width: 300, height: 300 }, '*/*', 'image/jpeg', 300, 300],
    ['jpeg', { width: 400 }, 'image/webp', 'image/webp', 400, 267],
    ['jpeg', { width: 300, height: 300, resize: 'contain' }, '', 'image/jpeg', 300, 200],
    ['jpeg', { width: 300, height: 100, resize: 'fill' }, '', 'image/jpeg', 300, 100],
    ['jpeg', { width: 200, format: 'origin' }, 'image/webp', 'image/jpeg', 200, 133],
    ['jpeg', { width: 2400, quality: 50 }, '', 'image/jpeg', 1200, 800],
    ['png', { height: 100 }, '', 'image/png', 50, 100],
  ] as const)(
    'renders the %s at %j for Accept %j as %s',
    async (which, transform, accept, type, w, h) => {
      const path = which === 'png' ? pngPath : jpegPath;
      const url = bucket().getPublicUrl(path, { transform }).data.publicUrl;
      expect(url).toContain('/storage/v1/render/image/public/post-images/');
      const res = await fetch(url, { headers: accept ? { accept } : {} });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cache-control')).toBe('max-age=3600');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('vary')).toBe('Accept');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({
        width: w,
        height: h,
        format: type.slice('image/'.length),
      });
      const again = await fetch(url, {
        headers: { ...(accept ? { accept } : {}), 'if-none-match': res.headers.get('etag') ?? '' },
      });
      expect(again.status).toBe(304);
    },
  );

  it('keeps variants on disk and drops them with the object', async () => {
    const url = bucket().getPublicUrl(jpegPath, { transform: { width: 120, height: 90 } }).data
      .publicUrl;
    const first = Buffer.from(await (await fetch(url)).arrayBuffer());
    const second = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(second.equals(first)).toBe(true);
    const { rows } = await stack.db.query<{ version: string }>(
      'select version from storage.objects where name = $1',
      [jpegPath],
    );
    const dir = join(dataDir, 'storage', '.render', 'post-images', rows[0]?.version ?? '');
    expect((await readdir(dir)).length).toBeGreaterThan(0);
    const other = `${owner.id}/post-images/${randomUUID()}.jpg`;
    const mine = stack.client(owner.token).storage.from('post-images');
    await mine.upload(other, await picture(64, 64, 'jpeg'), { contentType: 'image/jpeg' });
    const url2 = bucket().getPublicUrl(other, { transform: { width: 32 } }).data.publicUrl;
    expect((await fetch(url2)).status).toBe(200);
    const { rows: otherRows } = await stack.db.query<{ version: string }>(
      'select version from storage.objects where name = $1',
      [other],
    );
    const otherDir = join(
      dataDir,
      'storage',
      '.render',
      'post-images',
      otherRows[0]?.version ?? '',
    );
    expect((await readdir(otherDir)).length).toBe(1);
    expect((await mine.remove([other])).error).toBeNull();
    expect((await fetch(url2)).status).toBe(404);
    await expect(readdir(otherDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('downloads a transformed picture through the signed-in variant', async () => {
    const { data, error } = await stack
      .client(owner.token)
      .storage.from('post-images')
      .download(pngPath, { transform: { width: 150 } });
    expect(error).toBeNull();
    const meta = await sharp(Buffer.from(await (data as Blob).arrayBuffer())).metadata();
    expect(meta.width).toBe(150);
    const stranger = await stack.anon.storage
      .from('post-images')
      .download(pngPath, { transform: { width: 150 } });
    expect(stranger.error).not.toBeNull();
  });

  it.each([
    ['width=0', 400],
    ['width=2501', 400],
    ['width=abc', 400],
    ['height=-5', 400],
    ['quality=5', 400],
    ['resize=stretch', 400],
    ['format=bmp', 400],
  ])('refuses %s with a storage 400', async (query, status) => {
    const res = await fetch(
      `${stack.url}/storage/v1/render/image/public/post-images/${jpegPath}?${query}`,
    );
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ statusCode: String(status), error: 'InvalidRequest' });
  });

  it('serves what is no picture it can read as it is, and answers missing ones 404', async () => {
    const path = `${owner.id}/post-images/${randomUUID()}.heic`;
    const body = Buffer.from('not really a picture at all');
    const up = await stack
      .client(owner.token)
      .storage.from('post-images')
      .upload(path, body, { contentType: 'image/heic' });
    expect(up.error).toBeNull();
    const url = bucket().getPublicUrl(path, { transform: { width: 100 } }).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    const broken = `${owner.id}/post-images/${randomUUID()}.jpg`;
    await stack
      .client(owner.token)
      .storage.from('post-images')
      .upload(broken, body, { contentType: 'image/jpeg' });
    const res2 = await fetch(
      bucket().getPublicUrl(broken, { transform: { width: 100 } }).data.publicUrl,
    );
    expect(res2.status).toBe(200);
    expect(Buffer.from(await res2.arrayBuffer()).equals(body)).toBe(true);
    const missing = await fetch(
      bucket().getPublicUrl(`${owner.id}/none.jpg`, { transform: { width: 100 } }).data.publicUrl,
    );
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: 'not_found' });
  });
});
