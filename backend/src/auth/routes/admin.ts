import type { IncomingMessage } from 'node:http';
import type { StackContext } from '../../context.ts';
import type { Queryable } from '../../db/index.ts';
import { sendJson } from '../../http/respond.ts';
import { type Params, READ } from '../../http/router.ts';
import { isUuid } from '../../uuid.ts';
import {
  allowedRedirect,
  checkedPassword,
  confirmEmail,
  insertEmailUser,
  mergeMetadata,
  metadata,
  optionalPasswordHash,
  redirectTarget,
  setEmail,
  setEmailChange,
  setPasswordHash,
  unlessTaken,
} from '../account.ts';
import { AuthFailure, failures } from '../errors.ts';
import { type Body, jsonBody, requireServiceRole, str } from '../http.ts';
import { issueToken, type MailKind, sendMail } from '../mail.ts';
import { normaliseEmail } from '../tokens.ts';
import {
  hashPassword,
  insertUser,
  USER_JSON_SQL,
  type UserRow,
  userByEmail,
  userById,
  userJson,
} from '../users.ts';
import type { AuthRoute, AuthRouter } from './route.ts';

const DURATION_UNITS: Record<string, number> = { h: 3600, m: 60, s: 1, ms: 0.001 };

/** A ban as an operator writes it: "none" lifts it, else a duration such as "24h" or "1h30m". */
function banSeconds(value: unknown): number {
  if (value === 'none') return 0;
  const text = typeof value === 'string' ? value : '';
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  if (!text || parts.map((p) => p[0]).join('') !== text) {
    throw failures.validation(`invalid format for ban duration: ${text}`);
  }
  const seconds = parts.reduce((sum, p) => sum + Number(p[1]) * DURATION_UNITS[p[2]!]!, 0);
  // At most a hundred years, so the date stays one the database can store.
  return Math.min(seconds, 100 * 365 * 24 * 3600);
}

/** When a ban sent as `ban_duration` ends: null lifts it, undefined leaves it as it is. */
function bannedUntilOf(value: unknown): string | null | undefined {
  if (value === undefined) return undefined;
  const seconds = banSeconds(value);
  return seconds === 0 ? null : new Date(Date.now() + seconds * 1000).toISOString();
}

/** A positive whole number from the query, `fallback` when absent; refused when malformed. */
function pageParam(url: URL, name: string, fallback: number): number {
  const value = url.searchParams.get(name);
  if (value === null || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value)) throw failures.badPagination();
  return Math.max(1, Number(value));
}

/** The address an update asks for, when it sends one. */
function optionalEmail(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const email = normaliseEmail(value);
  if (!email) throw failures.invalidEmail();
  return email;
}

/** What PUT /admin/users/:id changes, checked before anything is written. */
interface AdminChanges {
  email: string | undefined;
  hash: string | undefined;
  bannedUntil: string | null | undefined;
}

async function adminChanges(body: Body): Promise<AdminChanges> {
  const email = optionalEmail(body.email);
  const hash = await optionalPasswordHash(body.password);
  const bannedUntil = bannedUntilOf(body.ban_duration);
  if (body.role !== undefined && (typeof body.role !== 'string' || body.role === '')) {
    throw failures.validation('Role must be a string');
  }
  return { email, hash, bannedUntil };
}

async function setBan(tx: Queryable, id: string, bannedUntil: string | null): Promise<void> {
  await tx.query('update auth.users set banned_until = $2, updated_at = now() where id = $1', [
    id,
    bannedUntil,
  ]);
  // A banned user's sessions end now, not when their tokens expire.
  if (bannedUntil) await tx.query('delete from auth.sessions where user_id = $1', [id]);
}

async function applyAdminChanges(
  tx: Queryable,
  current: UserRow,
  body: Body,
  changes: AdminChanges,
): Promise<void> {
  const { id } = current;
  const { email, hash, bannedUntil } = changes;
  if (email && email !== current.email?.toLowerCase()) await setEmail(tx, id, email);
  if (hash) await setPasswordHash(tx, id, hash);
  if (body.email_confirm === true) await confirmEmail(tx, id);
  if (body.user_metadata !== undefined) {
    await mergeMetadata(tx, id, 'raw_user_meta_data', body.user_metadata);
  }
  if (body.app_metadata !== undefined) {
    await mergeMetadata(tx, id, 'raw_app_meta_data', body.app_metadata);
  }
  if (bannedUntil !== undefined) await setBan(tx, id, bannedUntil);
  if (typeof body.role === 'string') {
    await tx.query('update auth.users set role = $2, updated_at = now() where id = $1', [
      id,
      body.role,
    ]);
  }
}

