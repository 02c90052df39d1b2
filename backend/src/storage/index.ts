import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import type { Handler } from '../http/respond.ts';
import { createRouter } from '../http/router.ts';
import { failures, fromDatabaseError, sendFailure } from './errors.ts';
import { UnsafePath } from './names.ts';
import { bucketRoutes } from './routes/buckets.ts';
import { objectRoutes } from './routes/objects.ts';
import { renderRoutes } from './routes/render.ts';
import type { StorageRoute } from './routes/route.ts';
import { signRoutes } from './routes/sign.ts';

const PREFIX = '/storage/v1/';

/** Answers `err` in the storage error shape; false when it is not one we map. */
function answerFailure(req: IncomingMessage, res: ServerResponse, err: unknown): boolean {
  // Database refusals (row-level security, unique keys) are mapped here, for every route.
  const failure =
    err instanceof UnsafePath ? failures.invalidKey('(refused)') : fromDatabaseError(err);
  if (!failure) return false;
  if (!req.complete) req.resume();
  if (!res.headersSent) sendFailure(res, failure);
  else res.destroy();
  return true;
}

export function createStorageHandler(ctx: StackContext): Handler {
  const router = createRouter<StorageRoute>();
  // Signed addresses first: "object/sign/…" is no bucket called "sign".
  for (const routes of [signRoutes, objectRoutes, renderRoutes, bucketRoutes]) routes(router);

  return async (req, res, url) => {
    try {
      // The raw path, not the normalised one: "a/../b" must reach the name checks as it was sent.
      const raw = (req.url ?? '/').split('?')[0] ?? '/';
      if (!raw.startsWith(PREFIX)) throw failures.notFound();
      const found = router.find(req.method ?? 'GET', raw.slice(PREFIX.length));
      if (found.kind === 'not-found') throw failures.notFound();
      if (found.kind === 'method-not-allowed') throw failures.methodNotAllowed();
      await found.handler(ctx, req, res, url, found.params);
    } catch (err) {
      if (!answerFailure(req, res, err)) throw err;
    }
  };
}
