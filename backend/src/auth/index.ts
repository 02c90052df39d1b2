import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { type Handler, sendJson } from '../http/respond.ts';
import { isUuid } from '../uuid.ts';
import { AuthFailure, failures, sendFailure } from './errors.ts';
import {
  amrMethod,
  challengeMethod,
  completeFlow,
  createFlow,
  errorRedirect,
  exchangeAuthCode,
  flowById,
  sessionFragment,
} from './flows.ts';
import {
  type Body,
  clientInfo,
  jsonBody,
  redirect,
  requireServiceRole,
  requireUser,
  str,
} from './http.ts';
import {
  codeAttemptsKey,
  countHit,
  hitRateLimit,
  issueToken,
  type MailKind,
  resetRateLimit,
  sendMail,
  type TokenUse,
  useOneTimeToken,
  useReauthenticationCode,
  voidCodes,
} from './mail.ts';
import { mailboxHtml, mailboxJson } from './mailbox.ts';
import { createMfaHandler } from './mfa.ts';
import {
  authorize,
  callback,
  devProviderPage,
  devProviderSubmit,
  googleEnabled,
  linkIdentity,
} from './oauth.ts';
import { endSessions, refreshSession, startSession } from './sessions.ts';
import { normaliseEmail, safeRedirect } from './tokens.ts';
import {
  addIdentity,
  checkPassword,
  hashPassword,
  insertUser,
  MAX_PASSWORD_BYTES,
  USER_JSON_SQL,
  userByEmail,
  userById,
  userJson,
} from './users.ts';

const MIN_PASSWORD_LENGTH = 6;

function passwordRules(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw failures.weakPassword(MIN_PASSWORD_LENGTH);
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw failures.passwordTooLong();
}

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

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === '23505';
}

