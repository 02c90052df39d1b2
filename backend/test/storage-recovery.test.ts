import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../src/server.ts';
import { publicUrl } from '../src/storage/objects.ts';
import { freshPostgresDatabase, TEST_DB } from './stack.ts';

describe('storage at start', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('takes over objects kept by name, and removes what no row names', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvan-storage-recovery-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const database = TEST_DB === 'postgres' ? await freshPostgresDatabase() : undefined;
    if (database) cleanups.push(database.drop);
    const env = { JWT_SECRET: randomBytes(24).toString('hex'), DEMO_PASSWORD: 'demo-pass-123' };
    const open = (): Promise<Stack> =>
      startStack({ port: 0, dataDir, databaseUrl: database?.url, env });
    const root = join(dataDir, 'storage');

    let stack = await open();
    // An object as an earlier layout kept it: bytes at its name, an MD5 as its version.
    const name = `${randomUUID()}/post-images/old.jpg`;
    const body = randomBytes(700);
    await mkdir(join(root, 'post-images', name, '..'), { recursive: true });
    await writeFile(join(root, 'post-images', name), body);
    await stack.db.query(
      `insert into storage.objects (bucket_id, name, metadata, version)
       values ('post-images', $1, $2::jsonb, 'd41d8cd98f00b204e9800998ecf8427e')`,
      [name, JSON.stringify({ mimetype: 'image/jpeg', size: body.length })],
    );
    // Leftovers of a crash: bytes no row names, a half-received upload, a stale variant.
    const stray = randomUUID();
    await mkdir(join(root, 'post-images', stray.slice(0, 2)), { recursive: true });
    await writeFile(join(root, 'post-images', stray.slice(0, 2), stray), 'orphan');
    await writeFile(join(root, '.scratch', `upload-${randomUUID()}`), 'half');
    await mkdir(join(root, '.render', 'post-images', stray), { recursive: true });
    await writeFile(join(root, '.render', 'post-images', stray, 'x.webp'), 'variant');
    await stack.close();

    stack = await open();
    try {
      const { rows } = await stack.db.query<{ version: string }>(
        'select version from storage.objects where name = $1',
        [name],
      );
      const version = rows[0]?.version ?? '';
      expect(version).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
      const served = await fetch(publicUrl(stack.config, 'post-images', name));
      expect(Buffer.from(await served.arrayBuffer()).equals(body)).toBe(true);
      expect(
        (await readFile(join(root, 'post-images', version.slice(0, 2), version))).equals(body),
      ).toBe(true);
      await expect(readFile(join(root, 'post-images', name))).rejects.toMatchObject({
        code: 'ENOENT',
      });
      await expect(readdir(join(root, 'post-images', stray.slice(0, 2)))).resolves.not.toContain(
        stray,
      );
      await expect(readdir(join(root, '.render', 'post-images'))).resolves.not.toContain(stray);
      if (!database) expect(await readdir(join(root, '.scratch'))).toEqual([]);
    } finally {
      await stack.close();
    }
  }, 120_000);
});
