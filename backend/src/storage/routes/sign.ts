import { headerValue } from '../../http/claims.ts';
import { sendJson } from '../../http/respond.ts';
import { READ } from '../../http/router.ts';
import type { Claims } from '../../jwt.ts';
import { readJson } from '../bodies.ts';
import { failures } from '../errors.ts';
import { findObject } from '../objects.ts';
import { serve } from '../serve.ts';
import { expiresInOf, signDownload, signDownloads, signUpload, verifySigned } from '../signed.ts';
import { upload } from '../upload.ts';
import { bucketParam, nameParam, notFound, refuseAfter, refuseMethodAfterNames } from './params.ts';
import { callerClaims, SERVICE, type StorageRoute, type StorageRouter } from './route.ts';

/** POST object/sign/<bucket>: signed addresses for many names at once. */
const signMany: StorageRoute = async (ctx, req, res, _url, params) => {
  const bucketId = bucketParam(params);
  const claims = await callerClaims(req, ctx);
  const body = await readJson(req);
  const expiresIn = expiresInOf(body.expiresIn);
  sendJson(res, 200, await signDownloads(ctx, claims, bucketId, body.paths, expiresIn));
};

/** POST object/sign/<bucket>/<name>: a signed address for one object. */
const signOne: StorageRoute = async (ctx, req, res, _url, params) => {
  const bucketId = bucketParam(params);
  const claims = await callerClaims(req, ctx);
  const body = await readJson(req);
  const expiresIn = expiresInOf(body.expiresIn);
  const name = nameParam(params);
  const signedURL = await signDownload(ctx, claims, bucketId, name, expiresIn, body.transform);
  sendJson(res, 200, { signedURL });
};

/** GET object/sign/<bucket>/<name>?token=…: the object, for whoever holds the token. */
const serveSigned: StorageRoute = async (ctx, req, res, url, params) => {
  const bucketId = bucketParam(params);
  const name = nameParam(params);
  await verifySigned(ctx, url.searchParams.get('token'), bucketId, name);
  await serve(ctx, req, res, url, await findObject(ctx, SERVICE, bucketId, name));
};

/** POST object/upload/sign/<bucket>/<name>: a token that lets its holder upload one name. */
const signUploadRoute: StorageRoute = async (ctx, req, res, _url, params) => {
  const bucketId = bucketParam(params);
  const name = nameParam(params);
  const claims = await callerClaims(req, ctx);
  const upsert = headerValue(req, 'x-upsert')?.toLowerCase() === 'true';
  req.resume();
  sendJson(res, 200, await signUpload(ctx, claims, bucketId, name, upsert));
};

/** PUT object/upload/sign/<bucket>/<name>?token=…: the upload the token allows. */
const signedUpload: StorageRoute = async (ctx, req, res, url, params) => {
  const bucketId = bucketParam(params);
  const name = nameParam(params);
  const token = await verifySigned(ctx, url.searchParams.get('token'), bucketId, name);
  const claims: Claims = { ...SERVICE, ...(token.owner ? { sub: token.owner } : {}) };
  await upload(ctx, req, res, bucketId, name, 'create', { claims, upsert: token.upsert === true });
};

/** Signed addresses: `object/sign/…` and `object/upload/sign/…`. */
export function signRoutes(router: StorageRouter): void {
  router
    .add('POST', 'object/sign/:bucket', signMany)
    .add('*', 'object/sign/:bucket', refuseAfter(bucketParam, failures.notFound))
    .add('POST', 'object/sign/:bucket/*name', signOne)
    .add(READ, 'object/sign/:bucket/*name', serveSigned)
    .add('*', 'object/sign/:bucket/*name', refuseAfter(bucketParam, failures.methodNotAllowed));
  router
    .add('*', 'object/upload/sign', notFound)
    .add('*', 'object/upload/sign/:bucket', notFound)
    .add('POST', 'object/upload/sign/:bucket/*name', signUploadRoute)
    .add('PUT', 'object/upload/sign/:bucket/*name', signedUpload)
    .add('*', 'object/upload/sign/:bucket/*name', refuseMethodAfterNames);
}
