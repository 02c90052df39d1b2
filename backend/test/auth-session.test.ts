import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authClient,
  decodeJwt,
  followOnce,
  fragmentParams,
  latestLink,
  mailFor,
  uniqueEmail,
} from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { sleep } from './wait.ts';

const PASSWORD = 'secret-123';

async function getUserStatus(stack: TestStack, token: string) {
  const res = await fetch(`${stack.url}/auth/v1/user`, {
    headers: { apikey: stack.config.anonKey, authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('session life with e-mail and password', () => {
  // Two-second tokens for the expiry and rotation cases; checks that hold a token across several
  // sign-ins use the steady stack, where a loaded machine cannot outlast the token.
  let stack: TestStack;
  let steady: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ jwtExpiry: 2, refreshTokenReuseInterval: 1 });
    steady = await startTestStack();
  });
  afterAll(async () => {
    await stack.close();
    await steady.close();
  });

  it('signs up with metadata and hands out a session whose token carries the claims', async () => {
    const client = authClient(stack);
    const email = uniqueEmail('asha');
    const { data, error } = await client.auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { display_name: 'Asha' } },
    });
    expect(error).toBeNull();
    expect(data.session?.token_type).toBe('bearer');
    expect(data.session?.expires_in).toBe(2);
    const user = data.user!;
    expect(user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { display_name: 'Asha' },
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    expect(user.email_confirmed_at).toBeTruthy();
    expect(user.identities?.map((i) => i.provider)).toEqual(['email']);
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      iss: `${stack.url}/auth/v1`,
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { display_name: 'Asha' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(typeof claims.session_id).toBe('string');
    expect((claims.exp as number) - (claims.iat as number)).toBe(2);
  });

  it('signs in, refreshes after expiry, signs out, and then refuses the old tokens', async () => {
    const email = uniqueEmail();
    await authClient(stack).auth.signUp({ email, password: PASSWORD });
    const client = authClient(stack);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session!;
    expect(signIn.data.user?.last_sign_in_at).toBeTruthy();

    // The token's expiry is what is checked: the clock has to pass it.
    await sleep(2500);
    const expired = await getUserStatus(stack, first.access_token);
    expect(expired.status).toBe(403);
    expect(expired.body.error_code ?? expired.body.code).toBe('bad_jwt');

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(decodeJwt(second.access_token).session_id).toBe(
      decodeJwt(first.access_token).session_id,
    );
    expect((await client.auth.getUser(second.access_token)).data.user?.email).toBe(email);

    expect((await client.auth.signOut()).error).toBeNull();
    expect(events).toEqual(expect.arrayContaining(['SIGNED_IN', 'TOKEN_REFRESHED', 'SIGNED_OUT']));

    const afterLogout = await authClient(stack).auth.refreshSession({
      refresh_token: second.refresh_token,
    });
    expect(afterLogout.error?.code).toBe('refresh_token_not_found');
    expect(afterLogout.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('refuses the access token of a session that was signed out', async () => {
    const email = uniqueEmail();
    const client = authClient(steady);
    const { data } = await client.auth.signUp({ email, password: PASSWORD });
    const token = data.session!.access_token;
    expect((await getUserStatus(steady, token)).status).toBe(200);
    await client.auth.signOut({ scope: 'local' });
    const res = await getUserStatus(steady, token);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ code: 403, error_code: 'session_not_found' });
  });

  it('sign-out scopes end this, other or all sessions of the user', async () => {
    const email = uniqueEmail();
    await authClient(steady).auth.signUp({ email, password: PASSWORD });
    const signIn = async () => {
      const c = authClient(steady);
      const { data } = await c.auth.signInWithPassword({ email, password: PASSWORD });
      return { c, token: data.session!.access_token };
    };
    const a = await signIn();
    const b = await signIn();
    const c = await signIn();
    await a.c.auth.signOut({ scope: 'others' });
    expect((await getUserStatus(steady, a.token)).status).toBe(200);
    expect((await getUserStatus(steady, b.token)).status).toBe(403);
    expect((await getUserStatus(steady, c.token)).status).toBe(403);
    const d = await signIn();
    await d.c.auth.signOut({ scope: 'global' });
    expect((await getUserStatus(steady, a.token)).status).toBe(403);
  });

  it('accepts a rotated refresh token briefly, and later treats it as stolen', async () => {
    const email = uniqueEmail();
    const { data } = await authClient(stack).auth.signUp({ email, password: PASSWORD });
    const t0 = data.session!.refresh_token;
    const refresh = (token: string) =>
      authClient(stack).auth.refreshSession({ refresh_token: token });

    const r1 = await refresh(t0);
    expect(r1.error).toBeNull();
    const t1 = r1.data.session!.refresh_token;
    // A second tab presenting the same token at the same moment still gets a session.
    const concurrent = await refresh(t0);
    expect(concurrent.error).toBeNull();

    // Past the reuse interval, which is a span of time.
    await sleep(1500);
    const reused = await refresh(t0);
    expect(reused.error?.code).toBe('refresh_token_already_used');
    expect(reused.error?.message).toBe('Invalid Refresh Token: Already Used');
    // The whole family is gone, the newest tokens included.
    expect((await refresh(t1)).error?.code).toBe('refresh_token_not_found');
    const r2 = await refresh(concurrent.data.session!.refresh_token);
    expect(r2.error?.code).toBe('refresh_token_not_found');
  });

  it('gives the hosted messages for wrong credentials, duplicates and weak passwords', async () => {
    const email = uniqueEmail();
    await authClient(stack).auth.signUp({ email, password: PASSWORD });
    const cases = [
      {
        name: 'wrong password',
        run: () => authClient(stack).auth.signInWithPassword({ email, password: 'wrong-pass' }),
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      },
      {
        name: 'unknown e-mail',
        run: () =>
          authClient(stack).auth.signInWithPassword({ email: uniqueEmail(), password: PASSWORD }),
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      },
      {
        name: 'duplicate sign-up',
        run: () => authClient(stack).auth.signUp({ email, password: 'another-pass' }),
        status: 422,
        code: 'user_already_exists',
        message: 'User already registered',
      },
      {
        name: 'duplicate sign-up with other letter case',
        run: () =>
          authClient(stack).auth.signUp({ email: email.toUpperCase(), password: PASSWORD }),
        status: 422,
        code: 'user_already_exists',
        message: 'User already registered',
      },
      {
        name: 'short password',
        run: () => authClient(stack).auth.signUp({ email: uniqueEmail(), password: '12345' }),
        status: 422,
        code: 'weak_password',
        message: 'Password should be at least 6 characters.',
      },
    ];
    for (const c of cases) {
      const { data, error } = await c.run();
      expect(error, c.name).not.toBeNull();
      expect({ status: error?.status, code: error?.code, message: error?.message }, c.name).toEqual(
        {
          status: c.status,
          code: c.code,
          message: c.message,
        },
      );
      expect(data.session, c.name).toBeNull();
    }
  });

  it('updates metadata and e-mail of the signed-in user', async () => {
    const client = authClient(stack);
    await client.auth.signUp({
      email: uniqueEmail(),
      password: PASSWORD,
      options: { data: { display_name: 'Old', city: 'Pune' } },
    });
    const newEmail = uniqueEmail('renamed');
    const { data, error } = await client.auth.updateUser({
      email: newEmail,
      data: { display_name: 'New', city: null },
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(newEmail);
    expect(data.user?.user_metadata).toEqual({ display_name: 'New' });
    const again = await authClient(stack).auth.signInWithPassword({
      email: newEmail,
      password: PASSWORD,
    });
    expect(again.error).toBeNull();
  });
});

describe('sign-up with e-mail confirmation on', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({}, { ENABLE_EMAIL_CONFIRMATIONS: 'true' });
  });
  afterAll(() => stack.close());

  it('answers with a user but no session, and the mailed link activates the account', async () => {
    const email = uniqueEmail();
    const client = authClient(stack);
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.email_confirmed_at).toBeFalsy();

    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error?.message).toBe('Email not confirmed');
    expect(early.error?.code).toBe('email_not_confirmed');

    const link = await latestLink(stack, email);
    expect(new URL(link).searchParams.get('type')).toBe('signup');
    const { status, location } = await followOnce(link);
    expect(status).toBe(303);
    expect(location.startsWith(`${stack.config.siteUrl}#`)).toBe(true);
    const params = fragmentParams(location);
    expect(params.get('type')).toBe('signup');
    const user = await client.auth.getUser(params.get('access_token')!);
    expect(user.data.user?.email_confirmed_at).toBeTruthy();

    // A link works once.
    const second = await followOnce(link);
    expect(fragmentParams(second.location).get('error_code')).toBe('otp_expired');

    const later = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(later.error).toBeNull();
    expect(later.data.session).not.toBeNull();
  });

  it('a second sign-up for an unconfirmed address resends the mail but changes nothing', async () => {
    const email = uniqueEmail('first');
    await authClient(stack).auth.signUp({ email, password: PASSWORD });
    const second = await authClient(stack).auth.signUp({ email, password: 'intruder-pass' });
    expect(second.error).toBeNull();
    expect(second.data.session).toBeNull();
    expect(await mailFor(stack, email)).toHaveLength(2);
    await followOnce(await latestLink(stack, email));
    const signIn = (password: string) =>
      authClient(stack).auth.signInWithPassword({ email, password });
    expect((await signIn('intruder-pass')).error?.code).toBe('invalid_credentials');
    expect((await signIn(PASSWORD)).error).toBeNull();
  });

  it('changes the e-mail only once the link sent to the new address is followed', async () => {
    const email = uniqueEmail('before');
    const client = authClient(stack);
    await client.auth.signUp({ email, password: PASSWORD });
    await followOnce(await latestLink(stack, email));
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    const newEmail = uniqueEmail('after');
    const { data, error } = await client.auth.updateUser({ email: newEmail });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.new_email).toBe(newEmail);
    const link = await latestLink(stack, newEmail);
    expect(new URL(link).searchParams.get('type')).toBe('email_change');
    await followOnce(link);
    const moved = await authClient(stack).auth.signInWithPassword({
      email: newEmail,
      password: PASSWORD,
    });
    expect(moved.error).toBeNull();
    expect(moved.data.user?.new_email).toBeFalsy();
  });

  it('sends a magic link that signs in, and lists every mail newest first', async () => {
    const email = uniqueEmail('magic');
    const client = authClient(stack);
    await client.auth.signUp({ email, password: PASSWORD });
    await followOnce(await latestLink(stack, email));
    expect(
      (await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error,
    ).toBeNull();
    const [magic, signup] = await mailFor(stack, email);
    expect([magic?.kind, signup?.kind]).toEqual(['magiclink', 'signup']);
    const params = fragmentParams((await followOnce(magic!.link!)).location);
    expect(params.get('type')).toBe('magiclink');
    expect((await client.auth.getUser(params.get('access_token')!)).data.user?.email).toBe(email);

    const unknown = await client.auth.signInWithOtp({
      email: uniqueEmail(),
      options: { shouldCreateUser: false },
    });
    expect(unknown.error?.code).toBe('otp_disabled');

    const page = await fetch(
      `${stack.url}/auth/v1/mailbox?email=${encodeURIComponent(email)}&token=${stack.config.mailboxToken}`,
    );
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html.indexOf('Your Magic Link')).toBeLessThan(html.indexOf('Confirm Your Signup'));
    expect(html).toContain(`href="${magic!.link!.replaceAll('&', '&amp;')}"`);
  });
});
