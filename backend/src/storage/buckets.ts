import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import { withClaims } from '../http/claims.ts';
import { sendJson } from '../http/respond.ts';
import type { Claims } from '../jwt.ts';
import { failures, StorageFailure } from './errors.ts';
import { byteStore } from './files.ts';
import { checkBucketId, decodePathName } from './names.ts';
import { ALLOW_DELETE, utc } from './objects.ts';

/** A bucket as hosted storage answers it: owner a UUID or absent, times in UTC with "Z". */
const BUCKET_JSON = `jsonb_strip_nulls(jsonb_build_object('id', id, 'name', name,
  'owner', coalesce(owner::text, case when owner_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then owner_id end),
  'type', 'STANDARD')) || jsonb_build_object('public', public,
  'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types,
  'created_at', ${utc('created_at')}, 'updated_at', ${utc('updated_at')})`;

const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1e3, mb: 1e6, gb: 1e9, tb: 1e12 };

function asMimeList(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw failures.invalidRequest('allowed_mime_types must be a list of strings');
  }
  return value as string[];
}

/** A size in bytes, or as text with a unit ("100kb", "1mb", "2 GB") as hosted storage takes. */
export function asSizeLimit(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string') {
    const m = /^\s*(\d{1,15})\s*(b|kb|mb|gb|tb)?\s*$/i.exec(value);
    const n = m ? Number(m[1]) * (SIZE_UNITS[(m[2] ?? 'b').toLowerCase()] ?? 1) : Number.NaN;
    if (Number.isSafeInteger(n) && n > 0) return n;
  }
  throw failures.invalidRequest(
    'file_size_limit must be a number of bytes or a size such as "1mb"',
  );
}

/**
 * `bucket` routes: list, get and create, each under the caller's role (row-level security on
 * the buckets table decides what is seen, grants who may create).
 */
export async function buckets(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  claims: Claims,
  parts: string[],
  readJson: (req: IncomingMessage) => Promise<Record<string, unknown>>,
): Promise<void> {
  const method = req.method ?? 'GET';
  const run = <T>(fn: Parameters<typeof withClaims<T>>[2], readOnly: boolean) =>
    withClaims(ctx.db, claims, fn, { readOnly, method });

  if (parts.length === 0 || (parts.length === 1 && parts[0] === '')) {
    if (method === 'GET') {
      const rows = await run(
        async (tx) =>
          (
            await tx.query<{ b: unknown }>(
              `select ${BUCKET_JSON} as b from storage.buckets order by name`,
            )
          ).rows,
        true,
      );
      sendJson(
        res,
        200,
        rows.map((r) => r.b),
      );
      return;
    }
    if (method === 'POST') {
      const body = await readJson(req);
      const id =
        typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '';
      if (!checkBucketId(id).ok) throw failures.invalidBucketName(id);
      const sub = typeof claims.sub === 'string' ? claims.sub : null;
      await run(
        (tx) =>
          tx.query(
            `insert into storage.buckets (id, name, owner_id, public, file_size_limit,
               allowed_mime_types) values ($1, $1, $2, $3, $4, $5)`,
            [
              id,
              sub,
              body.public === true,
              asSizeLimit(body.file_size_limit),
              asMimeList(body.allowed_mime_types),
            ],
          ),
        false,
      );
      sendJson(res, 200, { name: id });
      return;
    }
    throw failures.methodNotAllowed();
  }
  const id = decodePathName([parts[0] ?? '']) ?? '';
  if (parts.length === 1 && method === 'PUT') {
    if (!checkBucketId(id).ok) throw failures.bucketNotFound();
    const body = await readJson(req);
    const sets: string[] = ['updated_at = now()'];
    const params: unknown[] = [id];
    if (typeof body.public === 'boolean') {
      params.push(body.public);
      sets.push(`public = $${params.length}`);
    }
    if ('file_size_limit' in body) {
      params.push(asSizeLimit(body.file_size_limit));
      sets.push(`file_size_limit = $${params.length}`);
    }
    if ('allowed_mime_types' in body) {
      params.push(asMimeList(body.allowed_mime_types));
      sets.push(`allowed_mime_types = $${params.length}`);
    }
    const updated = await run(
      async (tx) =>
        (
          await tx.query(
            `update storage.buckets set ${sets.join(', ')} where id = $1 returning id`,
            params,
          )
        ).rows,
      false,
    );
    if (updated.length === 0) throw failures.bucketNotFound();
    sendJson(res, 200, { message: 'Successfully updated' });
    return;
  }
  if (parts.length === 2 && parts[1] === 'empty' && method === 'POST') {
    if (!checkBucketId(id).ok) throw failures.bucketNotFound();
    req.resume();
    const found = await run(
      async (tx) =>
        (await tx.query('select id from storage.buckets where id = $1', [id])).rows.length > 0,
      true,
    );
    if (!found) throw failures.bucketNotFound();
    // The rows' bytes are queued by the same statement and removed right after.
    await run(async (tx) => {
      await tx.query(ALLOW_DELETE);
      return tx.query('delete from storage.objects where bucket_id = $1', [id]);
    }, false);
    await (await byteStore(ctx)).drain();
    sendJson(res, 200, { message: 'Successfully emptied' });
    return;
  }
  if (parts.length === 1 && method === 'DELETE') {
    if (!checkBucketId(id).ok) throw failures.bucketNotFound();
    req.resume();
    // The objects' foreign key refuses to delete a bucket that still holds any.
    const deleted = await run(async (tx) => {
      await tx.query(ALLOW_DELETE);
      return (await tx.query('delete from storage.buckets where id = $1 returning id', [id])).rows;
    }, false).catch((err: unknown) => {
      if ((err as { code?: string }).code !== '23503') throw err;
      throw new StorageFailure(
        409,
        'InvalidRequest',
        'The bucket you tried to delete is not empty',
        'InvalidRequest',
      );
    });
    if (deleted.length === 0) throw failures.bucketNotFound();
    sendJson(res, 200, { message: 'Successfully deleted' });
    return;
  }
  if (parts.length === 1 && method === 'GET') {
    if (!checkBucketId(id).ok) throw failures.bucketNotFound();
    const row = await run(
      async (tx) =>
        (
          await tx.query<{ b: unknown }>(
            `select ${BUCKET_JSON} as b from storage.buckets where id = $1`,
            [id],
          )
        ).rows[0],
      true,
    );
    if (!row) throw failures.bucketNotFound();
    sendJson(res, 200, row.b);
    return;
  }
  throw failures.notFound();
}
