import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Config } from '../config.ts';
import { failures } from './errors.ts';
import { scratchDir } from './names.ts';

const roots = new WeakMap<Config, Promise<string>>();
const temporaryRoots = new Set<string>();
let exitHookInstalled = false;

function removeTemporaryRootsNow(): void {
  for (const dir of temporaryRoots) rmSync(dir, { recursive: true, force: true });
  temporaryRoots.clear();
}

/**
 * Where object bytes live: `<dataDir>/storage`, or without a data folder a temporary folder
 * that goes away on close (or, failing that, when the process exits).
 */
export function storageRoot(config: Config): Promise<string> {
  let root = roots.get(config);
  if (!root) {
    root = config.dataDir
      ? Promise.resolve(resolve(config.dataDir, 'storage'))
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

/** Removes the temporary object folder of an in-memory stack; a data folder is kept. */
export async function closeStorage(config: Config): Promise<void> {
  const root = roots.get(config);
  if (!root) return;
  roots.delete(config);
  const dir = await root;
  if (temporaryRoots.delete(dir)) await rm(dir, { recursive: true, force: true });
}

function errno(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException)?.code;
}

/**
 * File moves that follow a database transaction: bytes replaced or removed are parked in the
 * scratch folder until the transaction commits, and put back when it does not, so the files
 * and the metadata rows never disagree.
 */
export class FileMoves {
  readonly root: string;
  private undo: (() => Promise<void>)[] = [];
  private parked: string[] = [];

  constructor(root: string) {
    this.root = root;
  }

  private async park(target: string): Promise<string | undefined> {
    let stat: Awaited<ReturnType<typeof lstat>>;
    try {
      stat = await lstat(target);
    } catch (err) {
      if (errno(err) === 'ENOENT' || errno(err) === 'ENOTDIR') return undefined;
      throw err;
    }
    if (!stat.isFile()) throw failures.pathConflict();
    const spot = join(scratchDir(this.root), `parked-${randomUUID()}`);
    await mkdir(dirname(spot), { recursive: true });
    await rename(target, spot);
    this.parked.push(spot);
    this.undo.push(() => rename(spot, target));
    return spot;
  }

  /** Moves a finished temporary file to `target`, parking what was there. */
  async place(tempFile: string, target: string): Promise<void> {
    await this.park(target);
    try {
      await mkdir(dirname(target), { recursive: true });
    } catch (err) {
      if (['EEXIST', 'ENOTDIR'].includes(errno(err) ?? '')) throw failures.pathConflict();
      throw err;
    }
    await rename(tempFile, target);
    this.undo.push(() => rm(target, { force: true }));
  }

  /** Takes `target` away (parked until commit); a missing file is no error. */
  async remove(target: string): Promise<void> {
    await this.park(target);
  }

  async commit(): Promise<void> {
    this.undo = [];
    const parked = this.parked;
    this.parked = [];
    await Promise.all(parked.map((p) => rm(p, { force: true })));
  }

  async rollback(): Promise<void> {
    const steps = this.undo.reverse();
    this.undo = [];
    this.parked = [];
    for (const step of steps) {
      try {
        await step();
      } catch (err) {
        console.error('storage: could not undo a file move', errno(err) ?? err);
      }
    }
  }
}

/** A fresh temporary file name in the scratch folder (created on demand). */
export async function scratchFile(root: string): Promise<string> {
  const dir = scratchDir(root);
  await mkdir(dir, { recursive: true });
  return join(dir, `upload-${randomUUID()}`);
}
