import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../src/server.ts';
import { type StackProcess, startStackProcess } from './processes.ts';
import { freshPostgresDatabase, TEST_DB } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

async function versionFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile() && /^[0-9a-f-]{36}$/.test(e.name) && !e.parentPath.includes('.'))
    .map((e) => e.name)
    .sort();
}

// Several processes share one database only on PostgreSQL; PGlite is embedded in one process.
describe.runIf(TEST_DB === 'postgres').each([
  ['a shared folder', 'folder'],
  ['the database', 'database'],
])('objects across two stack processes, bytes in %s', (_label, kind) => {
  let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let shared: string;
  let a: Stack;
  let b: StackProcess;
  let onA: SupabaseClient;
  let onB: SupabaseClient;
  let userId: string;

  const client = (url: string, token: string) =>
    createClient(url, a.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });

  beforeAll(async () => {
    fresh = await freshPostgresDatabase();
    shared = await mkdtemp(join(tmpdir(), 'quorvan-shared-storage-'));
    const location = kind === 'database' ? 'database' : shared;
    const env = { JWT_SECRET: randomBytes(24).toString('hex'), DEMO_PASSWORD: 'demo-pass-123' };
    a = await startStack({
      port: 0,
      memory: true,
      databaseUrl: fresh.url,
      env,
      overrides: { storageLocation: location },
    });
    b = await startStackProcess(fresh.url, {
      ...env,
      ANON_KEY: a.config.anonKey,
      SERVICE_ROLE_KEY: a.config.serviceRoleKey,
      STORAGE_LOCATION: location,
    });
    const { id, email } = await insertUser(a.db, { name: 'traveller' });
    userId = id;
    const token = await accessToken(a.config.jwtSecret, id, { email });
    onA = client(a.url, token);
    onB = client(b.url, token);
  }, 90_000);

  afterAll(async () => {
    await b?.stop();
    await a?.close();
    await fresh?.drop();
    await rm(shared, { recursive: true, force: true });
  });

  it('reads, renders, replaces and deletes through one what was uploaded through the other', async () => {
    const path = `${userId}/post-images/${randomUUID()}.jpg`;
    const first = await sharp({
      create: { width: 200, height: 100, channels: 3, background: { r: 1, g: 2, b: 3 } },
    })
      .jpeg()
      .toBuffer();
    const up = await onA.storage.from('post-images').upload(path, first, {
      contentType: 'image/jpeg',
    });
    expect(up.error).toBeNull();

    const fromB = await fetch(onB.storage.from('post-images').getPublicUrl(path).data.publicUrl);
    expect(fromB.status).toBe(200);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(first)).toBe(true);
    const small = await fetch(
      onB.storage.from('post-images').getPublicUrl(path, { transform: { width: 50 } }).data
        .publicUrl,
    );
    expect(small.status).toBe(200);
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(50);

    const second = randomBytes(5000);
    const replaced = await onB.storage
      .from('post-images')
      .upload(path, second, { contentType: 'image/jpeg', upsert: true });
    expect(replaced.error).toBeNull();
    const fromA = await onA.storage.from('post-images').download(path);
    expect(Buffer.from(await (fromA.data as Blob).arrayBuffer()).equals(second)).toBe(true);

    const { rows } = await a.db.query<{ version: string }>(
      'select version from storage.objects where name = $1',
      [path],
    );
    if (kind === 'folder') {
      // The replaced bytes are gone: one file, the current version's.
      await expect.poll(() => versionFiles(shared)).toEqual([rows[0]?.version]);
    }

    expect((await onB.storage.from('post-images').remove([path])).error).toBeNull();
    const gone = await fetch(onA.storage.from('post-images').getPublicUrl(path).data.publicUrl);
    expect(gone.status).toBe(404);
    if (kind === 'folder') {
      await expect.poll(() => versionFiles(shared)).toEqual([]);
    } else {
      const { rows: left } = await a.db.query<{ n: number }>(
        'select count(*)::int as n from storage.object_bytes',
      );
      expect(left[0]?.n).toBe(0);
    }
  });
});
