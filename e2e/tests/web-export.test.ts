import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addCompileHints,
  addHashedFavicon,
  COMPILE_HINT,
  cacheControlFor,
} from '../../scripts/web.ts';

describe('the export page icon', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('points the page at a content-hashed copy that is kept for good, and keeps /favicon.ico', async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-icon-'));
    const icon = Buffer.from('not really an icon, but bytes all the same');
    await writeFile(join(dir, 'favicon.ico'), icon);
    await writeFile(
      join(dir, 'index.html'),
      '<html><head><link rel="icon" href="/favicon.ico"/></head><body></body></html>',
    );
    await addHashedFavicon(dir);
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const href = html.match(/<link rel="icon" href="([^"]+)"\/>/)?.[1] ?? '';
    expect(href).toMatch(/^\/assets\/favicon\.[0-9a-f]{32}\.ico$/);
    expect(await readFile(join(dir, `.${href}`))).toEqual(icon);
    expect(await readFile(join(dir, 'favicon.ico'))).toEqual(icon);
    expect(cacheControlFor(href)).toBe('public, max-age=31536000, immutable');
  });

  it('leaves a page without the icon link, or an export without the icon, as it is', async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-icon-'));
    const page = '<html><head></head><body></body></html>';
    await writeFile(join(dir, 'index.html'), page);
    await addHashedFavicon(dir);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(page);
    await writeFile(join(dir, 'favicon.ico'), 'icon');
    await addHashedFavicon(dir);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(page);
  });
});

describe('the export start-up scripts', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('are marked for eager compiling once, and no other script is', async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-hints-'));
    const js = join(dir, '_expo', 'static', 'js', 'web');
    await mkdir(js, { recursive: true });
    const scripts = {
      'entry-1.js': '__r(0);',
      '__common-2.js': '__d(1);',
      'settings-3.js': '__d(2);',
    };
    for (const [name, text] of Object.entries(scripts)) await writeFile(join(js, name), text);
    await writeFile(
      join(dir, 'index.html'),
      '<body><script src="/_expo/static/js/web/__common-2.js" defer></script><script src="/_expo/static/js/web/entry-1.js" defer></script></body>',
    );
    await addCompileHints(dir);
    await addCompileHints(dir);
    expect(await readFile(join(js, 'entry-1.js'), 'utf8')).toBe(`${COMPILE_HINT}__r(0);`);
    expect(await readFile(join(js, '__common-2.js'), 'utf8')).toBe(`${COMPILE_HINT}__d(1);`);
    expect(await readFile(join(js, 'settings-3.js'), 'utf8')).toBe('__d(2);');
  });
});
