import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import { headerValue } from '../http/claims.ts';
import { parseJsonObject, sendJson } from '../http/respond.ts';
import type { Claims } from '../jwt.ts';
import { readLimited, receiveToFile } from './bodies.ts';
import { failures } from './errors.ts';
import { byteStore } from './files.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';
import {
  assertValidKey,
  findBucket,
  type ReceivedFile,
  storeObject,
  uploadLimit,
} from './objects.ts';
import { callerClaims } from './routes/route.ts';

/** Room for the multipart framing and text fields around the file itself. */
const MULTIPART_SLACK = 64 * 1024;

/** An upload's bytes and the headers or form fields that describe them. */
interface UploadBody {
  bytes: Buffer | ReceivedFile;
  contentType: string;
  cacheControl: string | undefined;
  metadataText: string | undefined;
}

/** The `x-metadata` header: base64 of the object's user metadata as JSON. */
function headerMetadata(req: IncomingMessage): string | undefined {
  const encoded = headerValue(req, 'x-metadata');
  return encoded ? Buffer.from(encoded, 'base64').toString('utf8') : undefined;
}

/** A raw body, streamed to a scratch file; its headers describe it. */
async function rawBody(
  ctx: StackContext,
  req: IncomingMessage,
  limit: number,
  contentType: string,
): Promise<UploadBody> {
  const received = await receiveToFile(req, limit, await byteStore(ctx));
  if (received === 'over') throw failures.tooLarge();
  return {
    bytes: received,
    contentType,
    cacheControl: headerValue(req, 'cache-control'),
    metadataText: headerMetadata(req),
  };
}

/** A multipart form: the file part, with fields that stand in for the headers. */
async function formBody(
  req: IncomingMessage,
  limit: number,
  boundary: string,
): Promise<UploadBody> {
  const { body, over } = await readLimited(req, limit + MULTIPART_SLACK);
  if (over) throw failures.tooLarge();
  const form = parseMultipart(body, boundary);
  if (!form?.file) throw failures.invalidRequest('No file found in the request');
  return {
    bytes: form.file.data,
    contentType:
      form.file.contentType ?? form.fields.get('contentType') ?? 'application/octet-stream',
    cacheControl: form.fields.get('cacheControl') ?? headerValue(req, 'cache-control'),
    metadataText: form.fields.get('metadata') ?? headerMetadata(req),
  };
}

/** Stores the request's body as `bucketId`/`name` and answers its key and id. */
export async function upload(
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
  // A form without a boundary is taken as raw bytes.
  const boundary = contentType.toLowerCase().startsWith('multipart/form-data')
    ? boundaryOf(contentType)
    : undefined;
  const body = boundary
    ? await formBody(req, limit, boundary)
    : await rawBody(ctx, req, limit, contentType);
  const upsert =
    signed?.upsert ?? (mode === 'create' && headerValue(req, 'x-upsert')?.toLowerCase() === 'true');
  const stored = await storeObject(ctx, claims, {
    bucket: bucketId,
    name,
    body: body.bytes,
    contentType: body.contentType,
    cacheControl: body.cacheControl,
    mode,
    upsert,
    userMetadata: body.metadataText ? parseJsonObject(body.metadataText) : undefined,
  });
  sendJson(res, 200, { Key: stored.key, Id: stored.id });
}
