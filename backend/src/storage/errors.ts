import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/respond.ts';

/**
 * A refusal in the storage error shape: `statusCode` (text), the older `error` name, the
 * newer machine-readable `code`, and `message`.
 */
export class StorageFailure extends Error {
  readonly status: number;
  readonly error: string;
  readonly code: string;
  constructor(status: number, error: string, message: string, code: string = error) {
    super(message);
    this.status = status;
    this.error = error;
    this.code = code;
  }
}

export const failures = {
  invalidKey: (name: string) =>
    new StorageFailure(400, 'InvalidKey', `Invalid key: ${name}`, 'InvalidKey'),
  invalidBucketName: (id: string) =>
    new StorageFailure(400, 'InvalidBucketName', `Bucket name invalid: ${id}`, 'InvalidBucketName'),
  invalidRequest: (message: string) =>
    new StorageFailure(400, 'InvalidRequest', message, 'InvalidRequest'),
  invalidJwt: (message: string) => new StorageFailure(401, 'InvalidJWT', message, 'InvalidJWT'),
  bucketNotFound: () =>
    new StorageFailure(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket'),
  objectNotFound: () => new StorageFailure(404, 'not_found', 'Object not found', 'NoSuchKey'),
  duplicate: () =>
    new StorageFailure(409, 'Duplicate', 'The resource already exists', 'KeyAlreadyExists'),
  pathConflict: () =>
    new StorageFailure(
      409,
      'Duplicate',
      'The object name collides with a folder of that name',
      'KeyAlreadyExists',
    ),
  tooLarge: () =>
    new StorageFailure(
      413,
      'Payload too large',
      'The object exceeded the maximum allowed size',
      'EntityTooLarge',
    ),
  mimeType: (type: string) =>
    new StorageFailure(
      415,
      'invalid_mime_type',
      `mime type ${type} is not supported`,
      'InvalidMimeType',
    ),
  rls: () =>
    new StorageFailure(
      403,
      'Unauthorized',
      'new row violates row-level security policy',
      'AccessDenied',
    ),
  forbidden: (message: string) => new StorageFailure(403, 'Unauthorized', message, 'AccessDenied'),
  notFound: () => new StorageFailure(404, 'not_found', 'Route not found'),
  methodNotAllowed: () =>
    new StorageFailure(405, 'MethodNotAllowed', 'This method is not allowed for this route'),
};

interface PgLikeError {
  code?: string;
  message?: string;
}

/** Maps database refusals (unique key, row-level security, grants) onto storage errors. */
export function fromDatabaseError(err: unknown): StorageFailure | undefined {
  if (err instanceof StorageFailure) return err;
  const e = err as PgLikeError;
  if (typeof e?.code !== 'string') return undefined;
  if (e.code === '23505') return failures.duplicate();
  // Data exceptions are the caller's input (a claim that is no UUID, bytes the text type refuses).
  if (e.code.startsWith('22')) return failures.invalidRequest(e.message ?? 'Invalid input');
  if (e.code === '42501') {
    return e.message?.includes('row-level security')
      ? failures.rls()
      : failures.forbidden(e.message ?? 'permission denied');
  }
  return undefined;
}

export function sendFailure(res: ServerResponse, f: StorageFailure): void {
  sendJson(res, f.status, {
    statusCode: String(f.status),
    code: f.code,
    error: f.error,
    message: f.message,
  });
}
