import type { Route, Router } from '../../http/router.ts';

/** An auth endpoint; each route file closes over the stack it serves. */
export type AuthRoute = Route;

export type AuthRouter = Router<AuthRoute>;
