import type { IncomingMessage } from 'node:http';
import type { StackContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { failures } from './errors.ts';
import { challengeMethod, createFlow } from './flows.ts';
import { type Body, clientInfo, str } from './http.ts';
import { hitRateLimit } from './mail.ts';
import { safeRedirect } from './tokens.ts';
import { addIdentity, hashPassword, insertUser, MAX_PASSWORD_BYTES } from './users.ts';

const MIN_PASSWORD_LENGTH = 6;

export function passwordRules(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw failures.weakPassword(MIN_PASSWORD_LENGTH);
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw failures.passwordTooLong();
}

/** A password field that must be a string within the password rules. */
export function checkedPassword(value: unknown): string {
  if (typeof value !== 'string') throw failures.validation('Password must be a string');
  passwordRules(value);
  return value;
}

export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === '23505';
}

/** Runs `work`, reading a unique-key refusal as `failure` (an address or account taken). */
export async function unlessTaken<T>(work: () => Promise<T>, failure: () => Error): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) throw failure();
    throw err;
  }
}

export function metadata(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Merges `value` into a metadata column; keys sent as null are removed. */
export async function mergeMetadata(
  tx: Queryable,
  userId: string,
  column: 'raw_user_meta_data' | 'raw_app_meta_data',
  value: unknown,
): Promise<void> {
  await tx.query(
    `update auth.users set ${column} = (${column} || $2::jsonb)
       - coalesce((select array_agg(key) from jsonb_each($2::jsonb)
                   where jsonb_typeof(value) = 'null'), '{}'::text[]),
       updated_at = now()
     where id = $1`,
    [userId, JSON.stringify(metadata(value))],
  );
}

export async function setPasswordHash(tx: Queryable, userId: string, hash: string): Promise<void> {
  await tx.query(
    'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
    [userId, hash],
  );
}

export async function confirmEmail(tx: Queryable, userId: string): Promise<void> {
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
       updated_at = now() where id = $1`,
    [userId],
  );
}

export async function setEmailChange(tx: Queryable, userId: string, email: string): Promise<void> {
  await tx.query('update auth.users set email_change = $2, updated_at = now() where id = $1', [
    userId,
    email,
  ]);
}

/** A new e-mail user with `data` as its metadata, and its e-mail identity. */
export function insertEmailUser(
  tx: Queryable,
  email: string,
  data: unknown,
  hash: string | null,
  confirmed = false,
): Promise<string> {
  return insertUser(
    tx,
    { email, confirmed, provider: 'email', userMetadata: metadata(data), identity: { data: {} } },
    hash,
  );
}

/** Gives the user `email` as a confirmed address, and its e-mail identity the same. */
export async function setEmail(tx: Queryable, userId: string, email: string): Promise<void> {
  await unlessTaken(
    () =>
      tx.query(
        `update auth.users set email = $2, email_change = null, email_confirmed_at = now(),
           is_anonymous = false, updated_at = now() where id = $1`,
        [userId, email],
      ),
    failures.emailExists,
  );
  const { rows } = await tx.query(
    `update auth.identities set email = $2,
       identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', true),
       updated_at = now()
     where user_id = $1 and provider = 'email' returning id`,
    [userId, email],
  );
  // An anonymous account that takes an address gets its e-mail identity now.
  if (!rows.length) {
    await addIdentity(tx, userId, 'email', userId, email, {
      sub: userId,
      email,
      email_verified: true,
      phone_verified: false,
    });
  }
}

/** Hashes a password the caller sent, when it sent one. */
export async function optionalPasswordHash(value: unknown): Promise<string | undefined> {
  return value === undefined ? undefined : hashPassword(checkedPassword(value));
}

/** The request's `redirect_to` when the allow-list permits it, else `fallback` or the site. */
export function redirectTarget(ctx: StackContext, url: URL, fallback?: string): string {
  return allowedRedirect(ctx, url.searchParams.get('redirect_to'), fallback);
}

export function allowedRedirect(
  ctx: StackContext,
  wanted: string | null | undefined,
  fallback?: string,
): string {
  return safeRedirect(wanted, ctx.config.redirectAllowList, fallback ?? ctx.config.siteUrl);
}

/** A PKCE flow for a mail link when the client sent a code challenge. */
export async function mailFlow(
  tx: Queryable,
  body: Body,
  method: 'recovery' | 'signup' | 'magiclink',
  userId: string,
  redirectTo: string,
): Promise<string | null> {
  const challenge = str(body.code_challenge);
  if (!challenge) return null;
  return createFlow(tx, {
    method,
    provider: 'email',
    redirectTo,
    codeChallenge: challenge,
    codeChallengeMethod: challengeMethod(body.code_challenge_method ?? 's256'),
    userId,
  });
}

/** One count against `key`; true while within `limit` for the window. */
function hit(ctx: StackContext, key: string, limit: number): Promise<boolean> {
  return hitRateLimit(ctx.db, key, limit, ctx.config.rateLimits.windowSeconds);
}

function ipOf(ctx: StackContext, req: IncomingMessage): string {
  return clientInfo(req, ctx.config).ip;
}

/** Counts a request against the client address and, when known, the e-mail. */
export async function requestLimit(
  ctx: StackContext,
  action: 'signUp' | 'recover',
  req: IncomingMessage,
  email: string | undefined,
): Promise<void> {
  const limit = ctx.config.rateLimits[action];
  const byIp = await hit(ctx, `${action}:ip:${ipOf(ctx, req)}`, limit);
  const byEmail = email ? await hit(ctx, `${action}:email:${email}`, limit) : true;
  if (byIp && byEmail) return;
  throw action === 'recover' && !byEmail ? failures.emailRateLimit() : failures.requestRateLimit();
}

/**
 * Sign-ins count per client address and per (client address, account), never per account
 * alone: whoever floods an account from one place must not lock its owner out elsewhere.
 * Returns the per-account key, which a correct password clears.
 */
export async function signInLimit(
  ctx: StackContext,
  req: IncomingMessage,
  email: string | undefined,
): Promise<string> {
  const limits = ctx.config.rateLimits;
  const ip = ipOf(ctx, req);
  const byIp = await hit(ctx, `signIn:ip:${ip}`, limits.signIn);
  const accountKey = `signIn:ip-email:${ip}:${email ?? ''}`;
  const byAccount = await hit(ctx, accountKey, limits.signInAccount);
  if (!byIp || !byAccount) throw failures.requestRateLimit();
  return accountKey;
}

/** Verifications count per client address and per address the code was sent to. */
export async function verifyLimit(
  ctx: StackContext,
  req: IncomingMessage,
  target: string | undefined,
): Promise<void> {
  const limit = ctx.config.rateLimits.verify;
  const byIp = await hit(ctx, `verify:ip:${ipOf(ctx, req)}`, limit);
  const byTarget = target ? await hit(ctx, `verify:email:${target}`, limit) : true;
  if (!byIp || !byTarget) throw failures.requestRateLimit();
}
