import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../../context.ts';
import { sendJson } from '../../http/respond.ts';
import type { Claims } from '../../jwt.ts';
import { readJson } from '../bodies.ts';
import {
  createBucket,
  deleteBucket,
  emptyBucket,
  getBucket,
  listBuckets,
  type Run,
  runner,
  updateBucket,
} from '../buckets.ts';
import { failures } from '../errors.ts';
import { checkBucketId, decodePathName } from '../names.ts';
import { callerClaims, type StorageRoute, type StorageRouter } from './route.ts';

/** A bucket endpoint, given the caller's transaction runner and the decoded bucket id. */
type BucketRoute = (
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: { claims: Claims; run: Run },
  id: string,
) => Promise<void>;

/** Every bucket path, known or not, first needs a valid caller (row-level security decides). */
function withCaller(route: BucketRoute): StorageRoute {
  return async (ctx, req, res, _url, params) => {
    const claims = await callerClaims(req, ctx);
    const run = runner(ctx, claims, req.method ?? 'GET');
    await route(ctx, req, res, { claims, run }, decodePathName([params.id ?? '']) ?? '');
  };
}

/** An id that cannot name a bucket names none. */
function existingId(id: string): string {
  if (!checkBucketId(id).ok) throw failures.bucketNotFound();
  return id;
}

const list: BucketRoute = async (_ctx, _req, res, { run }) => {
  sendJson(res, 200, await listBuckets(run));
};

const create: BucketRoute = async (_ctx, req, res, { claims, run }) => {
  const body = await readJson(req);
  sendJson(res, 200, { name: await createBucket(run, claims, body) });
};

const update: BucketRoute = async (_ctx, req, res, { run }, id) => {
  existingId(id);
  const body = await readJson(req);
  if (!(await updateBucket(run, id, body))) throw failures.bucketNotFound();
  sendJson(res, 200, { message: 'Successfully updated' });
};

const empty: BucketRoute = async (ctx, req, res, { run }, id) => {
  existingId(id);
  req.resume();
  if (!(await emptyBucket(ctx, run, id))) throw failures.bucketNotFound();
  sendJson(res, 200, { message: 'Successfully emptied' });
};

const remove: BucketRoute = async (_ctx, req, res, { run }, id) => {
  existingId(id);
  req.resume();
  if (!(await deleteBucket(run, id))) throw failures.bucketNotFound();
  sendJson(res, 200, { message: 'Successfully deleted' });
};

const get: BucketRoute = async (_ctx, _req, res, { run }, id) => {
  const bucket = await getBucket(run, existingId(id));
  if (bucket === undefined) throw failures.bucketNotFound();
  sendJson(res, 200, bucket);
};

function refusal(failure: () => Error): BucketRoute {
  return async () => {
    throw failure();
  };
}

/**
 * `bucket` routes: list, get and create, each under the caller's role (row-level security on
 * the buckets table decides what is seen, grants who may create).
 */
export function bucketRoutes(router: StorageRouter): void {
  const unknownPath = withCaller(refusal(failures.notFound));
  for (const root of ['bucket', 'bucket/']) {
    router
      .add('GET', root, withCaller(list))
      .add('POST', root, withCaller(create))
      .add('*', root, withCaller(refusal(failures.methodNotAllowed)));
  }
  router
    .add('PUT', 'bucket/:id', withCaller(update))
    .add('DELETE', 'bucket/:id', withCaller(remove))
    .add('GET', 'bucket/:id', withCaller(get))
    .add('*', 'bucket/:id', unknownPath)
    .add('POST', 'bucket/:id/empty', withCaller(empty))
    .add('*', 'bucket/:id/empty', unknownPath)
    .add('*', 'bucket/*rest', unknownPath);
}
