import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, '..', '..', 'app', 'scripts', 'icon-subsets.mts');

describe('the app icon fonts', () => {
  it('are the glyphs named in icon-names.ts, as committed (npm run icons -w app rebuilds them)', async () => {
    const run = await promisify(execFile)(
      process.execPath,
      ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', SCRIPT, '--check'],
      { encoding: 'utf8' },
    ).catch((err: { code?: number; stderr?: string }) => err);
    expect('code' in run ? run.stderr : '').toBe('');
  });
});
