import type { StackContext } from '../context.ts';
import { withClaims } from '../http/claims.ts';
import { type Claims, signToken, TokenError, verifyToken } from '../jwt.ts';
import { isUuid } from '../uuid.ts';
import { failures, StorageFailure } from './errors.ts';
import { assertValidKey, findBucket, findObject } from './objects.ts';

/** Longest life of a signed download address, in seconds (ten years, far past any use). */
const MAX_EXPIRES_IN = 10 * 365 * 24 * 3600;
/** A signed upload address lasts two hours, as hosted storage's do. */
export const UPLOAD_EXPIRES_IN = 2 * 3600;
/** Names one request may sign at once. */
export const MAX_SIGNED_PATHS = 1000;

const TRANSFORM_KEYS = ['width', 'height', 'resize', 'quality', 'format'] as const;

export function encodedPath(bucket: string, name: string): string {
  return [bucket, ...name.split('/')].map(encodeURIComponent).join('/');
}

export function expiresInOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1 || n > MAX_EXPIRES_IN) {
    throw failures.invalidRequest(`expiresIn must be a whole number from 1 to ${MAX_EXPIRES_IN}`);
  }
  return n;
}

/** The transformation of a signed picture address, kept inside its token. */
function transformQuery(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw failures.invalidRequest('transform must be an object');
  }
  const params = new URLSearchParams();
  for (const key of TRANSFORM_KEYS) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === 'string' || typeof v === 'number') params.set(key, String(v));
  }
  const text = params.toString();
  return text === '' ? undefined : text;
}

const invalidSignature = (message: string) =>
  new StorageFailure(400, 'InvalidJWT', message, 'InvalidJWT');

/** Signs a download address for one object the caller may read. */
export async function signDownload(
  ctx: StackContext,
  claims: Claims,
  bucket: string,
  name: string,
  expiresIn: number,
  transform?: unknown,
): Promise<string> {
  await findObject(ctx, claims, bucket, name);
  const transformations = transformQuery(transform);
  const token = await signToken(
    { url: `${bucket}/${name}`, ...(transformations ? { transformations } : {}) },
    ctx.config.jwtSecret,
    expiresIn,
  );
  const route = transformations ? 'render/image/sign' : 'object/sign';
  return `/${route}/${encodedPath(bucket, name)}?token=${token}`;
}

/** Signs many: names the caller may not read (or that do not exist) get an error each. */
export async function signDownloads(
  ctx: StackContext,
  claims: Claims,
  bucket: string,
  paths: unknown,
  expiresIn: number,
): Promise<{ error: string | null; path: string; signedURL: string | null }[]> {
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
    throw failures.invalidRequest('paths must be a list of object names');
  }
  if (paths.length > MAX_SIGNED_PATHS) {
    throw failures.invalidRequest(`at most ${MAX_SIGNED_PATHS} paths at once`);
  }
  if (!(await findBucket(ctx.db, bucket))) throw failures.bucketNotFound();
  const out = [];
  for (const path of paths as string[]) {
    try {
      out.push({
        error: null,
        path,
        signedURL: await signDownload(ctx, claims, bucket, path, expiresIn),
      });
    } catch (err) {
      if (!(err instanceof StorageFailure)) throw err;
      out.push({
        error: 'Either the object does not exist or you do not have access to it',
        path,
        signedURL: null,
      });
    }
  }
  return out;
}

interface SignedClaims {
  transformations?: string;
  owner?: string;
  upsert?: boolean;
}

/** The claims of a signed address, which must name exactly this object. */
export async function verifySigned(
  ctx: StackContext,
  token: string | null,
  bucket: string,
  name: string,
): Promise<SignedClaims> {
  if (!token) throw invalidSignature("querystring must have required property 'token'");
  let claims: Claims;
  try {
    claims = await verifyToken(token, ctx.config.jwtSecret);
  } catch (err) {
    if (err instanceof TokenError) {
      throw invalidSignature(err.reason === 'expired' ? 'jwt expired' : 'invalid signature');
    }
    throw err;
  }
  // An access token (it carries a role) never passes for a signed address, nor the reverse.
  if (typeof claims.url !== 'string' || claims.role !== undefined) {
    throw invalidSignature('invalid signature');
  }
  if (claims.url !== `${bucket}/${name}`) throw invalidSignature('Invalid signature');
  return {
    transformations:
      typeof claims.transformations === 'string' ? claims.transformations : undefined,
    owner: typeof claims.owner === 'string' && isUuid(claims.owner) ? claims.owner : undefined,
    upsert: claims.upsert === true,
  };
}

class Probe extends Error {}

/**
 * Signs an upload address once the caller's own rules would let them write the object: the
 * row is tried under their role and rolled back.
 */
export async function signUpload(
  ctx: StackContext,
  claims: Claims,
  bucket: string,
  name: string,
  upsert: boolean,
): Promise<{ url: string; token: string }> {
  assertValidKey(bucket, name);
  if (!(await findBucket(ctx.db, bucket))) throw failures.bucketNotFound();
  const sub = typeof claims.sub === 'string' && isUuid(claims.sub) ? claims.sub : undefined;
  try {
    await withClaims(
      ctx.db,
      claims,
      async (tx) => {
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3, $4)
           ${upsert ? 'on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
          [bucket, name, sub ?? null, sub ?? null],
        );
        throw new Probe();
      },
      { method: 'POST' },
    );
  } catch (err) {
    if (!(err instanceof Probe)) throw err;
  }
  const token = await signToken(
    { url: `${bucket}/${name}`, ...(sub ? { owner: sub } : {}), upsert },
    ctx.config.jwtSecret,
    UPLOAD_EXPIRES_IN,
  );
  return { url: `/object/upload/sign/${encodedPath(bucket, name)}?token=${token}`, token };
}
