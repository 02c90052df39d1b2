import type { Hash } from 'node:crypto';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { finished } from 'node:stream/promises';
import { parseJsonObject } from '../http/respond.ts';
import { type ByteStore, syncFile } from './bytes.ts';
import { failures } from './errors.ts';
import { scratchFile } from './files.ts';
import type { ReceivedFile } from './objects.ts';

const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * How far past `limit` an over-long body is still read (so the client gets our answer instead
 * of a reset connection); beyond it the connection is cut.
 */
function hardStopOf(limit: number): number {
  return Math.max(limit * 4, 64 * 1024 * 1024);
}

/** True when the declared length is already past the hard stop; the body is then discarded. */
function declaredPast(req: IncomingMessage, hardStop: number): boolean {
  if (!(Number(req.headers['content-length'] ?? Number.NaN) > hardStop)) return false;
  req.resume();
  return true;
}

/**
 * Reads at most `limit` bytes. A longer body is read to its end and dropped (so the client
 * gets our answer instead of a reset connection), unless it runs far past the limit.
 */
export async function readLimited(
  req: IncomingMessage,
  limit: number,
): Promise<{ body: Buffer; over: boolean }> {
  const hardStop = hardStopOf(limit);
  if (declaredPast(req, hardStop)) return { body: Buffer.alloc(0), over: true };
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size <= limit) chunks.push(buf);
    else if (size > hardStop) {
      req.destroy();
      break;
    }
  }
  return size > limit
    ? { body: Buffer.alloc(0), over: true }
    : { body: Buffer.concat(chunks), over: false };
}

/** Writes the body to `out` and hashes it; bytes past `limit` are counted, not kept. */
async function copyBody(
  req: IncomingMessage,
  out: WriteStream,
  hash: Hash,
  limit: number,
  hardStop: number,
): Promise<number> {
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > hardStop) {
      req.destroy();
      break;
    }
    if (size > limit) continue;
    hash.update(buf);
    if (!out.write(buf)) await once(out, 'drain');
  }
  return size;
}

/**
 * Streams a raw body into a scratch file, hashing as it goes, so a large upload is never held
 * in memory. Answers 'over' (and keeps nothing) when the body is longer than `limit`.
 */
export async function receiveToFile(
  req: IncomingMessage,
  limit: number,
  store: ByteStore,
): Promise<ReceivedFile | 'over'> {
  const hardStop = hardStopOf(limit);
  if (declaredPast(req, hardStop)) return 'over';
  const path = await scratchFile(store);
  const hash = createHash('md5');
  const out = createWriteStream(path);
  let size: number;
  try {
    size = await copyBody(req, out, hash, limit, hardStop);
    out.end();
    await finished(out);
    // On the disk before the object's row can commit.
    await syncFile(path);
  } catch (err) {
    out.destroy();
    await rm(path, { force: true });
    throw err;
  }
  if (size > limit) {
    await rm(path, { force: true });
    return 'over';
  }
  return { path, size, md5: hash.digest('hex') };
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const { body, over } = await readLimited(req, JSON_BODY_LIMIT);
  if (over) throw failures.invalidRequest('Body too large');
  if (body.length === 0) return {};
  const value = parseJsonObject(body.toString('utf8'));
  if (!value) throw failures.invalidRequest('Body is not a JSON object');
  return value;
}