/** A user for an invitation: a new unconfirmed one, or one not yet confirmed. */
async function invitee(tx: Queryable, email: string, data: unknown): Promise<string> {
  const existing = await userByEmail(tx, email);
  if (existing?.confirmed) throw failures.emailExists();
  if (existing) return existing.id;
  return insertEmailUser(tx, email, data, null);
}

/** Whom a generated link is for, and what kind of mail it stands for. */
interface LinkTarget {
  userId: string;
  kind: MailKind;
  recipient: string;
}

type LinkMaker = (tx: Queryable, email: string, body: Body) => Promise<LinkTarget>;

async function knownUser(tx: Queryable, email: string): Promise<UserRow> {
  const user = await userByEmail(tx, email);
  if (!user) throw failures.userNotFound();
  return user;
}

const signupLink: LinkMaker = async (tx, email, body) => {
  if (typeof body.password !== 'string') {
    throw failures.validation('Signup requires a valid password');
  }
  checkedPassword(body.password);
  const existing = await userByEmail(tx, email);
  if (existing?.confirmed) throw failures.emailExists();
  const userId =
    existing?.id ??
    (await insertEmailUser(tx, email, body.data, await hashPassword(body.password)));
  return { userId, kind: 'signup', recipient: email };
};

const emailChangeLink: LinkMaker = async (tx, email, body) => {
  const user = await knownUser(tx, email);
  const next = normaliseEmail(body.new_email);
  if (!next) throw failures.invalidEmail();
  const taken = await userByEmail(tx, next);
  if (taken && taken.id !== user.id) throw failures.emailExists();
  await setEmailChange(tx, user.id, next);
  return { userId: user.id, kind: 'email_change', recipient: next };
};

const LINK_MAKERS = new Map<string | undefined, LinkMaker>([
  ['signup', signupLink],
  [
    'invite',
    async (tx, email, body) => ({
      userId: await invitee(tx, email, body.data),
      kind: 'invite',
      recipient: email,
    }),
  ],
  [
    'magiclink',
    async (tx, email) => ({
      userId: (await knownUser(tx, email)).id,
      kind: 'magiclink',
      recipient: email,
    }),
  ],
  [
    'recovery',
    async (tx, email) => ({
      userId: (await knownUser(tx, email)).id,
      kind: 'recovery',
      recipient: email,
    }),
  ],
  ['email_change_current', emailChangeLink],
  ['email_change_new', emailChangeLink],
]);

