import type { Config } from '../config.ts';
import type { Queryable } from '../db/index.ts';
import { failures } from './errors.ts';
import { type ClientInfo, type SessionJson, startSession } from './sessions.ts';
import { hashSecret, pkceMatches, randomToken } from './tokens.ts';
import { addIdentity, insertUser } from './users.ts';

/** How long an issued auth code may wait for its exchange, and a started flow for its return. */
const AUTH_CODE_LIFETIME = 300;
const FLOW_LIFETIME = 1800;

export interface FlowState {
  id: string;
  user_id: string | null;
  authentication_method: string;
  provider_type: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  redirect_to: string;
  dev_nonce_hash: string | null;
  /** For linkIdentity: the signed-in user the provider's identity is to join. */
  linking_target_id: string | null;
}

const FLOW_COLUMNS = `id, user_id, authentication_method, provider_type, code_challenge,
  code_challenge_method, redirect_to, dev_nonce_hash, linking_target_id`;

export interface NewFlow {
  method: 'oauth' | 'recovery' | 'signup' | 'magiclink' | 'email_change';
  provider: string;
  redirectTo: string;
  codeChallenge?: string | null;
  codeChallengeMethod?: string | null;
  userId?: string | null;
  /** For provider sign-ins: the `state` handed to the provider, stored hashed. */
  state?: string;
  linkingTargetId?: string;
}

export function challengeMethod(value: unknown): string {
  const method = typeof value === 'string' ? value.toLowerCase() : 's256';
  if (method !== 's256' && method !== 'plain') {
    throw failures.validation('Code challenge method must be one of: s256, plain');
  }
  return method;
}

export async function createFlow(db: Queryable, flow: NewFlow): Promise<string> {
  await db.query(
    `delete from auth.flow_state where created_at < now() - make_interval(secs => $1)`,
    [FLOW_LIFETIME],
  );
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.flow_state (user_id, authentication_method, provider_type, state_hash,
       code_challenge, code_challenge_method, redirect_to, linking_target_id)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [
      flow.userId ?? null,
      flow.method,
      flow.provider,
      flow.state ? hashSecret(flow.state) : null,
      flow.codeChallenge || null,
      flow.codeChallenge ? (flow.codeChallengeMethod ?? 's256') : null,
      flow.redirectTo,
      flow.linkingTargetId ?? null,
    ],
  );
  return rows[0]!.id;
}

export async function flowByState(db: Queryable, state: string): Promise<FlowState | undefined> {
  const { rows } = await db.query<FlowState>(
    `select ${FLOW_COLUMNS} from auth.flow_state
     where state_hash = $1 and auth_code_hash is null
       and created_at > now() - make_interval(secs => $2)`,
    [hashSecret(state), FLOW_LIFETIME],
  );
  return rows[0];
}

export async function flowById(db: Queryable, id: string): Promise<FlowState | undefined> {
  const { rows } = await db.query<FlowState>(
    `select ${FLOW_COLUMNS} from auth.flow_state where id = $1`,
    [id],
  );
  return rows[0];
}

function withFragment(target: string, params: Record<string, string>): string {
  const base = target.split('#')[0];
  return `${base}#${new URLSearchParams(params).toString()}`;
}

export function sessionFragment(target: string, session: SessionJson, type?: string): string {
  return withFragment(target, {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    ...(type ? { type } : {}),
  });
}

export function withQuery(target: string, params: Record<string, string>): string {
  const [base = target, fragment] = target.split('#');
  const sep = base.includes('?') ? '&' : '?';
  const url = `${base}${sep}${new URLSearchParams(params).toString()}`;
  return fragment === undefined ? url : `${url}#${fragment}`;
}

export function errorRedirect(target: string, code: string, description: string): string {
  return withFragment(target, {
    error: 'access_denied',
    error_code: code,
    error_description: description,
  });
}

const AMR_METHOD: Record<string, string> = {
  oauth: 'oauth',
  recovery: 'recovery',
  signup: 'otp',
  invite: 'invite',
  magiclink: 'otp',
  email_change: 'email_change',
  anonymous: 'anonymous',
};

/** The sign-in method a session records for how the user proved who they are. */
export function amrMethod(authenticationMethod: string): string {
  return AMR_METHOD[authenticationMethod] ?? 'oauth';
}

/**
 * Ends a browser round trip for `userId`: a PKCE flow gets a one-time code in the query for
 * the client to exchange with its verifier; an implicit one gets the session in the fragment.
 */
export async function completeFlow(
  db: Queryable,
  config: Config,
  flow: FlowState,
  userId: string,
  client: ClientInfo,
  type?: string,
): Promise<string> {
  if (flow.code_challenge) {
    const code = randomToken(24);
    await db.query(
      `update auth.flow_state set user_id = $2, auth_code_hash = $3, auth_code_issued_at = now(),
         state_hash = null, dev_nonce_hash = null, updated_at = now()
       where id = $1`,
      [flow.id, userId, hashSecret(code)],
    );
    return withQuery(flow.redirect_to, { code });
  }
  await db.query('delete from auth.flow_state where id = $1', [flow.id]);
  const method = amrMethod(flow.authentication_method);
  const session = await startSession(db, config, userId, method, client);
  return sessionFragment(flow.redirect_to, session, type);
}

