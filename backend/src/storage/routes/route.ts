import type { IncomingMessage } from 'node:http';
import type { StackContext } from '../../context.ts';
import { resolveClaims } from '../../http/claims.ts';
import type { Route, Router } from '../../http/router.ts';
import type { Claims } from '../../jwt.ts';
import { failures } from '../errors.ts';

/** A storage endpoint, given the stack first; the raw path parameters go to the name checks. */
export type StorageRoute = Route<[ctx: StackContext]>;

export type StorageRouter = Router<StorageRoute>;

/** Reads through a signed address: the signature stands in for the caller's rules. */
export const SERVICE: Claims = { role: 'service_role' };

export async function callerClaims(req: IncomingMessage, ctx: StackContext): Promise<Claims> {
  const result = await resolveClaims(req, ctx.config);
  if (!result.ok) throw failures.invalidJwt(result.message);
  return result.claims;
}
