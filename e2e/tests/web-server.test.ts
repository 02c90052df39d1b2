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
  preloadHints,
  serveWeb,
  startUpScripts,
  type WebServer,
  withFirstScreen,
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

/** The bytes as sent before `encoding` was applied. */
function decode(raw: Buffer, encoding: string | undefined): Buffer {
  if (raw.length === 0) return raw;
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  return raw;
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
        const body = decode(raw, res.headers['content-encoding']).toString();
        done({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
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

  it('writes the settings into the page instead of a blocking request for config.js', async () => {
    const page = await get(web.url, '/', 'GET', { 'accept-encoding': 'br' });
    expect(page.body).not.toContain('src="/config.js"');
    expect(page.body).toContain(
      '<script>globalThis.__QUORVAN_CONFIG__ = Object.assign(globalThis.__QUORVAN_CONFIG__ || {}, {"supabaseUrl":"http://127.0.0.1:1234","supabaseAnonKey":"eyJ.test.key"});',
    );
    // Hosts without this server serve the file, and older pages still ask for it.
    expect((await get(web.url, '/config.js')).body).toContain(
      '"supabaseUrl":"http://127.0.0.1:1234"',
    );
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

describe('the first screen of an export', () => {
  const route = (name: string, index: number) =>
    `"./${name}":{enumerable:!0,get(){return r(d[1])(d[${index}],d.paths)}}`;
  // The shapes Metro writes: the route context with its dependency map, and asset modules.
  const entry = `__d(function(g,r,i,a,m,e,d){var t=Object.defineProperties({},{${[
    // The form the minifier gives a getter after tree shaking.
    '"./+not-found.tsx":{enumerable:!0,get(){var t;return t=r(d[1])(d[0],d.paths),r(d[1]),t}}',
    route('_layout.tsx', 2),
    route('main.tsx', 3),
    route('sign-in.tsx', 4),
  ].join(
    ',',
  )}});function n(n){return t[n]}m.exports=n},9,{"0":70,"1":10,"2":71,"3":72,"4":73,"paths":{"70":"/_expo/static/js/web/+not-found-aa.js","71":"/_expo/static/js/web/_layout-bb.js","72":"/_expo/static/js/web/main-cc.js","73":"/_expo/static/js/web/sign-in-dd.js"}});
__d(function(g,r,i,a,m,e,d){m.exports="/assets/_node_modules/x/back-icon.0a32.png"},11,[]);`;
  const common = `__d(function(g,r,i,a,m,e,d){"use strict";m.exports="/assets/assets/fonts/icons.9b17.ttf"},1103,[]);
__d(function(g,r,i,a,m,e,d){"use strict";m.exports="/assets/assets/logo/logo.99.png"},1104,[]);`;
  const files: Record<string, string> = {
    '/_expo/static/js/web/__common-11.js': common,
    '/_expo/static/js/web/entry-22.js': entry,
  };
  const html = `<head></head><body><script src="/_expo/static/js/web/__common-11.js" defer></script><script src="/_expo/static/js/web/entry-22.js" defer></script></body>`;

  const routeTags = [
    '<script src="/_expo/static/js/web/_layout-bb.js" defer></script>',
    '<script src="/_expo/static/js/web/+not-found-aa.js" defer></script>',
    '<script src="/_expo/static/js/web/sign-in-dd.js" defer></script>',
  ].join('');
  const fontHint =
    '<link rel="preload" href="/assets/assets/fonts/icons.9b17.ttf" as="font" crossorigin>';

  it('loads the routes on the way to sign-in ahead of the entry, and asks for the fonts up front', () => {
    expect(withFirstScreen(html, (path) => files[path] ?? '')).toBe(
      `<head>${fontHint}</head><body><script src="/_expo/static/js/web/__common-11.js" defer></script>${routeTags}<script src="/_expo/static/js/web/entry-22.js" defer></script></body>`,
    );
    expect(preloadHints(html, (path) => files[path] ?? '')).toEqual([fontHint]);
  });

  it('leaves the routes to the router when the entry has no route map it can read', () => {
    const page = withFirstScreen(html, (path) =>
      path.includes('entry') ? 'x' : (files[path] ?? ''),
    );
    expect(page).toBe(html.replace('</head>', `${fontHint}</head>`));
  });

  it('marks for eager compiling the page scripts and the first-screen routes, not the others', () => {
    expect(startUpScripts(html, (path) => files[path] ?? '')).toEqual([
      '/_expo/static/js/web/__common-11.js',
      '/_expo/static/js/web/entry-22.js',
      '/_expo/static/js/web/_layout-bb.js',
      '/_expo/static/js/web/+not-found-aa.js',
      '/_expo/static/js/web/sign-in-dd.js',
    ]);
  });
});
