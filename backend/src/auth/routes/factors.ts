/*
 * Lets a signed-in user enroll, challenge, verify and remove TOTP second factors. Enrolling stores
 * an unverified factor with a sealed secret, challenging stores a row bound to the client address,
 * and verifying checks a code against both before raising the session to aal2. Each handler
 * resolves the caller first, and those with a factor in the path then load it by owner. The rows
 * in auth.mfa_amr_claims decide whether a session counts as aal2, while last_totp_step on the
 * factor carries the last accepted step to the next verification. Rate limit hits are counted on
 * the database handle, before the transaction that does the work.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { StackContext } from '../../context.ts';
import type { Queryable } from '../../db/index.ts';
import { sendJson } from '../../http/respond.ts';
import { isUuid } from '../../uuid.ts';
import { AuthFailure, failures } from '../errors.ts';
import { type Caller, clientInfo, jsonBody, requireUser, str } from '../http.ts';
import { countHit, hitRateLimit, resetRateLimit } from '../mail.ts';
import { addAmrClaim, reissueSession, type SessionJson } from '../sessions.ts';
import { matchTotp, newTotpSecret, openSecret, otpauthUri, qrSvg, sealSecret } from '../totp.ts';
import type { AuthRoute, AuthRouter } from './route.ts';

/** Longest friendly name kept; names are labels in a list, not documents. */
const MAX_FRIENDLY_NAME = 256;

/**
 * A factor as read without a lock, with the secret still sealed. Verification reads the secret and
 * last step again under a lock, so the copies here must not decide whether a code is accepted.
 */
interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: string;
  secret: string | null;
  last_totp_step: string | null;
}

/**
 * Held as functions so that each throw builds a fresh error with its own stack, and so that some
 * can put an id, name or type in the message.
 */