/** Operator endpoints (service role only): `/admin/users`, `/admin/generate_link`, `/invite`. */
export function adminRoutes(ctx: StackContext, router: AuthRouter): void {
  const { config, db } = ctx;

  const listUsers: AuthRoute = async (req, res, url) => {
    await requireServiceRole(ctx, req);
    const page = pageParam(url, 'page', 1);
    const perPage = Math.min(1000, pageParam(url, 'per_page', 50));
    const { rows } = await db.query<{ users: unknown[]; total: number }>(
      `select coalesce((select jsonb_agg(x.user order by x.created_at desc, x.id desc) from (
           select ${USER_JSON_SQL} as user, u.created_at, u.id from auth.users u
           order by u.created_at desc, u.id desc limit $1 offset $2) x), '[]'::jsonb) as users,
         (select count(*)::int from auth.users) as total`,
      [perPage, (page - 1) * perPage],
    );
    const row = rows[0]!;
    // Pages as the client reads them: the next one while there is more, and the last.
    const last = Math.max(1, Math.ceil(row.total / perPage));
    const link = (p: number, rel: string) =>
      `</admin/users?page=${p}&per_page=${perPage}>; rel="${rel}"`;
    const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
    sendJson(
      res,
      200,
      { aud: 'authenticated', users: row.users },
      { 'x-total-count': String(row.total), link: links.join(', ') },
    );
  };

  const createUser: AuthRoute = async (req, res) => {
    await requireServiceRole(ctx, req);
    const body = await jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email) throw failures.invalidEmail();
    const hash = (await optionalPasswordHash(body.password)) ?? null;
    const user = await unlessTaken(
      () =>
        db.transaction(async (tx) => {
          const id = await insertUser(
            tx,
            {
              email,
              confirmed: body.email_confirm === true,
              provider: 'email',
              userMetadata: metadata(body.user_metadata),
              appMetadata: metadata(body.app_metadata),
              identity: { data: {} },
            },
            hash,
          );
          return userJson(tx, id);
        }),
      failures.emailExists,
    );
    sendJson(res, 200, user);
  };

  /** The user id of an `/admin/users/:id` request, once the caller proved the service role. */
  async function adminUserId(req: IncomingMessage, params: Params): Promise<string> {
    await requireServiceRole(ctx, req);
    // Raw from the path: a UUID needs no decoding, and anything else (bad escapes too) is no id.
    const id = params.id ?? '';
    if (!isUuid(id)) throw failures.userIdNotUuid();
    return id;
  }

  const getUser: AuthRoute = async (req, res, _url, params) => {
    const id = await adminUserId(req, params);
    const user = await userJson(db, id);
    if (!user) throw failures.userNotFound();
    sendJson(res, 200, user);
  };

  const deleteUser: AuthRoute = async (req, res, _url, params) => {
    const id = await adminUserId(req, params);
    // Sessions, identities and the app's own rows that reference the user go with it.
    let rows: unknown[];
    try {
      ({ rows } = await db.query('delete from auth.users where id = $1 returning id', [id]));
    } catch (err) {
      // A row of the app that still needs the user and does not cascade.
      if ((err as { code?: string }).code === '23503') {
        throw new AuthFailure(500, 'unexpected_failure', 'Database error deleting user');
      }
      throw err;
    }
    if (!rows.length) throw failures.userNotFound();
    sendJson(res, 200, {});
  };

  /** PUT /admin/users/:id: what an operator may change about a user, applied at once. */
  const updateUser: AuthRoute = async (req, res, _url, params) => {
    const id = await adminUserId(req, params);
    const body = await jsonBody(req);
    const current = await userById(db, id);
    if (!current) throw failures.userNotFound();
    const changes = await adminChanges(body);
    const user = await unlessTaken(
      () =>
        db.transaction(async (tx) => {
          await applyAdminChanges(tx, current, body, changes);
          return userJson(tx, id);
        }),
      failures.emailExists,
    );
    sendJson(res, 200, user);
  };

  /** Other methods: refused only once the caller and the id have passed. */
  const otherMethod: AuthRoute = async (req, _res, _url, params) => {
    await adminUserId(req, params);
    throw failures.methodNotAllowed();
  };

  /** POST /invite (service role): makes the user and mails the invitation. */
  const invite: AuthRoute = async (req, res, url) => {
    await requireServiceRole(ctx, req);
    const body = await jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email) throw failures.invalidEmail();
    const redirectTo = redirectTarget(ctx, url);
    const user = await db.transaction(async (tx) => {
      const id = await invitee(tx, email, body.data);
      await sendMail(tx, config, { kind: 'invite', userId: id, recipient: email, redirectTo });
      return userJson(tx, id);
    });
    sendJson(res, 200, user);
  };

  /** POST /admin/generate_link: the link and code a mail would carry, sent nowhere. */
  const generateLink: AuthRoute = async (req, res, url) => {
    await requireServiceRole(ctx, req);
    const body = await jsonBody(req);
    const makeLink = LINK_MAKERS.get(str(body.type));
    const email = normaliseEmail(body.email);
    if (!email) throw failures.invalidEmail();
    const redirectTo = allowedRedirect(
      ctx,
      str(body.redirect_to) ?? url.searchParams.get('redirect_to'),
    );
    const result = await db.transaction(async (tx) => {
      if (!makeLink) {
        throw failures.validation(
          'Invalid link type: must be one of signup, invite, magiclink, recovery, email_change_current, email_change_new',
        );
      }
      const { userId, kind, recipient } = await makeLink(tx, email, body);
      const issued = await issueToken(tx, config, { kind, userId, recipient, redirectTo });
      return {
        ...(await userJson(tx, userId)),
        action_link: issued.href,
        email_otp: issued.code,
        hashed_token: issued.token,
        redirect_to: redirectTo,
        verification_type: kind,
      };
    });
    sendJson(res, 200, result);
  };

  router
    .add('GET', '/admin/users/:id', getUser)
    .add('DELETE', '/admin/users/:id', deleteUser)
    .add('PUT', '/admin/users/:id', updateUser)
    .add('*', '/admin/users/:id', otherMethod);
  router
    .add(READ, '/admin/users', listUsers)
    .add('POST', '/admin/users', createUser)
    .add('POST', '/admin/generate_link', generateLink)
    .add('POST', '/invite', invite);
}
