import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Config } from '../config.ts';
import type { StackContext } from '../context.ts';
import { type ByteStore, DatabaseBytes, FileBytes } from './bytes.ts';

/** The `storageLocation` that keeps object bytes in the database itself. */
export const DATABASE_LOCATION = 'database';

const roots = new WeakMap<Config, Promise<string>>();
const stores = new WeakMap<Config, Promise<ByteStore>>();
const temporaryRoots = new Set<string>();
let exitHookInstalled = false;

function removeTemporaryRootsNow(): void {
  for (const dir of temporaryRoots) rmSync(dir, { recursive: true, force: true });
  temporaryRoots.clear();
}

/**
 * The folder of object bytes (or, with bytes in the database, of uploads being received): the
 * storage location setting, else `<dataDir>/storage`, else a temporary folder that goes away
 * on close (or, failing that, when the process exits).
 */
export function storageRoot(config: Config): Promise<string> {
  let root = roots.get(config);
  if (!root) {
    const folder =
      config.storageLocation && config.storageLocation !== DATABASE_LOCATION
        ? resolve(config.storageLocation)
        : config.dataDir
          ? resolve(config.dataDir, 'storage')
          : undefined;
    root = folder
      ? Promise.resolve(folder)
      : mkdtemp(join(tmpdir(), 'quorvan-storage-')).then((dir) => {
          temporaryRoots.add(dir);
          if (!exitHookInstalled) {
            exitHookInstalled = true;
            process.once('exit', removeTemporaryRootsNow);
          }
          return dir;
        });
    roots.set(config, root);
  }
  return root;
}

/**
 * The stack's byte store, opened once: on first use it recovers what an earlier crash left
 * and starts removing the bytes of deleted objects.
 */
export function byteStore(ctx: StackContext): Promise<ByteStore> {
  let store = stores.get(ctx.config);
  if (!store) {
    store = (async () => {
      const root = await storageRoot(ctx.config);
      const opened: ByteStore =
        ctx.config.storageLocation === DATABASE_LOCATION
          ? new DatabaseBytes(ctx.db, join(root, '.scratch'))
          : new FileBytes(ctx.db, root);
      await opened.recover();
      return opened;
    })();
    stores.set(ctx.config, store);
    store.catch(() => stores.delete(ctx.config));
  }
  return store;
}

/** Stops the byte store; removes the temporary object folder of an in-memory stack. */
export async function closeStorage(config: Config): Promise<void> {
  const store = stores.get(config);
  stores.delete(config);
  await (await store?.catch(() => undefined))?.close();
  const root = roots.get(config);
  if (!root) return;
  roots.delete(config);
  const dir = await root;
  if (temporaryRoots.delete(dir)) await rm(dir, { recursive: true, force: true });
}

/** A fresh temporary file name in the scratch folder (created on demand). */
export async function scratchFile(store: ByteStore): Promise<string> {
  await mkdir(store.scratch, { recursive: true });
  return join(store.scratch, `upload-${randomUUID()}`);
}
