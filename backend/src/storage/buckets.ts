import type { StackContext } from '../context.ts';
import { withClaims } from '../http/claims.ts';
import type { Claims } from '../jwt.ts';
import { failures, StorageFailure } from './errors.ts';
import { byteStore } from './files.ts';
import { checkBucketId } from './names.ts';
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

export type Run = <T>(fn: Parameters<typeof withClaims<T>>[2], readOnly: boolean) => Promise<T>;

/** Runs one transaction under the caller's role, as request `method`. */
export function runner(ctx: StackContext, claims: Claims, method: string): Run {
  return (fn, readOnly) => withClaims(ctx.db, claims, fn, { readOnly, method });
}

export function listBuckets(run: Run): Promise<unknown[]> {
  return run(async (tx) => {
    const { rows } = await tx.query<{ b: unknown }>(
      `select ${BUCKET_JSON} as b from storage.buckets order by name`,
    );
    return rows.map((r) => r.b);
  }, true);
}

/** Creates a bucket owned by the caller; answers its id. */
export async function createBucket(
  run: Run,
  claims: Claims,
  body: Record<string, unknown>,
): Promise<string> {
  const id = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '';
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
  return id;
}

/** The settings an update sends, as `set` clauses after the bucket id parameter. */
function bucketSettings(body: Record<string, unknown>): { sets: string[]; params: unknown[] } {
  const sets: string[] = ['updated_at = now()'];
  const params: unknown[] = [];
  const set = (column: string, value: unknown) => {
    params.push(value);
    sets.push(`${column} = $${params.length + 1}`);
  };
  if (typeof body.public === 'boolean') set('public', body.public);
  if ('file_size_limit' in body) set('file_size_limit', asSizeLimit(body.file_size_limit));
  if ('allowed_mime_types' in body) set('allowed_mime_types', asMimeList(body.allowed_mime_types));
  return { sets, params };
}

/** Changes a bucket's settings; false when there is no such bucket the caller may change. */
export async function updateBucket(
  run: Run,
  id: string,
  body: Record<string, unknown>,
): Promise<boolean> {
  const { sets, params } = bucketSettings(body);
  const updated = await run(
    async (tx) =>
      (
        await tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1 returning id`, [
          id,
          ...params,
        ])
      ).rows,
    false,
  );
  return updated.length > 0;
}

/** Removes every object of a bucket; false when the caller sees no such bucket. */
export async function emptyBucket(ctx: StackContext, run: Run, id: string): Promise<boolean> {
  const found = await run(
    async (tx) =>
      (await tx.query('select id from storage.buckets where id = $1', [id])).rows.length > 0,
    true,
  );
  if (!found) return false;
  // The rows' bytes are queued by the same statement and removed right after.
  await run(async (tx) => {
    await tx.query(ALLOW_DELETE);
    return tx.query('delete from storage.objects where bucket_id = $1', [id]);
  }, false);
  await (await byteStore(ctx)).drain();
  return true;
}

/** Deletes an empty bucket; false when there is no such bucket the caller may delete. */
export async function deleteBucket(run: Run, id: string): Promise<boolean> {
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
  return deleted.length > 0;
}

export async function getBucket(run: Run, id: string): Promise<unknown> {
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
  return row?.b;
}
