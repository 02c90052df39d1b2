import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Params, Router } from '../../http/router.ts';

/** An auth endpoint: the path's parameters come raw, as sent. */
export type AuthRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  params: Params,
) => Promise<void>;

export type AuthRouter = Router<AuthRoute>;

/** GET routes answer HEAD the same way (the server leaves the body out). */
export const READ = ['GET', 'HEAD'] as const;
