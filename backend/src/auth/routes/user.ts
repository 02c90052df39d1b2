/*
 * Lets a signed-in user read and change their own account and ask for a code to confirm a password
 * change. An update runs its password checks first, directly on the database, then writes the
 * password, metadata and address in one transaction. The code's attempts are counted under a key
 * per user, which `/reauthenticate` and the nonce check share: a new mail or a correct code clears
 * the count.
 */
import type { StackContext } from '../../context.ts';
import type { Queryable } from '../../db/index.ts';
import { sendJson } from '../../http/respond.ts';
import { READ } from '../../http/router.ts';
import {
  checkedPassword,
  mergeMetadata,
  redirectTarget,
  requestLimit,
  setEmail,
  setEmailChange,
  setPasswordHash,
} from '../account.ts';
import { failures } from '../errors.ts';
import { type Body, type Caller, jsonBody, requireUser } from '../http.ts';
import { countHit, resetRateLimit, sendMail, useReauthenticationCode } from '../mail.ts';
import { endSessions } from '../sessions.ts';
import { normaliseEmail } from '../tokens.ts';
import { checkPassword, hashPassword, type UserRow, userById, userJson } from '../users.ts';
import type { AuthRoute, AuthRouter } from './route.ts';

/** The address a user update asks for; undefined when none or the same as now. */
function requestedEmail(body: Body, current: UserRow): string | undefined {
  if (body.email === undefined) return undefined;
  const email = normaliseEmail(body.email);
  if (!email) throw failures.invalidEmail();
  // A difference in case alone is no change: the stored address is lowercased before the
  // comparison, so no mail goes out for it.
  return email === current.email?.toLowerCase() ? undefined : email;
}

/** The signed-in user's own account: `/user` and `/reauthenticate`. */
export function userRoutes(ctx: StackContext, router: AuthRouter): void {
  const { config, db } = ctx;
  const limits = config.rateLimits;

  const getUser: AuthRoute = async (req, res) => {
    const caller = await requireUser(ctx, req);
    const user = await userJson(db, caller.userId);
    if (!user) throw failures.userFromJwtMissing();
    sendJson(res, 200, user);
  };

  /** A password change's nonce: the code last mailed by /reauthenticate, a few tries at most. */
  async function checkNonce(userId: string, email: string | null, nonce: unknown): Promise<void> {
    if (typeof nonce !== 'string' || !email) throw failures.reauthenticationNotValid();
    const key = `reauth:${userId}`;
    // Counted before the code is tried, so parallel guesses each use up an attempt. With a limit
    // of 3, tries 1 to 3 are checked, a wrong third one also deletes the code, and a fourth fails
    // without being checked.
    const attempt = await countHit(db, key, config.mailerOtpExpiry);
    const ok =
      attempt <= limits.codeAttempts &&
      (await useReauthenticationCode(db, config, userId, email, nonce.trim()));
    if (ok) {
      await resetRateLimit(db, key);
      return;
    }
    if (attempt >= limits.codeAttempts) {
      // Goes through `db`, not a transaction, so the delete and the count both outlast the failure
      // thrown next.
      await db.query(
        `delete from auth.one_time_tokens where user_id = $1 and token_type = 'reauthentication'`,
        [userId],
      );
    }
    throw failures.reauthenticationNotValid();
  }

  /** The hash of the new password a user update asks for, after its checks. */
  async function newPasswordHash(
    caller: Caller,
    current: UserRow,
    body: Body,
  ): Promise<string | undefined> {
    if (body.password === undefined) return undefined;
    const password = checkedPassword(body.password);
    // Compared before the nonce is looked at, so choosing the old password again does not cost an
    // attempt. An account with no stored hash skips the comparison.
    if (current.encrypted_password && (await checkPassword(password, current.encrypted_password))) {
      throw failures.samePassword();
    }
    if (body.nonce !== undefined) await checkNonce(caller.userId, current.email, body.nonce);
    return hashPassword(password);
  }

  /** A new address: taken at once when mail confirms itself, else mailed for confirmation. */
  async function changeEmail(tx: Queryable, userId: string, email: string, url: URL) {
    // Only the column is lowercased, so `email` must arrive in lower case or a clash would be
    // missed. The user's own row is left out.
    const taken = await tx.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [
      email,
      userId,
    ]);
    if (taken.rows.length) throw failures.emailExists();
    if (config.mailerAutoconfirm) {
      await setEmail(tx, userId, email);
      return;
    }
    // The pending address is stored along with the mail because `/verify` accepts an
    // `email_change` token only while the user's `email_change` still matches the address the
    // token was made for.
    await setEmailChange(tx, userId, email);
    await sendMail(tx, config, {
      kind: 'email_change',
      userId,
      recipient: email,
      redirectTo: redirectTarget(ctx, url),
    });
  }

  const putUser: AuthRoute = async (req, res, url) => {
    const caller = await requireUser(ctx, req);
    const body = await jsonBody(req);
    const current = await userById(db, caller.userId);
    if (!current) throw failures.userFromJwtMissing();
    // Done before the transaction opens: hashing does not hold it open, and a failed nonce attempt
    // stays counted instead of being rolled back.
    const newHash = await newPasswordHash(caller, current, body);
    const newEmail = requestedEmail(body, current);
    // All changes land together or not at all: if the new address turns out to be taken, the new
    // password, the ended sessions and the merged metadata are undone too.
    const user = await db.transaction(async (tx) => {
      if (newHash) {
        await setPasswordHash(tx, caller.userId, newHash);
        // A new password ends every other session; this one goes on.
        await endSessions(tx, caller.userId, caller.sessionId, 'others');
      }
      if (body.data !== undefined) {
        await mergeMetadata(tx, caller.userId, 'raw_user_meta_data', body.data);
      }
      if (newEmail) await changeEmail(tx, caller.userId, newEmail, url);
      // Read through `tx`, so the answer shows the changes that are not yet committed.
      return userJson(tx, caller.userId);
    });
    sendJson(res, 200, user);
  };

  /** GET /reauthenticate: mails the signed-in user a code that confirms a password change. */
  const reauthenticate: AuthRoute = async (req, res) => {
    const caller = await requireUser(ctx, req);
    const user = await userById(db, caller.userId);
    if (!user) throw failures.userFromJwtMissing();
    const email = user.email;
    if (!email) throw failures.validation('Reauthentication requires the user to have an email');
    // Draws on the same `recover` limit as `/recover`, `/otp` and `/resend`. The stored address
    // may hold capitals, so it is lowercased for the limit, while the mail goes to it as stored.
    await requestLimit(ctx, 'recover', req, email.toLowerCase());
    await db.transaction(async (tx) => {
      await sendMail(tx, config, {
        kind: 'reauthentication',
        userId: user.id,
        recipient: email,
        redirectTo: config.siteUrl,
      });
    });
    // Gives the new code its full number of tries. It runs after the commit, so a mail that fails
    // leaves the old count in place; the key must stay the same as in `checkNonce`.
    await resetRateLimit(db, `reauth:${user.id}`);
    sendJson(res, 200, {});
  };

  router
    .add(READ, '/user', getUser)
    .add('PUT', '/user', putUser)
    .add(READ, '/reauthenticate', reauthenticate);
}
