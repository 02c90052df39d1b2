import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../../context.ts';
import { type Params, READ } from '../../http/router.ts';
import { failures } from '../errors.ts';
import { storageRoot } from '../files.ts';
import { decodePathName } from '../names.ts';
import { type FoundObject, findObject } from '../objects.ts';
import { renderImage } from '../render.ts';
import { serve } from '../serve.ts';
import { verifySigned } from '../signed.ts';
import { segmentsOf } from './params.ts';
import { callerClaims, SERVICE, type StorageRoute, type StorageRouter } from './route.ts';

/** The bucket and name of a picture; a bad escape in either is reported with the name. */
function pictureRef(params: Params): { bucketId: string; name: string } {
  const rest = segmentsOf(params.name);
  const bucketId = decodePathName([params.bucket ?? '']);
  const name = decodePathName(rest);
  if (bucketId === undefined || name === undefined) throw failures.invalidKey(rest.join('/'));
  return { bucketId, name };
}

/** Answers the picture `found` at the size `wanted` asks for, or as it is. */
async function sendPicture(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  found: FoundObject,
  wanted = url,
): Promise<void> {
  await renderImage(ctx, req, res, wanted, found, await storageRoot(ctx.config), () =>
    serve(ctx, req, res, url, found),
  );
}

const renderPublic: StorageRoute = async (ctx, req, res, url, params) => {
  const { bucketId, name } = pictureRef(params);
  const found = await findObject(ctx, undefined, bucketId, name);
  await sendPicture(ctx, req, res, url, found);
};

const renderAuthenticated: StorageRoute = async (ctx, req, res, url, params) => {
  const { bucketId, name } = pictureRef(params);
  const claims = await callerClaims(req, ctx);
  const found = await findObject(ctx, claims, bucketId, name);
  await sendPicture(ctx, req, res, url, found);
};

/** The transformation was signed with the address; the query cannot change it. */
const renderSigned: StorageRoute = async (ctx, req, res, url, params) => {
  const { bucketId, name } = pictureRef(params);
  const signed = await verifySigned(ctx, url.searchParams.get('token'), bucketId, name);
  const wanted = new URL(`${url.origin}${url.pathname}?${signed.transformations ?? ''}`);
  const found = await findObject(ctx, SERVICE, bucketId, name);
  await sendPicture(ctx, req, res, url, found, wanted);
};

/** `render/image/{public,authenticated,sign}/<bucket>/<name>`: a picture at another size. */
export function renderRoutes(router: StorageRouter): void {
  router
    .add(READ, 'render/image/public/:bucket/*name', renderPublic)
    .add(READ, 'render/image/authenticated/:bucket/*name', renderAuthenticated)
    .add(READ, 'render/image/sign/:bucket/*name', renderSigned);
}
