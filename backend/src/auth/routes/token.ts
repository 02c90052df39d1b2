/*
 * Trades a credential for a session at `/token` and ends sessions at `/logout`. The `grant_type`
 * query parameter picks a grant, which checks its own fields, does its session work in one
 * transaction and returns the body; only the route handler writes the response. Grants report
 * refusal by throwing, so a returned value is sent with status 200.
 */
import type { IncomingMessage } from 'node:http';
import type { StackContext } from '../../context.ts';
import { sendJson } from '../../http/respond.ts';
import { signInLimit } from '../account.ts';
import { failures } from '../errors.ts';
import { exchangeAuthCode } from '../flows.ts';
import { type Body, clientInfo, jsonBody, requireUser, str } from '../http.ts';
import { resetRateLimit } from '../mail.ts';
import { endSessions, refreshSession, startSession } from '../sessions.ts';
import { normaliseEmail } from '../tokens.ts';
import { checkPassword, userByEmail } from '../users.ts';
import type { AuthRoute, AuthRouter } from './route.ts';

type Grant = (ctx: StackContext, req: IncomingMessage, body: Body) => Promise<unknown>;

const passwordGrant: Grant = async (ctx, req, body) => {
  const email = normaliseEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  // Awaited before the lookup and the password check, so a refusal here costs neither. The key it
  // returns is the one a correct password resets below.
  const accountKey = await signInLimit(ctx, req, email);
  const user = email ? await userByEmail(ctx.db, email) : undefined;
  // Runs even when no user was found, with null as the hash, and both cases then fail alike, so
  // the answer does not tell an unknown address from a wrong password.
  const ok = await checkPassword(password, user?.encrypted_password ?? null);
  if (!user || !ok) throw failures.invalidCredentials();
  await resetRateLimit(ctx.db, accountKey);
  // Checked after the password, so only someone who knows it learns that the account is
  // unconfirmed or banned.
  if (!user.confirmed) throw failures.emailNotConfirmed();
  if (user.banned) throw failures.userBanned();
  const client = clientInfo(req, ctx.config);
  return ctx.db.transaction((tx) => startSession(tx, ctx.config, user.id, 'password', client));
};

const refreshGrant: Grant = async (ctx, _req, body) => {
  const refresh = str(body.refresh_token);
  if (!refresh) throw failures.refreshTokenNotFound();
  const result = await ctx.db.transaction((tx) => refreshSession(tx, ctx.config, refresh));
  // Thrown only once the transaction has resolved: inside the callback it would roll back the
  // session delete that a reused token causes.
  if (result === 'reused') throw failures.refreshTokenAlreadyUsed();
  return result;
};

const pkceGrant: Grant = async (ctx, req, body) => {
  const code = str(body.auth_code);
  const verifier = str(body.code_verifier);
  if (!code || !verifier)
    throw failures.validation(
      'invalid request: both auth code and code verifier should be non-empty',
    );
  const client = clientInfo(req, ctx.config);
  return ctx.db.transaction((tx) => exchangeAuthCode(tx, ctx.config, code, verifier, client));
};

/**
 * The key type admits null because a request without `grant_type` looks up null, finds nothing and
 * is refused as unsupported.
 */
const GRANTS = new Map<string | null, Grant>([
  ['password', passwordGrant],
  ['refresh_token', refreshGrant],
  ['pkce', pkceGrant],
]);

/** `/token` (sign-in, refresh, code exchange) and `/logout`. */
export function tokenRoutes(ctx: StackContext, router: AuthRouter): void {
  const token: AuthRoute = async (req, res, url) => {
    const grant = GRANTS.get(url.searchParams.get('grant_type'));
    const body = await jsonBody(req);
    if (!grant) throw failures.unsupportedGrant();
    sendJson(res, 200, await grant(ctx, req, body));
  };

  const logout: AuthRoute = async (req, res, url) => {
    // Only an absent scope means `global`; `?scope=` yields an empty string and is refused.
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw failures.validation('Unsupported logout scope');
    }
    const caller = await requireUser(ctx, req);
    await endSessions(ctx.db, caller.userId, caller.sessionId, scope);
    res.writeHead(204).end();
  };

  router.add('POST', '/token', token).add('POST', '/logout', logout);
}
