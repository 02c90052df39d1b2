import type { Config } from '../config.ts';
import type { Queryable } from '../db/index.ts';
import { escapeHtml } from './http.ts';
import { hashSecret, otpHash, randomOtp, randomToken } from './tokens.ts';

/** What a mail link does; also the `type` in the verify link. */
export type MailKind =
  'signup' | 'invite' | 'recovery' | 'magiclink' | 'email_change' | 'reauthentication';

const SUBJECTS: Record<MailKind, string> = {
  signup: 'Confirm Your Signup',
  invite: 'You have been invited',
  reauthentication: 'Confirm reauthentication',
  recovery: 'Reset Your Password',
  magiclink: 'Your Magic Link',
  email_change: 'Confirm Email Change',
};

const LINK_TEXT: Record<MailKind, string> = {
  signup: 'Follow this link to confirm your user:',
  invite: 'You have been invited to create a user. Follow this link to accept the invite:',
  reauthentication: 'Enter the code to confirm it is you:',
  recovery: 'Follow this link to reset the password for your user:',
  magiclink: 'Follow this link to login:',
  email_change: 'Follow this link to confirm the update of your email:',
};

export interface MailRequest {
  kind: MailKind;
  userId: string;
  /** The address the mail goes to (for an e-mail change, the new one). */
  recipient: string;
  redirectTo: string;
  flowStateId?: string | null;
}

/** The one-time proof behind a mail: the link, the code in it, and the link's token. */
export interface IssuedToken {
  href: string;
  code: string;
  token: string;
}

/**
 * Creates the one-time token behind a mail and "sends" it. This stack has no mailer: every
 * message lands in `auth.mailbox`, which the mailbox pages show to the developer.
 */
export async function sendMail(db: Queryable, config: Config, mail: MailRequest): Promise<void> {
  const { href, code } = await issueToken(db, config, mail);
  const subject = SUBJECTS[mail.kind];
  if (mail.kind === 'reauthentication') {
    // A code to type into the app, with no link to follow.
    await db.query(
      `insert into auth.mailbox (recipient, kind, subject, body_text, body_html, link)
       values ($1, $2, $3, $4, $5, null)`,
      [
        mail.recipient,
        mail.kind,
        subject,
        `${subject}\n\n${LINK_TEXT[mail.kind]} ${code}\n`,
        `<h2>${escapeHtml(subject)}</h2>\n<p>${escapeHtml(LINK_TEXT[mail.kind])} <strong>${code}</strong></p>`,
      ],
    );
    return;
  }
  const text = `${subject}\n\n${LINK_TEXT[mail.kind]}\n${href}\n\nAlternatively, enter the code: ${code}\n`;
  const html = `<h2>${escapeHtml(subject)}</h2>
<p>${escapeHtml(LINK_TEXT[mail.kind])}</p>
<p><a href="${escapeHtml(href)}">${escapeHtml(subject)}</a></p>
<p>Alternatively, enter the code: <strong>${code}</strong></p>`;
  await db.query(
    `insert into auth.mailbox (recipient, kind, subject, body_text, body_html, link)
     values ($1, $2, $3, $4, $5, $6)`,
    [mail.recipient, mail.kind, subject, text, html, href],
  );
}