/** Trades a PKCE auth code and its verifier for a session (once). */
export async function exchangeAuthCode(
  db: Queryable,
  config: Config,
  code: string,
  verifier: string,
  client: ClientInfo,
): Promise<SessionJson> {
  const { rows } = await db.query<FlowState & { expired: boolean; user_id: string | null }>(
    `delete from auth.flow_state where auth_code_hash = $1
     returning ${FLOW_COLUMNS},
       auth_code_issued_at < now() - make_interval(secs => $2) as expired`,
    [hashSecret(code), AUTH_CODE_LIFETIME],
  );
  const flow = rows[0];
  if (!flow?.user_id) throw failures.flowStateNotFound();
  if (flow.expired) throw failures.flowStateExpired();
  if (
    !flow.code_challenge ||
    !pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method ?? 's256')
  ) {
    throw failures.badCodeVerifier();
  }
  const method = amrMethod(flow.authentication_method);
  return startSession(db, config, flow.user_id, method, client);
}

export interface ExternalProfile {
  provider: string;
  /** The provider's own id for the person. */
  sub: string;
  email: string;
  emailVerified: boolean;
  name?: string;
  picture?: string;
  issuer: string;
}

/**
 * The user behind a provider sign-in: the one holding that identity, else (only when the
 * provider vouches for the address) the user with that e-mail, else a new user.
 */
function identityDataOf(p: ExternalProfile): Record<string, unknown> {
  return {
    iss: p.issuer,
    sub: p.sub,
    provider_id: p.sub,
    email: p.email,
    email_verified: p.emailVerified,
    phone_verified: false,
    ...(p.name ? { name: p.name, full_name: p.name } : {}),
    ...(p.picture ? { picture: p.picture, avatar_url: p.picture } : {}),
  };
}

export async function userForExternal(db: Queryable, p: ExternalProfile): Promise<string> {
  const identityData = identityDataOf(p);
  const byIdentity = await db.query<{ user_id: string }>(
    'select user_id from auth.identities where provider = $1 and provider_id = $2',
    [p.provider, p.sub],
  );
  let userId = byIdentity.rows[0]?.user_id;
  if (!userId && p.emailVerified) {
    const byEmail = await db.query<{ id: string }>(
      'select id from auth.users where lower(email) = lower($1)',
      [p.email],
    );
    userId = byEmail.rows[0]?.id;
  }
  if (!userId) {
    return insertUser(
      db,
      {
        email: p.email,
        confirmed: p.emailVerified,
        provider: p.provider,
        userMetadata: identityData,
        identity: { providerId: p.sub, data: identityData },
      },
      null,
    );
  }
  await addIdentity(db, userId, p.provider, p.sub, p.email, identityData);
  if (p.emailVerified) {
    // A password set by a sign-up that never proved the address may be someone else's: it
    // goes when the provider vouches for the address instead.
    await db.query(
      `update auth.users set
         encrypted_password = case when email_confirmed_at is null then null else encrypted_password end,
         email_confirmed_at = coalesce(email_confirmed_at, now())
       where id = $1`,
      [userId],
    );
  }
  return userId;
}

/** A provider round trip that cannot complete: its error code and description for the app. */
export interface ExternalRefusal {
  code: string;
  description: string;
}

/**
 * Joins the provider's identity to the user who started linkIdentity. An identity held by
 * anyone already is refused; a user without an address (anonymous) takes the provider's when
 * the provider vouches for it.
 */
async function linkExternal(
  db: Queryable,
  targetId: string,
  p: ExternalProfile,
  identityData: Record<string, unknown>,
): Promise<string | ExternalRefusal> {
  const { rows: held } = await db.query<{ user_id: string }>(
    'select user_id from auth.identities where provider = $1 and provider_id = $2',
    [p.provider, p.sub],
  );
  if (held[0]) {
    return {
      code: 'identity_already_exists',
      description:
        held[0].user_id === targetId
          ? 'Identity is already linked'
          : 'Identity is already linked to another user',
    };
  }
  const { rows: target } = await db.query<{ email: string | null }>(
    'select email from auth.users where id = $1',
    [targetId],
  );
  if (!target[0]) return { code: 'user_not_found', description: 'User not found' };
  if (!target[0].email) {
    if (!p.emailVerified) {
      return {
        code: 'email_not_confirmed',
        description: `Unverified email with ${p.provider}`,
      };
    }
    const { rows: taken } = await db.query(
      'select 1 from auth.users where lower(email) = lower($1) and id <> $2',
      [p.email, targetId],
    );
    if (taken.length) {
      return {
        code: 'email_exists',
        description: 'A user with this email address has already been registered',
      };
    }
    await db.query(
      `update auth.users set email = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
         is_anonymous = false, updated_at = now() where id = $1`,
      [targetId, p.email],
    );
  }
  await addIdentity(db, targetId, p.provider, p.sub, p.email, identityData);
  return targetId;
}

/** The user a finished provider round trip signs in: linked to, found, or made. */
export async function userForFlow(
  db: Queryable,
  flow: FlowState,
  p: ExternalProfile,
): Promise<string | ExternalRefusal> {
  if (flow.linking_target_id) {
    return linkExternal(db, flow.linking_target_id, p, identityDataOf(p));
  }
  return userForExternal(db, p);
}
