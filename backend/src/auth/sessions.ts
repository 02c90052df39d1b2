import type { Config } from '../config.ts';
import type { Queryable } from '../db/index.ts';
import { signToken } from '../jwt.ts';
import { failures } from './errors.ts';
import { hashSecret, randomToken } from './tokens.ts';
import { type UserJson, userJson } from './users.ts';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

export interface ClientInfo {
  ip: string;
  userAgent?: string;
}

async function newRefreshToken(
  db: Queryable,
  sessionId: string,
  userId: string,
  parentId: string | null,
): Promise<string> {
  const token = randomToken(24);
  await db.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id)
     values ($1, $2, $3, $4)`,
    [hashSecret(token), sessionId, userId, parentId],
  );
  return token;
}

/** Methods whose proof lifts a session to the second assurance level. */
const AAL2_METHODS = ['totp', 'mfa/phone', 'mfa/webauthn'];

interface Assurance {
  aal: string;
  amr: { method: string; timestamp: number }[];
}

/** What the session has proved, most recent first, and the assurance level that follows. */
async function sessionAssurance(db: Queryable, sessionId: string): Promise<Assurance> {
  const { rows } = await db.query<{ amr: { method: string; timestamp: number }[] | null }>(
    `select coalesce((
       select jsonb_agg(jsonb_build_object('method', c.authentication_method,
         'timestamp', extract(epoch from c.updated_at)::bigint)
         order by c.updated_at desc, c.authentication_method)
       from auth.mfa_amr_claims c where c.session_id = s.id), s.amr) as amr
     from auth.sessions s where s.id = $1`,
    [sessionId],
  );
  const amr = Array.isArray(rows[0]?.amr) ? rows[0].amr : [];
  return { aal: amr.some((e) => AAL2_METHODS.includes(e.method)) ? 'aal2' : 'aal1', amr };
}

/** Records that the session proved `method` now (again, if it had before). */
export async function addAmrClaim(db: Queryable, sessionId: string, method: string): Promise<void> {
  await db.query(
    `insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)
     on conflict (session_id, authentication_method) do update set updated_at = now()`,
    [sessionId, method],
  );
}

async function accessToken(
  config: Config,
  user: UserJson,
  sessionId: string,
  assurance: Assurance,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const token = await signToken(
    {
      iss: `${config.apiUrl}/auth/v1`,
      sub: user.id,
      aud: user.aud,
      role: user.role,
      email: user.email,
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      aal: assurance.aal,
      amr: assurance.amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    config.jwtSecret,
    config.jwtExpiry,
  );
  return { token, expiresAt: now + config.jwtExpiry };
}

async function sessionJson(
  db: Queryable,
  config: Config,
  userId: string,
  sessionId: string,
  refreshToken: string,
): Promise<SessionJson> {
  const user = await userJson(db, userId);
  if (!user) throw failures.userNotFound();
  const assurance = await sessionAssurance(db, sessionId);
  const { token, expiresAt } = await accessToken(config, user, sessionId, assurance);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: config.jwtExpiry,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user,
  };
}

/** Starts a session for a user who just proved who they are (`method`: password, oauth, otp...). */
export async function startSession(
  db: Queryable,
  config: Config,
  userId: string,
  method: string,
  client: ClientInfo,
): Promise<SessionJson> {
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr, ip, user_agent) values ($1, $2::jsonb, $3, $4)
     returning id`,
    [userId, JSON.stringify(amr), client.ip, client.userAgent ?? null],
  );
  const sessionId = rows[0]!.id;
  await addAmrClaim(db, sessionId, method);
  await db.query(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1',
    [userId],
  );
  const refresh = await newRefreshToken(db, sessionId, userId, null);
  return sessionJson(db, config, userId, sessionId, refresh);
}

/**
 * A new access and refresh token for a session that just proved more (a second factor): the
 * session's live refresh tokens are retired and one new one carries it on.
 */
export async function reissueSession(
  db: Queryable,
  config: Config,
  sessionId: string,
  userId: string,
): Promise<SessionJson> {
  const { rows } = await db.query<{ id: string | null }>(
    `with retired as (
       update auth.refresh_tokens set revoked = true, updated_at = now()
       where session_id = $1 and not revoked returning id)
     select max(id)::text as id from retired`,
    [sessionId],
  );
  await db.query(
    'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
    [sessionId],
  );
  const refresh = await newRefreshToken(db, sessionId, userId, rows[0]?.id ?? null);
  return sessionJson(db, config, userId, sessionId, refresh);
}

interface TokenRow {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  revoked_for: number;
  banned: boolean;
}

/**
 * Rotates a refresh token. A token already rotated is accepted again only within the reuse
 * interval (two tabs refreshing at once); later it means the token leaked, so the whole
 * session, with every token descended from it, is ended.
 */
export async function refreshSession(
  db: Queryable,
  config: Config,
  presented: string,
): Promise<SessionJson | 'reused'> {
  const { rows } = await db.query<TokenRow>(
    `select t.id, t.session_id, t.user_id, t.revoked,
       extract(epoch from (now() - t.updated_at))::float8 as revoked_for,
       coalesce(u.banned_until > now(), false) as banned
     from auth.refresh_tokens t
     join auth.sessions s on s.id = t.session_id
     join auth.users u on u.id = t.user_id
     where t.token_hash = $1
     for update of t, s`,
    [hashSecret(presented)],
  );
  const row = rows[0];
  if (!row) throw failures.refreshTokenNotFound();
  if (row.banned) throw failures.userBanned();
  if (row.revoked) {
    if (row.revoked_for > config.refreshTokenReuseInterval) {
      // Returned, not thrown: the caller's transaction must commit the revocation.
      await db.query('delete from auth.sessions where id = $1', [row.session_id]);
      return 'reused';
    }
  } else {
    await db.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
      [row.id],
    );
  }
  await db.query(
    'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
    [row.session_id],
  );
  const next = await newRefreshToken(db, row.session_id, row.user_id, row.id);
  return sessionJson(db, config, row.user_id, row.session_id, next);
}

export async function sessionExists(
  db: Queryable,
  sessionId: string,
  userId: string,
): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid',
    [sessionId, userId],
  );
  return rows.length > 0;
}

/** Ends sessions: `local` this one, `others` all but this one, `global` all of the user's. */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string | undefined,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  if (scope === 'global' || !sessionId) {
    await db.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      userId,
      sessionId,
    ]);
  }
}
