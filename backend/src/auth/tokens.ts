import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** An unguessable token for links, refresh tokens and codes (URL-safe). */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** A six-digit code for typing from a mail. */
export function randomOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** How secrets are stored: only their SHA-256, so the tables hold nothing usable. */
export function hashSecret(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function otpHash(email: string, code: string): string {
  return hashSecret(`${email.toLowerCase()}:${code}`);
}

/** PKCE: the verifier must produce the stored challenge (`s256` or `plain`). */
export function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  const computed =
    method.toLowerCase() === 'plain'
      ? verifier
      : createHash('sha256').update(verifier).digest('base64url');
  const a = Buffer.from(computed);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Whether `target` may be redirected to: an exact entry of the allow-list, or one with `*`
 * (any run of characters except `/`) and `**` (anything) globs, matched against the whole URL.
 */
export function redirectAllowed(target: string, allowList: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(target);
  } catch {
    return false;
  }
  if (['javascript:', 'data:', 'vbscript:', 'file:'].includes(parsed.protocol)) return false;
  for (const entry of allowList) {
    if (entry === target) return true;
    if (!entry.includes('*')) {
      // An entry without a path allows the bare origin with or without a trailing slash.
      if (entry.replace(/\/$/, '') === target.replace(/\/$/, '')) return true;
      continue;
    }
    const pattern = entry
      .split('**')
      .map((part) =>
        part
          .split('*')
          .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
          .join('[^/]*'),
      )
      .join('.*');
    if (new RegExp(`^${pattern}$`).test(target)) return true;
  }
  return false;
}

/** The allowed target, else the site address. */
export function safeRedirect(
  target: string | null | undefined,
  allowList: readonly string[],
  siteUrl: string,
): string {
  return target && redirectAllowed(target, allowList) ? target : siteUrl;
}

// The address format hosted projects accept: a dot-atom local part and a host name.
const EMAIL_RE =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

export function normaliseEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  return EMAIL_RE.test(email) && email.length <= 255 ? email : undefined;
}
