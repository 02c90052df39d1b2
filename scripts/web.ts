// The web build of the app, exported once and served against whichever stack is running.
//
// Expo inlines EXPO_PUBLIC_* values into the bundle at export time, but the stack's address and
// anon key change per run (a free port, a fresh secret in memory mode). So the export leaves them
// empty and the page reads them from /config.js, which the server answers with the running
// stack's settings. Files that carry the stand-ins below (older exports, test pages) get the real
// values swapped in as they are served.
//
// Phones on slow networks pay for every byte and round trip: the export is precompressed (brotli
// and gzip beside each file), content-hashed files are cached for a year, and everything else is
// revalidated with an ETag.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';

export const ROOT = resolve(import.meta.dirname, '..');
export const APP_DIR = join(ROOT, 'app');
export const APP_DIST = join(APP_DIR, 'dist');

/** Stand-ins for the settings, swapped for the real values in the files that carry them. */
export const PLACEHOLDERS = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://quorvan-supabase-url.invalid',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'quorvan-anon-key-placeholder',
} as const;

export type WebSettings = Record<keyof typeof PLACEHOLDERS, string>;

/** True once app/ is an Expo project. */
export function hasWebApp(): boolean {
  try {
    const pkg = JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    return Boolean(pkg.dependencies?.expo);
  } catch {
    return false;
  }
}

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (['node_modules', 'dist', '.expo', 'web-build'].includes(entry.name)) continue;
    if (entry.name.endsWith('.test.ts') || entry.name.endsWith('.test.tsx')) continue;
    const file = join(dir, entry.name);
    newest = Math.max(
      newest,
      entry.isDirectory()
        ? newestSource(file)
        : (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0),
    );
  }
  return newest;
}

/** Whether `outDir` holds an export at least as new as every source file of the app. */
export function webExportIsFresh(outDir = APP_DIST): boolean {
  const index = statSync(join(outDir, 'index.html'), { throwIfNoEntry: false });
  // This script post-processes the export (hints, compression), so a change to it counts too.
  const newest = Math.max(newestSource(APP_DIR), statSync(import.meta.filename).mtimeMs);
  return Boolean(index) && index!.mtimeMs >= newest;
}

/**
 * Runs `expo export -p web` offline, then precompresses the result. The API address and key are
 * left empty (the served /config.js supplies them) unless `settings` bakes them in, as a build for
 * a fixed hosted project does.
 */
