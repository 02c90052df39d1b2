import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import type { StackContext } from '../context.ts';
import { headerValue } from '../http/claims.ts';
import { failures, StorageFailure } from './errors.ts';
import { etagMatches, renderCacheDir } from './names.ts';
import { type FoundObject, type ObjectMetadata, objectBytes } from './objects.ts';

/** Largest width or height asked for, as hosted image transformation allows. */
export const MAX_DIMENSION = 2500;
/** Larger originals are served as they are, never decoded. */
export const MAX_INPUT_BYTES = 25 * 1024 * 1024;
/** Decoded pictures beyond this many pixels are served as they are. */
const MAX_INPUT_PIXELS = 50_000_000;
/** Transformations at once in this process, and how many may wait for one. */
const CONCURRENCY = 2;
const MAX_WAITING = 64;
/** Cached variants kept per object version; more are made but not kept. */
const MAX_VARIANTS = 24;

type Resize = 'cover' | 'contain' | 'fill';
type OutputFormat = 'jpeg' | 'png' | 'webp' | 'avif' | 'gif';

export interface Transform {
  width?: number;
  height?: number;
  resize: Resize;
  quality: number;
  format: 'origin' | 'auto';
}

function dimension(value: string | null, name: string): number | undefined {
  if (value === null || value === '') return undefined;
  if (!/^\d{1,5}$/.test(value)) throw failures.invalidRequest(`${name} must be a whole number`);
  const n = Number(value);
  if (n < 1 || n > MAX_DIMENSION) {
    throw failures.invalidRequest(`${name} must be between 1 and ${MAX_DIMENSION}`);
  }
  return n;
}

/** The transformation a render request asks for; unknown values are refused, not guessed. */
export function parseTransform(params: URLSearchParams): Transform {
  const resize = params.get('resize') || 'cover';
  if (resize !== 'cover' && resize !== 'contain' && resize !== 'fill') {
    throw failures.invalidRequest('resize must be one of cover, contain, fill');
  }
  const qualityText = params.get('quality');
  let quality = 80;
  if (qualityText !== null && qualityText !== '') {
    if (!/^\d{1,3}$/.test(qualityText) || Number(qualityText) < 20 || Number(qualityText) > 100) {
      throw failures.invalidRequest('quality must be between 20 and 100');
    }
    quality = Number(qualityText);
  }
  const format = params.get('format');
  if (format && format !== 'origin') throw failures.invalidRequest('format must be origin');
  return {
    width: dimension(params.get('width'), 'width'),
    height: dimension(params.get('height'), 'height'),
    resize,
    quality,
    format: format === 'origin' ? 'origin' : 'auto',
  };
}

const FORMAT_OF_MIME: Record<string, OutputFormat> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/gif': 'gif',
};

/** webp for clients that take it (unless the original format was asked for), as hosted does. */
function outputFormat(t: Transform, mimetype: string, accept: string | undefined) {
  const origin = FORMAT_OF_MIME[mimetype.toLowerCase().split(';')[0]?.trim() ?? ''];
  if (t.format === 'auto' && accept?.includes('image/webp')) return 'webp';
  return origin ?? 'jpeg';
}

let running = 0;
const waiting: (() => void)[] = [];

async function limited<T>(job: () => Promise<T>): Promise<T> {
  if (running >= CONCURRENCY) {
    if (waiting.length >= MAX_WAITING) {
      throw new StorageFailure(
        503,
        'SlowDown',
        'Too many image transformations at once; try again shortly',
        'SlowDown',
      );
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

async function transform(input: Buffer, t: Transform, format: OutputFormat): Promise<Buffer> {
  const fit = t.resize === 'contain' ? 'inside' : t.resize;
  let image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
  if (t.width || t.height) {
    image = image.resize({
      width: t.width,
      height: t.height,
      fit,
      withoutEnlargement: true,
    });
  }
  const q = t.quality;
  switch (format) {
    case 'jpeg':
      image = image.jpeg({ quality: q, mozjpeg: false });
      break;
    case 'png':
      image = image.png();
      break;
    case 'webp':
      image = image.webp({ quality: q });
      break;
    case 'avif':
      image = image.avif({ quality: q });
      break;
    case 'gif':
      image = image.gif();
      break;
  }
  return image.toBuffer();
}

/** The headers of a variant: its own type and tag, the original's caching and date. */
function variantHeaders(
  meta: Partial<ObjectMetadata>,
  format: OutputFormat,
  etag: string,
): Record<string, string | number> {
  const headers: Record<string, string | number> = {
    'content-type': `image/${format}`,
    'cache-control': meta.cacheControl ?? 'no-cache',
    'x-content-type-options': 'nosniff',
    vary: 'Accept',
    etag,
  };
  if (meta.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  return headers;
}

async function readCached(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch {
    return undefined;
  }
}

/** The variant made now and cached; 'original' when the picture cannot be transformed. */
async function makeVariant(
  ctx: StackContext,
  found: FoundObject,
  t: Transform,
  format: OutputFormat,
  dir: string,
  cached: string,
): Promise<Buffer | 'original'> {
  const bytes = await objectBytes(ctx, found);
  if (bytes.size > MAX_INPUT_BYTES) return 'original';
  let body: Buffer;
  try {
    // Read inside the limit too, so waiting requests hold no originals in memory.
    body = await limited(async () => transform(await buffer(bytes.read()), t, format));
  } catch (err) {
    if (err instanceof StorageFailure) throw err;
    // Not a picture sharp can read (or beyond its pixel bound): the original still shows.
    return 'original';
  }
  await keep(dir, cached, body);
  return body;
}

/**
 * Serves a transformed picture: from the disk cache when made before, else made now (bounded
 * in size, pixels and concurrency). What cannot be transformed is served as it is.
 */
export async function renderImage(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  found: FoundObject,
  cacheRoot: string,
  sendOriginal: () => Promise<void>,
): Promise<void> {
  const t = parseTransform(url.searchParams);
  const meta = found.metadata ?? {};
  const mimetype = meta.mimetype ?? 'application/octet-stream';
  const source = FORMAT_OF_MIME[mimetype.toLowerCase().split(';')[0]?.trim() ?? ''];
  if (!source || !found.version || (meta.size ?? 0) > MAX_INPUT_BYTES) {
    await sendOriginal();
    return;
  }
  const format = outputFormat(t, mimetype, headerValue(req, 'accept'));
  const key = createHash('sha256')
    .update(JSON.stringify([t.width, t.height, t.resize, t.quality, format]))
    .digest('hex')
    .slice(0, 24);
  const etag = `"${createHash('md5')
    .update(`${meta.eTag ?? found.version}:${key}`)
    .digest('hex')}"`;
  const headers = variantHeaders(meta, format, etag);
  if (etagMatches(headerValue(req, 'if-none-match'), etag)) {
    res.writeHead(304, headers).end();
    return;
  }

  const dir = renderCacheDir(cacheRoot, found.bucket, found.version);
  const cached = join(dir, `${key}.${format}`);
  const body =
    (await readCached(cached)) ?? (await makeVariant(ctx, found, t, format, dir, cached));
  if (body === 'original') {
    await sendOriginal();
    return;
  }
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Caches a variant (written aside, then renamed, so a reader never sees half a file). */
async function keep(dir: string, file: string, body: Buffer): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
    if ((await readdir(dir)).length >= MAX_VARIANTS) return;
    const temp = join(dir, `.${randomUUID()}`);
    await writeFile(temp, body);
    await rename(temp, file).catch(async () => {
      await rm(temp, { force: true });
    });
  } catch {
    // A cache that cannot be written only costs time.
  }
}
