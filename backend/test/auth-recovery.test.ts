/*
 * Checks password reset by mail from request to new password: a user signs up with OLD, the mailed
 * link or code opens a recovery session, and updateUser sets NEW. The ways in are tokens in the
 * fragment, a PKCE code and verifyOtp; the other tests cover refusals and redirects. One stack
 * serves them all, so accounts get fresh addresses from newUser. The outcome is judged by
 * passwordWorks, which signs in on a separate client and leaves the recovery session alone.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authClient,
  followOnce,
  fragmentParams,
  latestLink,
  mailFor,
  uniqueEmail,
} from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

const OLD = 'old-secret-1';
const NEW = 'new-secret-2';
const APP_LINK = 'quorvana://reset-password';

describe('password reset by mail', () => {
  let stack: TestStack;
  beforeAll(async () => {
    // Every request here comes from one address; the limits are tested elsewhere.
    stack = await startTestStack({
      rateLimits: { signIn: 1000, signUp: 1000, recover: 1000, windowSeconds: 60 },
    });
  });
  afterAll(() => stack.close());

  async function newUser(): Promise<string> {
    const email = uniqueEmail('reset');
    const { error } = await authClient(stack).auth.signUp({ email, password: OLD });
    expect(error).toBeNull();
    return email;
  }

  // Any error counts as false, even a rate limit, so the raised limits above keep a false answer
  // tied to the password.
  async function passwordWorks(email: string, password: string): Promise<boolean> {
    const { error } = await authClient(stack).auth.signInWithPassword({ email, password });
    return error === null;
  }

  it('implicit flow: the link signs in for recovery with the session in the fragment', async () => {
    const email = await newUser();
    const client = authClient(stack, 'implicit');
    const sent = await client.auth.resetPasswordForEmail(email, { redirectTo: APP_LINK });
    expect(sent.error).toBeNull();
    const [mail] = await mailFor(stack, email);
    expect(mail?.subject).toBe('Reset Your Password');
    expect(mail?.kind).toBe('recovery');

    const { status, location } = await followOnce(mail!.link!);
    expect(status).toBe(303);
    expect(location.startsWith(`${APP_LINK}#`)).toBe(true);
    const params = fragmentParams(location);
    expect(params.get('type')).toBe('recovery');
    expect(params.get('token_type')).toBe('bearer');

    // No browser hands the fragment to the client here, so the tokens are set by hand; updateUser
    // needs this session.
    const set = await client.auth.setSession({
      access_token: params.get('access_token')!,
      refresh_token: params.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    const updated = await client.auth.updateUser({ password: NEW });
    expect(updated.error).toBeNull();
    expect(await passwordWorks(email, OLD)).toBe(false);
    expect(await passwordWorks(email, NEW)).toBe(true);
  });

  it('PKCE flow: the link returns a code, whose exchange raises PASSWORD_RECOVERY', async () => {
    const email = await newUser();
    const client = authClient(stack, 'pkce');
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    expect(
      (await client.auth.resetPasswordForEmail(email, { redirectTo: APP_LINK })).error,
    ).toBeNull();
    // The client that asked for the mail must also exchange the code, because it keeps the
    // verifier made with the request.
    const { location } = await followOnce(await latestLink(stack, email));
    const target = new URL(location);
    // APP_LINK has no path, so protocol "quorvana:" and host "reset-password" rebuild it in full,
    // without the code in the query.
    expect(`${target.protocol}//${target.host}`).toBe(APP_LINK);
    const code = target.searchParams.get('code');
    expect(code).toBeTruthy();

    const exchanged = await client.auth.exchangeCodeForSession(code!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
    // A code is good for one exchange only.
    const again = await client.auth.exchangeCodeForSession(code!);
    expect(again.error).not.toBeNull();

    // The session from the first exchange is still usable after the second one was refused.
    expect((await client.auth.updateUser({ password: NEW })).error).toBeNull();
    expect(await passwordWorks(email, OLD)).toBe(false);
    expect(await passwordWorks(email, NEW)).toBe(true);
  });

  it('verifyOtp with the token of the link, or with the code typed from the mail', async () => {
    // A new user per mode means a new mail, so neither credential has been spent by the other
    // round. The mode is passed to expect to name the failing round.
    for (const mode of ['token_hash', 'code'] as const) {
      const email = await newUser();
      const client = authClient(stack);
      const events: AuthChangeEvent[] = [];
      client.auth.onAuthStateChange((event) => {
        events.push(event);
      });
      await client.auth.resetPasswordForEmail(email, { redirectTo: APP_LINK });
      const [mail] = await mailFor(stack, email);
      // The link's token goes in as token_hash and needs no address. The typed code is six digits,
      // so "code: 123456" yields "123456", and it is sent together with the email.
      const verified =
        mode === 'token_hash'
          ? await client.auth.verifyOtp({
              token_hash: new URL(mail!.link!).searchParams.get('token')!,
              type: 'recovery',
            })
          : await client.auth.verifyOtp({
              email,
              token: /code: (\d{6})/.exec(mail!.body_text)![1]!,
              type: 'recovery',
            });
      expect(verified.error, mode).toBeNull();
      expect(events, mode).toContain('PASSWORD_RECOVERY');
      expect((await client.auth.updateUser({ password: NEW })).error, mode).toBeNull();
      expect(await passwordWorks(email, NEW), mode).toBe(true);
    }
  });

  it('refuses to set the same password again and keeps the answer for unknown addresses', async () => {
    const email = await newUser();
    const client = authClient(stack);
    // updateUser acts on the signed-in user, so a session comes first; the refused changes below
    // both use it.
    await client.auth.signInWithPassword({ email, password: OLD });
    const same = await client.auth.updateUser({ password: OLD });
    expect(same.error?.code).toBe('same_password');
    const weak = await client.auth.updateUser({ password: '123' });
    expect(weak.error?.code).toBe('weak_password');

    const unknown = uniqueEmail('nobody');
    // An unknown address gets the same error-free answer as a known one; only the empty mailbox
    // shows the difference.
    expect((await authClient(stack).auth.resetPasswordForEmail(unknown)).error).toBeNull();
    expect(await mailFor(stack, unknown)).toEqual([]);
  });

  it('falls back to the site address for a redirect outside the allow-list', async () => {
    const email = await newUser();
    const cases = [
      { redirectTo: 'https://evil.example/steal', expected: stack.config.siteUrl },
      { redirectTo: 'http://localhost:8081.evil.example/x', expected: stack.config.siteUrl },
      { redirectTo: 'http://localhost:8081/reset', expected: 'http://localhost:8081/reset' },
      { redirectTo: undefined, expected: stack.config.siteUrl },
    ];
    for (const c of cases) {
      const sent = await authClient(stack).auth.resetPasswordForEmail(email, {
        redirectTo: c.redirectTo,
      });
      expect(sent.error).toBeNull();
      // The user is shared by all cases, so the newest link has to be read after the request of
      // the same round.
      const link = await latestLink(stack, email);
      expect(new URL(link).searchParams.get('redirect_to'), String(c.redirectTo)).toBe(c.expected);
      // Tampering with the link's own redirect does not help either.
      const tampered = new URL(link);
      tampered.searchParams.set('redirect_to', 'https://evil.example/');
      const { location } = await followOnce(tampered.toString());
      expect(location.split('#')[0], String(c.redirectTo)).toBe(c.expected);
    }
  });

  it('a used, superseded or forged link ends on an error, not a session', async () => {
    const email = await newUser();
    expect(
      (await authClient(stack).auth.resetPasswordForEmail(email, { redirectTo: APP_LINK })).error,
    ).toBeNull();
    // The first link must be read before the second request, which supersedes it; afterwards
    // latestLink would return the newer one.
    const first = await latestLink(stack, email);
    await authClient(stack).auth.resetPasswordForEmail(email, { redirectTo: APP_LINK });
    const forged = new URL(first);
    forged.searchParams.set('token', 'not-a-real-token');
    // Neither link was followed before, so the first fails for being superseded and the other for
    // its unknown token. Both give the same error code.
    for (const link of [first, forged.toString()]) {
      const { location } = await followOnce(link);
      const params = fragmentParams(location);
      expect(params.get('access_token')).toBeNull();
      expect(params.get('error_code')).toBe('otp_expired');
    }
  });
});