export async function exportWebApp(
  outDir = APP_DIST,
  settings: WebSettings = { EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' },
): Promise<void> {
  await new Promise<void>((done, fail) => {
    const child = spawn(
      'npx',
      ['--no-install', 'expo', 'export', '-p', 'web', '--output-dir', outDir],
      {
        cwd: APP_DIR,
        stdio: 'inherit',
        env: {
          ...process.env,
          ...settings,
          // Drops the exports nothing imports (most of Paper's components, unused helpers): a
          // fifth less code in the shared bundle for every launch to fetch and parse.
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
      },
    );
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo export failed with exit code ${code}`)),
    );
  });
  await addFirstScreen(outDir);
  await addCompileHints(outDir);
  await addHashedFavicon(outDir);
  await addServiceWorker(outDir);
  await precompress(outDir);
}

// ------------------------------------------------------------------ first-screen scripts and hints

/**
 * The routes a launch passes through before the sign-in form: the root layout, the not-found
 * page (for an address the app does not know) and sign-in. Expo Router loads each as its own
 * script, one after the other, only once the one before has run: on a 562 ms round trip that
 * chain alone costs seconds. So the page loads them itself, as scripts ahead of the entry: their
 * modules are in place when the router asks, which it then takes at once instead of suspending
 * (React holds a suspended screen back for up to 300 ms, and draws it in a pass of its own).
 */
export const FIRST_SCREEN_ROUTES = ['./_layout.tsx', './+not-found.tsx', './sign-in.tsx'];

const FONT_FILE = /\.(ttf|otf|woff2?)$/;
/**
 * The script file of each lazily loaded route, read from the route map in the entry bundle: the
 * route context lists `"./<route>.tsx": ... (d[N], d.paths)` and its dependency map
 * `{"N": <module id>, ..., "paths": {"<module id>": "<script path>"}}`.
 */
export function routeScripts(entry: string): Map<string, string> {
  const out = new Map<string, string>();
  const routes = [
    ...entry.matchAll(
      /"(\.\/[^"]+\.[jt]sx?)":\{enumerable:!0,get\(\)\{[^}]*?\(\w+\[(\d+)\],\w+\.paths\)[^}]*\}\}/g,
    ),
  ];
  const last = routes.at(-1);
  if (!last) return out;
  const after = entry.slice(last.index + last[0].length);
  const start = after.search(/\},\d+,\{"0":/);
  if (start < 0) return out;
  const mapText = jsonObjectAt(after, after.indexOf('{"0":', start));
  if (!mapText) return out;
  const deps = JSON.parse(mapText) as Record<string, number> & { paths?: Record<string, string> };
  for (const [, route, index] of routes) {
    const script = deps.paths?.[String(deps[index!])];
    if (route && script) out.set(route, script);
  }
  return out;
}

/** The JSON object starting at `from` (braces balanced, strings skipped), or undefined. */
function jsonObjectAt(text: string, from: number): string | undefined {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '"') i = stringEnd(text, i);
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(from, i + 1);
  }
  return undefined;
}

/** The index of the quote that closes the JSON string opening at `from`. */
function stringEnd(text: string, from: number): number {
  for (let i = from + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return text.length;
}

/** The scripts a page loads itself, in its order. */
function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)"/g)].map((m) => m[1]!);
}

const isEntry = (path: string) => /\/entry-[^/]+\.js$/.test(path);

/** The first screen's route scripts, as the entry's route map names them. */
function firstScreenScripts(html: string, readScript: (path: string) => string): string[] {
  const entry = pageScripts(html).find(isEntry);
  const routes = entry ? routeScripts(readScript(entry)) : new Map<string, string>();
  return FIRST_SCREEN_ROUTES.flatMap((route) => routes.get(route) ?? []);
}

/**
 * The `<link rel="preload">` tags for the fonts the start-up scripts refer to. Fonts load
 * through CSS, which fetches them in CORS mode, so their hints carry `crossorigin` to be reused.
 */
export function preloadHints(html: string, readScript: (path: string) => string): string[] {
  const fonts = new Set<string>();
  for (const path of pageScripts(html)) {
    for (const font of fontsIn(readScript(path))) fonts.add(font);
  }
  return [...fonts].map((font) => `<link rel="preload" href="${font}" as="font" crossorigin>`);
}

/**
 * The page with the first screen's route scripts loaded ahead of its entry, deferred like the
 * page's own scripts (so they run in order, once the page is read), and its font hints.
 */
export function withFirstScreen(html: string, readScript: (path: string) => string): string {
  const routes = firstScreenScripts(html, readScript).filter(
    (path) => !pageScripts(html).includes(path),
  );
  const tags = routes.map((path) => `<script src="${path}" defer></script>`).join('');
  const entryTag = html.search(/<script src="\/_expo\/static\/js\/[^"]*\/entry-[^/"]+\.js"/);
  const withRoutes = entryTag < 0 ? html : html.slice(0, entryTag) + tags + html.slice(entryTag);
  return withRoutes.replace('</head>', `${preloadHints(html, readScript).join('')}</head>`);
}

/** The font files a script refers to. */
function fontsIn(source: string): string[] {
  return [...source.matchAll(/"(\/assets\/[^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((url) => FONT_FILE.test(url));
}

/** Puts the first screen's route scripts and font hints into the export's index.html. */
async function addFirstScreen(outDir: string): Promise<void> {
  const file = join(outDir, 'index.html');
  const html = await readFile(file, 'utf8');
  const read = (path: string) => readFileSync(join(outDir, `.${path}`), 'utf8');
  if (firstScreenScripts(html, read).length === 0) {
    console.warn('web export: no route scripts found in the entry bundle; the router loads them');
  }
  await writeFile(file, withFirstScreen(html, read));
}

// ------------------------------------------------------------------ compile hints

/**
 * V8 compiles a function when it is first called, on the main thread, unless told it will be
 * called at once. The start-up scripts run nearly all of their modules before the first screen,
 * so this comment on their first line has Chromium compile them whole on a background thread
 * while they download: on a slow phone that is about a second less between the last byte and
 * the sign-in form. Other engines read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts a launch runs before its first screen: the page's own and its route scripts. */
export function startUpScripts(html: string, readScript: (path: string) => string): string[] {
  return [...new Set([...pageScripts(html), ...firstScreenScripts(html, readScript)])];
}

/** Marks the start-up scripts of an export for eager compiling (once; before compressing). */
export async function addCompileHints(outDir: string): Promise<void> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const read = (path: string) => readFileSync(join(outDir, `.${path}`), 'utf8');
  for (const path of startUpScripts(html, read)) {
    const source = read(path);
    if (!source.startsWith(COMPILE_HINT)) {
      await writeFile(join(outDir, `.${path}`), COMPILE_HINT + source);
    }
  }
}

/**
 * Points the page at a content-hashed copy of its icon. Browsers ask for the icon again when the
 * address changes (the launch's move to the sign-in form does); under a hashed name it is kept
 * for good instead of costing a round trip each time. `/favicon.ico` stays for those who ask
 * for it by name.
 */
export async function addHashedFavicon(outDir: string): Promise<void> {
  const file = join(outDir, 'index.html');
  const html = await readFile(file, 'utf8');
  const icon = await readFile(join(outDir, 'favicon.ico')).catch(() => undefined);
  if (!icon || !html.includes('href="/favicon.ico"')) return;
  // Under /assets/, where hosts already keep content-hashed files for good.
  const name = `assets/favicon.${createHash('sha256').update(icon).digest('hex').slice(0, 32)}.ico`;
  await mkdir(join(outDir, 'assets'), { recursive: true });
  await writeFile(join(outDir, name), icon);
  await writeFile(file, html.replace('href="/favicon.ico"', `href="/${name}"`));
}

// ------------------------------------------------------------------ service worker

/**
 * The worker a returning phone starts from. The page and the settings come from its cache at
 * once and are fetched again behind it, so the next visit has the newest; the export's
 * content-hashed files come from the cache first (their content never changes). Its text carries
 * the export's own file list, so every new export is a new worker: the browser installs it, and
 * once no page of the old one is open, it takes over and drops the files the new export no longer
 * has. Nothing of another origin (the API) and no other method than GET is ever touched.
 */
export function serviceWorkerSource(files: string[], first: string[], version: string): string {
  return `// Made by the web export; a new export writes a new one.
const VERSION = ${JSON.stringify(version)};
const FILES = new Set(${JSON.stringify(files)});
const FIRST = ${JSON.stringify(first)};
const PAGE = '/';
const FRESH = new Set([PAGE, '/config.js']);
const CACHE = 'quorvan-app';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([PAGE, ...FIRST])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (!FILES.has(path) && !FRESH.has(path)) await cache.delete(request);
      }
    }),
  );
});

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

