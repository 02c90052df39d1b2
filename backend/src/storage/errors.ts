import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/respond.ts';

/** A refusal in the storage error shape: `statusCode` (text), `error`, `message`. */
export class StorageFailure extends Error {
  readonly status: number;
  readonly error: string;
  constructor(status: number, error: string, message: string) {
    super(message);
    this.status = status;
    this.error = error;
  }
}

export const failures = {
  invalidKey: (name: string) => new StorageFailure(400, 'InvalidKey', `Invalid key: ${name}`),
  invalidBucketName: (id: string) =>
    new StorageFailure(400, 'InvalidBucketName', `Bucket name invalid: ${id}`),
  invalidRequest: (message: string) => new StorageFailure(400, 'InvalidRequest', message),
  invalidJwt: (message: string) => new StorageFailure(400, 'InvalidJWT', message),
  bucketNotFound: () => new StorageFailure(404, 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => new StorageFailure(404, 'not_found', 'Object not found'),
  duplicate: () => new StorageFailure(409, 'Duplicate', 'The resource already exists'),
  pathConflict: () =>
    new StorageFailure(409, 'Duplicate', 'The object name collides with a folder of that name'),
  tooLarge: () =>
    new StorageFailure(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
  mimeType: (type: string) =>
    new StorageFailure(415, 'invalid_mime_type', `mime type ${type} is not supported`),
  rls: () => new StorageFailure(403, 'Unauthorized', 'new row violates row-level security policy'),
  forbidden: (message: string) => new StorageFailure(403, 'Unauthorized', message),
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
  if (e.code === '42501') {
    return e.message?.includes('row-level security')
      ? failures.rls()
      : failures.forbidden(e.message ?? 'permission denied');
  }
  return undefined;
}

export function sendFailure(res: ServerResponse, f: StorageFailure): void {
  sendJson(res, f.status, { statusCode: String(f.status), error: f.error, message: f.message });
}
