/**
 * A mailed reset link opened in a browser comes back to the app with its outcome in the
 * address's fragment: the recovery session (`#access_token=…&refresh_token=…&type=recovery`) or
 * the refusal (`#error=access_denied&error_code=otp_expired&error_description=…`). The session
 * travels in the fragment rather than as a one-time code, so the link works in any browser, not
 * only in the one that asked for it.
 */
import { addressParams, HeldText, refusalOf } from './auth-address';

export type LinkLanding =
  | { kind: 'recovery'; accessToken: string; refreshToken: string }
  | { kind: 'failure'; code: string; description: string };

export const EXPIRED_LINK_TEXT =
  'This reset link has expired or was already used. Please ask for a new one.';

export function linkLandingOf(hash: string): LinkLanding | null {
  const refusal = refusalOf(hash);
  // Only `error` or `error_code` make the landing a failure.
  const code = refusal?.code ?? refusal?.error ?? null;
  if (code !== null) return { kind: 'failure', code, description: refusal?.description ?? '' };
  const params = addressParams(hash);
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (params.get('type') === 'recovery' && accessToken && refreshToken) {
    return { kind: 'recovery', accessToken, refreshToken };
  }
  return null;
}

/** What the user is told about a link that did not open a session. */
export function linkFailureText(landing: { code: string; description: string }): string {
  if (landing.code === 'otp_expired' || landing.description === '') return EXPIRED_LINK_TEXT;
  return `Reset link failed: ${landing.description}`;
}

const pendingFailure = new HeldText();

/** The failure of the link the app was opened with, told once by the first screen that asks. */
export function takeLinkFailure(): string | null {
  return pendingFailure.take();
}

export function setLinkFailure(text: string | null): void {
  pendingFailure.set(text);
}
