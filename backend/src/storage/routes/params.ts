import type { Params } from '../../http/router.ts';
import { failures } from '../errors.ts';
import { decodePathName } from '../names.ts';
import type { StorageRoute } from './route.ts';

/** The raw segments of a `*name` parameter; none when the pattern had no room for it. */
export function segmentsOf(param: string | undefined): string[] {
  return param === undefined ? [] : param.split('/');
}

/** A name decoded from raw path segments; refused as an invalid key when it does not decode. */
function decodedName(segments: string[]): string {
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
function bucketAndName(params: Params): void {
  bucketParam(params);
  nameParam(params);
}

/** Other methods on `<bucket>/<name>`: refused once both have decoded. */
export const refuseMethodAfterNames = refuseAfter(bucketAndName, failures.methodNotAllowed);

export const notFound: StorageRoute = async () => {
  throw failures.notFound();
};
