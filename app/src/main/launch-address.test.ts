import { launchAddress } from './launch-address';

describe('the launch address', () => {
  test.each([
    ['/', '', '', false, '/sign-in'],
    ['/', '', '', true, '/main'],
    // Mailed links and provider answers are read from the address by start-up: left alone.
    ['/', '', '#access_token=a&type=recovery', false, null],
    ['/', '?code=abc', '', true, null],
    ['/', '?error=access_denied', '', false, null],
    // Any other address is for the access rule to decide.
    ['/sign-in', '', '', true, null],
    ['/main', '', '', false, null],
    ['/chat/u1', '', '', true, null],
  ])('%s%s%s with a stored session %s goes to %s', (pathname, search, hash, stored, expected) => {
    expect(launchAddress({ pathname, search, hash }, stored)).toBe(expected);
  });
});
