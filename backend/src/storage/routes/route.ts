import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../../context.ts';
import { resolveClaims } from '../../http/claims.ts';
import type { Params, Router } from '../../http/router.ts';
import type { Claims } from '../../jwt.ts';
import { failures } from '../errors.ts';

/** A storage endpoint: the path's parameters come raw, as sent, for the name checks. */
export type StorageRoute = (
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  params: Params,
) => Promise<void>;

export type StorageRouter = Router<StorageRoute>;

export const READ = ['GET', 'HEAD'] as const;

/** Reads through a signed address: the signature stands in for the caller's rules. */
export const SERVICE: Claims = { role: 'service_role' };

export async function callerClaims(req: IncomingMessage, ctx: StackContext): Promise<Claims> {
  const result = await resolveClaims(req, ctx.config);
  if (!result.ok) throw failures.invalidJwt(result.message);
  return result.claims;
}