/** Creates the one-time token a mail would carry, without sending anything. */
export async function issueToken(
  db: Queryable,
  config: Config,
  mail: MailRequest,
): Promise<IssuedToken> {
  const token = randomToken(24);
  const code = randomOtp();
  // Earlier links of the same kind stop working once a new one is sent.
  await db.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
    mail.userId,
    mail.kind,
  ]);
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, otp_hash, relates_to,
       redirect_to, flow_state_id)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [
      mail.userId,
      mail.kind,
      hashSecret(token),
      otpHash(mail.recipient, code),
      mail.recipient.toLowerCase(),
      mail.redirectTo,
      mail.flowStateId ?? null,
    ],
  );
  const sentColumn =
    mail.kind === 'recovery'
      ? 'recovery_sent_at'
      : mail.kind === 'email_change'
        ? 'email_change_sent_at'
        : mail.kind === 'invite'
          ? 'invited_at'
          : 'confirmation_sent_at';
  if (mail.kind !== 'reauthentication') {
    await db.query(`update auth.users set ${sentColumn} = now() where id = $1`, [mail.userId]);
  }
  // A new code gets the full number of attempts.
  await resetRateLimit(db, codeAttemptsKey(mail.recipient));

  const link = new URL(`${config.apiUrl}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', mail.kind);
  link.searchParams.set('redirect_to', mail.redirectTo);
  return { href: link.toString(), code, token };
}

export interface TokenUse {
  userId: string;
  kind: MailKind;
  relatesTo: string;
  redirectTo: string;
  flowStateId: string | null;
}

const KIND_ALIASES: Record<string, MailKind[]> = {
  signup: ['signup'],
  recovery: ['recovery'],
  magiclink: ['magiclink'],
  email_change: ['email_change'],
  invite: ['invite', 'signup'],
  // The client's generic "email" type accepts a sign-up confirmation or a magic link.
  email: ['signup', 'invite', 'magiclink'],
};

/** Consumes a one-time token, by the link token or by the typed code with its address. */
export async function useOneTimeToken(
  db: Queryable,
  config: Config,
  type: string,
  proof: { token: string } | { email: string; code: string },
): Promise<TokenUse | undefined> {
  const kinds = KIND_ALIASES[type];
  if (!kinds) return undefined;
  const [column, value] =
    'token' in proof
      ? ['token_hash', hashSecret(proof.token)]
      : ['otp_hash', otpHash(proof.email, proof.code)];
  const { rows } = await db.query<{
    user_id: string;
    token_type: MailKind;
    relates_to: string;
    redirect_to: string;
    flow_state_id: string | null;
  }>(
    `delete from auth.one_time_tokens
     where ${column} = $1 and token_type = any($2::text[])
       and created_at > now() - make_interval(secs => $3)
     returning user_id, token_type, relates_to, redirect_to, flow_state_id`,
    [value, kinds, config.mailerOtpExpiry],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    userId: row.user_id,
    kind: row.token_type,
    relatesTo: row.relates_to,
    redirectTo: row.redirect_to,
    flowStateId: row.flow_state_id,
  };
}

/** The key counting typed codes against the codes last mailed to `email`. */
export function codeAttemptsKey(email: string): string {
  return `verify:code:${email.toLowerCase()}`;
}

/** Voids the codes (and their links) outstanding for `email`. */
export async function voidCodes(db: Queryable, email: string): Promise<void> {
  await db.query('delete from auth.one_time_tokens where relates_to = $1', [email.toLowerCase()]);
}

/** Starts the count behind `key` again. */
export async function resetRateLimit(db: Queryable, key: string): Promise<void> {
  await db.query('delete from auth.rate_limits where key = $1', [key]);
}

/**
 * Counts one hit against `key` in a fixed window; true while within `limit`. Kept in the
 * database so every process serving the same project shares the count.
 */
export async function hitRateLimit(
  db: Queryable,
  key: string,
  limit: number,
  windowSeconds: number,
): Promise<boolean> {
  return (await countHit(db, key, windowSeconds)) <= limit;
}

/** Counts one hit against `key` and answers how many the current window holds. */
export async function countHit(db: Queryable, key: string, windowSeconds: number): Promise<number> {
  const { rows } = await db.query<{ hits: number }>(
    `insert into auth.rate_limits as r (key, window_start, hits) values ($1, now(), 1)
     on conflict (key) do update set
       hits = case when r.window_start < now() - make_interval(secs => $2) then 1 else r.hits + 1 end,
       window_start = case when r.window_start < now() - make_interval(secs => $2)
         then now() else r.window_start end
     returning hits`,
    [key, windowSeconds],
  );
  return rows[0]?.hits ?? 0;
}

/** Consumes the reauthentication code sent to `userId` at `email`; false when it is not that. */
export async function useReauthenticationCode(
  db: Queryable,
  config: Config,
  userId: string,
  email: string,
  code: string,
): Promise<boolean> {
  const { rows } = await db.query(
    `delete from auth.one_time_tokens
     where user_id = $1 and token_type = 'reauthentication' and otp_hash = $2
       and created_at > now() - make_interval(secs => $3)
     returning id`,
    [userId, otpHash(email, code), config.mailerOtpExpiry],
  );
  return rows.length > 0;
}

export interface MailboxEntry {
  id: number;
  recipient: string;
  kind: string;
  subject: string;
  body_text: string;
  body_html: string;
  link: string | null;
  created_at: string;
}

export async function listMailbox(
  db: Queryable,
  recipient?: string,
  limit = 100,
): Promise<MailboxEntry[]> {
  const { rows } = await db.query<MailboxEntry>(
    `select id::int as id, recipient, kind, subject, body_text, body_html, link, created_at
     from auth.mailbox where $1::text is null or lower(recipient) = lower($1)
     order by id desc limit $2`,
    [recipient ?? null, limit],
  );
  return rows;
}