function metadata(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

export function createAuthHandler(ctx: StackContext): Handler {
  const { config, db } = ctx;
  const limits = config.rateLimits;
  const mfa = createMfaHandler(ctx);

  /** Counts a request against the client address and, when known, the e-mail. */
  async function rateLimit(
    action: 'signUp' | 'recover',
    req: IncomingMessage,
    email: string | undefined,
  ): Promise<void> {
    const limit = limits[action];
    const byIp = await hitRateLimit(
      db,
      `${action}:ip:${clientInfo(req, config).ip}`,
      limit,
      limits.windowSeconds,
    );
    const byEmail = email
      ? await hitRateLimit(db, `${action}:email:${email}`, limit, limits.windowSeconds)
      : true;
    if (byIp && byEmail) return;
    throw action === 'recover' && !byEmail
      ? failures.emailRateLimit()
      : failures.requestRateLimit();
  }

  /**
   * Sign-ins count per client address and per (client address, account), never per account
   * alone: whoever floods an account from one place must not lock its owner out elsewhere.
   * Returns the per-account key, which a correct password clears.
   */
  async function signInLimit(req: IncomingMessage, email: string | undefined): Promise<string> {
    const ip = clientInfo(req, config).ip;
    const byIp = await hitRateLimit(db, `signIn:ip:${ip}`, limits.signIn, limits.windowSeconds);
    const accountKey = `signIn:ip-email:${ip}:${email ?? ''}`;
    const byAccount = await hitRateLimit(
      db,
      accountKey,
      limits.signInAccount,
      limits.windowSeconds,
    );
    if (!byIp || !byAccount) throw failures.requestRateLimit();
    return accountKey;
  }

  /** Verifications count per client address and per address the code was sent to. */
  async function verifyLimit(req: IncomingMessage, target: string | undefined): Promise<void> {
    const ip = clientInfo(req, config).ip;
    const byIp = await hitRateLimit(db, `verify:ip:${ip}`, limits.verify, limits.windowSeconds);
    const byTarget = target
      ? await hitRateLimit(db, `verify:email:${target}`, limits.verify, limits.windowSeconds)
      : true;
    if (!byIp || !byTarget) throw failures.requestRateLimit();
  }

  /** The request's `redirect_to` when the allow-list permits it, else `fallback` or the site. */
  function redirectTarget(url: URL, fallback?: string): string {
    return safeRedirect(
      url.searchParams.get('redirect_to'),
      config.redirectAllowList,
      fallback ?? config.siteUrl,
    );
  }

  /** A PKCE flow for a mail link when the client sent a code challenge. */
  async function mailFlow(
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

  /** Sign-up without address or password: an anonymous account, when the setting allows it. */
  async function anonymousSignUp(req: IncomingMessage, body: Body): Promise<unknown> {
    if (!config.anonymousSignIns) throw failures.anonymousDisabled();
    await rateLimit('signUp', req, undefined);
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (instance_id, aud, role, is_anonymous, raw_app_meta_data,
           raw_user_meta_data)
         values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', true,
           '{}'::jsonb, $1::jsonb)
         returning id`,
        [JSON.stringify(metadata(body.data))],
      );
      return startSession(tx, config, rows[0]!.id, 'anonymous', clientInfo(req, config));
    });
  }

  const signup: Route = async (req, res, url) => {
    const body = await jsonBody(req);
    if (body.email === undefined && body.phone === undefined && body.password === undefined) {
      sendJson(res, 200, await anonymousSignUp(req, body));
      return;
    }
    const email = normaliseEmail(body.email);
    if (!email) {
      throw body.email
        ? failures.invalidEmail()
        : failures.validation('To signup, please provide your email');
    }
    const password = body.password;
    if (typeof password !== 'string' || password === '') {
      throw new AuthFailure(422, 'validation_failed', 'Signup requires a valid password');
    }
    passwordRules(password);
    await rateLimit('signUp', req, email);
    const redirectTo = redirectTarget(url);
    const existing = await userByEmail(db, email);
    if (existing && (existing.confirmed || config.mailerAutoconfirm))
      throw failures.userAlreadyExists();
    const hash = existing ? null : await hashPassword(password);
    let result: unknown;
    try {
      result = await db.transaction(async (tx) => {
        let userId: string;
        if (existing) {
          // Not yet confirmed: only send the mail again. Whoever signs up now has not proved
          // the address, so the stored password and metadata stay as they were.
          userId = existing.id;
        } else {
          userId = await insertUser(
            tx,
            {
              email,
              confirmed: config.mailerAutoconfirm,
              provider: 'email',
              userMetadata: metadata(body.data),
              identity: { data: {} },
            },
            hash,
          );
        }
        if (config.mailerAutoconfirm) {
          return startSession(tx, config, userId, 'password', clientInfo(req, config));
        }
        const flowStateId = await mailFlow(tx, body, 'signup', userId, redirectTo);
        await sendMail(tx, config, {
          kind: 'signup',
          userId,
          recipient: email,
          redirectTo,
          flowStateId,
        });
        return userJson(tx, userId);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw failures.userAlreadyExists();
      throw err;
    }
    sendJson(res, 200, result);
  };

  const token: Route = async (req, res, url) => {
    const grant = url.searchParams.get('grant_type');
    const body = await jsonBody(req);
    const client = clientInfo(req, config);
    if (grant === 'password') {
      const email = normaliseEmail(body.email);
      const password = typeof body.password === 'string' ? body.password : '';
      const accountKey = await signInLimit(req, email);
      const user = email ? await userByEmail(db, email) : undefined;
      const ok = await checkPassword(password, user?.encrypted_password ?? null);
      if (!user || !ok) throw failures.invalidCredentials();
      await resetRateLimit(db, accountKey);
      if (!user.confirmed) throw failures.emailNotConfirmed();
      if (user.banned) throw failures.userBanned();
      const session = await db.transaction((tx) =>
        startSession(tx, config, user.id, 'password', client),
      );
      sendJson(res, 200, session);
      return;
    }
    if (grant === 'refresh_token') {
      const refresh = str(body.refresh_token);
      if (!refresh) throw failures.refreshTokenNotFound();
      const result = await db.transaction((tx) => refreshSession(tx, config, refresh));
      if (result === 'reused') throw failures.refreshTokenAlreadyUsed();
      sendJson(res, 200, result);
      return;
    }
    if (grant === 'pkce') {
      const code = str(body.auth_code);
      const verifier = str(body.code_verifier);
      if (!code || !verifier)
        throw failures.validation(
          'invalid request: both auth code and code verifier should be non-empty',
        );
      sendJson(
        res,
        200,
        await db.transaction((tx) => exchangeAuthCode(tx, config, code, verifier, client)),
      );
      return;
    }
    throw failures.unsupportedGrant();
  };

  const logout: Route = async (req, res, url) => {
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw failures.validation('Unsupported logout scope');
    }
    const caller = await requireUser(ctx, req);
    await endSessions(db, caller.userId, caller.sessionId, scope);
    res.writeHead(204).end();
  };

  const getUser: Route = async (req, res) => {
    const caller = await requireUser(ctx, req);
    const user = await userJson(db, caller.userId);
    if (!user) throw failures.userFromJwtMissing();
    sendJson(res, 200, user);
  };

  const putUser: Route = async (req, res, url) => {
    const caller = await requireUser(ctx, req);
    const body = await jsonBody(req);
    const current = await userById(db, caller.userId);
    if (!current) throw failures.userFromJwtMissing();
    let newHash: string | undefined;
    if (body.password !== undefined) {
      if (typeof body.password !== 'string') throw failures.validation('Password must be a string');
      passwordRules(body.password);
      if (
        current.encrypted_password &&
        (await checkPassword(body.password, current.encrypted_password))
      ) {
        throw failures.samePassword();
      }
      if (body.nonce !== undefined) await checkNonce(caller.userId, current.email, body.nonce);
      newHash = await hashPassword(body.password);
    }
    let newEmail: string | undefined;
    if (body.email !== undefined) {
      newEmail = normaliseEmail(body.email);
      if (!newEmail) throw failures.invalidEmail();
      if (newEmail === current.email?.toLowerCase()) newEmail = undefined;
    }
    const user = await db.transaction(async (tx) => {
      if (newHash) {
        await tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [caller.userId, newHash],
        );
        // A new password ends every other session; this one goes on.
        await endSessions(tx, caller.userId, caller.sessionId, 'others');
      }
      if (body.data !== undefined) {
        const data = JSON.stringify(metadata(body.data));
        await tx.query(
          `update auth.users set raw_user_meta_data = (raw_user_meta_data || $2::jsonb)
             - coalesce((select array_agg(key) from jsonb_each($2::jsonb)
                         where jsonb_typeof(value) = 'null'), '{}'::text[]),
             updated_at = now()
           where id = $1`,
          [caller.userId, data],
        );
      }
      if (newEmail) {
        const taken = await tx.query(
          'select 1 from auth.users where lower(email) = $1 and id <> $2',
          [newEmail, caller.userId],
        );
        if (taken.rows.length) throw failures.emailExists();
        if (config.mailerAutoconfirm) {
          await setEmail(tx, caller.userId, newEmail);
        } else {
          await tx.query(
            'update auth.users set email_change = $2, updated_at = now() where id = $1',
            [caller.userId, newEmail],
          );
          await sendMail(tx, config, {
            kind: 'email_change',
            userId: caller.userId,
            recipient: newEmail,
            redirectTo: redirectTarget(url),
          });
        }
      }
      return userJson(tx, caller.userId);
    });
    sendJson(res, 200, user);
  };

  /** A password change's nonce: the code last mailed by /reauthenticate, a few tries at most. */
  async function checkNonce(userId: string, email: string | null, nonce: unknown): Promise<void> {
    if (typeof nonce !== 'string' || !email) throw failures.reauthenticationNotValid();
    const key = `reauth:${userId}`;
    const attempt = await countHit(db, key, config.mailerOtpExpiry);
    const ok =
      attempt <= limits.codeAttempts &&
      (await useReauthenticationCode(db, config, userId, email, nonce.trim()));
    if (ok) {
      await resetRateLimit(db, key);
      return;
    }
    if (attempt >= limits.codeAttempts) {
      await db.query(
        `delete from auth.one_time_tokens where user_id = $1 and token_type = 'reauthentication'`,
        [userId],
      );
    }
    throw failures.reauthenticationNotValid();
  }

  /** GET /reauthenticate: mails the signed-in user a code that confirms a password change. */
  const reauthenticate: Route = async (req, res) => {
    const caller = await requireUser(ctx, req);
    const user = await userById(db, caller.userId);
    if (!user) throw failures.userFromJwtMissing();
    if (!user.email)
      throw failures.validation('Reauthentication requires the user to have an email');
    await rateLimit('recover', req, user.email.toLowerCase());
    await db.transaction(async (tx) => {
      await sendMail(tx, config, {
        kind: 'reauthentication',
        userId: user.id,
        recipient: user.email!,
        redirectTo: config.siteUrl,
      });
    });
    await resetRateLimit(db, `reauth:${user.id}`);
    sendJson(res, 200, {});
  };

  async function setEmail(tx: Queryable, userId: string, email: string): Promise<void> {
    try {
      await tx.query(
        `update auth.users set email = $2, email_change = null, email_confirmed_at = now(),
           is_anonymous = false, updated_at = now() where id = $1`,
        [userId, email],
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw failures.emailExists();
      throw err;
    }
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

  const recover: Route = async (req, res, url) => {
    const body = await jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email) throw failures.invalidEmail();
    await rateLimit('recover', req, email);
    const redirectTo = redirectTarget(url);
    const user = await userByEmail(db, email);
    // The same answer whether or not the address is known.
    if (user) {
      await db.transaction(async (tx) => {
        const flowStateId = await mailFlow(tx, body, 'recovery', user.id, redirectTo);
        await sendMail(tx, config, {
          kind: 'recovery',
          userId: user.id,
          recipient: email,
          redirectTo,
          flowStateId,
        });
      });
    }
    sendJson(res, 200, {});
  };

  const otp: Route = async (req, res, url) => {
    const body = await jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email)
      throw body.email
        ? failures.invalidEmail()
        : failures.validation('Only an email address is supported');
    await rateLimit('recover', req, email);
    const redirectTo = redirectTarget(url);
    const createUser = body.create_user !== false;
    await db.transaction(async (tx) => {
      let user = await userByEmail(tx, email);
      if (!user) {
        if (!createUser) throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
        const id = await insertUser(
          tx,
          {
            email,
            confirmed: false,
            provider: 'email',
            userMetadata: metadata(body.data),
            identity: { data: {} },
          },
          null,
        );
        user = await userById(tx, id);
      }
      if (!user) throw failures.userNotFound();
      const kind: MailKind = user.confirmed ? 'magiclink' : 'signup';
      const flowStateId = await mailFlow(tx, body, kind, user.id, redirectTo);
      await sendMail(tx, config, {
        kind,
        userId: user.id,
        recipient: email,
        redirectTo,
        flowStateId,
      });
    });
    sendJson(res, 200, {});
  };

  /** POST /resend: the sign-up confirmation or the e-mail change mail again. */
  const resend: Route = async (req, res, url) => {
    const body = await jsonBody(req);
    const type = str(body.type);
    if (type !== 'signup' && type !== 'email_change') {
      throw failures.validation(
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    const email = normaliseEmail(body.email);
    if (!email) throw body.email ? failures.invalidEmail() : failures.validation('Missing email');
    await rateLimit('recover', req, email);
    const options = metadata(body.options);
    const redirectTo = safeRedirect(
      str(options.email_redirect_to) ?? url.searchParams.get('redirect_to'),
      config.redirectAllowList,
      config.siteUrl,
    );
    const user = await userByEmail(db, email);
    // The same answer whether or not there is anything to send.
    if (user && type === 'signup' && !user.confirmed) {
      await db.transaction((tx) =>
        sendMail(tx, config, { kind: 'signup', userId: user.id, recipient: email, redirectTo }),
      );
    }
    if (user && type === 'email_change' && user.email_change) {
      const recipient = user.email_change;
      await db.transaction((tx) =>
        sendMail(tx, config, { kind: 'email_change', userId: user.id, recipient, redirectTo }),
      );
    }
    sendJson(res, 200, {});
  };

  /** What a used mail token does to its user, before the session or code is handed out. */
  async function applyToken(tx: Queryable, use: TokenUse): Promise<void> {
    if (use.kind === 'email_change') {
      const user = await userById(tx, use.userId);
      if (!user || user.email_change?.toLowerCase() !== use.relatesTo) throw failures.otpExpired();
      await setEmail(tx, use.userId, use.relatesTo);
      return;
    }
    await tx.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
         updated_at = now() where id = $1`,
      [use.userId],
    );
    await tx.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
       where user_id = $1 and provider = 'email'`,
      [use.userId],
    );
  }

  /** GET /verify: the link in a mail. Answers with a redirect either way. */
  const verifyLink: Route = async (req, res, url) => {
    const q = url.searchParams;
    const type = q.get('type') ?? '';
    const tokenValue = q.get('token') ?? '';
    await verifyLimit(req, undefined);
    const location = await db.transaction(async (tx) => {
      const use = tokenValue
        ? await useOneTimeToken(tx, config, type, { token: tokenValue })
        : undefined;
      const target = redirectTarget(url, use?.redirectTo);
      if (!use) return errorRedirect(target, 'otp_expired', 'Email link is invalid or has expired');
      await applyToken(tx, use);
      const flow = use.flowStateId ? await flowById(tx, use.flowStateId) : undefined;
      if (flow)
        return completeFlow(
          tx,
          config,
          { ...flow, redirect_to: target },
          use.userId,
          clientInfo(req, config),
        );
      const session = await startSession(
        tx,
        config,
        use.userId,
        amrMethod(use.kind),
        clientInfo(req, config),
      );
      return sessionFragment(target, session, use.kind);
    });
    redirect(res, location, 303);
  };

  /** POST /verify: the client's verifyOtp with a token hash or the typed code. */
  const verifyOtp: Route = async (req, res) => {
    const body = await jsonBody(req);
    const type = str(body.type) ?? '';
    const tokenHash = str(body.token_hash);
    const email = normaliseEmail(body.email);
    const code = str(body.token);
    const proof = tokenHash
      ? { token: tokenHash }
      : email && code
        ? { email, code: code.trim() }
        : undefined;
    if (!proof) {
      // A field sent empty is a wrong token; none at all is a malformed request.
      if (body.token !== undefined || body.token_hash !== undefined) throw failures.otpExpired();
      throw failures.validation('Verify requires either a token or a token hash');
    }
    const target = 'email' in proof ? proof.email : undefined;
    await verifyLimit(req, target);
    // Every typed code counts before it is tried, so concurrent guesses cannot outrun the limit;
    // the attempt that uses up the count voids the code, and a new mail starts it again.
    const attempt = target
      ? await countHit(db, codeAttemptsKey(target), config.mailerOtpExpiry)
      : 0;
    if (target && attempt > limits.codeAttempts) {
      await voidCodes(db, target);
      throw failures.otpExpired();
    }
    const session = await db.transaction(async (tx) => {
      const use = await useOneTimeToken(tx, config, type, proof);
      if (!use) return undefined;
      await applyToken(tx, use);
      if (use.flowStateId)
        await tx.query('delete from auth.flow_state where id = $1', [use.flowStateId]);
      return startSession(tx, config, use.userId, amrMethod(use.kind), clientInfo(req, config));
    });
    if (!session) {
      if (target && attempt >= limits.codeAttempts) await voidCodes(db, target);
      throw failures.otpExpired();
    }
    if (target) await resetRateLimit(db, codeAttemptsKey(target));
    sendJson(res, 200, session);
  };

  const settings: Route = async (_req, res) => {
    const google = googleEnabled(ctx);
    sendJson(res, 200, {
      external: {
        anonymous_users: config.anonymousSignIns,
        apple: false,
        email: true,
        github: false,
        google,
        phone: false,
      },
      disable_signup: false,
      mailer_autoconfirm: config.mailerAutoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  };

  /** A positive whole number from the query, `fallback` when absent; refused when malformed. */
  function pageParam(url: URL, name: string, fallback: number): number {
    const value = url.searchParams.get(name);
    if (value === null || value === '') return fallback;
    if (!/^\d{1,9}$/.test(value)) throw failures.badPagination();
    return Math.max(1, Number(value));
  }

  const adminListUsers: Route = async (req, res, url) => {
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

  const adminCreateUser: Route = async (req, res) => {
    await requireServiceRole(ctx, req);
    const body = await jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email) throw failures.invalidEmail();
    let hash: string | null = null;
    if (body.password !== undefined) {
      if (typeof body.password !== 'string') throw failures.validation('Password must be a string');
      passwordRules(body.password);
      hash = await hashPassword(body.password);
    }
    try {
      const user = await db.transaction(async (tx) => {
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
      });
      sendJson(res, 200, user);
    } catch (err) {
      if (isUniqueViolation(err)) throw failures.emailExists();
      throw err;
    }
  };

  /** PUT /admin/users/:id: what an operator may change about a user, applied at once. */
  async function adminUpdateUser(req: IncomingMessage, id: string): Promise<unknown> {
    const body = await jsonBody(req);
    const current = await userById(db, id);
    if (!current) throw failures.userNotFound();
    let email: string | undefined;
    if (body.email !== undefined) {
      email = normaliseEmail(body.email);
      if (!email) throw failures.invalidEmail();
    }
    let hash: string | undefined;
    if (body.password !== undefined) {
      if (typeof body.password !== 'string') throw failures.validation('Password must be a string');
      passwordRules(body.password);
      hash = await hashPassword(body.password);
    }
    let bannedUntil: string | null | undefined;
    if (body.ban_duration !== undefined) {
      const seconds = banSeconds(body.ban_duration);
      bannedUntil = seconds === 0 ? null : new Date(Date.now() + seconds * 1000).toISOString();
    }
    if (body.role !== undefined && (typeof body.role !== 'string' || body.role === '')) {
      throw failures.validation('Role must be a string');
    }
    try {
      return await db.transaction(async (tx) => {
        if (email && email !== current.email?.toLowerCase()) await setEmail(tx, id, email);
        if (hash) {
          await tx.query(
            'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
            [id, hash],
          );
        }
        if (body.email_confirm === true) {
          await tx.query(
            `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
               updated_at = now() where id = $1`,
            [id],
          );
        }
        for (const [key, column] of [
          ['user_metadata', 'raw_user_meta_data'],
          ['app_metadata', 'raw_app_meta_data'],
        ] as const) {
          if (body[key] === undefined) continue;
          await tx.query(
            `update auth.users set ${column} = (${column} || $2::jsonb)
               - coalesce((select array_agg(key) from jsonb_each($2::jsonb)
                           where jsonb_typeof(value) = 'null'), '{}'::text[]),
               updated_at = now()
             where id = $1`,
            [id, JSON.stringify(metadata(body[key]))],
          );
        }
        if (bannedUntil !== undefined) {
          await tx.query(
            'update auth.users set banned_until = $2, updated_at = now() where id = $1',
            [id, bannedUntil],
          );
          // A banned user's sessions end now, not when their tokens expire.
          if (bannedUntil) await tx.query('delete from auth.sessions where user_id = $1', [id]);
        }
        if (typeof body.role === 'string') {
          await tx.query('update auth.users set role = $2, updated_at = now() where id = $1', [
            id,
            body.role,
          ]);
        }
        return userJson(tx, id);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw failures.emailExists();
      throw err;
    }
  }

  async function adminUser(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    await requireServiceRole(ctx, req);
    // Raw from the path: a UUID needs no decoding, and anything else (bad escapes too) is no id.
    if (!isUuid(id)) throw failures.userIdNotUuid();
    if (req.method === 'GET') {
      const user = await userJson(db, id);
      if (!user) throw failures.userNotFound();
      sendJson(res, 200, user);
      return;
    }
    if (req.method === 'DELETE') {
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
      return;
    }
    if (req.method === 'PUT') {
      sendJson(res, 200, await adminUpdateUser(req, id));
      return;
    }
    throw failures.methodNotAllowed();
  }

  /** A user for an invitation: a new unconfirmed one, or one not yet confirmed. */
  async function invitee(tx: Queryable, email: string, data: unknown): Promise<string> {
    const existing = await userByEmail(tx, email);
    if (existing?.confirmed) throw failures.emailExists();
    if (existing) return existing.id;
    return insertUser(
      tx,
      {
        email,
        confirmed: false,
        provider: 'email',
        userMetadata: metadata(data),
        identity: { data: {} },
      },
      null,
    );
  }

  /** POST /invite (service role): makes the user and mails the invitation. */
  const invite: Route = async (req, res, url) => {
    await requireServiceRole(ctx, req);
    const body = await jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email) throw failures.invalidEmail();
    const redirectTo = redirectTarget(url);
    const user = await db.transaction(async (tx) => {
      const id = await invitee(tx, email, body.data);
      await sendMail(tx, config, { kind: 'invite', userId: id, recipient: email, redirectTo });
      return userJson(tx, id);
    });
    sendJson(res, 200, user);
  };

  /** POST /admin/generate_link: the link and code a mail would carry, sent nowhere. */
  const generateLink: Route = async (req, res, url) => {
    await requireServiceRole(ctx, req);
    const body = await jsonBody(req);
    const type = str(body.type);
    const email = normaliseEmail(body.email);
    if (!email) throw failures.invalidEmail();
    const redirectTo = safeRedirect(
      str(body.redirect_to) ?? url.searchParams.get('redirect_to'),
      config.redirectAllowList,
      config.siteUrl,
    );
    const result = await db.transaction(async (tx) => {
      let userId: string;
      let kind: MailKind;
      let recipient = email;
      if (type === 'signup') {
        if (typeof body.password !== 'string') {
          throw failures.validation('Signup requires a valid password');
        }
        passwordRules(body.password);
        const existing = await userByEmail(tx, email);
        if (existing?.confirmed) throw failures.emailExists();
        userId =
          existing?.id ??
          (await insertUser(
            tx,
            {
              email,
              confirmed: false,
              provider: 'email',
              userMetadata: metadata(body.data),
              identity: { data: {} },
            },
            await hashPassword(body.password),
          ));
        kind = 'signup';
      } else if (type === 'invite') {
        userId = await invitee(tx, email, body.data);
        kind = 'invite';
      } else if (type === 'magiclink' || type === 'recovery') {
        const user = await userByEmail(tx, email);
        if (!user) throw failures.userNotFound();
        userId = user.id;
        kind = type;
      } else if (type === 'email_change_current' || type === 'email_change_new') {
        const user = await userByEmail(tx, email);
        if (!user) throw failures.userNotFound();
        const next = normaliseEmail(body.new_email);
        if (!next) throw failures.invalidEmail();
        const taken = await userByEmail(tx, next);
        if (taken && taken.id !== user.id) throw failures.emailExists();
        await tx.query(
          'update auth.users set email_change = $2, updated_at = now() where id = $1',
          [user.id, next],
        );
        userId = user.id;
        kind = 'email_change';
        recipient = next;
      } else {
        throw failures.validation(
          'Invalid link type: must be one of signup, invite, magiclink, recovery, email_change_current, email_change_new',
        );
      }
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

  /** Manual linking, for a signed-in user; off unless the setting turns it on. */
  async function linkingCaller(req: IncomingMessage) {
    const caller = await requireUser(ctx, req);
    if (!config.manualLinking) throw failures.manualLinkingDisabled();
    return caller;
  }

  const linkIdentityRoute: Route = async (req, res, url) => {
    const caller = await linkingCaller(req);
    await linkIdentity(ctx, res, url, caller.userId);
  };

  /** DELETE /user/identities/:id: the user gives up one way of signing in, never the last. */
  async function unlinkIdentity(req: IncomingMessage, res: ServerResponse, id: string) {
    const caller = await linkingCaller(req);
    if (!isUuid(id)) throw failures.identityIdNotUuid();
    await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string; email: string | null }>(
        `select id, email from auth.identities where user_id = $1 order by created_at, id
         for update`,
        [caller.userId],
      );
      if (rows.length <= 1) throw failures.singleIdentity();
      if (!rows.some((r) => r.id === id)) throw failures.identityNotFound();
      await tx.query('delete from auth.identities where id = $1', [id]);
      // The account's address follows the identities it still has, as hosted projects do.
      const { rows: user } = await tx.query<{ email: string | null }>(
        'select email from auth.users where id = $1',
        [caller.userId],
      );
      const rest = rows.filter((r) => r.id !== id && r.email);
      const current = user[0]?.email?.toLowerCase();
      const next = rest[0]?.email;
      if (current && next && !rest.some((r) => r.email?.toLowerCase() === current)) {
        const taken = await tx.query(
          'select 1 from auth.users where lower(email) = lower($1) and id <> $2',
          [next, caller.userId],
        );
        if (taken.rows.length) throw failures.emailConflictIdentity();
        await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [
          caller.userId,
          next,
        ]);
      }
      await tx.query(
        `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
           (select to_jsonb(array_agg(distinct provider order by provider)) from auth.identities
            where user_id = $1)), updated_at = now()
         where id = $1`,
        [caller.userId],
      );
    });
    sendJson(res, 200, {});
  }

  const routes: Record<string, Partial<Record<string, Route>>> = {
    '/signup': { POST: signup },
    '/token': { POST: token },
    '/logout': { POST: logout },
    '/user': { GET: getUser, PUT: putUser },
    '/user/identities/authorize': { GET: linkIdentityRoute },
    '/recover': { POST: recover },
    '/resend': { POST: resend },
    '/reauthenticate': { GET: reauthenticate },
    '/otp': { POST: otp },
    '/magiclink': { POST: otp },
    '/verify': { GET: verifyLink, POST: verifyOtp },
    '/authorize': { GET: (_req, res, url) => authorize(ctx, res, url) },
    '/callback': { GET: (req, res, url) => callback(ctx, req, res, url) },
    '/dev-provider': {
      GET: (req, res, url) => devProviderPage(ctx, req, res, url),
      POST: (req, res) => devProviderSubmit(ctx, req, res),
    },
    '/settings': { GET: settings },
    '/health': {
      GET: async (_req, res) =>
        sendJson(res, 200, { name: 'auth', version: 'local', description: 'Quorvan local auth' }),
    },
    '/mailbox': { GET: (req, res, url) => mailboxHtml(ctx, req, res, url) },
    '/mailbox.json': { GET: (req, res, url) => mailboxJson(ctx, req, res, url) },
    '/admin/users': { GET: adminListUsers, POST: adminCreateUser },
    '/admin/generate_link': { POST: generateLink },
    '/invite': { POST: invite },
  };

  return async (req, res, url) => {
    const path = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
    try {
      const admin = /^\/admin\/users\/([^/]+)$/.exec(path);
      if (admin) {
        await adminUser(req, res, admin[1]!);
        return;
      }
      if (await mfa(req, res, path)) return;
      const identity = /^\/user\/identities\/([^/]+)$/.exec(path);
      if (identity && identity[1] !== 'authorize') {
        if (req.method !== 'DELETE') throw failures.methodNotAllowed();
        await unlinkIdentity(req, res, identity[1]!);
        return;
      }
      const methods = routes[path];
      if (!methods) throw failures.notFound();
      const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
      const route = methods[method];
      if (!route) throw failures.methodNotAllowed();
      await route(req, res, url);
    } catch (err) {
      if (err instanceof AuthFailure) {
        sendFailure(req, res, err);
        return;
      }
      // Values the database cannot take (a NUL in a parameter, a key too long to index) are the
      // caller's fault; every other database error stays a server error.
      const code = (err as { code?: unknown }).code;
      if (typeof code === 'string' && /^(22|54)/.test(code) && !res.headersSent) {
        if (!req.complete) req.resume();
        sendFailure(req, res, failures.badInput());
        return;
      }
      throw err;
    }
  };
}
