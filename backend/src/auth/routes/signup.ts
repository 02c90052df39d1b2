import type { IncomingMessage } from 'node:http';
import type { StackContext } from '../../context.ts';
import type { Queryable } from '../../db/index.ts';
import { sendJson } from '../../http/respond.ts';
import { READ } from '../../http/router.ts';
import {
  allowedRedirect,
  confirmEmail,
  insertEmailUser,
  mailFlow,
  metadata,
  passwordRules,
  redirectTarget,
  requestLimit,
  setEmail,
  unlessTaken,
  verifyLimit,
} from '../account.ts';
import { AuthFailure, failures } from '../errors.ts';
import { amrMethod, completeFlow, errorRedirect, flowById, sessionFragment } from '../flows.ts';
import { type Body, clientInfo, jsonBody, redirect, str } from '../http.ts';
import {
  codeAttemptsKey,
  countHit,
  type MailKind,
  resetRateLimit,
  sendMail,
  type TokenUse,
  useOneTimeToken,
  voidCodes,
} from '../mail.ts';
import { type SessionJson, startSession } from '../sessions.ts';
import { normaliseEmail } from '../tokens.ts';
import { hashPassword, type UserRow, userByEmail, userById, userJson } from '../users.ts';
import type { AuthRoute, AuthRouter } from './route.ts';

