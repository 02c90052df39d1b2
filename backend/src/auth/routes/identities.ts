import type { IncomingMessage } from 'node:http';
import type { StackContext } from '../../context.ts';
import type { Queryable } from '../../db/index.ts';
import { sendJson } from '../../http/respond.ts';
import { READ } from '../../http/router.ts';
import { isUuid } from '../../uuid.ts';
import { failures } from '../errors.ts';
import { type Caller, requireUser } from '../http.ts';
import { authorize, callback, devProviderPage, devProviderSubmit, linkIdentity } from '../oauth.ts';
import { refreshProviders } from '../users.ts';
import type { AuthRoute, AuthRouter } from './route.ts';

interface IdentityRow {
  id: string;
  email: string | null;
}

/**
 * The account's address follows the identities it still has, as hosted projects do: when none
 * of them carries the current address, the first remaining one's address takes its place.
 */
async function followIdentities(tx: Queryable, userId: string, rest: IdentityRow[]) {
  const { rows: user } = await tx.query<{ email: string | null }>(
    'select email from auth.users where id = $1',
    [userId],
  );
  const current = user[0]?.email?.toLowerCase();
  const next = rest[0]?.email;
  if (!current || !next || rest.some((r) => r.email?.toLowerCase() === current)) return;
  const taken = await tx.query(
    'select 1 from auth.users where lower(email) = lower($1) and id <> $2',
    [next, userId],
  );
  if (taken.rows.length) throw failures.emailConflictIdentity();
  await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [
    userId,
    next,
  ]);
}

/** Removes identity `id` from the user, never the last one, and updates the account to match. */
async function removeIdentity(tx: Queryable, userId: string, id: string): Promise<void> {
  const { rows } = await tx.query<IdentityRow>(
    `select id, email from auth.identities where user_id = $1 order by created_at, id
     for update`,
    [userId],
  );
  if (rows.length <= 1) throw failures.singleIdentity();
  if (!rows.some((r) => r.id === id)) throw failures.identityNotFound();
  await tx.query('delete from auth.identities where id = $1', [id]);
  await followIdentities(
    tx,
    userId,
    rows.filter((r) => r.id !== id && r.email),
  );
  await refreshProviders(tx, userId);
}

/** Provider sign-in (`/authorize`, `/callback`, the development provider) and linking. */
export function identityRoutes(ctx: StackContext, router: AuthRouter): void {
  /** Manual linking, for a signed-in user; off unless the setting turns it on. */
  async function linkingCaller(req: IncomingMessage): Promise<Caller> {
    const caller = await requireUser(ctx, req);
    if (!ctx.config.manualLinking) throw failures.manualLinkingDisabled();
    return caller;
  }

  const linkIdentityRoute: AuthRoute = async (req, res, url) => {
    const caller = await linkingCaller(req);
    await linkIdentity(ctx, res, url, caller.userId);
  };

  /** DELETE /user/identities/:id: the user gives up one way of signing in, never the last. */
  const unlinkIdentity: AuthRoute = async (req, res, _url, { id = '' }) => {
    const caller = await linkingCaller(req);
    if (!isUuid(id)) throw failures.identityIdNotUuid();
    await ctx.db.transaction((tx) => removeIdentity(tx, caller.userId, id));
    sendJson(res, 200, {});
  };

  router
    .add(READ, '/user/identities/authorize', linkIdentityRoute)
    .add('DELETE', '/user/identities/:id', unlinkIdentity)
    .add(READ, '/authorize', (_req, res, url) => authorize(ctx, res, url))
    .add(READ, '/callback', (req, res, url) => callback(ctx, req, res, url))
    .add(READ, '/dev-provider', (req, res, url) => devProviderPage(ctx, req, res, url))
    .add('POST', '/dev-provider', (req, res) => devProviderSubmit(ctx, req, res));
}
