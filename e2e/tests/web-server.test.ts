import { request } from 'node:http';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveWeb, type WebServer } from '../../scripts/web.ts';

const FIXTURE = resolve(import.meta.dirname, '..', 'fixtures', 'smoke');
const settings = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1234',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'eyJ.test.key',
};

/** A raw request, so paths reach the server exactly as written (fetch would normalise them). */
function get(
  base: string,
  path: string,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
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
