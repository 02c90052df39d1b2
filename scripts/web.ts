// The web build of the app, exported once and served against whichever stack is running.
//
// Expo inlines EXPO_PUBLIC_* values into the bundle at export time, but the stack's address and
// anon key change per run (a free port, a fresh secret in memory mode). So the export carries
// fixed stand-in values and the server swaps the real ones in as it serves each file. It also
// answers /config.js with the same settings, for a page that loads its settings from there.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const APP_DIR = join(ROOT, 'app');
export const APP_DIST = join(APP_DIR, 'dist');

/** Stand-ins baked into the export, one per setting the app reads. */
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
  return Boolean(index) && index!.mtimeMs >= newestSource(APP_DIR);
}

/** Runs `expo export -p web` offline with the stand-in settings. */
export function exportWebApp(outDir = APP_DIST): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['--no-install', 'expo', 'export', '-p', 'web', '--output-dir', outDir],
      {
        cwd: APP_DIR,
        stdio: 'inherit',
        env: {
          ...process.env,
          ...PLACEHOLDERS,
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
  const cache = new Map<string, Buffer>();
  const runtimeConfig = Buffer.from(
    `globalThis.__QUORVAN_CONFIG__ = Object.assign(globalThis.__QUORVAN_CONFIG__ || {}, ${JSON.stringify(
      {
        supabaseUrl: opts.settings.EXPO_PUBLIC_SUPABASE_URL,
        supabaseAnonKey: opts.settings.EXPO_PUBLIC_SUPABASE_ANON_KEY,
      },
    )});\n`,
  );

  async function load(file: string): Promise<Buffer> {
    const hit = cache.get(file);
    if (hit) return hit;
    let body = await readFile(file);
    if (TEXT.has(extname(file))) {
      let text = body.toString('utf8');
      for (const [placeholder, value] of swaps) text = text.replaceAll(placeholder, value);
      body = Buffer.from(text);
    }
    cache.set(file, body);
    return body;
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

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    if (pathname === '/config.js') {
      res.writeHead(200, {
        'content-type': TYPES['.js']!,
        'content-length': runtimeConfig.length,
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : runtimeConfig);
      return;
    }
    locate(pathname)
      .then(async (file) => {
        if (!file) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        const body = await load(file);
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'content-length': body.length,
          'cache-control': 'no-cache',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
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
