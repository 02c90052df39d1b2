import { headerValue } from '../../http/claims.ts';
import { sendJson } from '../../http/respond.ts';
import { type Params, READ } from '../../http/router.ts';
import { readJson } from '../bodies.ts';
import { failures } from '../errors.ts';
import {
  copyObject,
  findObject,
  listObjects,
  listObjectsV2,
  moveObject,
  type ObjectRef,
  objectInfo,
  removeObjects,
} from '../objects.ts';
import { serve } from '../serve.ts';
import { upload } from '../upload.ts';
import { bucketParam, nameParam, notFound, refuseMethodAfterNames } from './params.ts';
import { callerClaims, type StorageRoute, type StorageRouter } from './route.ts';

function namesFrom(body: Record<string, unknown>): string[] {
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
    throw failures.invalidRequest('prefixes must be a list of object names');
  }
  return prefixes as string[];
}

/** A required text field of a move or copy. */
function textField(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw failures.invalidRequest(`${key} is required`);
  return v;
}

/** Source and destination of a move or copy; the destination bucket defaults to the source's. */
function moveRefs(body: Record<string, unknown>): { from: ObjectRef; to: ObjectRef } {
  const fromBucket = textField(body, 'bucketId');
  const from = { bucket: fromBucket, name: textField(body, 'sourceKey') };
  const destination = body.destinationBucket;
  const to = {
    bucket: typeof destination === 'string' && destination !== '' ? destination : fromBucket,
    name: textField(body, 'destinationKey'),
  };
  return { from, to };
}

const move: StorageRoute = async (ctx, req, res) => {
  const claims = await callerClaims(req, ctx);
  const { from, to } = moveRefs(await readJson(req));
  await moveObject(ctx, claims, from, to);
  sendJson(res, 200, { message: 'Successfully moved' });
};

const copy: StorageRoute = async (ctx, req, res) => {
  const claims = await callerClaims(req, ctx);
  const { from, to } = moveRefs(await readJson(req));
  const upsert = headerValue(req, 'x-upsert')?.toLowerCase() === 'true';
  const stored = await copyObject(ctx, claims, from, to, upsert);
  sendJson(res, 200, { Id: stored.id, Key: stored.key });
};

const listV2: StorageRoute = async (ctx, req, res, _url, params) => {
  const claims = await callerClaims(req, ctx);
  sendJson(res, 200, await listObjectsV2(ctx, claims, bucketParam(params), await readJson(req)));
};

const list: StorageRoute = async (ctx, req, res, _url, params) => {
  const claims = await callerClaims(req, ctx);
  const body = await readJson(req);
  sendJson(res, 200, await listObjects(ctx, claims, bucketParam(params), body));
};

/** GET object/public/<bucket>/<name>: bucket rules alone decide, no caller needed. */
const servePublic: StorageRoute = async (ctx, req, res, url, params) => {
  const found = await findObject(ctx, undefined, bucketParam(params), nameParam(params));
  await serve(ctx, req, res, url, found);
};

const serveAuthenticated: StorageRoute = async (ctx, req, res, url, params) => {
  const claims = await callerClaims(req, ctx);
  const found = await findObject(ctx, claims, bucketParam(params), nameParam(params));
  await serve(ctx, req, res, url, found);
};

const info: StorageRoute = async (ctx, req, res, _url, params) => {
  const claims = await callerClaims(req, ctx);
  sendJson(res, 200, await objectInfo(ctx, claims, bucketParam(params), nameParam(params)));
};

/** DELETE object/<bucket> with `prefixes`: removes many objects, answers those removed. */
const removeMany: StorageRoute = async (ctx, req, res, _url, params) => {
  const claims = await callerClaims(req, ctx);
  const names = namesFrom(await readJson(req));
  sendJson(res, 200, await removeObjects(ctx, claims, bucketParam(params), names));
};

function uploadTo(mode: 'create' | 'update'): StorageRoute {
  return async (ctx, req, res, _url, params) => {
    const bucketId = bucketParam(params);
    await upload(ctx, req, res, bucketId, nameParam(params), mode);
  };
}

const serveObject: StorageRoute = async (ctx, req, res, url, params) => {
  const bucketId = bucketParam(params);
  const name = nameParam(params);
  const claims = await callerClaims(req, ctx);
  await serve(ctx, req, res, url, await findObject(ctx, claims, bucketId, name));
};

const removeOne: StorageRoute = async (ctx, req, res, _url, params: Params) => {
  const bucketId = bucketParam(params);
  const name = nameParam(params);
  const claims = await callerClaims(req, ctx);
  const removed = await removeObjects(ctx, claims, bucketId, [name]);
  if (removed.length === 0) throw failures.objectNotFound();
  sendJson(res, 200, { message: 'Successfully deleted' });
};

/** Objects by name: `object/<bucket>/<name>` and the `object/<verb>/…` operations. */
export function objectRoutes(router: StorageRouter): void {
  router
    .add('POST', 'object/move', move)
    .add('POST', 'object/copy', copy)
    .add('POST', 'object/list-v2/:bucket', listV2)
    .add('POST', 'object/list/:bucket', list)
    .add(READ, 'object/public/:bucket/*name', servePublic)
    .add(READ, 'object/authenticated/:bucket/*name', serveAuthenticated);
  // "info/public/<bucket>/..." and "info/authenticated/..." name the same object as "info/...".
  for (const pattern of [
    'object/info/public/:bucket/*name',
    'object/info/public/:bucket',
    'object/info/authenticated/:bucket/*name',
    'object/info/authenticated/:bucket',
    'object/info/:bucket/*name',
  ]) {
    router.add('GET', pattern, info);
  }
  router
    .add('DELETE', 'object/:bucket', removeMany)
    .add('*', 'object/:bucket', notFound)
    .add(['POST'], 'object/:bucket/*name', uploadTo('create'))
    .add(['PUT'], 'object/:bucket/*name', uploadTo('update'))
    .add(READ, 'object/:bucket/*name', serveObject)
    .add('DELETE', 'object/:bucket/*name', removeOne)
    .add('*', 'object/:bucket/*name', refuseMethodAfterNames);
}
