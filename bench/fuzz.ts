// Hostile-input run against a whole local stack on loopback: malformed paths, headers, bodies,
// huge values and random filters over REST, auth and storage, sent as anon, as ordinary users and
// with forged or broken tokens. Prints the answers by status class, every 5xx (with the first
// requests that caused it, to reproduce), requests that hung, and any change to data the callers
// do not own (a snapshot of every table, read as the database owner, before and after).
// Run: node bench/fuzz.ts   (FUZZ_REQUESTS, FUZZ_CONCURRENCY, FUZZ_SEED, FUZZ_TIMEOUT_MS;
// FUZZ_DATABASE_URL=postgres://... makes a fresh database on that server and drops it after;
// FUZZ_CLIENT=node sends each request on its own connection instead of fetch's shared pool).
// A hang is reported with whether the server ever saw the request, and sent again alone.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { signToken } from '../backend/src/jwt.ts';
import { OPERATORS } from '../backend/src/rest/parse/types.ts';
import { demoEmail, seedDemo } from '../backend/src/seed/index.ts';
import { type Stack, startStack } from '../backend/src/server.ts';
import { scratchDatabase } from '../backend/test/scratch-database.ts';
import { pct } from './stats.ts';

/**
 * Parsed with Number, which takes 1e5 but not 100_000: a separator in the variable gives NaN,
 * `next < TOTAL` is then false at once and no request is sent.
 */
const TOTAL = Number(process.env.FUZZ_REQUESTS ?? 100_000);
const CONCURRENCY = Number(process.env.FUZZ_CONCURRENCY ?? 16);
/**
 * Brought to an unsigned 32-bit integer before use, with 0 and NaN becoming 1, so seeds 0 and 1
 * draw the same numbers.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 1);
/**
 * For fetch and raw requests this limits the whole exchange; in replayAlone it is a limit on
 * socket inactivity, which traffic restarts.
 */
const TIMEOUT_MS = Number(process.env.FUZZ_TIMEOUT_MS ?? 15_000);
const FUZZ_DOMAIN = 'fuzz.test';
// FUZZ_CLIENT=node sends each request on a connection of its own instead of fetch's pool.
const FRESH_CONNECTIONS = process.env.FUZZ_CLIENT === 'node';

// ---------------------------------------------------------------------------------------------
// A small seeded generator, so a run can be repeated.

let state = SEED >>> 0 || 1;
/**
 * Returns a number from 0 up to but not including 1. The state is shared by all workers, so with
 * FUZZ_CONCURRENCY above 1 the order in which answers arrive decides which worker gets which
 * draws; with 1 the sequence of draws follows from the seed.
 */
function rand(): number {
  // The step is odd, so the state passes through all 2^32 values before it repeats; `>>> 0` keeps
  // it unsigned.
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  // Math.imul keeps the low 32 bits of the product exactly, where `*` would round them away above
  // 2^53. `t | 1` makes the multiplier odd, so the multiplication does not simply shift bits out.
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // `>>> 0` turns the signed result of the bit operations into 0 to 4294967295; without it about
  // half of the results would be negative. The divisor is one more than the largest value, so 1 is
  // not reached.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * A whole number from 0 to n - 1: a draw of 0.99 with n = 16 gives 15. int(0) is 0.
 */
const int = (n: number) => Math.floor(rand() * n);
const chance = (p: number) => rand() < p;
/**
 * Needs a non-empty list, since on an empty one the cast would hide an undefined. Items written as
 * calls, such as weirdString() in a literal list, are evaluated before the choice and use up draws
 * even when another item wins.
 */
function pick<T>(items: readonly T[]): T {
  return items[int(items.length)] as T;
}

// ---------------------------------------------------------------------------------------------
// Building blocks of hostile input.

const TABLES = [
  'profiles',
  'follows',
  'paintings',
  'painting_images',
  'painting_likes',
  'nft_bids',
  'communities',
  'community_members',
  'community_posts',
  'post_likes',
  'post_comments',
  'events',
  'event_participants',
  'tickets',
  'conversations',
  'messages',
  'payments',
  'account_deletions',
];
/**
 * One list for all tables: a column is picked without regard to the table in the request, so many
 * filters and bodies name a column from some other table.
 */
const COLUMNS = [
  'id',
  'user_id',
  'author_id',
  'artist_id',
  'owner_id',
  'title',
  'content',
  'price',
  'created_at',
  'username',
  'display_name',
  'followers_count',
  'is_for_sale',
  'community_id',
  'post_id',
  'painting_id',
  'amount',
  'payment_status',
  'is_verified',
  'images',
  'event_date',
  'ticket_number',
  'nope',
  '*',
];
// Every operator REST knows, then negated, quantified and unknown ones.
const OPS = [...OPERATORS, 'not.eq', 'not.in', 'not.is', 'any', 'all', 'eq(any)', '', 'junk'];
const BUCKETS = ['post-images', 'profile-pictures', 'community-covers', 'nope', '', '..', '%00'];

/**
 * Source of odd text for bodies, filters, paths and headers. A result can be 200,000 characters
 * long, so callers that put it in a path or a header slice it first.
 */
function weirdString(): string {
  switch (int(16)) {
    case 0:
      return '';
    case 1:
      return 'a'.repeat(1 + int(200_000));
    case 2:
      return '\u0000';
    case 3:
      return "'; drop table profiles; --";
    case 4:
      // E0 opens a three-byte UTF-8 sequence and this one stops after two, so decoding it as a URI
      // component fails. Passed through enc it becomes %25E0%25A4, which decodes without trouble
      // back to this text.
      return '%E0%A4';
    case 5:
      // Half of a surrogate pair. encodeURIComponent throws on it, URLSearchParams swaps it for
      // U+FFFD, and JSON.stringify writes it as an escape, so what arrives depends on where the
      // string is used.
      return '\ud800';
    case 6:
      return '💥'.repeat(1 + int(500));
    case 7:
      return '../'.repeat(1 + int(20));
    case 8:
      // Printed as -9223372036854776000, because JavaScript writes the shortest digits that give
      // the same double. That is 192 below the smallest signed 64-bit integer, so it does not fit
      // a bigint.
      return String(-(2 ** 63));
    case 9:
      // Past the largest double, about 1.8e308: a parser that reads it as one gets Infinity.
      return '1e309';
    case 10:
      return 'NaN';
    case 11:
      // Latin-1 maps each byte to one character from U+0000 to U+00FF, so control characters turn
      // up here too.
      return randomBytes(1 + int(64)).toString('latin1');
    case 12:
      return '(((((((((((';
    case 13:
      return `${'{'.repeat(int(50))}"a":1`;
    case 14:
      return randomUUIDish();
    default:
      return randomBytes(1 + int(12)).toString('hex');
  }
}

/** encodeURIComponent, which throws on a lone surrogate: that one goes as its raw bytes. */
function enc(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // Stands in for the whole text, not just for the surrogate. These are the bytes U+D800 would
    // have in UTF-8, a sequence strict decoders reject.
    return '%ED%A0%80';
  }
}

