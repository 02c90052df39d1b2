/** Field rules of the sign-in and sign-up forms; each gives the message to show, or null. */

export function validateEmail(value: string | null | undefined): string | null {
  // Covers null, undefined and the empty string, and must come first because the next line calls a
  // method on the value.
  if (!value) return 'Please enter your email';
  if (!value.includes('@')) return 'Please enter a valid email';
  return null;
}

export function validateSignInPassword(value: string | null | undefined): string | null {
  // No length rule here: '12345' is accepted, while validateNewPassword refuses it.
  return value ? null : 'Please enter your password';
}

export function validateNewPassword(value: string | null | undefined): string | null {
  if (!value) return 'Please enter your password';
  // Length counts UTF-16 units, spaces included; exactly 6 passes.
  if (value.length < 6) return 'Password must be at least 6 characters';
  return null;
}

export function validateConfirmation(
  value: string | null | undefined,
  password: string,
): string | null {
  // Tested before the comparison, so an untouched field asks for input instead of reporting a
  // mismatch.
  if (!value) return 'Please confirm your password';
  if (value !== password) return 'Passwords do not match';
  return null;
}
