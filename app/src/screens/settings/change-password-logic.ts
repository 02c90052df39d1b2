/** The change-password form's rules; passwords are compared exactly as typed, never trimmed. */

export function validateCurrentPassword(current: string): string | null {
  return current === '' ? 'Please enter your current password' : null;
}

/** `current` null: no current password to differ from. */
export function validateNewPassword(next: string, current: string | null): string | null {
  if (next === '') return 'Please enter a new password';
  if (next.length < 6) return 'Password must be at least 6 characters';
  if (current !== null && next === current)
    return 'New password must be different from current password';
  return null;
}

export function validateConfirmPassword(confirm: string, next: string): string | null {
  if (confirm === '') return 'Please confirm your new password';
  if (confirm !== next) return 'Passwords do not match';
  return null;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

export interface PasswordErrors {
  current: string | null;
  next: string | null;
  confirm: string | null;
}

/**
 * Every field's message. With `recovered` (the session came from the reset link, which proves
 * who the user is) the current password is not asked for.
 */
export function validatePasswordForm(form: PasswordForm, recovered = false): PasswordErrors {
  return {
    current: recovered ? null : validateCurrentPassword(form.current),
    next: validateNewPassword(form.next, recovered ? null : form.current),
    confirm: validateConfirmPassword(form.confirm, form.next),
  };
}

export const isValid = (errors: PasswordErrors) =>
  errors.current === null && errors.next === null && errors.confirm === null;

/** The error's text with every "Exception: " taken out, as the failure bars show it. */
export function withoutException(text: string): string {
  return text.split('Exception: ').join('');
}

/** How long a session from the reset link may set a password without the current one. */
export const RECOVERY_WINDOW_S = 3600;

function tokenClaims(accessToken: string): Record<string, unknown> | null {
  const part = accessToken.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const claims: unknown = JSON.parse(globalThis.atob(padded));
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the session was started by the password-reset link within the window: its token's
 * authentication methods name "recovery". Only used to decide what the form asks; the backend
 * checks the token itself.
 */
export function isRecoverySession(
  accessToken: string | null | undefined,
  nowSeconds: number = Date.now() / 1000,
): boolean {
  if (!accessToken) return false;
  const amr = tokenClaims(accessToken)?.amr;
  if (!Array.isArray(amr)) return false;
  return amr.some((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return false;
    const { method, timestamp } = entry as { method?: unknown; timestamp?: unknown };
    return (
      method === 'recovery' &&
      typeof timestamp === 'number' &&
      nowSeconds - timestamp <= RECOVERY_WINDOW_S
    );
  });
}