function fromCacheThenRefresh(event, key) {
  const refreshed = fetch(key, { cache: 'no-cache' }).then(async (response) => {
    if (response.ok) await (await caches.open(CACHE)).put(key, response.clone());
    return response;
  });
  event.waitUntil(refreshed.catch(() => undefined));
  return caches.match(key).then((hit) => hit || refreshed);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && !/\\.[a-z0-9]+$/i.test(url.pathname)) {
    event.respondWith(fromCacheThenRefresh(event, PAGE));
  } else if (url.pathname === '/config.js') {
    event.respondWith(fromCacheThenRefresh(event, url.pathname));
  } else if (FILES.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});
// ${version}
`;
}

/**
 * The worker's registration, run once the page has loaded so it never competes with it. Each
 * visit asks for sw.js again: browsers put off their own check while the worker is busy.
 */
const REGISTER_WORKER =
  "<script>if('serviceWorker' in navigator)addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').then(function(r){return r.update()}).catch(function(){})})</script>";

/** Writes sw.js for an export and registers it from index.html. */
export async function addServiceWorker(outDir: string): Promise<void> {
  const file = join(outDir, 'index.html');
  const html = await readFile(file, 'utf8');
  const root = resolve(outDir);
  const files = (await listFiles(root))
    .map(
      (f) =>
        `/${f
          .slice(root.length + 1)
          .split(sep)
          .join('/')}`,
    )
    .filter((path) => HASHED_NAME.test(path) && !/\.(br|gz|map)$/.test(path))
    .sort();
  const first = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((path) => files.includes(path));
  const version = createHash('sha256').update(html).update(files.join('\n')).digest('hex');
  await writeFile(join(outDir, 'sw.js'), serviceWorkerSource(files, first, version.slice(0, 20)));
  await writeFile(file, html.replace('</body>', `${REGISTER_WORKER}</body>`));
}

/** File types worth compressing (text, fonts, wasm); pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.txt',
]);
const MIN_COMPRESS_BYTES = 256;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compressBrotli(body: Buffer, quality: number): Promise<Buffer> {
  return brotli(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(file)));
    else if (entry.isFile()) out.push(file);
  }
  return out;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of an export, at the
 * strongest settings (done once, so the server never compresses on a request). A variant that
 * would not be smaller is not written.
 */
export async function precompress(dir: string): Promise<void> {
  const files = (await listFiles(dir)).filter((f) => COMPRESSIBLE.has(extname(f)));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.length < MIN_COMPRESS_BYTES) return;
      const [br, gz] = await Promise.all([
        compressBrotli(body, zlib.BROTLI_MAX_QUALITY),
        gzipAsync(body, { level: 9 }),
      ]);
      if (br.length < body.length) await writeFile(`${file}.br`, br);
      if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
    }),
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map']);

// Settings land inside string literals of the bundle, so they must not be able to end one.
const SAFE_VALUE = /^[\w.:/\-~%?=&+@]*$/;

export interface WebServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Folder with index.html: an app export or any static page. */
  dir: string;
  settings: WebSettings;
  port?: number;
  host?: string;
}

interface Served {
  body: Buffer;
  br?: Buffer;
  gz?: Buffer;
  /** Hash of the uncompressed body; each encoding gets its own ETag from it. */
  hash: string;
  type: string;
  cacheControl: string;
}

// Expo names bundles and assets after their content (`entry-<32 hex>.js`, `logo.<32 hex>.png`):
// such a name never gets different bytes, so browsers may keep the file for good.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The Cache-Control a served file gets: immutable for content-hashed names, revalidate otherwise. */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(file) ? IMMUTABLE : REVALIDATE;
}

/** The encoding to send for an Accept-Encoding header, of those available: br, then gzip. */
export function pickEncoding(
  accept: string | undefined,
  available: { br?: unknown; gz?: unknown },
): 'br' | 'gzip' | undefined {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const allowed = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (available.br && allowed('br')) return 'br';
  if (available.gz && allowed('gzip')) return 'gzip';
  return undefined;
}

function etagOf(hash: string, encoding: 'br' | 'gzip' | undefined): string {
  return `"${hash}${encoding ? `-${encoding}` : ''}"`;
}

function matchesEtag(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

const contentHash = (body: Buffer) =>
  createHash('sha256').update(body).digest('base64url').slice(0, 27);

/** How the export's page loads the settings; a host without this server serves the file. */
const CONFIG_TAG = '<script src="/config.js"></script>';

/** Serves a static folder with the settings swapped in; unknown page routes get index.html. */
export async function serveWeb(opts: ServeOptions): Promise<WebServer> {
  const root = resolve(opts.dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no index.html in ${root}`);
  const swaps = Object.entries(PLACEHOLDERS).map(([name, placeholder]) => {
    const value = opts.settings[name as keyof WebSettings];
    if (!SAFE_VALUE.test(value))
      throw new Error(`${name} has characters the web build cannot hold`);
    return [placeholder, value] as const;
  });
  const cache = new Map<string, Promise<Served>>();
  const configBody = Buffer.from(
    `globalThis.__QUORVAN_CONFIG__ = Object.assign(globalThis.__QUORVAN_CONFIG__ || {}, ${JSON.stringify(
      {
        supabaseUrl: opts.settings.EXPO_PUBLIC_SUPABASE_URL,
        supabaseAnonKey: opts.settings.EXPO_PUBLIC_SUPABASE_ANON_KEY,
      },
    )});\n`,
  );
  const runtimeConfig: Served = {
    body: configBody,
    hash: contentHash(configBody),
    type: TYPES['.js']!,
    cacheControl: REVALIDATE,
  };

  /** A precompressed sibling, if the export has one at least as new as the file. */
  async function sibling(file: string, mtimeMs: number, suffix: string) {
    const info = await stat(`${file}${suffix}`).catch(() => undefined);
    if (!info?.isFile() || info.mtimeMs < mtimeMs) return undefined;
    return readFile(`${file}${suffix}`);
  }

  /** A text file's body with the settings swapped in, or undefined when nothing changed. */
  function withSettings(file: string, body: Buffer): Buffer | undefined {
    if (!TEXT.has(extname(file))) return undefined;
    const original = body.toString('utf8');
    let text = original;
    for (const [placeholder, value] of swaps) text = text.replaceAll(placeholder, value);
    // The settings written into the page save phones a blocking round trip before the app runs.
    if (extname(file) === '.html')
      text = text.replace(CONFIG_TAG, `<script>${configBody}</script>`);
    return text === original ? undefined : Buffer.from(text);
  }

  /** The export's precompressed siblings, or (for swapped files and plain exports) made here once. */
  async function compressed(file: string, body: Buffer, swapped: boolean) {
    if (!COMPRESSIBLE.has(extname(file)) || body.length < MIN_COMPRESS_BYTES) return {};
    if (!swapped) {
      const { mtimeMs } = await stat(file);
      const [br, gz] = await Promise.all([
        sibling(file, mtimeMs, '.br'),
        sibling(file, mtimeMs, '.gz'),
      ]);
      if (br || gz) return { br, gz };
    }
    const [br, gz] = await Promise.all([compressBrotli(body, 9), gzipAsync(body, { level: 9 })]);
    return { br, gz };
  }

  async function build(file: string): Promise<Served> {
    const original = await readFile(file);
    const swapped = withSettings(file, original);
    const body = swapped ?? original;
    return {
      body,
      hash: contentHash(body),
      type: TYPES[extname(file)] ?? 'application/octet-stream',
      cacheControl: cacheControlFor(file),
      ...(await compressed(file, body, swapped !== undefined)),
    };
  }

  function load(file: string): Promise<Served> {
    let hit = cache.get(file);
    if (!hit) {
      hit = build(file);
      hit.catch(() => cache.delete(file));
      cache.set(file, hit);
    }
    return hit;
  }

  async function isFile(file: string): Promise<boolean> {
    return (await stat(file).catch(() => undefined))?.isFile() ?? false;
  }

  /** Maps a request path to a file under root, or undefined when there is none. */
  async function locate(pathname: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    const file = resolve(root, `.${decoded}`);
    if (file !== root && !file.startsWith(root + sep)) return undefined;
    for (const candidate of [file, join(file, 'index.html'), `${file}.html`]) {
      if (await isFile(candidate)) return candidate;
    }
    // Client-side routes (no file extension) all start from the same page.
    return extname(decoded) ? undefined : join(root, 'index.html');
  }

  function send(req: IncomingMessage, res: ServerResponse, item: Served) {
    const encoding = pickEncoding(req.headers['accept-encoding'], item);
    const etag = etagOf(item.hash, encoding);
    const headers: Record<string, string | number> = {
      'content-type': item.type,
      'cache-control': item.cacheControl,
      etag,
    };
    if (item.br || item.gz) headers.vary = 'Accept-Encoding';
    if (matchesEtag(req, etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    const body = encoding === 'br' ? item.br! : encoding === 'gzip' ? item.gz! : item.body;
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    if (pathname === '/config.js') {
      send(req, res, runtimeConfig);
      return;
    }
    locate(pathname)
      .then(async (file) => {
        if (!file) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        send(req, res, await load(file));
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
        else res.end();
      });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost =
    (opts.host ?? '127.0.0.1') === '0.0.0.0' ? 'localhost' : (opts.host ?? '127.0.0.1');
  return {
    url: `http://${shownHost}:${port}`,
    server,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

// `node scripts/web.ts export [dir]`: an export to put on another web host. EXPO_PUBLIC_* values
// set in the environment are built in; otherwise the host's config.js must supply them.
if (process.argv[1] === import.meta.filename && process.argv[2] === 'export') {
  const outDir = resolve(process.argv[3] ?? APP_DIST);
  await exportWebApp(outDir, {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
  });
  console.log(`Exported and precompressed into ${outDir}`);
}
