import { AppException, errorText, failureText } from './errors';

test.each([
  [
    new AppException('Profile creation failed. Please try again.'),
    'Exception: Profile creation failed. Please try again.',
  ],
  [new Error('Invalid login credentials'), 'Invalid login credentials'],
  [{ message: 'duplicate key value' }, 'duplicate key value'],
  ['plain', 'plain'],
])('text of %p', (error, expected) => {
  expect(errorText(error)).toBe(expected);
});

test('a prefix nests the app exception text', () => {
  expect(
    failureText('Sign up failed: ', new AppException('User creation failed - no user returned')),
  ).toBe('Sign up failed: Exception: User creation failed - no user returned');
});
