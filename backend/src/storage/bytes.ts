import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { Database, Queryable } from '../db/index.ts';
import { checkBucketId, objectFilePath, renderCacheDir, scratchDir } from './names.ts';

/** Byte versions are the UUIDs this service makes for every write, never reused. */
const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Writers hold this advisory lock shared from placing a file until their row commits; the
 * sweep takes it exclusively, so a file it finds without a row is truly left over.
 */
const PLACING_LOCK = 7_402_101;
const DROPPED_CHANNEL = 'storage_dropped_bytes';
/** Scratch files older than this belong to no upload still running (other processes'). */
const SCRATCH_MAX_AGE_MS = 60 * 60 * 1000;
const DRAIN_BATCH = 200;
const DRAIN_INTERVAL_MS = 30_000;
const READ_CHUNK = 1024 * 1024;

export function newVersion(): string {
  return randomUUID();
}

export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredBytes {
  size: number;
  read(range?: ByteRange): Readable;
}

/**
 * Where object bytes live. Each write gets a new version; bytes are placed inside the
 * transaction that writes the object's row, and a version's bytes go once no row names it.
 */
export interface ByteStore {
  readonly kind: 'files' | 'database';
  /** Folder for uploads being received. */
  readonly scratch: string;
  /** Takes over `file` (a finished scratch file) as the bytes of (bucket, version). */
  put(tx: Queryable, bucket: string, version: string, file: string): Promise<void>;
  /** Undoes `put` after its transaction rolled back. */
  discard(bucket: string, version: string): Promise<void>;
  open(bucket: string, version: string): Promise<StoredBytes | undefined>;
  /** Removes the bytes of versions rows have let go of. */
  drain(): Promise<void>;
  /** At start: finishes or removes what a crash left half-done. */
  recover(): Promise<void>;
  close(): Promise<void>;
}

function errno(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException)?.code;
}

export async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a rename in `dir` durable; some file systems refuse to sync a folder, which is fine. */
async function syncDir(dir: string): Promise<void> {
  try {
    await syncFile(dir);
  } catch {
    // best effort
  }
}

async function entries(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (err) {
    if (errno(err) === 'ENOENT' || errno(err) === 'ENOTDIR') return [];
    throw err;
  }
}

async function clearScratch(dir: string, olderThanMs: number | undefined): Promise<void> {
  const now = Date.now();
  for (const name of await entries(dir)) {
    const path = join(dir, name);
    if (olderThanMs !== undefined) {
      try {
        if (now - (await stat(path)).mtimeMs < olderThanMs) continue;
      } catch {
        continue;
      }
    }
    await rm(path, { force: true, recursive: true });
  }
}

/** Removes cached picture variants of versions no row names any more. */
async function sweepRenderCache(db: Database, root: string): Promise<void> {
  const base = join(root, '.render');
  for (const bucket of await entries(base)) {
    const versions = (await entries(join(base, bucket))).filter((v) => VERSION.test(v));
    for (let i = 0; i < versions.length; i += 500) {
      const { rows } = await db.query<{ v: string }>(
        `select v from unnest($2::text[]) v where not exists (
           select 1 from storage.objects o where o.bucket_id = $1 and o.version = v)`,
        [bucket, versions.slice(i, i + 500)],
      );
      for (const { v } of rows) {
        await rm(join(base, bucket, v), { recursive: true, force: true });
      }
    }
  }
}

/** Bytes as files: `<root>/<bucket>/<first two of version>/<version>`. */
export class FileBytes implements ByteStore {
  readonly kind = 'files';
  readonly root: string;
  readonly scratch: string;
  private readonly db: Database;
  private draining: Promise<void> | undefined;
  private again = false;
  private stopListening: (() => Promise<void>) | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(db: Database, root: string) {
    this.db = db;
    this.root = resolve(root);
    this.scratch = scratchDir(this.root);
  }

