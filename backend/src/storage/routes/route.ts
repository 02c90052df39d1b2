import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../../context.ts';
import { resolveClaims } from '../../http/claims.ts';
import type { Params, Router } from '../../http/router.ts';
import type { Claims } from '../../jwt.ts';
import { failures } from '../errors.ts';
import { decodePathName } from '../names.ts';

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

/** The raw segments of a `*name` parameter; none when the pattern had no room for it. */
export function segmentsOf(param: string | undefined): string[] {
  return param === undefined ? [] : param.split('/');
}

/** A name decoded from raw path segments; refused as an invalid key when it does not decode. */
export function decodedName(segments: string[]): string {
  const name = decodePathName(segments);
  if (name === undefined) throw failures.invalidKey(segments.join('/'));
  return name;
}

/** The `:bucket` parameter, decoded. */
export function bucketParam(params: Params): string {
  return decodedName([params.bucket ?? '']);
}

/** The `*name` parameter, decoded. */
export function nameParam(params: Params): string {
  return decodedName(segmentsOf(params.name));
}

/** For a path the routes know but whose method they refuse only after reading the path. */
export function refuseAfter(
  check: (params: Params) => unknown,
  failure: () => Error,
): StorageRoute {
  return async (_ctx, _req, _res, _url, params) => {
    check(params);
    throw failure();
  };
}

/** Both parameters decoded, for the checks a route makes before its method is refused. */
export function bucketAndName(params: Params): void {
  bucketParam(params);
  nameParam(params);
}

export const notFound: StorageRoute = async () => {
  throw failures.notFound();
};
