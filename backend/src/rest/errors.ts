/** The error body every REST answer uses, whether the database or we raised it. */
export interface ErrorBody {
  code: string;
  message: string;
  /**
   * An array appears here only when a relationship is ambiguous, with one object per candidate;
   * null means there is nothing to add.
   */
  details: string | null | object[];
  hint: string | null;
}

/**
 * Carries a finished HTTP answer through a throw: toErrorResponse copies status, body and headers
 * out unchanged, so whatever is set here is what the client gets.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly body: ErrorBody;
  readonly headers: Record<string, string>;
  constructor(status: number, body: ErrorBody, headers: Record<string, string> = {}) {
    // Keeps Error.message and the body's message the same text.
    super(body.message);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

/**
 * Details and hint default to null, not undefined, because JSON.stringify drops undefined keys and
 * the body would lose part of its fixed shape.
 */
function err(
  status: number,
  code: string,
  message: string,
  details: string | null | object[] = null,
  hint: string | null = null,
): ApiError {
  // Keys in the order PostgREST writes them (alphabetical).
  return new ApiError(status, { code, details, hint, message });
}

/**
 * These builders return the error and do not throw it. The caller has to throw, as readOf does, or
 * hand it on to be thrown, as asWriteError does for executeWrite.
 */
export const errors = {
  parse: (what: string, raw: string, details: string | null = null) =>
    err(400, 'PGRST100', `failed to parse ${what} (${raw})`, details),
  invalidBody: (details: string | null = null) =>
    err(400, 'PGRST102', 'Empty or invalid json', details),
  range: (details: string) => err(416, 'PGRST103', 'Requested range not satisfiable', details),
  schema: (schemas: readonly string[]) =>
    err(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`),
  mediaType: (accept: string) =>
    err(406, 'PGRST107', `None of these media types are available: ${accept}`),
  // For writes the count arrives as the message text of the database error QR116, which
  // asWriteError turns into a number.
  singular: (rows: number) =>
    err(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows} rows`,
    ),
  // Two different hints meet here: `hint` is the one used in the search and is quoted in details,
  // while `perhaps` becomes the body's own hint. Only an undefined `hint` drops its phrase; an
  // empty string would still be printed as ''.
  noRelationship: (
    parent: string,
    target: string,
    hint: string | undefined,
    schema = 'public',
    perhaps: string | null = null,
  ) =>
    err(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${target}'${hint === undefined ? '' : ` using the hint '${hint}'`} in the schema '${schema}', but no matches were found.`,
      perhaps,
    ),
  // Each option's `hint` is left out of details and goes only into the closing sentence, so
  // options hinted 'a' and 'b' give "one of the following: 'a', 'b'".
  ambiguous: (
    parent: string,
    target: string,
    options: { cardinality: string; embedding: string; relationship: string; hint: string }[],
  ) =>
    err(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      options.map(({ cardinality, embedding, relationship }) => ({
        cardinality,
        embedding,
        relationship,
      })),
      `Try changing '${target}' to one of the following: ${options.map((o) => `'${o.hint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    ),
  notEmbedded: (path: string) =>
    err(
      400,
      'PGRST108',
      `'${path}' is not an embedded resource in this request`,
      null,
      `Verify that '${path}' is included in the 'select' query parameter.`,
    ),
  // Shares its code with invalidBody, so only the message tells the two apart.
  keysMismatch: () => err(400, 'PGRST102', 'All object keys must match'),
  unknownBodyColumn: (column: string, table: string) =>
    err(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  unknownTable: (table: string, schema = 'public') =>
    err(404, 'PGRST205', `Could not find the table '${schema}.${table}' in the schema cache`),
  // Uses the SQLSTATE Postgres itself gives for an undefined column. The status agrees with
  // statusOfSqlState, where class 42 has no entry and 42703 falls through to 400.
  unknownColumn: (table: string, column: string) =>
    err(400, '42703', `column ${table}.${column} does not exist`),
  notToOne: (parent: string, target: string) =>
    err(
      400,
      'PGRST118',
      `A related order on '${target}' is not possible`,
      `'${parent}' and '${target}' do not form a many-to-one or one-to-one relationship`,
    ),
  invalidPreferences: (tokens: string[]) =>
    err(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${tokens.join(', ')}`,
    ),
  // Reached from QR124, for which executeWrite passes a limit only on PATCH or DELETE with
  // handling=strict.
  maxAffected: (rows: number) =>
    err(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    ),
  noFunction: (message: string, details: string, hint: string | null) =>
    err(404, 'PGRST202', message, details, hint),
  notSpreadable: (parent: string, target: string) =>
    err(
      400,
      'PGRST119',
      `A spread operation on '${target}' is not possible`,
      `'${parent}' and '${target}' do not form a many-to-one or one-to-one relationship`,
    ),
  aggregatesDisabled: () => err(400, 'PGRST123', 'Use of aggregate functions is not allowed'),
  noWhereClause: (command: 'UPDATE' | 'DELETE') =>
    err(400, '21000', `${command} requires a WHERE clause`),
  invalidFilters: () =>
    err(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operators",
    ),
  putLimit: () =>
    err(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT'),
  // A PUT runs with the single-row limit, so asWriteError reports its QR116 as this and not as
  // `singular`.
  putMismatch: () =>
    err(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)'),
  rpcMethod: (method: string) => err(405, 'PGRST101', `Cannot use the ${method} method on RPC`),
  method: (method: string) => err(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  noPrimaryKey: (table: string) =>
    err(
      400,
      'PGRST100',
      `failed to parse on_conflict parameter ()`,
      `Table '${table}' has no primary key; give on_conflict`,
    ),
  // Calls ApiError directly because err takes no headers. `message` is used only when the token
  // has not expired, and it stays in the body: the header has one of two fixed texts, so its
  // quoting never depends on the message.
  jwt: (expired: boolean, message: string) =>
    new ApiError(
      401,
      {
        code: expired ? 'PGRST303' : 'PGRST301',
        details: null,
        hint: null,
        message: expired ? 'JWT expired' : message,
      },
      {
        'www-authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT invalid'}"`,
      },
    ),
};

/** HTTP status of a database error, following the table PostgREST publishes. */
export function statusOfSqlState(code: string, authenticated: boolean): number {
  // Full codes are looked up before classes because several differ from their class: 53400 gives
  // 500 where class 53 gives 503, and P0001 gives 400 where P0 gives 500.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  const hit = exact[code];
  if (hit !== undefined) return hit;
  // Insufficient privilege has no entry in either table since its status depends on the caller:
  // 401 when signing in might help, 403 when the caller is already authenticated.
  if (code === '42501') return authenticated ? 403 : 401;
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // The first two characters are the SQLSTATE class. An unlisted class counts as a bad request:
  // 22P02 looks up '22', finds nothing and gives 400.
  return byClass[code.slice(0, 2)] ?? 400;
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Goes by the shape of the value and not its class, so it does not depend on which database driver
 * threw.
 */
function isDatabaseError(e: unknown): e is DatabaseErrorLike {
  // The null test is needed because typeof null is also 'object', and reading `code` from it would
  // throw.
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** The one place an error becomes an HTTP answer. */
export function toErrorResponse(
  e: unknown,
  authenticated: boolean,
): { status: number; body: ErrorBody; headers: Record<string, string> } {
  // The status was fixed when the error was built, so `authenticated` matters only for database
  // errors.
  if (e instanceof ApiError) return { status: e.status, body: e.body, headers: e.headers };
  if (isDatabaseError(e)) {
    // The driver's singular `detail` becomes `details`, and `||` turns an empty string into null
    // as well as a missing value.
    return {
      status: statusOfSqlState(e.code, authenticated),
      body: {
        code: e.code,
        details: e.detail || null,
        hint: e.hint || null,
        message: e.message,
      },
      headers: {},
    };
  }
  // Anything else is rethrown, so callers must be ready for this function itself to throw.
  throw e;
}