  path(bucket: string, version: string): string | undefined {
    if (!checkBucketId(bucket).ok || !VERSION.test(version)) return undefined;
    return join(this.root, bucket, version.slice(0, 2), version);
  }

  async put(tx: Queryable, bucket: string, version: string, file: string): Promise<void> {
    const target = this.path(bucket, version);
    if (!target) throw new Error('invalid object version');
    await tx.query('select pg_advisory_xact_lock_shared($1)', [PLACING_LOCK]);
    const dir = join(target, '..');
    await mkdir(dir, { recursive: true });
    await rename(file, target);
    await syncDir(dir);
  }

  async discard(bucket: string, version: string): Promise<void> {
    const target = this.path(bucket, version);
    if (!target) return;
    await rm(target, { force: true });
    await rm(renderCacheDir(this.root, bucket, version), { recursive: true, force: true });
  }

  async open(bucket: string, version: string): Promise<StoredBytes | undefined> {
    const target = this.path(bucket, version);
    if (!target) return undefined;
    try {
      const { size } = await stat(target);
      return { size, read: (range) => createReadStream(target, range ?? {}) };
    } catch {
      return undefined;
    }
  }

  /** One drain at a time per process; a request while one runs makes it go round again. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.again = false;
          while ((await this.drainBatch()) === DRAIN_BATCH) {
            // more waiting
          }
        } while (this.again);
      } finally {
        this.draining = undefined;
      }
    })();
    return this.draining;
  }

  /** Claims a batch of the queue and removes its files before the claim commits. */
  private drainBatch(): Promise<number> {
    return this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ bucket_id: string; version: string }>(
        `delete from storage.dropped_bytes where id in (
           select id from storage.dropped_bytes order by id limit ${DRAIN_BATCH}
             for update skip locked)
         returning bucket_id, version`,
      );
      for (const row of rows) await this.discard(row.bucket_id, row.version);
      return rows.length;
    });
  }

  async recover(): Promise<void> {
    await mkdir(this.scratch, { recursive: true });
    // PGlite data has one process; on PostgreSQL others may be receiving uploads right now.
    await clearScratch(this.scratch, this.db.kind === 'pglite' ? undefined : SCRATCH_MAX_AGE_MS);
    await this.importLegacyFiles();
    await this.drain();
    await this.sweep();
    await sweepRenderCache(this.db, this.root);
    this.stopListening = await this.db.listen(DROPPED_CHANNEL, () => this.drainLater());
    this.timer = setInterval(() => this.tidy(), DRAIN_INTERVAL_MS);
    this.timer.unref();
  }

  private drainLater(): void {
    this.drain().catch((err: unknown) => {
      console.error('storage: could not remove dropped bytes', errno(err) ?? err);
    });
  }

  /** Now and then: the queue, and uploads abandoned mid-way by any process. */
  private tidy(): void {
    this.drainLater();
    clearScratch(this.scratch, SCRATCH_MAX_AGE_MS).catch(() => undefined);
  }

  /**
   * Removes version files no row names: bytes placed by a writer that crashed before its row
   * committed. Runs under the exclusive lock, so no writer is between placing and committing.
   */
  private async sweep(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [PLACING_LOCK]);
      for (const bucket of await entries(this.root)) {
        if (checkBucketId(bucket).ok) await this.sweepBucket(tx, bucket);
      }
    });
  }

  /** Discards the bucket's version files that no row of it names. */
  private async sweepBucket(tx: Queryable, bucket: string): Promise<void> {
    for (const shard of await entries(join(this.root, bucket))) {
      if (!/^[0-9a-f]{2}$/.test(shard)) continue;
      const versions = (await entries(join(this.root, bucket, shard))).filter(
        (v) => VERSION.test(v) && v.startsWith(shard),
      );
      for (let i = 0; i < versions.length; i += 500) {
        const { rows } = await tx.query<{ v: string }>(
          `select v from unnest($2::text[]) v where not exists (
             select 1 from storage.objects o where o.bucket_id = $1 and o.version = v)`,
          [bucket, versions.slice(i, i + 500)],
        );
        for (const { v } of rows) await this.discard(bucket, v);
      }
    }
  }

  /**
   * Objects written before bytes were kept by version sit at `<root>/<bucket>/<name>`: each is
   * copied to a new version and its row repointed in one step, then the old file goes.
   */
  private async importLegacyFiles(): Promise<void> {
    const { rows } = await this.db.query<{ id: string; bucket_id: string; name: string }>(
      `select id, bucket_id, name from storage.objects
        where version is null or version !~ '^[0-9a-f]{8}-[0-9a-f]{4}-'`,
    );
    for (const row of rows) {
      let legacy: string;
      try {
        legacy = objectFilePath(this.root, row.bucket_id, row.name);
        if (!(await stat(legacy)).isFile()) continue;
      } catch {
        continue;
      }
      const version = newVersion();
      const target = this.path(row.bucket_id, version);
      if (!target) continue;
      await this.db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock_shared($1)', [PLACING_LOCK]);
        await mkdir(join(target, '..'), { recursive: true });
        await copyFile(legacy, target);
        await syncFile(target);
        await tx.query('update storage.objects set version = $2 where id = $1', [row.id, version]);
      });
      await rm(legacy, { force: true });
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.stopListening?.().catch(() => undefined);
    await this.draining?.catch(() => undefined);
  }
}

