/*
 * Fixes the exact messages and the edge cases of the form rules, including which inputs pass
 * although they look odd.
 */
import {
  validateConfirmation,
  validateEmail,
  validateNewPassword,
  validateSignInPassword,
} from './auth-validation';

// The email rule asks only for an '@' and does not trim, so a lone '@' and an address with outer
// spaces both pass.
test.each([
  ['', 'Please enter your email'],
  [null, 'Please enter your email'],
  ['asha.example.com', 'Please enter a valid email'],
  ['@', null],
  [' asha@example.com ', null],
])('email %p', (value, expected) => {
  expect(validateEmail(value)).toBe(expected);
});

// Five characters pass at sign-in but not at sign-up; six spaces pass both, because spaces count.
test.each([
  ['', 'Please enter your password', 'Please enter your password'],
  ['12345', null, 'Password must be at least 6 characters'],
  ['123456', null, null],
  ['      ', null, null],
])('password %p', (value, signIn, signUp) => {
  expect(validateSignInPassword(value)).toBe(signIn);
  expect(validateNewPassword(value)).toBe(signUp);
});

// A trailing space is enough to make the confirmation differ.
test.each([
  ['', 'secret1', 'Please confirm your password'],
  ['secret1 ', 'secret1', 'Passwords do not match'],
  ['secret1', 'secret1', null],
])('confirmation %p of %p', (value, password, expected) => {
  expect(validateConfirmation(value, password)).toBe(expected);
});