const mfaFailures = {
  anonymous: () =>
    new AuthFailure(403, 'no_authorization', 'Anonymous user not allowed to perform these actions'),
  factorIdNotUuid: () => new AuthFailure(404, 'validation_failed', 'factor_id must be an UUID'),
  factorNotFound: () => new AuthFailure(404, 'mfa_factor_not_found', 'Factor not found'),
  badFactorType: () =>
    new AuthFailure(400, 'validation_failed', 'factor_type needs to be totp, phone, or webauthn'),
  /** Phone and WebAuthn factors exist in the schema but are off here. */
  disabled: (type: 'phone' | 'webauthn', what: 'enroll' | 'verification') => {
    // The raw type goes into the error code and the label into the message: phone with enroll
    // gives mfa_phone_enroll_not_enabled and "MFA enroll is disabled for Phone".
    const label = type === 'phone' ? 'Phone' : 'WebAuthn';
    return what === 'enroll'
      ? new AuthFailure(
          422,
          `mfa_${type}_enroll_not_enabled`,
          `MFA enroll is disabled for ${label}`,
        )
      : new AuthFailure(
          422,
          `mfa_${type}_verify_not_enabled`,
          `MFA verification is disabled for ${label}`,
        );
  },
  nameConflict: (name: string) =>
    new AuthFailure(
      422,
      'mfa_factor_name_conflict',
      `A factor with the friendly name ${JSON.stringify(name)} for this user already exists`,
    ),
  tooManyFactors: () =>
    new AuthFailure(
      422,
      'too_many_enrolled_mfa_factors',
      'Maximum number of verified factors reached, unenroll to continue',
    ),
  aal2ToEnroll: () =>
    new AuthFailure(403, 'insufficient_aal', 'AAL2 required to enroll a new factor'),
  aal2ToUnenroll: () =>
    new AuthFailure(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor'),
  emptyCode: () => new AuthFailure(400, 'validation_failed', 'Code needs to be non-empty'),
  // Shares its error code with factorNotFound; the status, 422 here against 404 there, and the
  // message tell them apart.
  challengeNotFound: () =>
    new AuthFailure(
      422,
      'mfa_factor_not_found',
      'MFA factor with the provided challenge ID not found',
    ),
  ipMismatch: () =>
    new AuthFailure(422, 'mfa_ip_address_mismatch', 'Challenge and verify IP addresses mismatch.'),
  challengeExpired: (id: string) =>
    new AuthFailure(
      422,
      'mfa_challenge_expired',
      `MFA challenge ${id} has expired, verify against another challenge or create a new challenge.`,
    ),
  verificationFailed: () =>
    new AuthFailure(422, 'mfa_verification_failed', 'Invalid TOTP code entered'),
  unreadableSecret: () =>
    new AuthFailure(500, 'unexpected_failure', 'Database error verifying MFA TOTP secret'),
};

/**
 * How a verification ended. A wrong code or an expired challenge is returned rather than thrown,
 * so the transaction finishes normally and the handler picks the error afterwards.
 */
type Outcome = { expired: string } | { failed: true } | { session: SessionJson };

/** `/factors` and `/factors/:id[/challenge|/verify]`: TOTP second factors of the signed-in user. */
export function factorRoutes(ctx: StackContext, router: AuthRouter): void {
  const { config, db } = ctx;

  // Only a claim that is exactly true marks the caller as anonymous; a token without the claim
  // passes.
  async function signedIn(req: IncomingMessage): Promise<Caller> {
    const caller = await requireUser(ctx, req);
    if (caller.claims.is_anonymous === true) throw mfaFailures.anonymous();
    return caller;
  }

  // Derives the level from the recorded claims, not from the aal column or the caller's token. It
  // takes the query handle as an argument so that enrolment can ask inside its own transaction. A
  // session with no second-factor claim is aal1.
  async function sessionAal(q: Queryable, sessionId: string): Promise<string> {
    const { rows } = await q.query<{ aal2: boolean }>(
      `select exists (select 1 from auth.mfa_amr_claims
         where session_id = $1 and authentication_method in ('totp', 'mfa/phone', 'mfa/webauthn'))
         as aal2`,
      [sessionId],
    );
    return rows[0]?.aal2 ? 'aal2' : 'aal1';
  }

  async function ownedFactor(caller: Caller, factorId: string): Promise<FactorRow> {
    // Checked before the query, because comparing a malformed id with a uuid column would surface
    // as a database error instead of this 404.
    if (!isUuid(factorId)) throw mfaFailures.factorIdNotUuid();
    const { rows } = await db.query<FactorRow>(
      `select id, user_id, friendly_name, factor_type::text, status::text, secret,
         last_totp_step::text
       from auth.mfa_factors where id = $1 and user_id = $2`,
      [factorId, caller.userId],
    );
    // Another user's factor gets the same answer as one that does not exist, since the query
    // filters on both ids.
    if (!rows[0]) throw mfaFailures.factorNotFound();
    return rows[0];
  }

  /** The client address as the challenge records it (a column of type inet). */
  function clientIp(req: IncomingMessage): string {
    // Text that is not an address would make the inet casts fail, so it becomes 0.0.0.0. Challenge
    // and verify both go through here, so the two still compare equal for such a client.
    const ip = clientInfo(req, config).ip;
    return isIP(ip) ? ip : '0.0.0.0';
  }

  async function limit(key: string, times = 1): Promise<void> {
    const limits = config.rateLimits;
    // The factor scales the allowance, not the window: with mfaVerify at 10, a times of 4 allows
    // 40 hits in the same windowSeconds.
    if (!(await hitRateLimit(db, key, limits.mfaVerify * times, limits.windowSeconds))) {
      throw failures.requestRateLimit();
    }
  }

  /** The challenge a verification answers, locked; refused unless open for this client. */
  async function openChallenge(tx: Queryable, challengeId: string, factorId: string, ip: string) {
    // The row lock makes a second verification of the same challenge wait until the first ends,
    // and then see it as verified. An id that is not a UUID is sent as null, which equals no row,
    // so it ends as not found instead of a cast error.
    const { rows: found } = await tx.query<{
      id: string;
      verified: boolean;
      same_ip: boolean;
      expired: boolean;
    }>(
      `select id, verified_at is not null as verified, ip_address = $3::inet as same_ip,
         created_at < now() - make_interval(secs => $4) as expired
       from auth.mfa_challenges where id = $1 and factor_id = $2 for update`,
      [isUuid(challengeId) ? challengeId : null, factorId, ip, config.mfaChallengeExpiry],
    );
    const row = found[0];
    if (!row) throw mfaFailures.challengeNotFound();
    // An already answered challenge gets the same refusal as one from another address. Expiry is
    // not refused here but handed back in the row, because the caller has to delete the expired
    // challenge.
    if (row.verified || !row.same_ip) throw mfaFailures.ipMismatch();
    return row;
  }

  /** The time step `code` matches for the factor, never one already used; undefined if none. */
  async function matchedStep(
    tx: Queryable,
    factorId: string,
    code: string,
  ): Promise<number | undefined> {
    // Locked with the factor, so two requests with the same code cannot both pass.
    const { rows: locked } = await tx.query<{ secret: string | null; last: string | null }>(
      `select secret, last_totp_step::text as last from auth.mfa_factors
       where id = $1 for update`,
      [factorId],
    );
    // The factor id passed here must be the one given to sealSecret at enrolment.
    const secret = openSecret(config.mfaEncryptionKey, factorId, locked[0]?.secret ?? '');
    if (!secret) throw mfaFailures.unreadableSecret();
    const last = locked[0]?.last;
    // Null means no step was accepted yet. It is kept apart because Number(null) would be 0, which
    // reads as a real step.
    return matchTotp(secret, code, last === null || last === undefined ? null : Number(last));
  }

  /** The caller's session after a passed second factor: aal2, and a new token for it. */
  async function raiseSession(tx: Queryable, caller: Caller, factorId: string) {
    // The claim and the aal column are written in the same transaction and must stay in step:
    // sessionAal reads the claim, while unenroll finds the session through its factor_id.
    await addAmrClaim(tx, caller.sessionId, 'totp');
    await tx.query(
      `update auth.sessions set aal = 'aal2', factor_id = $2, updated_at = now() where id = $1`,
      [caller.sessionId, factorId],
    );
    // As on hosted projects: the user's sessions that never passed a second factor end, and
    // factors of this kind left unverified go.
    await tx.query(
      `delete from auth.sessions s where s.user_id = $1 and s.id <> $2
         and not exists (select 1 from auth.mfa_amr_claims c where c.session_id = s.id
           and c.authentication_method in ('totp', 'mfa/phone', 'mfa/webauthn'))`,
      [caller.userId, caller.sessionId],
    );
    // Clears abandoned enrolments. The factor just passed is excluded by id as well as by its new
    // status.
    await tx.query(
      `delete from auth.mfa_factors where user_id = $1 and factor_type = 'totp'
         and status = 'unverified' and id <> $2`,
      [caller.userId, factorId],
    );
    // Comes last, once the session row and its claim hold the new level; the result becomes the
    // response of verify.
    return reissueSession(tx, config, caller.sessionId, caller.userId);
  }

  /** Phone and WebAuthn factors are off here: refused before anything is counted. */
  function refuseDisabledVerification(factor: FactorRow): void {
    // Any other type passes through, so a TOTP factor continues.
    if (factor.factor_type === 'phone') throw mfaFailures.disabled('phone', 'verification');
    if (factor.factor_type === 'webauthn') throw mfaFailures.disabled('webauthn', 'verification');
  }

  // Everything that needs no lock is checked or made before the transaction opens: type, name
  // length, account label and secret. Name conflicts, the factor limit and the session level
  // depend on the user's other rows, so they are checked under the lock.
  const enroll: AuthRoute = async (req, res) => {
    const caller = await signedIn(req);
    const body = await jsonBody(req);
    const type = body.factor_type;
    if (type === 'phone') throw mfaFailures.disabled('phone', 'enroll');
    if (type === 'webauthn') throw mfaFailures.disabled('webauthn', 'enroll');
    if (type !== 'totp') throw mfaFailures.badFactorType();
    const friendlyName = typeof body.friendly_name === 'string' ? body.friendly_name : '';
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // where length would say two.
    if ([...friendlyName].length > MAX_FRIENDLY_NAME) {
      throw failures.validation(
        `friendly_name cannot be longer than ${MAX_FRIENDLY_NAME} characters`,
      );
    }
    // The default keeps a port that is not the scheme's own, because host includes it and hostname
    // would not.
    const issuer = str(body.issuer) ?? new URL(config.siteUrl).host;
    const { rows: users } = await db.query<{ account: string }>(
      `select coalesce(nullif(email, ''), nullif(phone, ''), id::text) as account
       from auth.users where id = $1`,
      [caller.userId],
    );
    // The query falls back from email to phone to the id, so an empty result means the user row is
    // gone although the token still names it.
    const account = users[0]?.account;
    if (!account) throw failures.userFromJwtMissing();
    const secret = newTotpSecret();
    const uri = otpauthUri(issuer, account, secret);
    const factor = await db.transaction(async (tx) => {
      // Serialises enrolments of one user, so the count below cannot be outrun.
      await tx.query('select 1 from auth.users where id = $1 for update', [caller.userId]);
      // Must run before the rows are read: a stale unverified factor would otherwise hold its
      // friendly name and take up a place under the limit.
      await tx.query(
        `delete from auth.mfa_factors where user_id = $1 and status = 'unverified'
           and created_at < now() - make_interval(secs => $2)`,
        [caller.userId, config.mfaChallengeExpiry],
      );
      const { rows } = await tx.query<{ friendly_name: string | null; verified: boolean }>(
        `select friendly_name, status = 'verified' as verified from auth.mfa_factors
         where user_id = $1`,
        [caller.userId],
      );
      // A null name counts as empty, so a second unnamed factor conflicts with the first. The
      // comparison is exact, including case.
      if (rows.some((r) => (r.friendly_name ?? '') === friendlyName)) {
        throw mfaFailures.nameConflict(friendlyName);
      }
      // Counts every remaining row, so recent unverified factors use up places too: with a limit
      // of 10 and ten rows, the eleventh is refused.
      if (rows.length >= config.mfaMaxEnrolledFactors) throw mfaFailures.tooManyFactors();
      // The first factor can be enrolled at aal1, since nothing could have raised the session yet.
      // Once one is verified, adding another requires having passed a second factor.
      if (rows.some((r) => r.verified) && (await sessionAal(tx, caller.sessionId)) !== 'aal2') {
        throw mfaFailures.aal2ToEnroll();
      }
      // The id is drawn before the insert because sealing the secret needs it.
      const { rows: ids } = await tx.query<{ id: string }>('select gen_random_uuid() as id');
      const id = ids[0]!.id;
      await tx.query(
        `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, secret)
         values ($1, $2, $3, 'totp', 'unverified', $4)`,
        [id, caller.userId, friendlyName, sealSecret(config.mfaEncryptionKey, id, secret)],
      );
      return { id };
    });
    // Returns the secret in plain form so the user can load it into an authenticator; the table
    // holds only the sealed one.
    sendJson(res, 200, {
      id: factor.id,
      type: 'totp',
      friendly_name: friendlyName,
      totp: { qr_code: qrSvg(uri), secret, uri },
    });
  };

  // The factor's status is not checked, because an unverified factor must be challenged to
  // complete its enrolment.
  const challenge: AuthRoute = async (req, res, _url, { id: factorId = '' }) => {
    const caller = await signedIn(req);
    const factor = await ownedFactor(caller, factorId);
    refuseDisabledVerification(factor);
    const ip = clientIp(req);
    // Challenges cost nothing to guess with, but each is a row: a few per verification.
    await limit(`mfaChallenge:ip:${ip}`, 4);
    const { rows } = await db.transaction(async (tx) => {
      // Challenges past their time are of no use to anyone: they go as new ones come.
      await tx.query(
        `delete from auth.mfa_challenges where factor_id = $1
           and created_at < now() - make_interval(secs => $2)`,
        [factor.id, config.mfaChallengeExpiry],
      );
      await tx.query(
        'update auth.mfa_factors set last_challenged_at = now(), updated_at = now() where id = $1',
        [factor.id],
      );
      // The expiry uses the same creation time and duration as the check in openChallenge, so both
      // agree: created at second 1000 with an expiry of 300 gives 1300. It is in Unix seconds, and
      // the cast to int is there because drivers commonly return bigint as text.
      return tx.query<{ id: string; expires_at: number }>(
        `insert into auth.mfa_challenges (factor_id, ip_address) values ($1, $2::inet)
         returning id,
           extract(epoch from created_at + make_interval(secs => $3))::bigint::int as expires_at`,
        [factor.id, ip, config.mfaChallengeExpiry],
      );
    });
    sendJson(res, 200, {
      id: rows[0]!.id,
      type: factor.factor_type,
      expires_at: rows[0]!.expires_at,
    });
  };

  const verify: AuthRoute = async (req, res, _url, { id: factorId = '' }) => {
    const caller = await signedIn(req);
    const factor = await ownedFactor(caller, factorId);
    const body = await jsonBody(req);
    // Trimmed so that pasted spaces around a code do no harm; a code that is missing, blank or not
    // a string is refused before it counts as an attempt.
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (!code) throw mfaFailures.emptyCode();
    refuseDisabledVerification(factor);
    const ip = clientIp(req);
    // Counted before the code is tried, per factor and per client, so guesses in parallel or
    // from many places cannot outrun the bound; a right code starts the factor's count again.
    await limit(`mfaVerify:ip:${ip}`);
    // Keyed by factor rather than by challenge, so asking for a new challenge does not restart the
    // count.
    const factorKey = `mfaVerify:factor:${factor.id}`;
    const attempt = await countHit(db, factorKey, config.rateLimits.windowSeconds);
    // A count equal to the limit still goes on: with mfaVerify at 5, the fifth attempt is tried
    // and the sixth refused.
    if (attempt > config.rateLimits.mfaVerify) throw failures.requestRateLimit();
    const challengeId = typeof body.challenge_id === 'string' ? body.challenge_id : '';
    // Locks the challenge first and the factor second. Marking the challenge used, storing the
    // step and raising the session succeed or fail together.
    const session = await db.transaction(async (tx): Promise<Outcome> => {
      const row = await openChallenge(tx, challengeId, factor.id, ip);
      if (row.expired) return { expired: row.id };
      const step = await matchedStep(tx, factor.id, code);
      // Nothing has been written yet, so after a wrong code the same challenge can be answered
      // again until it expires.
      if (step === undefined) return { failed: true };
      await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1', [row.id]);
      // Completes enrolment on the first pass and leaves a verified factor verified. The stored
      // step is what stops the same code from being accepted again.
      await tx.query(
        `update auth.mfa_factors set status = 'verified', last_totp_step = $2, updated_at = now()
         where id = $1`,
        [factor.id, step],
      );
      return { session: await raiseSession(tx, caller, factor.id) };
    });
    // Runs after the transaction, because throwing inside it would undo the delete.
    if ('expired' in session) {
      await db.query('delete from auth.mfa_challenges where id = $1', [session.expired]);
      throw mfaFailures.challengeExpired(session.expired);
    }
    if ('failed' in session) throw mfaFailures.verificationFailed();
    // Reached only once the transaction has succeeded. The count for the client address is left
    // running.
    await resetRateLimit(db, factorKey);
    sendJson(res, 200, session.session);
  };

  // An unverified factor can be dropped at aal1, so an unfinished enrolment can be abandoned; a
  // verified one needs a session that passed a second factor.
  const unenroll: AuthRoute = async (req, res, _url, { id: factorId = '' }) => {
    const caller = await signedIn(req);
    const factor = await ownedFactor(caller, factorId);
    if (factor.status === 'verified' && (await sessionAal(db, caller.sessionId)) !== 'aal2') {
      throw mfaFailures.aal2ToUnenroll();
    }
    // The order matters: the claims are found through the sessions' factor_id, which the next
    // statement sets to null. The affected sessions stay alive, only at the lower level.
    await db.transaction(async (tx) => {
      // Sessions that passed this factor fall back to the first level.
      await tx.query(
        `delete from auth.mfa_amr_claims c using auth.sessions s
         where c.session_id = s.id and s.factor_id = $1 and c.authentication_method = $2`,
        [factor.id, factor.factor_type === 'totp' ? 'totp' : `mfa/${factor.factor_type}`],
      );
      await tx.query(
        `update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now()
         where factor_id = $1`,
        [factor.id],
      );
      await tx.query('delete from auth.mfa_factors where id = $1', [factor.id]);
    });
    sendJson(res, 200, { id: factor.id });
  };

  router
    .add('POST', '/factors', enroll)
    .add('POST', '/factors/:id/challenge', challenge)
    .add('POST', '/factors/:id/verify', verify)
    .add('DELETE', '/factors/:id', unenroll);
}