/**
 * Cuts 32 hex digits into groups of 8, 4, 4, 4 and 12. The version and variant digits stay random,
 * so the shape is that of a UUID while a check of those digits may fail.
 */
function randomUUIDish(): string {
  const hex = randomBytes(16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function weirdValue(depth = 0): unknown {
  // Cases 8 to 10 are the ones that build containers. Beyond depth 3 the draw covers 0 to 7, which
  // leaves plain values only, and that is what ends the recursion between weirdValue and
  // weirdObject.
  switch (int(depth > 3 ? 8 : 11)) {
    case 0:
      return null;
    case 1:
      return chance(0.5);
    case 2:
      // 2 ** 53 + 1 has no double of its own and is rounded to 9007199254740992, so that is the
      // number JSON carries.
      return pick([0, -1, 1e308, -1e308, 2 ** 53 + 1, 0.1, 499, -500]);
    case 3:
    case 4:
      return weirdString();
    case 5:
      return randomUUIDish();
    case 6:
      // The two instants are 2100-01-01 when int(2) gives 1 and 0001-01-01 when it gives 0.
      return new Date(int(2) ? 4102444800000 : -62135596800000).toISOString();
    case 7:
      return pick(['', 'true', '{}', '[]', 'null']);
    case 8:
      return Array.from({ length: int(6) }, () => weirdValue(depth + 1));
    case 9: {
      // Deep nesting.
      let v: unknown = 1;
      // Each pass wraps the value so far in one more object. The bound is drawn again at every
      // check, so wrapping stops at the first draw that is not above i and can reach 2999 levels
      // at most.
      for (let i = 0; i < int(3000); i++) v = { a: v };
      return v;
    }
    default:
      return weirdObject(depth + 1);
  }
}

function weirdObject(depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The bound is drawn anew on each pass, which favours small objects: five fields at most, and
  // fewer when a name comes up twice, since the later value replaces the earlier one.
  for (let i = 0; i < int(6); i++) {
    out[chance(0.7) ? pick(COLUMNS) : weirdString().slice(0, 100)] = weirdValue(depth);
  }
  return out;
}

/**
 * Body and type are returned apart because they may disagree or be missing. An empty type counts
 * as none for the REST and upload routes, which then leave content-type out, and fetch labels a
 * string body text/plain by itself.
 */
function weirdBody(): { body?: string | Uint8Array; type?: string } {
  switch (int(10)) {
    case 0:
      return {};
    case 1:
      return { body: '{"a":', type: 'application/json' };
    case 2:
      return {
        body: randomBytes(int(4096)),
        type: pick(['application/octet-stream', 'image/png']),
      };
    case 3:
      // Two times in three 1 to 100,000 bytes; when int(3) gives 0, a full 2 MiB (2,097,152
      // bytes).
      return { body: 'x'.repeat(int(3) ? 1 + int(100_000) : 2 * 1024 * 1024), type: 'text/plain' };
    case 4:
      return {
        body: JSON.stringify(Array.from({ length: int(50) }, () => weirdObject())),
        type: 'application/json',
      };
    case 5:
      // %zz is not a percent escape and c has no value, so a form parser meets both cases after
      // one ordinary pair.
      return { body: 'a=1&b=%zz&c', type: 'application/x-www-form-urlencoded' };
    case 6:
      // The body is delimited by `x`, so it can be split into parts under the first type only; the
      // other two give no usable boundary.
      return {
        body: '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nbytes\r\n--x--',
        type: pick([
          'multipart/form-data; boundary=x',
          'multipart/form-data',
          'multipart/form-data; boundary=',
        ]),
      };
    case 7:
      return {
        body: JSON.stringify(weirdValue()),
        type: pick(['application/json', 'text/csv', '']),
      };
    default:
      return { body: JSON.stringify(weirdObject()), type: 'application/json' };
  }
}

/**
 * Builds a value that roughly suits the operator, so that a share of the filters gets past the
 * syntax. Testing by suffix lets a negated form share the values of the plain one: `not.in` ends
 * in `in` and gets a parenthesised list.
 */
function filterValue(op: string): string {
  if (op.endsWith('in'))
    return `(${Array.from({ length: int(5) }, () => weirdString().slice(0, 40)).join(',')})`;
  if (op.endsWith('is')) return pick(['null', 'true', 'false', 'unknown', 'junk']);
  if (['cs', 'cd', 'ov'].includes(op)) return pick(['{1,2}', '[1,2]', '{', '{"a":1}', '(1,2)']);
  if (op.includes('fts')) return pick(['a & b', "'", '!', 'a:*', weirdString()]);
  if (op.includes('(any)')) return `{${weirdString().slice(0, 20)}}`;
  // Three times in four the value is cut to 60 characters. The other limit lies above
  // weirdString's longest result, 200,000, so there the text goes through whole.
  return weirdString().slice(0, int(4) ? 60 : 300_000);
}

/**
 * Builds a select list that can embed tables in one another, for example
 * `id,paintings!inner(title,profiles(username))`. Embeds are added below depth 6 only, so the
 * innermost list has no further embeds and the recursion ends.
 */
function selectValue(depth = 0): string {
  const parts: string[] = [];
  // The bound is at least 1 at the first check, so a list is not empty and the parentheses of an
  // embed hold at least one item; four is the most before the odd string that may follow.
  for (let i = 0; i < 1 + int(4); i++) {
    if (depth < 6 && chance(0.35)) {
      const hint = chance(0.3) ? `!${pick(['inner', 'left', 'fk', pick(COLUMNS)])}` : '';
      parts.push(`${pick([...TABLES, 'nope'])}${hint}(${selectValue(depth + 1)})`);
    } else if (chance(0.1)) {
      parts.push(
        pick([
          'count()',
          `${pick(COLUMNS)}.sum()`,
          `${pick(COLUMNS)}::text`,
          'x:id',
          '...profiles(*)',
        ]),
      );
    } else {
      parts.push(pick(COLUMNS));
    }
  }
  if (chance(0.05)) parts.push(weirdString().slice(0, 100));
  return parts.join(',');
}

/**
 * Values are added unescaped because URLSearchParams percent-encodes them in toString(). The
 * server therefore decodes the odd text intact, and a & or # inside a value cannot cut the query
 * short.
 */
function restQuery(): URLSearchParams {
  const q = new URLSearchParams();
  if (chance(0.7)) q.set('select', selectValue());
  for (let i = 0; i < int(4); i++) {
    const op = pick(OPS);
    // append rather than set, so one column can carry two filters, as in `price=gt.1&price=lt.9`;
    // set would keep the last one.
    q.append(pick(COLUMNS), `${op}.${filterValue(op)}`);
  }
  if (chance(0.2)) {
    const inner = Array.from(
      { length: 1 + int(3) },
      () => `${pick(COLUMNS)}.${pick(OPS)}.${weirdString().slice(0, 20)}`,
    );
    // Three groups in ten go out without the closing parenthesis, for example
    // `or=(id.eq.x,title.junk.y`.
    q.set(pick(['or', 'and', 'not.or']), `(${inner.join(',')}${chance(0.3) ? '' : ')'}`);
  }
  if (chance(0.3))
    q.set('order', `${pick(COLUMNS)}.${pick(['asc', 'desc', 'nullsfirst', 'junk'])}`);
  // The twenty-digit value exceeds the largest signed 64-bit integer, 9223372036854775807.
  if (chance(0.3)) q.set('limit', pick(['0', '-1', '1e9', 'abc', '99999999999999999999', '10']));
  if (chance(0.2)) q.set('offset', pick(['0', '-5', '1e9', 'x', '100000000']));
  if (chance(0.1)) q.set('on_conflict', pick(COLUMNS));
  if (chance(0.1)) q.set('columns', pick(COLUMNS));
  return q;
}

/**
 * Apart from the entry passed through enc, the pieces enter the path exactly as written. fetch
 * resolves both `..` and `%2e%2e` before sending, so `/a/x/%2e%2e/b` leaves as `/a/b`; the senders
 * that do not parse a URL pass them on untouched.
 */
function weirdPathSegment(): string {
  return pick([
    '%E0%A4',
    '%',
    '%zz',
    '%00',
    '..',
    '.',
    '%2e%2e',
    '%2F',
    '',
    'a'.repeat(2000),
    enc(weirdString().slice(0, 100)),
    '💥',
    randomUUIDish(),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Callers.

interface Caller {
  /**
   * A label for the report; it is not sent.
   */
  name: string;
  /**
   * The credentials. This object is shared by all requests of the caller, so a request has to copy
   * it before adding a header.
   */
  headers: Record<string, string>;
}

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Left out at sending time for GET and HEAD, which lets route builders attach one without
   * looking at the method.
   */
  body?: string | Uint8Array;
  /**
   * Set for requests that go out through sendRaw, which writes no body.
   */
  raw?: boolean;
}

/**
 * Values are functions so that a fresh one is drawn when the header is chosen, not once at
 * start-up. None of the names is apikey, authorization or content-type, so noise cannot replace
 * what a request builder has set.
 */
const HEADER_NOISE: [string, () => string][] = [
  [
    'prefer',
    () =>
      pick([
        'return=representation',
        'count=exact',
        'resolution=merge-duplicates',
        'missing=default',
        'tx=rollback',
        'params=single-object',
        'handling=strict',
        'max-affected=1',
        weirdString().slice(0, 50),
      ]),
  ],
  ['range', () => pick(['0-9', '5-1', '-1', 'items=0-', 'x', `0-${2 ** 40}`])],
  [
    'accept',
    () =>
      pick([
        'application/json',
        'text/csv',
        'application/vnd.pgrst.object+json',
        'application/geo+json',
        'application/vnd.pgrst.plan',
        '*/*',
        'x/y',
      ]),
  ],
  ['accept-profile', () => pick(['public', 'auth', 'storage', 'pg_catalog', 'realtime', 'nope'])],
  ['content-profile', () => pick(['public', 'auth', 'storage', 'nope'])],
  ['x-upsert', () => pick(['true', 'false', 'junk'])],
  ['x-forwarded-for', () => pick(['1.2.3.4', 'junk', '127.0.0.1', '::1, 10.0.0.1'])],
  ['origin', () => 'https://evil.example'],
  ['x-supabase-api-version', () => pick(['2024-01-01', '1999-01-01', 'junk'])],
  ['cache-control', () => pick(['max-age=-1', 'no-cache', weirdString().slice(0, 30)])],
  ['if-none-match', () => pick(['*', '"x"', 'W/"abc"'])],
  ['x-huge', () => 'h'.repeat(int(20_000))],
];

/** Header values as fetch will send them (Latin-1 without controls); raw requests send the rest. */
function headerSafe(value: string): string {
  // The pattern works on UTF-16 units, so an emoji becomes two question marks; line breaks and
  // tabs are replaced as well. fetch throws on characters above U+00FF, and the request would then
  // count as unsent.
  return value.replace(/[^\x20-\x7e\x80-\xff]/g, '?');
}

function decorate(headers: Record<string, string>): Record<string, string> {
  // The copy matters: headers may be the caller's own object, and writing noise into it would leak
  // into that caller's later requests.
  const out = { ...headers };
  for (let i = 0; i < int(4); i++) {
    const [name, value] = pick(HEADER_NOISE);
    out[name] = headerSafe(value());
  }
  return out;
}

/** Each item as many times as its weight, so that `pick` favours it as much. */
function weighted<T extends string>(weights: Record<T, number>): T[] {
  // For example `{ GET: 3, HEAD: 1 }` gives GET, GET, GET, HEAD. A weight of 0 leaves the item
  // out.
  return (Object.entries(weights) as [T, number][]).flatMap(([item, n]) => Array<T>(n).fill(item));
}

/**
 * The weights add up to 11, so a GET comes up 3 times in 11 and a HEAD once in 11.
 */
const REST_METHODS = weighted({
  GET: 3,
  HEAD: 1,
  POST: 2,
  PATCH: 2,
  DELETE: 1,
  PUT: 1,
  OPTIONS: 1,
});

function restRequest(caller: Caller): Request {
  const method = pick(REST_METHODS);
  // Nine in ten go to a listed table; the rest is split evenly between function calls and odd path
  // segments.
  const table = chance(0.9)
    ? pick(TABLES)
    : chance(0.5)
      ? `rpc/${pick(['verify_payment', 'follows_count', 'paintings_default_owner', 'pg_sleep', 'nope'])}`
      : weirdPathSegment();
  const q = restQuery();
  // fetch refuses a GET or HEAD with a body, so none is drawn for them and no content-type is set.
  const { body, type } = method === 'GET' || method === 'HEAD' ? {} : weirdBody();
  const headers = decorate({ ...caller.headers, ...(type ? { 'content-type': type } : {}) });
  return { method, path: `/rest/v1/${table}?${q.toString()}`, headers, body };
}

/**
 * Addresses at FUZZ_DOMAIN can open new accounts, which count as the callers' own if they appear
 * during the run. The demo addresses belong to accounts seeded before the first snapshot, so a
 * change to one of those rows is reported.
 */
function authEmail(): string {
  return pick([
    `x${int(1e9)}@${FUZZ_DOMAIN}`,
    demoEmail(pick(['aarav', 'priya', 'meera'])),
    weirdString().slice(0, 300),
    'yy:;y@y.y',
    '',
  ]);
}

const VERIFY_TYPES = ['signup', 'recovery', 'magiclink', 'email_change', 'invite', 'email', 'sms'];

/** A body for any auth route: some of the fields they read, each one odd or plausible. */
function authBody(): Record<string, unknown> {
  // Starts from random fields and then lays the known ones over them, so a body often mixes both
  // and a known name gets the value drawn last.
  const b = weirdObject();
  if (chance(0.7)) b.email = authEmail();
  if (chance(0.5)) b.password = chance(0.5) ? weirdString().slice(0, 200) : 'x'.repeat(int(100));
  // Six digits with leading zeros, in the form of a mailed code: 42 becomes 000042.
  if (chance(0.3)) b.token = String(int(1_000_000)).padStart(6, '0');
  if (chance(0.2)) b.type = pick([...VERIFY_TYPES, 'junk']);
  if (chance(0.1)) b.token_hash = weirdString().slice(0, 100);
  if (chance(0.1)) b.refresh_token = weirdString().slice(0, 100);
  if (chance(0.1)) b.code_challenge = weirdString().slice(0, 100);
  if (chance(0.1)) b.data = weirdValue();
  return b;
}

function authRequest(caller: Caller): Request {
  const { headers } = caller;
  // Arguments are drawn before the body, in the order they are written.
  const withBody = (method: string, path: string): Request => ({
    method,
    path,
    headers,
    body: JSON.stringify(authBody()),
  });
  const get = (path: string): Request => ({ method: 'GET', path, headers });
  // Kept as functions so that only the chosen route draws its random values and builds its body.
  const routes: (() => Request)[] = [
    () => withBody('POST', '/auth/v1/signup'),
    () =>
      withBody(
        'POST',
        `/auth/v1/token?grant_type=${pick(['password', 'refresh_token', 'pkce', 'id_token', 'junk', ''])}`,
      ),
    () => withBody(pick(['GET', 'PUT', 'DELETE']), '/auth/v1/user'),
    () => withBody('POST', '/auth/v1/recover'),
    () => withBody('POST', pick(['/auth/v1/otp', '/auth/v1/magiclink'])),
    () => withBody('POST', '/auth/v1/verify'),
    () =>
      get(
        `/auth/v1/verify?type=${pick(['signup', 'recovery', 'junk', ''])}&token=${enc(weirdString().slice(0, 200))}&redirect_to=${enc(pick(['javascript:alert(1)', 'https://evil.example', '//evil', weirdString().slice(0, 100)]))}`,
      ),
    () =>
      get(
        `/auth/v1/authorize?provider=${pick(['google', 'github', '', 'junk'])}&redirect_to=${enc(weirdString().slice(0, 200))}&code_challenge=${enc(weirdString().slice(0, 50))}`,
      ),
    () => get(`/auth/v1/callback?state=${enc(weirdString().slice(0, 100))}&code=x`),
    () => ({
      method: pick(['GET', 'POST']),
      path: `/auth/v1/dev-provider?state=${enc(weirdString().slice(0, 50))}`,
      headers,
      body: 'state=x&nonce=y&email=a@b.c',
    }),
    () => get(pick(['/auth/v1/settings', '/auth/v1/health'])),
    () =>
      withBody(
        pick(['GET', 'POST']),
        `/auth/v1/admin/users?page=${weirdString().slice(0, 20)}&per_page=${weirdString().slice(0, 20)}`,
      ),
    () =>
      withBody(
        pick(['GET', 'PUT', 'DELETE', 'PATCH']),
        `/auth/v1/admin/users/${weirdPathSegment()}`,
      ),
    () =>
      get(
        `/auth/v1/${pick(['mailbox', 'mailbox.json'])}?email=${enc(authEmail())}${chance(0.3) ? '&token=guess' : ''}`,
      ),
    () =>
      withBody(
        pick(['GET', 'POST', 'DELETE']),
        `/auth/v1/${pick(['factors', 'reauthenticate', 'resend', 'sso', 'admin/generate_link', 'invite', weirdPathSegment()])}`,
      ),
  ];
  const req = pick(routes)();
  // Half of the requests are labelled JSON, which appears twice among the four. The body is JSON
  // text for most routes whatever the label, so the other half tests how a mismatch is handled.
  req.headers = decorate({
    ...req.headers,
    'content-type': pick([
      'application/json',
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
    ]),
  });
  // Takes the body without its type, so the content-type chosen above may describe something else;
  // the result can also be no body at all.
  if (chance(0.05)) req.body = weirdBody().body;
  return req;
}

function storageRequest(caller: Caller, ownIds: string[]): Request {
  const bucket = () => pick(BUCKETS);
  const name = () => {
    // Half of the names start with a caller's own id, a quarter with an unrelated UUID and a
    // quarter with an odd segment. A stored row that contains a caller's id is later taken as that
    // caller's own; one under another folder is so only if some other column names a caller.
    const folder = chance(0.5) ? pick(ownIds) : chance(0.5) ? randomUUIDish() : weirdPathSegment();
    const parts = [
      folder,
      ...Array.from({ length: int(3) }, () =>
        chance(0.7) ? `f${int(100)}.png` : weirdPathSegment(),
      ),
    ];
    return parts.join('/');
  };
  // Drawn for every storage request, though only the upload route sends it.
  const { body, type } = weirdBody();
  const routes: (() => Request)[] = [
    () => ({
      method: pick(['GET', 'HEAD']),
      path: `/storage/v1/object/public/${bucket()}/${name()}`,
      headers: caller.headers,
    }),
    () => ({
      method: pick(['GET', 'HEAD']),
      path: `/storage/v1/object/authenticated/${bucket()}/${name()}`,
      headers: caller.headers,
    }),
    () => ({
      method: pick(['POST', 'PUT']),
      path: `/storage/v1/object/${bucket()}/${name()}`,
      headers: { ...caller.headers, ...(type ? { 'content-type': type } : {}) },
      body,
    }),
    () => ({
      method: 'DELETE',
      path: `/storage/v1/object/${bucket()}/${name()}`,
      headers: caller.headers,
    }),
    () => ({
      method: 'DELETE',
      path: `/storage/v1/object/${bucket()}`,
      headers: { ...caller.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ prefixes: chance(0.5) ? [name(), name()] : weirdValue() }),
    }),
    () => ({
      method: 'POST',
      path: `/storage/v1/object/list/${bucket()}`,
      headers: { ...caller.headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        prefix: chance(0.5) ? weirdString().slice(0, 300) : pick(ownIds),
        search: chance(0.5) ? weirdString().slice(0, 100) : undefined,
        limit: weirdValue(),
        offset: weirdValue(),
        sortBy: chance(0.5)
          ? { column: pick(['name', 'created_at', 'junk', "'"]), order: pick(['asc', 'desc', 'x']) }
          : weirdValue(),
      }),
    }),
    () => ({
      method: pick(['GET', 'POST', 'PUT', 'DELETE']),
      path: `/storage/v1/bucket/${chance(0.5) ? bucket() : ''}`,
      headers: { ...caller.headers, 'content-type': 'application/json' },
      body: JSON.stringify(weirdObject()),
    }),
    () => ({
      method: 'GET',
      path: `/storage/v1/object/info/${bucket()}/${name()}`,
      headers: caller.headers,
    }),
    () => ({
      method: pick(['GET', 'POST']),
      path: `/storage/v1/${pick(['object/sign', 'object/upload/sign', 'render/image/public', 'object/move', 'object/copy', weirdPathSegment()])}/${bucket()}/${name()}`,
      headers: caller.headers,
      body: JSON.stringify(weirdObject()),
    }),
  ];
  const req = pick(routes)();
  // Several routes above hand over caller.headers itself. decorate returns a copy, which main can
  // then mark with x-fuzz-id without touching the caller.
  req.headers = decorate(req.headers);
  return req;
}

/**
 * Request lines that fetch would refuse or tidy up: a broken absolute URL, a control character, a
 * fragment, a missing leading slash, a lower-case or unknown method. They skip decorate, so their
 * headers are still the caller's shared object.
 */
function rawRequest(caller: Caller): Request {
  const path = pick([
    'http://[',
    '//evil/rest/v1/profiles',
    '/rest/v1/profiles?select=%',
    '*',
    `/auth/v1/${'%'.repeat(int(100))}`,
    '/storage/v1/object/public/post-images/a\u0001b',
    '/rest/v1/profiles#frag',
    'rest/v1/profiles',
    `/rest/v1/${'x'.repeat(70_000)}`,
    '/auth/v1/admin/users/%E0%A4',
    '/rest/v1/%E0%A4',
  ]);
  return {
    method: pick(['GET', 'POST', 'BREW', 'get', 'CONNECT']),
    path,
    headers: caller.headers,
    raw: true,
  };
}

// ---------------------------------------------------------------------------------------------
// Sending.

interface Outcome {
  /**
   * The HTTP status, 0 for a request that hung, or -1 for one that could not be sent or whose
   * connection ended without an answer.
   */
  status: number;
  ms: number;
  hung: boolean;
  /**
   * The start of the answer, or the reason when there is none.
   */
  body?: string;
}

async function sendFetch(base: string, req: Request): Promise<Outcome> {
  const start = performance.now();
  let status = 0;
  try {
    // Redirects are not followed, so a 3xx is counted as the stack's own answer and no request
    // leaves for the redirect target. The timeout covers reading the body as well as waiting for
    // the headers.
    const res = await fetch(`${base}${req.path}`, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    status = res.status;
    // The body is read to its end although 300 characters are kept: that lets the pool use the
    // connection again and makes ms cover the whole answer.
    const text = await res.text();
    return { status, ms: performance.now() - start, hung: false, body: text.slice(0, 300) };
  } catch (err) {
    const name = (err as Error).name;
    if (name === 'TimeoutError' || name === 'AbortError') {
      // Whether the answer had begun tells a slow body from a request never answered.
      return {
        status: 0,
        ms: performance.now() - start,
        hung: true,
        body: status ? `headers ${status}, body unfinished` : 'no answer',
      };
    }
    // fetch refusing to send it (a header it will not write) or the server dropping the socket.
    return {
      status: -1,
      ms: performance.now() - start,
      hung: false,
      body: String((err as Error).cause ?? err),
    };
  }
}

/**
 * Writes the request by hand on a new socket, so that method and path reach the server unaltered.
 * The first of four events settles it: a status line, the timeout, an error or a close.
 */
function sendRaw(port: number, req: Request): Promise<Outcome> {
  const start = performance.now();
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    // Runs more than once, since destroying the socket raises `close`, which calls it again. The
    // promise keeps the first outcome, so those later calls change nothing.
    const done = (o: Omit<Outcome, 'ms'>) => {
      socket.destroy();
      clearTimeout(timer);
      resolve({ ...o, ms: performance.now() - start });
    };
    const timer = setTimeout(() => done({ status: 0, hung: true }), TIMEOUT_MS);
    socket.on('connect', () => {
      const headers = Object.entries(req.headers)
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n');
      socket.write(
        `${req.method} ${req.path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${headers}\r\nconnection: close\r\n\r\n`,
      );
    });
    socket.on('data', (chunk) => {
      // A status line may be split over chunks, so the text is gathered and matched from its start
      // each time. It settles once the line is there, so ms is the time to the status, not to the
      // end of the answer.
      data += chunk.toString('latin1');
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(data);
      if (m) done({ status: Number(m[1]), hung: false, body: data.slice(0, 300) });
    });
    socket.on('error', () => done({ status: -1, hung: false }));
    socket.on('close', () => done({ status: -1, hung: false }));
  });
}

/** Sends `req` again on a connection of its own, to tell a slow route from a stalled socket. */
function replayAlone(port: number, req: Request): Promise<Outcome> {
  const start = performance.now();
  return new Promise((resolve) => {
    const done = (o: Omit<Outcome, 'ms'>) => resolve({ ...o, ms: performance.now() - start });
    try {
      // Can throw at once, for instance on a header it will not write, hence the surrounding try.
      // `agent: false` gives the request a connection that no other request has used.
      const r = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: req.method,
          // Node's client sends only ASCII paths: the rest goes percent-encoded, byte by byte.
          path: req.path.replace(/[^\x21-\x7e]+/g, (run) =>
            [...Buffer.from(run)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''),
          ),
          headers: req.headers,
          agent: false,
        },
        (res) => {
          let text = '';
          res.setEncoding('latin1');
          res.on('data', (chunk: string) => {
            // The listener stays on after enough text is kept, because `end` comes only once the
            // whole body has been consumed.
            if (text.length < 300) text += chunk;
          });
          res.on('end', () => done({ status: res.statusCode ?? 0, hung: false, body: text }));
        },
      );
      // Destroying the request can raise `error` afterwards; done has settled the promise by then,
      // so the outcome stays a hang.
      r.setTimeout(TIMEOUT_MS, () => {
        r.destroy();
        done({ status: 0, hung: true, body: 'no answer' });
      });
      r.on('error', (err) => done({ status: -1, hung: false, body: String(err) }));
      r.end(req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body);
    } catch (err) {
      done({ status: -1, hung: false, body: String(err) });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The data the callers may not change.

type Snapshot = Map<string, string>;

/**
 * Keyed by schema and table as snapshot names them. The listed columns are taken out of the row
 * before it is compared, so a change in them alone goes unnoticed.
 */
const IGNORED_COLUMNS: Record<string, string[]> = {
  // Derived from follows, which the callers may change for themselves.
  'public.profiles': ['followers_count'],
  // Anyone may ask for a mail to any address; these only say when one was sent.
  'auth.users': [
    'confirmation_sent_at',
    'recovery_sent_at',
    'email_change_sent_at',
    'updated_at',
    'last_sign_in_at',
  ],
  'storage.objects': ['last_accessed_at'],
};

/**
 * Maps `table:key` to the row as JSON text. It reads all ordinary tables in public but only the
 * named ones in auth and storage, and adds one entry per user with sessions.
 */
async function snapshot(db: Stack['db']): Promise<Snapshot> {
  const { rows: tables } = await db.query<{ name: string }>(
    `select n.nspname || '.' || c.relname as name from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'r' and (n.nspname = 'public'
       or (n.nspname = 'auth' and c.relname in ('users', 'identities'))
       or (n.nspname = 'storage' and c.relname in ('buckets', 'objects')))`,
  );
  const out: Snapshot = new Map();
  for (const { name } of tables) {
    // Uses jsonb's minus operator: for public.profiles the row is read as `to_jsonb(t) -
    // 'followers_count'`.
    const drop = (IGNORED_COLUMNS[name] ?? []).map((c) => ` - '${c}'`).join('');
    // A row without an id is keyed by the hash of its content, so an edit to it shows up as one
    // row gone and one added. The table name is put into the text because an identifier cannot be
    // a query parameter.
    const { rows } = await db.query<{ r: string; k: string }>(
      `select (to_jsonb(t)${drop})::text as r, coalesce(to_jsonb(t)->>'id', md5(to_jsonb(t)::text)) as k
       from ${name} t`,
    );
    for (const row of rows) out.set(`${name}:${row.k}`, row.r);
  }
  // Sessions are reduced to a count per user: a change inside a session passes, while an extra or
  // missing one for somebody else's account shows.
  const { rows: sessions } = await db.query<{ user_id: string; n: number }>(
    'select user_id::text, count(*)::int as n from auth.sessions group by user_id',
  );
  for (const s of sessions)
    out.set(`auth.sessions:${s.user_id}`, `{"user_id":"${s.user_id}","sessions":${s.n}}`);
  return out;
}

function unintendedChanges(before: Snapshot, after: Snapshot, owned: string[]): string[] {
  // Ownership is judged by text: a row is the callers' own if one of their ids appears in any of
  // its columns, be it as key, author or recipient.
  const mine = (row: string | undefined) =>
    row !== undefined && owned.some((id) => row.includes(id));
  const changes: string[] = [];
  // The union of both key sets brings in inserted rows, absent before, and deleted ones, absent
  // after.
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const change = unintendedChange(key, before.get(key), after.get(key), mine);
    if (change) changes.push(change);
  }
  return changes;
}

/** How row `key` changed from `a` to `b`, unless the callers were free to change it. */
function unintendedChange(
  key: string,
  a: string | undefined,
  b: string | undefined,
  mine: (row: string | undefined) => boolean,
): string | undefined {
  if (a === b) return undefined;
  if (key.startsWith('auth.sessions:')) {
    // New sessions are fine only for accounts the callers own.
    return mine(b ?? a) ? undefined : `${key}: ${a ?? 'none'} -> ${b ?? 'none'}`;
  }
  // One side naming a caller is enough, so a row a caller created or deleted for itself passes.
  if (mine(a) || mine(b)) return undefined;
  return `${key}: ${(a ?? 'none').slice(0, 200)} -> ${(b ?? 'none').slice(0, 200)}`;
}

// ---------------------------------------------------------------------------------------------

async function makeUser(stack: Stack, n: number): Promise<{ id: string; token: string }> {
  const key = stack.config.serviceRoleKey;
  const email = `caller${n}@${FUZZ_DOMAIN}`;
  const password = `fuzz-pass-${n}`;
  const admin = { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
  const made = await fetch(`${stack.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  const { id } = (await made.json()) as { id: string };
  await stack.db.query(
    'insert into public.profiles (id, username, display_name) values ($1, $2, $2)',
    [id, `caller${n}`],
  );
  const signed = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.config.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await signed.json()) as { access_token: string };
  return { id, token };
}

async function makeCallers(
  stack: Stack,
  users: { id: string; token: string }[],
): Promise<Caller[]> {
  const ownId = users[0]?.id;
  const secret = stack.config.jwtSecret;
  const anon = stack.config.anonKey;
  // The first six are signed with the stack's own secret, so their signature is valid and it is
  // the claims that are odd: bad or missing subjects and privileged roles. The last two have a
  // wrong signature and a negative lifetime. In the report they are forged0 to forged7 in this
  // order.
  const forged = await Promise.all([
    signToken({ role: 'authenticated', sub: 'not-a-uuid', aud: 'authenticated' }, secret, 3600),
    signToken({ role: 'authenticated', sub: randomUUIDish() }, secret, 3600),
    signToken({ role: 'authenticated', sub: 12 as unknown as string }, secret, 3600),
    signToken({ role: 'authenticated' }, secret, 3600),
    signToken({ role: 'postgres', sub: ownId }, secret, 3600),
    signToken({ role: 'supabase_admin' }, secret, 3600),
    signToken({ role: 'authenticated', sub: ownId }, 'wrong secret', 3600),
    signToken({ role: 'authenticated', sub: ownId }, secret, -10),
  ]);
  // With the four users main creates this makes 17 callers, picked with equal chance. The junk
  // bearer value is drawn once here and stays the same for the run.
  return [
    { name: 'none', headers: {} },
    { name: 'anon', headers: { apikey: anon } },
    { name: 'anon bearer', headers: { apikey: anon, authorization: `Bearer ${anon}` } },
    ...users.map((u, i) => ({
      name: `user${i + 1}`,
      headers: { apikey: anon, authorization: `Bearer ${u.token}` },
    })),
    ...forged.map((t, i) => ({
      name: `forged${i}`,
      headers: { apikey: anon, authorization: `Bearer ${t}` },
    })),
    {
      name: 'junk bearer',
      headers: {
        apikey: anon,
        authorization: pick([
          'Bearer',
          'Bearer x.y.z',
          'Basic abc',
          'Bearer eyJhbGciOiJub25lIn0.e30.',
        ]),
      },
    },
    { name: 'junk key', headers: { apikey: 'x'.repeat(5000) } },
  ];
}

/** A request as the report prints it, without the caller's keys. */
function describeRequest(caller: Caller, req: Request): string {
  const headers = Object.entries(req.headers)
    .filter(([k]) => !['apikey', 'authorization'].includes(k))
    .map(([k, v]) => `${k}: ${v.slice(0, 60)}`)
    .join('; ');
  return `[${caller.name}] ${req.method} ${req.path.slice(0, 300)} {${headers}} ${bodyText(req.body)}`;
}

function bodyText(body: Request['body']): string {
  if (typeof body === 'string') return body.slice(0, 200);
  // Binary bodies are shown by length alone; an empty one is still an object and prints as <0
  // bytes>.
  return body ? `<${body.length} bytes>` : '';
}

/** One request to a random part of the stack. */
function randomRequest(caller: Caller, ownIds: string[]): Request {
  // One draw is compared with rising limits, which gives 5% raw, 45% REST, 28% auth and 22%
  // storage requests.
  const area = rand();
  if (area < 0.05) return rawRequest(caller);
  if (area < 0.5) return restRequest(caller);
  if (area < 0.78) return authRequest(caller);
  return storageRequest(caller, ownIds);
}

/**
 * The raw flag is tested first because those requests need sendRaw whichever client is chosen. The
 * senders report a failed send as status -1 instead of rejecting, so one bad request does not end
 * a worker.
 */
function send(stack: Stack, req: Request): Promise<Outcome> {
  if (req.raw) return sendRaw(stack.config.port, req);
  if (FRESH_CONNECTIONS) return replayAlone(stack.config.port, req);
  return sendFetch(stack.url, req);
}

function bump<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** What the server saw of each request, to tell a request never read from one never answered. */
function watchServer(stack: Stack): {
  /**
   * Keyed by x-fuzz-id. An id that is absent means the server's request event did not fire for it.
   */
  seen: Map<string, 'read' | 'answered'>;
  unread: Map<string, number>;
} {
  const seen = new Map<string, 'read' | 'answered'>();
  const unread = new Map<string, number>();
  // An extra listener beside the server's own: it observes and does not answer.
  stack.server.on('request', (req, res) => {
    const id = req.headers['x-fuzz-id'];
    if (typeof id !== 'string') return;
    seen.set(id, 'read');
    res.on('finish', () => {
      seen.set(id, 'answered');
      // A body left unread after the answer keeps the connection from its next request.
      if (req.complete) return;
      // Gives the rest of the body two seconds to arrive before it counts as unread. unref keeps
      // these timers from holding the process open at the end.
      setTimeout(() => {
        if (req.complete || req.destroyed) return;
        const route = `${req.method} ${(req.url ?? '').split('?')[0]!.slice(0, 60)} -> ${res.statusCode}`;
        bump(unread, route);
      }, 2000).unref();
    });
  });
  return { seen, unread };
}

/** A hung request as the report prints it; one at a time, with the request before it too. */
function hangLine(
  out: Outcome,
  server: string,
  at: string,
  described: string,
  previous: string,
): string {
  // With several workers the request before this one in the same worker says little about what the
  // server was doing, so it is shown for a single worker only.
  const after = CONCURRENCY === 1 ? `\n      after ${previous}` : '';
  return `${out.body}, server: ${server} after ${(out.ms / 1000).toFixed(0)} s at ${at} s: ${described}${after}`;
}

/** The answers of a run, counted and kept for the report. */
class Tally {
  readonly statuses = new Map<number, number>();
  /**
   * Keyed by status, method, route and the start of the answer, so that repeats of one failure
   * form a single entry.
   */
  readonly serverErrors = new Map<string, { count: number; examples: string[] }>();
  readonly hangs: string[] = [];
  readonly hungRequests: Request[] = [];
  readonly mailboxLeaks: string[] = [];
  readonly unsent = new Map<string, number>();
  /**
   * Includes hung requests, which add roughly the timeout each and so raise p99 and the maximum.
   */
  readonly latencies: number[] = [];

  /**
   * Called once per request, hung ones included: those enter the counts here as status 0, and
   * hang() adds their details.
   */
  add(caller: Caller, req: Request, out: Outcome): void {
    bump(this.statuses, out.status);
    this.latencies.push(out.ms);
    // sendRaw gives no reason for a dropped socket, so those are counted under `closed`.
    if (out.status === -1) bump(this.unsent, (out.body ?? 'closed').slice(0, 80));
    if (out.status >= 500) this.#serverError(caller, req, out);
    if (out.status === 200 && req.path.startsWith('/auth/v1/mailbox')) {
      this.mailboxLeaks.push(describeRequest(caller, req));
    }
  }

  hang(req: Request, text: string): void {
    this.hungRequests.push(req);
    this.hangs.push(text);
  }

  #serverError(caller: Caller, req: Request, out: Outcome): void {
    // Drops the query and keeps the first three path segments: `/storage/v1/object/public/x` is
    // grouped as `/storage/v1/object`. The slice takes four because the leading slash makes the
    // first piece empty.
    const route = req.path.split('?')[0]!.split('/').slice(0, 4).join('/');
    const key = `${out.status} ${req.method} ${route} ${(out.body ?? '').slice(0, 120)}`;
    const entry = this.serverErrors.get(key) ?? { count: 0, examples: [] };
    entry.count += 1;
    if (entry.examples.length < 2) entry.examples.push(describeRequest(caller, req));
    this.serverErrors.set(key, entry);
  }

  /**
   * The upper bound is left out, so (200, 300) covers 200 to 299. The markers 0 and -1 fall into
   * no class and are printed separately.
   */
  byClass(lo: number, hi: number): number {
    return [...this.statuses].filter(([s]) => s >= lo && s < hi).reduce((n, [, c]) => n + c, 0);
  }
}

interface RunReport {
  kind: string;
  seconds: number;
  /**
   * In bytes, taken just before the workers start; report reads the second figure itself, after
   * the replays and the last snapshot.
   */
  rssBefore: number;
  tally: Tally;
  replays: Outcome[];
  changes: string[];
  unread: Map<string, number>;
}

function report({ kind, seconds, rssBefore, tally, replays, changes, unread }: RunReport): void {
  console.log(
    `\nFuzz run on ${kind}: ${TOTAL} requests in ${seconds.toFixed(0)} s (${(TOTAL / seconds).toFixed(0)}/s), concurrency ${CONCURRENCY}, seed ${SEED}`,
  );
  console.log(
    `  2xx ${tally.byClass(200, 300)}  3xx ${tally.byClass(300, 400)}  4xx ${tally.byClass(400, 500)}  5xx ${tally.byClass(500, 600)}  hangs ${tally.hangs.length}  dropped/unsent ${tally.statuses.get(-1) ?? 0}`,
  );
  console.log(
    `  statuses: ${[...tally.statuses]
      .sort((a, b) => a[0] - b[0])
      .map(([s, c]) => `${s}:${c}`)
      .join(' ')}`,
  );
  const { latencies } = tally;
  console.log(
    `  latency p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(0)} ms`,
  );
  console.log(
    `  process RSS ${(rssBefore / 2 ** 20).toFixed(0)} MB -> ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MB`,
  );
  console.log(
    `  unintended data changes: ${changes.length}; mailbox answered a caller: ${tally.mailboxLeaks.length}`,
  );
  for (const [key, { count, examples }] of tally.serverErrors) {
    console.log(`\n5xx x${count}: ${key}`);
    for (const e of examples) console.log(`    ${e}`);
  }
  for (const [why, n] of tally.unsent) console.log(`unsent or dropped x${n}: ${why}`);
  if (replays.length) {
    const still = replays.filter((r) => r.hung).length;
    const answered = replays
      .filter((r) => !r.hung)
      .map((r) => `${r.status} in ${r.ms.toFixed(0)} ms`);
    console.log(
      `\nhung requests sent again alone: ${still} of ${replays.length} hang again; the others answered ${answered.join(', ')}`,
    );
  }
  for (const [route, n] of unread) console.log(`body never read after the answer x${n}: ${route}`);
  // The lists are cut to keep the output readable; the totals above count all entries.
  for (const h of tally.hangs.slice(0, 20)) console.log(`hang: ${h}`);
  for (const c of changes.slice(0, 20)) console.log(`changed: ${c}`);
  for (const l of tally.mailboxLeaks.slice(0, 5)) console.log(`mailbox: ${l}`);
}

async function main(): Promise<void> {
  const database = await scratchDatabase(process.env.FUZZ_DATABASE_URL, 'qv_fuzz');
  // A new secret for each run. Confirmation mails and the development provider are switched on by
  // these two settings, whose routes authRequest calls.
  const env: NodeJS.ProcessEnv = {
    JWT_SECRET: randomBytes(24).toString('hex'),
    ENABLE_EMAIL_CONFIRMATIONS: 'true',
    DEV_OAUTH_PROVIDER: 'true',
  };
  const stack = await startStack({ port: 0, memory: true, databaseUrl: database.url, env });
  const kind = stack.db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
  try {
    await seedDemo(stack);
    const users = await Promise.all([1, 2, 3, 4].map((n) => makeUser(stack, n)));
    const ownIds = users.map((u) => u.id);
    const callers = await makeCallers(stack, users);

    // Taken after seeding and after the callers have signed in, so none of that set-up shows as a
    // change.
    const before = await snapshot(stack.db);
    const runStart = new Date().toISOString();
    const rssBefore = process.memoryUsage().rss;
    const tally = new Tally();
    let next = 0;
    const started = performance.now();
    const elapsed = () => ((performance.now() - started) / 1000).toFixed(0);
    const { seen, unread } = watchServer(stack);
    const worker = async () => {
      let previous = '';
      while (next < TOTAL) {
        // Nothing is awaited between the check and this increment, so two workers cannot take the
        // same number and exactly TOTAL requests are sent.
        next += 1;
        const id = String(next);
        const caller = pick(callers);
        const req = randomRequest(caller, ownIds);
        // Raw requests still hold the caller's shared header object, so an id written here would
        // stay on that caller's later requests.
        if (!req.raw) req.headers['x-fuzz-id'] = id;
        const out = await send(stack, req);
        tally.add(caller, req, out);
        const described = describeRequest(caller, req);
        if (out.hung) {
          // Has to be read before the entry is deleted below, which keeps the map from growing
          // with the run.
          const server = seen.get(id) ?? 'never read it';
          tally.hang(req, hangLine(out, server, elapsed(), described, previous));
        }
        previous = `${out.status} ${described.slice(0, 300)}`;
        seen.delete(id);
        if (next % 10_000 === 0 && next < TOTAL) console.log(`  ${next} requests, ${elapsed()} s`);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;
    const replays: Outcome[] = [];
    // One at a time and after the load has ended, so a request that hangs again does so without
    // competition. This comes before the second snapshot, so changes made by a replay are checked
    // too.
    for (const req of tally.hungRequests) replays.push(await replayAlone(stack.config.port, req));

    // Anyone may open an account: one opened during the run belongs to its caller.
    const { rows: opened } = await stack.db.query<{ id: string }>(
      'select id::text from auth.users where created_at >= $1',
      [runStart],
    );
    // The four callers existed before runStart and so are added by hand to the accounts opened
    // since.
    const owned = [...new Set([...ownIds, ...opened.map((r) => r.id)])];
    const after = await snapshot(stack.db);
    const changes = unintendedChanges(before, after, owned);
    report({ kind, seconds, rssBefore, tally, replays, changes, unread });
  } finally {
    // The stack goes first because PostgreSQL refuses to drop a database that still has
    // connections.
    await stack.close();
    await database.drop();
  }
}

await main();
