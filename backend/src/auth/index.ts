import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import type { Handler } from '../http/respond.ts';
import { createRouter } from '../http/router.ts';
import { AuthFailure, failures, sendFailure } from './errors.ts';
import { adminRoutes } from './routes/admin.ts';
import { factorRoutes } from './routes/factors.ts';
import { identityRoutes } from './routes/identities.ts';
import type { AuthRoute } from './routes/route.ts';
import { settingsRoutes } from './routes/settings.ts';
import { signUpRoutes } from './routes/signup.ts';
import { tokenRoutes } from './routes/token.ts';
import { userRoutes } from './routes/user.ts';

const PREFIX = '/auth/v1';

/** Answers `err` in the auth error shape; false when it is no error of the caller's making. */
function answerFailure(req: IncomingMessage, res: ServerResponse, err: unknown): boolean {
  if (err instanceof AuthFailure) {
    sendFailure(req, res, err);
    return true;
  }
  // Values the database cannot take (a NUL in a parameter, a key too long to index) are the
  // caller's fault; every other database error stays a server error.
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && /^(22|54)/.test(code) && !res.headersSent) {
    if (!req.complete) req.resume();
    sendFailure(req, res, failures.badInput());
    return true;
  }
  return false;
}

export function createAuthHandler(ctx: StackContext): Handler {
  const router = createRouter<AuthRoute>();
  for (const routes of [
    adminRoutes,
    factorRoutes,
    identityRoutes,
    tokenRoutes,
    signUpRoutes,
    userRoutes,
    settingsRoutes,
  ]) {
    routes(ctx, router);
  }

  return async (req, res, url) => {
    const path = url.pathname.slice(PREFIX.length).replace(/\/+$/, '') || '/';
    try {
      // An empty segment names nothing here (trailing slashes are already gone).
      const found = path.includes('//')
        ? ({ kind: 'not-found' } as const)
        : router.find(req.method ?? 'GET', path);
      if (found.kind === 'not-found') throw failures.notFound();
      if (found.kind === 'method-not-allowed') throw failures.methodNotAllowed();
      await found.handler(req, res, url, found.params);
    } catch (err) {
      if (!answerFailure(req, res, err)) throw err;
    }
  };
}
