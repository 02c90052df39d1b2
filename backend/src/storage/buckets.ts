import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import { withClaims } from '../http/claims.ts';
import { sendJson } from '../http/respond.ts';
import type { Claims } from '../jwt.ts';
import { failures } from './errors.ts';
import { checkBucketId, decodePathName } from './names.ts';

const BUCKET_JSON = `json_build_object('id', id, 'name', name, 'owner', coalesce(owner_id, ''),
  'public', public, 'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types,
  'created_at', created_at, 'updated_at', updated_at)`;

function asMimeList(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw failures.invalidRequest('allowed_mime_types must be a list of strings');
  }
  return value as string[];
}

function asSizeLimit(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  throw failures.invalidRequest('file_size_limit must be a whole number of bytes');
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
  if (parts.length === 1 && method === 'GET') {
    const id = decodePathName([parts[0] ?? '']) ?? '';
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
