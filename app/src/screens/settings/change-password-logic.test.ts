/*
 * Checks the change-password rules: the form's messages, the cleaning of failure texts and the
 * recognition of reset-link sessions. Tokens are built by hand and the clock is passed in, so the
 * results do not depend on a backend or on the time of the run.
 */
import {
  isRecoverySession,
  isValid,
  RECOVERY_WINDOW_S,
  validatePasswordForm,
  withoutException,
} from './change-password-logic';

describe('change password form', () => {
  // Each row pairs a form with its three messages. "abcde" has 5 characters and fails, while
  // "abcdef" has 6 and passes. Six spaces count as a password, so that row fails only for
  // equalling the current one.
  test.each([
    [
      { current: '', next: '', confirm: '' },
      {
        current: 'Please enter your current password',
        next: 'Please enter a new password',
        confirm: 'Please confirm your new password',
      },
    ],
    [
      { current: 'old-pass', next: 'abcde', confirm: 'abcde' },
      {
        current: null,
        next: 'Password must be at least 6 characters',
        confirm: null,
      },
    ],
    [
      { current: 'old-pass', next: 'abcdef', confirm: 'abcdef' },
      { current: null, next: null, confirm: null },
    ],
    [
      { current: 'same-pass', next: 'same-pass', confirm: 'same-pass' },
      {
        current: null,
        next: 'New password must be different from current password',
        confirm: null,
      },
    ],
    [
      { current: 'old-pass', next: 'new-pass', confirm: 'new-pas' },
      {
        current: null,
        next: null,
        confirm: 'Passwords do not match',
      },
    ],
    // Never trimmed: a trailing space makes a different password.
    [
      { current: 'old-pass', next: 'old-pass ', confirm: 'old-pass' },
      {
        current: null,
        next: null,
        confirm: 'Passwords do not match',
      },
    ],
    [
      { current: '      ', next: '      ', confirm: '      ' },
      {
        current: null,
        next: 'New password must be different from current password',
        confirm: null,
      },
    ],
  ])('%j', (form, expected) => {
    expect(validatePasswordForm(form)).toEqual(expected);
    // `isValid` must agree with the row: it is true only where all three messages are null.
    expect(isValid(validatePasswordForm(form))).toBe(
      Object.values(expected).every((e) => e === null),
    );
  });

  test('a session from the reset link asks for no current password', () => {
    expect(
      validatePasswordForm({ current: '', next: 'fresh-pass', confirm: 'fresh-pass' }, true),
    ).toEqual({
      current: null,
      next: null,
      confirm: null,
    });
    // Recovery drops the current password but not the length rule: "short" has 5 characters.
    expect(validatePasswordForm({ current: '', next: 'short', confirm: 'short' }, true).next).toBe(
      'Password must be at least 6 characters',
    );
  });

  test('failure texts lose every "Exception: "', () => {
    expect(withoutException('Exception: User not found')).toBe('User not found');
    // Splitting gives "", "a " and "b", which join to "a b"; replacing only the first match would
    // leave the second prefix in.
    expect(withoutException('Exception: a Exception: b')).toBe('a b');
    expect(withoutException('Invalid login credentials')).toBe('Invalid login credentials');
  });
});

describe('reset-link sessions', () => {
  // Only the middle part is read, so "h" and "s" stand in for header and signature. base64url
  // leaves out the padding, which makes the decoder restore it.
  const token = (claims: unknown) =>
    `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
  // A fixed time in seconds, the unit of the claims' timestamps.
  const now = 1_800_000_000;

  // The late recovery is 3601 seconds old, one past the window of 3600. An undefined `amr` is
  // dropped by JSON.stringify, so that token has no such claim at all.
  test.each([
    ['a fresh recovery session', [{ method: 'recovery', timestamp: now - 60 }], true],
    ['a password session', [{ method: 'password', timestamp: now - 60 }], false],
    [
      'a recovery older than the window',
      [{ method: 'recovery', timestamp: now - RECOVERY_WINDOW_S - 1 }],
      false,
    ],
    ['no methods', undefined, false],
  ])('%s', (_name, amr, expected) => {
    expect(isRecoverySession(token({ sub: 'u', amr }), now)).toBe(expected);
  });

  test('no token or a malformed one is not a recovery', () => {
    // Three ways to fail: no token, no dot and so no middle part, and a middle part that `atob`
    // rejects. Each must give false rather than throw.
    expect(isRecoverySession(null, now)).toBe(false);
    expect(isRecoverySession('not-a-jwt', now)).toBe(false);
    expect(isRecoverySession('a.!!!.b', now)).toBe(false);
  });
});
