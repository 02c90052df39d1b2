import {
  EXPIRED_LINK_TEXT,
  linkFailureText,
  linkLandingOf,
  setLinkFailure,
  takeLinkFailure,
} from './reset-link';

describe('the landing of a mailed link', () => {
  it.each([
    [
      '#access_token=a.b.c&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery',
      { kind: 'recovery', accessToken: 'a.b.c', refreshToken: 'r1' },
    ],
    [
      '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      { kind: 'failure', code: 'otp_expired', description: 'Email link is invalid or has expired' },
    ],
    ['#error=server_error', { kind: 'failure', code: 'server_error', description: '' }],
    // A sign-in link or an unrelated fragment opens no recovery here.
    ['#access_token=a.b.c&refresh_token=r1&type=magiclink', null],
    ['#type=recovery&access_token=a.b.c', null],
    ['', null],
    ['#section-2', null],
  ])('%s', (hash, landing) => {
    expect(linkLandingOf(hash)).toEqual(landing);
  });

  it('words a used or expired link plainly, other failures with their reason', () => {
    expect(linkFailureText({ code: 'otp_expired', description: 'Token has expired' })).toBe(
      EXPIRED_LINK_TEXT,
    );
    expect(linkFailureText({ code: 'server_error', description: '' })).toBe(EXPIRED_LINK_TEXT);
    expect(linkFailureText({ code: 'server_error', description: 'Database down' })).toBe(
      'Reset link failed: Database down',
    );
  });

  it('is told once', () => {
    setLinkFailure('gone');
    expect(takeLinkFailure()).toBe('gone');
    expect(takeLinkFailure()).toBeNull();
  });
});