/** Bytes in `storage.object_bytes`, written and removed in the object's own transaction. */
export class DatabaseBytes implements ByteStore {
  readonly kind = 'database';
  readonly scratch: string;
  private readonly db: Database;

  constructor(db: Database, scratch: string) {
    this.db = db;
    this.scratch = scratch;
  }

  async put(tx: Queryable, bucket: string, version: string, file: string): Promise<void> {
    const data = await readFile(file);
    // The caller's role wrote the row under its rules; the bytes table is the service's own.
    await tx.query('reset role');
    await tx.query(
      'insert into storage.object_bytes (bucket_id, version, data) values ($1, $2, $3)',
      [bucket, version, data],
    );
  }

  async discard(): Promise<void> {
    // The rolled-back transaction took the bytes with it.
  }

  async open(bucket: string, version: string): Promise<StoredBytes | undefined> {
    const { rows } = await this.db.query<{ size: number }>(
      `select octet_length(data)::int as size from storage.object_bytes
        where bucket_id = $1 and version = $2`,
      [bucket, version],
    );
    const size = rows[0]?.size;
    if (size === undefined) return undefined;
    const db = this.db;
    async function* chunks(start: number, end: number): AsyncGenerator<Buffer> {
      for (let at = start; at <= end; at += READ_CHUNK) {
        const length = Math.min(READ_CHUNK, end - at + 1);
        const { rows: part } = await db.query<{ chunk: Uint8Array }>(
          `select substring(data from $3 for $4) as chunk from storage.object_bytes
            where bucket_id = $1 and version = $2`,
          [bucket, version, at + 1, length],
        );
        const chunk = part[0]?.chunk;
        if (!chunk) throw new Error('object bytes went away while being read');
        yield Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      }
    }
    return {
      size,
      read: (range) => Readable.from(chunks(range?.start ?? 0, range?.end ?? size - 1)),
    };
  }

  async drain(): Promise<void> {
    // Only file bytes are queued; whatever a files location left behind is not ours to find.
    await this.db.query('delete from storage.dropped_bytes');
  }

  async recover(): Promise<void> {
    await mkdir(this.scratch, { recursive: true });
    await clearScratch(this.scratch, this.db.kind === 'pglite' ? undefined : SCRATCH_MAX_AGE_MS);
    await this.drain();
    await sweepRenderCache(this.db, join(this.scratch, '..'));
  }

  async close(): Promise<void> {}
}
