import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { finished, pipeline } from 'node:stream/promises';
import type { StackContext } from '../context.ts';
import { headerValue, resolveClaims } from '../http/claims.ts';
import { type Handler, parseJsonObject, sendJson } from '../http/respond.ts';
import type { Claims } from '../jwt.ts';
import { buckets } from './buckets.ts';
import { type ByteStore, syncFile } from './bytes.ts';
import { failures, fromDatabaseError, sendFailure } from './errors.ts';
import { byteStore, scratchFile, storageRoot } from './files.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';
import { decodePathName, etagMatches, parseRange, UnsafePath } from './names.ts';
import {
  assertValidKey,
  copyObject,
  type FoundObject,
  findBucket,
  findObject,
  listObjects,
  listObjectsV2,
  moveObject,
  objectBytes,
  objectInfo,
  type ReceivedFile,
  removeObjects,
  storeObject,
  uploadLimit,
} from './objects.ts';
import { renderImage } from './render.ts';
import { expiresInOf, signDownload, signDownloads, signUpload, verifySigned } from './signed.ts';

const PREFIX = '/storage/v1/';
/** Reads through a signed address: the signature stands in for the caller's rules. */
const SERVICE: Claims = { role: 'service_role' };
/** Room for the multipart framing and text fields around the file itself. */
const MULTIPART_SLACK = 64 * 1024;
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
async function readLimited(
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

/**
 * Streams a raw body into a scratch file, hashing as it goes, so a large upload is never held
 * in memory. Answers 'over' (and keeps nothing) when the body is longer than `limit`.
 */
async function receiveToFile(
  req: IncomingMessage,
  limit: number,
  store: ByteStore,
): Promise<ReceivedFile | 'over'> {
  const hardStop = hardStopOf(limit);
  if (declaredPast(req, hardStop)) return 'over';
  const path = await scratchFile(store);
  const hash = createHash('md5');
  const out = createWriteStream(path);
  let size = 0;
  try {
    for await (const chunk of req) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > limit) {
        if (size > hardStop) {
          req.destroy();
          break;
        }
        continue;
      }
      hash.update(buf);
      if (!out.write(buf)) await once(out, 'drain');
    }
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

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const { body, over } = await readLimited(req, JSON_BODY_LIMIT);
  if (over) throw failures.invalidRequest('Body too large');
  if (body.length === 0) return {};
  const value = parseJsonObject(body.toString('utf8'));
  if (!value) throw failures.invalidRequest('Body is not a JSON object');
  return value;
}

async function callerClaims(req: IncomingMessage, ctx: StackContext): Promise<Claims> {
  const result = await resolveClaims(req, ctx.config);
  if (!result.ok) throw failures.invalidJwt(result.message);
  return result.claims;
}

async function upload(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  name: string,
  mode: 'create' | 'update',
  signed?: { claims: Claims; upsert: boolean },
): Promise<void> {
  assertValidKey(bucketId, name);
  const claims = signed?.claims ?? (await callerClaims(req, ctx));
  const bucket = await findBucket(ctx.db, bucketId);
  if (!bucket) throw failures.bucketNotFound();
  const limit = uploadLimit(ctx.config, bucket);
  const contentType = headerValue(req, 'content-type') ?? 'application/octet-stream';
  const boundary = contentType.toLowerCase().startsWith('multipart/form-data')
    ? boundaryOf(contentType)
    : undefined;

  let bytes: Buffer | ReceivedFile;
  let type = contentType;
  let cacheControl = headerValue(req, 'cache-control');
  let metadataText: string | undefined;
  const encodedMetadata = headerValue(req, 'x-metadata');
  if (encodedMetadata) metadataText = Buffer.from(encodedMetadata, 'base64').toString('utf8');
  if (!boundary) {
    const received = await receiveToFile(req, limit, await byteStore(ctx));
    if (received === 'over') throw failures.tooLarge();
    bytes = received;
  } else {
    const { body, over } = await readLimited(req, limit + MULTIPART_SLACK);
    if (over) throw failures.tooLarge();
    const form = parseMultipart(body, boundary);
    if (!form?.file) throw failures.invalidRequest('No file found in the request');
    bytes = form.file.data;
    type = form.file.contentType ?? form.fields.get('contentType') ?? 'application/octet-stream';
    cacheControl = form.fields.get('cacheControl') ?? cacheControl;
    metadataText = form.fields.get('metadata') ?? metadataText;
  }
  const upsert =
    signed?.upsert ?? (mode === 'create' && headerValue(req, 'x-upsert')?.toLowerCase() === 'true');
  const stored = await storeObject(ctx, claims, {
    bucket: bucketId,
    name,
    body: bytes,
    contentType: type,
    cacheControl,
    mode,
    upsert,
    userMetadata: metadataText ? parseJsonObject(metadataText) : undefined,
  });
  sendJson(res, 200, { Key: stored.key, Id: stored.id });
}

