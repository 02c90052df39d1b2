import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cacheControlFor,
  PLACEHOLDERS,
  pickEncoding,
  precompress,
  serveWeb,
  type WebServer,
} from '../../scripts/web.ts';

const FIXTURE = resolve(import.meta.dirname, '..', 'fixtures', 'smoke');
const settings = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1234',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'eyJ.test.key',
};

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  /** The body decoded from its content-encoding. */
  body: string;
}

/** A raw request, so paths reach the server exactly as written (fetch would normalise them). */
function get(
  base: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<Reply> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const decoded =
          raw.length === 0
            ? raw
            : encoding === 'br'
              ? brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? gunzipSync(raw)
                : raw;
        done({ status: res.statusCode ?? 0, headers: res.headers, raw, body: decoded.toString() });
      });
    });
    req.once('error', fail);
    req.end();
  });
}

describe('web server for the app export', () => {
  let web: WebServer;
  beforeAll(async () => {
    web = await serveWeb({ dir: FIXTURE, settings });
  });
  afterAll(() => web.close());

  it.each([
    { path: '/', status: 200, has: 'Harness check' },
    { path: '/index.html', status: 200, has: 'http://127.0.0.1:1234' },
    { path: '/assets/site.css', status: 200, has: 'color: white' },
    // Client-side routes fall back to the page; missing files do not.
    { path: '/profile/abc', status: 200, has: 'Harness check' },
    { path: '/assets/missing.js', status: 404 },
    // Nothing outside the served folder, however the path is spelt.
    { path: '/../../package.json', status: 404 },
    { path: '/%2e%2e/%2e%2e/package.json', status: 404 },
    { path: '/..%2f..%2fpackage.json', status: 404 },
    { path: '/%E0%A4%A', status: 404 },
    { path: '/config.js', status: 200, has: '"supabaseAnonKey":"eyJ.test.key"' },
  ])('GET $path -> $status', async ({ path, status, has }) => {
    const res = await get(web.url, path);
    expect(res.status).toBe(status);
    if (has) expect(res.body).toContain(has);
    expect(res.body).not.toContain('quorvan-anon-key-placeholder');
    expect(res.body).not.toContain('"private": true');
  });

  it('refuses writes', async () => {
    expect((await get(web.url, '/', 'POST')).status).toBe(405);
  });

  it('refuses settings that could break out of a string in the bundle', async () => {
    await expect(
      serveWeb({
        dir: FIXTURE,
        settings: { ...settings, EXPO_PUBLIC_SUPABASE_URL: "x';alert(1)//" },
      }),
    ).rejects.toThrow(/cannot hold/);
  });
});

describe('web delivery: compression and caching', () => {
  const BUNDLE = 'entry-0123456789abcdef0123456789abcdef.js';
  const bundle = `console.log(${JSON.stringify('a phone on a slow network '.repeat(200))});\n`;
  let dir: string;
  let web: WebServer;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-web-'));
    await writeFile(
      join(dir, 'index.html'),
      `<!doctype html><script src="/config.js"></script><p>${'Quorvan '.repeat(60)}</p>`,
    );
    await writeFile(join(dir, BUNDLE), bundle);
    await writeFile(
      join(dir, 'swapped.js'),
      `const url = '${PLACEHOLDERS.EXPO_PUBLIC_SUPABASE_URL}';\n${bundle}`,
    );
    await writeFile(join(dir, 'stale.js'), `old(${JSON.stringify('x'.repeat(400))})`);
    await precompress(dir);
    // A file changed after its compressed copies were written must not be served from them.
    await writeFile(join(dir, 'stale.js'), `fresh(${JSON.stringify('y'.repeat(400))})`);
    const later = new Date(Date.now() + 5000);
    await utimes(join(dir, 'stale.js'), later, later);
    web = await serveWeb({ dir, settings });
  });
  afterAll(async () => {
    await web.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('Accept-Encoding "$accept" gets $encoding', async ({ accept, encoding }) => {
    const res = await get(
      web.url,
      `/${BUNDLE}`,
      'GET',
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.body).toBe(bundle);
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    if (encoding) expect(res.raw.length).toBeLessThan(bundle.length / 4);
  });

  it('keeps content-hashed files for a year and revalidates the rest', async () => {
    const hashed = await get(web.url, `/${BUNDLE}`);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/some/route', '/config.js', '/swapped.js']) {
      expect((await get(web.url, path)).headers['cache-control'], path).toBe('no-cache');
    }
  });

  it.each(['/', '/config.js', `/${BUNDLE}`])(
    '%s answers 304 to its own ETag, per encoding',
    async (path) => {
      for (const accept of ['br', 'gzip', 'identity']) {
        const first = await get(web.url, path, 'GET', { 'accept-encoding': accept });
        const etag = String(first.headers.etag);
        expect(etag).toMatch(/^"[\w-]+"$/);
        const again = await get(web.url, path, 'GET', {
          'accept-encoding': accept,
          'if-none-match': `"other", ${etag}`,
        });
        expect(again.status).toBe(304);
        expect(again.raw.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      }
      const br = await get(web.url, path, 'GET', { 'accept-encoding': 'br' });
      const changed = await get(web.url, path, 'GET', {
        'accept-encoding': 'br',
        'if-none-match': '"something-else"',
      });
      expect(changed.status).toBe(200);
      expect(changed.body).toBe(br.body);
    },
  );

  it('compresses files with the settings swapped in, and ignores compressed copies older than the file', async () => {
    const swapped = await get(web.url, '/swapped.js', 'GET', { 'accept-encoding': 'br' });
    expect(swapped.headers['content-encoding']).toBe('br');
    expect(swapped.body).toContain("const url = 'http://127.0.0.1:1234'");
    const stale = await get(web.url, '/stale.js', 'GET', { 'accept-encoding': 'gzip' });
    expect(stale.body).toMatch(/^fresh\(/);
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await get(web.url, `/${BUNDLE}`, 'HEAD', { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.raw.length).toBe(0);
  });
});

describe('web delivery rules', () => {
  it.each([
    ['/_expo/static/js/web/entry-608d0db2757d2b6950e349a1ce0c6de2.js', true],
    ['/assets/assets/quorvanLOGO.6601db4f4dbce3389bb19e8f987ecdaa.png', true],
    ['/index.html', false],
    ['/config.js', false],
    ['/favicon.ico', false],
    ['/zxing_reader.wasm', false],
  ])('%s is immutable: %s', (path, immutable) => {
    expect(cacheControlFor(path) === 'public, max-age=31536000, immutable').toBe(immutable);
  });

  it.each([
    ['br', { br: 1, gz: 1 }, 'br'],
    ['br', { gz: 1 }, undefined],
    ['gzip, br', { gz: 1 }, 'gzip'],
    ['BR;Q=1', { br: 1 }, 'br'],
    ['*;q=0', { br: 1, gz: 1 }, undefined],
    [undefined, { br: 1, gz: 1 }, undefined],
  ] as const)('Accept-Encoding %s with %o -> %s', (accept, available, expected) => {
    expect(pickEncoding(accept, available)).toBe(expected);
  });
});
