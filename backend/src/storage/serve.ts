import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { StackContext } from '../context.ts';
import { headerValue } from '../http/claims.ts';
import { etagMatches, parseRange } from './names.ts';
import { type FoundObject, objectBytes } from './objects.ts';

/** The headers every answer with an object's bytes carries, from its stored metadata. */
function objectHeaders(url: URL, found: FoundObject): Record<string, string | number> {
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
  return headers;
}

/** Sends an object's bytes with its stored headers; 304 when the client's copy is current. */
export async function serve(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  found: FoundObject,
): Promise<void> {
  const bytes = await objectBytes(ctx, found);
  const size = bytes.size;
  const headers = objectHeaders(url, found);
  const eTag = found.metadata?.eTag;
  if (eTag && etagMatches(headerValue(req, 'if-none-match'), eTag)) {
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