/** Sends an object's bytes with its stored headers; 304 when the client's copy is current. */
async function serve(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  found: FoundObject,
): Promise<void> {
  const bytes = await objectBytes(ctx, found);
  const size = bytes.size;
  const meta = found.metadata ?? {};
  const headers: Record<string, string | number> = {
    'content-type': meta.mimetype ?? 'application/octet-stream',
    'cache-control': meta.cacheControl ?? 'no-cache',
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
  };
  if (meta.eTag) headers.etag = meta.eTag;
  if (meta.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  const download = url.searchParams.get('download');
  if (download !== null) {
    const filename = download || found.name.split('/').pop() || 'download';
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`;
  }
  if (meta.eTag && etagMatches(headerValue(req, 'if-none-match'), meta.eTag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const range = parseRange(headerValue(req, 'range'), size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
    return;
  }
  const status = range ? 206 : 200;
  if (range) headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
  headers['content-length'] = range ? range.end - range.start + 1 : size;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await pipeline(bytes.read(range ?? undefined), res);
}

function namesFrom(body: Record<string, unknown>): string[] {
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    throw failures.invalidRequest('prefixes must be a list of object names');
  }
  return prefixes as string[];
}

type Route = (
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  parts: string[],
) => Promise<void>;

/** `object/...` routes; `parts` are the raw path segments after "object". */
const objectRoutes: Route = async (ctx, req, res, url, parts) => {
  const method = req.method ?? 'GET';
  const [first = '', second = '', ...rest] = parts;
  const read = method === 'GET' || method === 'HEAD';
  const nameOf = (segments: string[]) => {
    const name = decodePathName(segments);
    if (name === undefined) throw failures.invalidKey(segments.join('/'));
    return name;
  };

  if (first === 'sign' && parts.length >= 2) {
    const bucketId = nameOf([second]);
    if (method === 'POST') {
      const claims = await callerClaims(req, ctx);
      const body = await readJson(req);
      const expiresIn = expiresInOf(body.expiresIn);
      if (parts.length === 2) {
        sendJson(res, 200, await signDownloads(ctx, claims, bucketId, body.paths, expiresIn));
        return;
      }
      const name = nameOf(rest);
      const signedURL = await signDownload(ctx, claims, bucketId, name, expiresIn, body.transform);
      sendJson(res, 200, { signedURL });
      return;
    }
    if (parts.length < 3) throw failures.notFound();
    if (!read) throw failures.methodNotAllowed();
    const name = nameOf(rest);
    await verifySigned(ctx, url.searchParams.get('token'), bucketId, name);
    await serve(ctx, req, res, url, await findObject(ctx, SERVICE, bucketId, name));
    return;
  }
  if (first === 'upload' && second === 'sign') {
    if (rest.length < 2) throw failures.notFound();
    const [bucketPart = '', ...nameParts] = rest;
    const bucketId = nameOf([bucketPart]);
    const name = nameOf(nameParts);
    if (method === 'POST') {
      const claims = await callerClaims(req, ctx);
      const upsert = headerValue(req, 'x-upsert')?.toLowerCase() === 'true';
      req.resume();
      sendJson(res, 200, await signUpload(ctx, claims, bucketId, name, upsert));
      return;
    }
    if (method !== 'PUT') throw failures.methodNotAllowed();
    const token = await verifySigned(ctx, url.searchParams.get('token'), bucketId, name);
    const claims: Claims = { ...SERVICE, ...(token.owner ? { sub: token.owner } : {}) };
    await upload(ctx, req, res, bucketId, name, 'create', {
      claims,
      upsert: token.upsert === true,
    });
    return;
  }
  if ((first === 'move' || first === 'copy') && parts.length === 1) {
    if (method !== 'POST') throw failures.methodNotAllowed();
    const claims = await callerClaims(req, ctx);
    const body = await readJson(req);
    const text = (key: string) => {
      const v = body[key];
      if (typeof v !== 'string' || v === '') throw failures.invalidRequest(`${key} is required`);
      return v;
    };
    const fromBucket = text('bucketId');
    const from = { bucket: fromBucket, name: text('sourceKey') };
    const destination = body.destinationBucket;
    const to = {
      bucket: typeof destination === 'string' && destination !== '' ? destination : fromBucket,
      name: text('destinationKey'),
    };
    if (first === 'move') {
      await moveObject(ctx, claims, from, to);
      sendJson(res, 200, { message: 'Successfully moved' });
      return;
    }
    const upsert = headerValue(req, 'x-upsert')?.toLowerCase() === 'true';
    const stored = await copyObject(ctx, claims, from, to, upsert);
    sendJson(res, 200, { Id: stored.id, Key: stored.key });
    return;
  }
  if (first === 'list-v2' && parts.length === 2) {
    if (method !== 'POST') throw failures.methodNotAllowed();
    const claims = await callerClaims(req, ctx);
    sendJson(res, 200, await listObjectsV2(ctx, claims, nameOf([second]), await readJson(req)));
    return;
  }
  if (first === 'list' && parts.length === 2) {
    if (method !== 'POST') throw failures.methodNotAllowed();
    const claims = await callerClaims(req, ctx);
    const body = await readJson(req);
    sendJson(res, 200, await listObjects(ctx, claims, nameOf([second]), body));
    return;
  }
  if ((first === 'public' || first === 'authenticated') && parts.length >= 3) {
    if (!read) throw failures.methodNotAllowed();
    const claims = first === 'public' ? undefined : await callerClaims(req, ctx);
    const found = await findObject(ctx, claims, nameOf([second]), nameOf(rest));
    await serve(ctx, req, res, url, found);
    return;
  }
  if (first === 'info' && parts.length >= 3) {
    if (method !== 'GET') throw failures.methodNotAllowed();
    // "info/public/<bucket>/..." and "info/authenticated/..." name the same object.
    const tail = second === 'public' || second === 'authenticated' ? rest : [second, ...rest];
    const [bucket = '', ...name] = tail;
    const claims = await callerClaims(req, ctx);
    sendJson(res, 200, await objectInfo(ctx, claims, nameOf([bucket]), nameOf(name)));
    return;
  }
  if (parts.length === 1 && method === 'DELETE') {
    const claims = await callerClaims(req, ctx);
    const names = namesFrom(await readJson(req));
    sendJson(res, 200, await removeObjects(ctx, claims, nameOf([first]), names));
    return;
  }
  if (parts.length >= 2) {
    const bucketId = nameOf([first]);
    const name = nameOf([second, ...rest]);
    if (method === 'POST' || method === 'PUT') {
      await upload(ctx, req, res, bucketId, name, method === 'POST' ? 'create' : 'update');
      return;
    }
    if (read) {
      const claims = await callerClaims(req, ctx);
      await serve(ctx, req, res, url, await findObject(ctx, claims, bucketId, name));
      return;
    }
    if (method === 'DELETE') {
      const claims = await callerClaims(req, ctx);
      const removed = await removeObjects(ctx, claims, bucketId, [name]);
      if (removed.length === 0) throw failures.objectNotFound();
      sendJson(res, 200, { message: 'Successfully deleted' });
      return;
    }
    throw failures.methodNotAllowed();
  }
  throw failures.notFound();
};

/** `render/image/{public,authenticated}/<bucket>/<name>`: a picture at another size. */
const renderRoutes: Route = async (ctx, req, res, url, parts) => {
  const [access = '', bucket = '', ...rest] = parts;
  if (!['public', 'authenticated', 'sign'].includes(access) || rest.length === 0) {
    throw failures.notFound();
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') throw failures.methodNotAllowed();
  const bucketId = decodePathName([bucket]);
  const name = decodePathName(rest);
  if (bucketId === undefined || name === undefined) throw failures.invalidKey(rest.join('/'));
  let found: FoundObject;
  let wanted = url;
  if (access === 'sign') {
    // The transformation was signed with the address; the query cannot change it.
    const signed = await verifySigned(ctx, url.searchParams.get('token'), bucketId, name);
    wanted = new URL(`${url.origin}${url.pathname}?${signed.transformations ?? ''}`);
    found = await findObject(ctx, SERVICE, bucketId, name);
  } else {
    const claims = access === 'public' ? undefined : await callerClaims(req, ctx);
    found = await findObject(ctx, claims, bucketId, name);
  }
  await renderImage(ctx, req, res, wanted, found, await storageRoot(ctx.config), () =>
    serve(ctx, req, res, url, found),
  );
};

export function createStorageHandler(ctx: StackContext): Handler {
  return async (req, res, url) => {
    try {
      // The raw path, not the normalised one: "a/../b" must reach the name checks as it was sent.
      const raw = (req.url ?? '/').split('?')[0] ?? '/';
      if (!raw.startsWith(PREFIX)) throw failures.notFound();
      const parts = raw.slice(PREFIX.length).split('/');
      const [area, ...rest] = parts;
      if (area === 'object') {
        await objectRoutes(ctx, req, res, url, rest);
        return;
      }
      if (area === 'render' && rest[0] === 'image') {
        await renderRoutes(ctx, req, res, url, rest.slice(1));
        return;
      }
      if (area === 'bucket') {
        const claims = await callerClaims(req, ctx);
        await buckets(ctx, req, res, claims, rest, readJson);
        return;
      }
      throw failures.notFound();
    } catch (err) {
      // Database refusals (row-level security, unique keys) are mapped here, for every route.
      const failure =
        err instanceof UnsafePath ? failures.invalidKey('(refused)') : fromDatabaseError(err);
      if (failure) {
        if (!req.complete) req.resume();
        if (!res.headersSent) sendFailure(res, failure);
        else res.destroy();
        return;
      }
      throw err;
    }
  };
}