/** Sign-up without address or password: an anonymous account, when the setting allows it. */
async function anonymousSignUp(
  ctx: StackContext,
  req: IncomingMessage,
  body: Body,
): Promise<unknown> {
  const { config, db } = ctx;
  if (!config.anonymousSignIns) throw failures.anonymousDisabled();
  await requestLimit(ctx, 'signUp', req, undefined);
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

/** The address and password of a sign-up, refused when either is missing or too weak. */
function signUpCredentials(body: Body): { email: string; password: string } {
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
  return { email, password };
}

/** The address `email` as a required field: invalid when sent malformed, `missing` when absent. */
function requiredEmail(body: Body, missing: string): string {
  const email = normaliseEmail(body.email);
  if (!email) throw body.email ? failures.invalidEmail() : failures.validation(missing);
  return email;
}

/** A valid token use for a typed code or a token hash, as verifyOtp sends them. */
function otpProof(body: Body): { token: string } | { email: string; code: string } {
  const tokenHash = str(body.token_hash);
  if (tokenHash) return { token: tokenHash };
  const email = normaliseEmail(body.email);
  const code = str(body.token);
  if (email && code) return { email, code: code.trim() };
  // A field sent empty is a wrong token; none at all is a malformed request.
  if (body.token !== undefined || body.token_hash !== undefined) throw failures.otpExpired();
  throw failures.validation('Verify requires either a token or a token hash');
}

/** Sign-up, mail links and codes: `/signup`, `/recover`, `/otp`, `/resend`, `/verify`. */
export function signUpRoutes(ctx: StackContext, router: AuthRouter): void {
  const { config, db } = ctx;
  const limits = config.rateLimits;

  /** The account a sign-up lands on: a new one, or the same unconfirmed one again. */
  async function signUpAccount(
    tx: Queryable,
    existing: UserRow | undefined,
    email: string,
    body: Body,
    hash: string | null,
  ): Promise<string> {
    // Not yet confirmed: only send the mail again. Whoever signs up now has not proved the
    // address, so the stored password and metadata stay as they were.
    if (existing) return existing.id;
    return insertEmailUser(tx, email, body.data, hash, config.mailerAutoconfirm);
  }

  const signup: AuthRoute = async (req, res, url) => {
    const body = await jsonBody(req);
    if (body.email === undefined && body.phone === undefined && body.password === undefined) {
      sendJson(res, 200, await anonymousSignUp(ctx, req, body));
      return;
    }
    const { email, password } = signUpCredentials(body);
    await requestLimit(ctx, 'signUp', req, email);
    const redirectTo = redirectTarget(ctx, url);
    const existing = await userByEmail(db, email);
    if (existing && (existing.confirmed || config.mailerAutoconfirm))
      throw failures.userAlreadyExists();
    const hash = existing ? null : await hashPassword(password);
    const result = await unlessTaken(
      () =>
        db.transaction(async (tx) => {
          const userId = await signUpAccount(tx, existing, email, body, hash);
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
        }),
      failures.userAlreadyExists,
    );
    sendJson(res, 200, result);
  };

  const recover: AuthRoute = async (req, res, url) => {
    const body = await jsonBody(req);
    const email = normaliseEmail(body.email);
    if (!email) throw failures.invalidEmail();
    await requestLimit(ctx, 'recover', req, email);
    const redirectTo = redirectTarget(ctx, url);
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

  /** The user a one-time code goes to; a new one unless the client asked not to create one. */
  async function otpUser(tx: Queryable, email: string, body: Body): Promise<UserRow> {
    const user = await userByEmail(tx, email);
    if (user) return user;
    if (body.create_user === false) {
      throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    const created = await userById(tx, await insertEmailUser(tx, email, body.data, null));
    if (!created) throw failures.userNotFound();
    return created;
  }

  const otp: AuthRoute = async (req, res, url) => {
    const body = await jsonBody(req);
    const email = requiredEmail(body, 'Only an email address is supported');
    await requestLimit(ctx, 'recover', req, email);
    const redirectTo = redirectTarget(ctx, url);
    await db.transaction(async (tx) => {
      const user = await otpUser(tx, email, body);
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

  /** Where `/resend` sends its mail again, if anywhere. */
  function resendRecipient(user: UserRow, type: 'signup' | 'email_change', email: string) {
    if (type === 'signup') return user.confirmed ? undefined : email;
    return user.email_change || undefined;
  }

  /** POST /resend: the sign-up confirmation or the e-mail change mail again. */
  const resend: AuthRoute = async (req, res, url) => {
    const body = await jsonBody(req);
    const type = str(body.type);
    if (type !== 'signup' && type !== 'email_change') {
      throw failures.validation(
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    const email = requiredEmail(body, 'Missing email');
    await requestLimit(ctx, 'recover', req, email);
    const options = metadata(body.options);
    const redirectTo = allowedRedirect(
      ctx,
      str(options.email_redirect_to) ?? url.searchParams.get('redirect_to'),
    );
    const user = await userByEmail(db, email);
    // The same answer whether or not there is anything to send.
    const recipient = user && resendRecipient(user, type, email);
    if (user && recipient) {
      await db.transaction((tx) =>
        sendMail(tx, config, { kind: type, userId: user.id, recipient, redirectTo }),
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
    await confirmEmail(tx, use.userId);
    await tx.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb
       where user_id = $1 and provider = 'email'`,
      [use.userId],
    );
  }

  /** Where a mail link sends the browser once its token is used. */
  async function linkLocation(req: IncomingMessage, tx: Queryable, url: URL): Promise<string> {
    const q = url.searchParams;
    const tokenValue = q.get('token') ?? '';
    const use = tokenValue
      ? await useOneTimeToken(tx, config, q.get('type') ?? '', { token: tokenValue })
      : undefined;
    const target = redirectTarget(ctx, url, use?.redirectTo);
    if (!use) return errorRedirect(target, 'otp_expired', 'Email link is invalid or has expired');
    await applyToken(tx, use);
    const client = clientInfo(req, config);
    const flow = use.flowStateId ? await flowById(tx, use.flowStateId) : undefined;
    if (flow) return completeFlow(tx, config, { ...flow, redirect_to: target }, use.userId, client);
    const session = await startSession(tx, config, use.userId, amrMethod(use.kind), client);
    return sessionFragment(target, session, use.kind);
  }

  /** GET /verify: the link in a mail. Answers with a redirect either way. */
  const verifyLink: AuthRoute = async (req, res, url) => {
    await verifyLimit(ctx, req, undefined);
    const location = await db.transaction((tx) => linkLocation(req, tx, url));
    redirect(res, location, 303);
  };

  /** A session for a verified code or token hash; undefined when it does not verify. */
  function sessionForProof(
    req: IncomingMessage,
    type: string,
    proof: ReturnType<typeof otpProof>,
  ): Promise<SessionJson | undefined> {
    return db.transaction(async (tx) => {
      const use = await useOneTimeToken(tx, config, type, proof);
      if (!use) return undefined;
      await applyToken(tx, use);
      if (use.flowStateId)
        await tx.query('delete from auth.flow_state where id = $1', [use.flowStateId]);
      return startSession(tx, config, use.userId, amrMethod(use.kind), clientInfo(req, config));
    });
  }

  /** POST /verify: the client's verifyOtp with a token hash or the typed code. */
  const verifyOtp: AuthRoute = async (req, res) => {
    const body = await jsonBody(req);
    const type = str(body.type) ?? '';
    const proof = otpProof(body);
    const target = 'email' in proof ? proof.email : undefined;
    await verifyLimit(ctx, req, target);
    if (!target) {
      const session = await sessionForProof(req, type, proof);
      if (!session) throw failures.otpExpired();
      sendJson(res, 200, session);
      return;
    }
    // Every typed code counts before it is tried, so concurrent guesses cannot outrun the limit;
    // the attempt that uses up the count voids the code, and a new mail starts it again.
    const attempt = await countHit(db, codeAttemptsKey(target), config.mailerOtpExpiry);
    if (attempt > limits.codeAttempts) {
      await voidCodes(db, target);
      throw failures.otpExpired();
    }
    const session = await sessionForProof(req, type, proof);
    if (!session) {
      if (attempt >= limits.codeAttempts) await voidCodes(db, target);
      throw failures.otpExpired();
    }
    await resetRateLimit(db, codeAttemptsKey(target));
    sendJson(res, 200, session);
  };

  const posts = { '/signup': signup, '/recover': recover, '/resend': resend, '/otp': otp };
  for (const [path, route] of Object.entries(posts)) router.add('POST', path, route);
  router.add('POST', '/magiclink', otp);
  router.add(READ, '/verify', verifyLink).add('POST', '/verify', verifyOtp);
}
