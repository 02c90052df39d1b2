/*
 * Checks what the server refuses: forged or stale tokens, calls past a rate limit, and user
 * administration without the service key. Each describe block has its own stack, so the tight
 * limits of one can't disturb the others. The token block signs up one user, derives bad variants
 * from that user's real token and sends them to the auth, data and file endpoints, with the real
 * token as the control. The admin block also reads the database directly to see what a deletion
 * leaves behind.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../src/jwt.ts';
import { authClient, decodeJwt, uniqueEmail } from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

const PASSWORD = 'guard-pass-1';

/**
 * Builds one JWT segment by hand, so tokens can be put together that no signing library would
 * issue. base64url has no padding here: `{}` becomes `e30`, not `e30=`.
 */
function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('tokens that must be refused', () => {
  let stack: TestStack;
  // The decoded payload of `valid`, set before the cases run; `tampered` starts from it so that
  // the bad tokens name a real user.
  let claims: Record<string, unknown>;
  let valid: string;
  beforeAll(async () => {
    stack = await startTestStack();
    const { data } = await authClient(stack).auth.signUp({
      email: uniqueEmail(),
      password: PASSWORD,
    });
    // Sign-up returns a session straight away on this stack, which is started without email
    // confirmations.
    valid = data.session!.access_token;
    claims = decodeJwt(valid);
  });
  afterAll(() => stack.close());

  // Makes each token bad in one way of its own, so a refusal points to a single check. It is a
  // function and not a constant because the claims exist only after beforeAll has run.
  async function tampered(): Promise<{ name: string; token: string }[]> {
    // Dropping both times keeps the real token's lifetime out of the tokens that are signed anew.
    const { exp: _exp, iat: _iat, ...rest } = claims;
    // JWT times are in seconds, hence the division. The expired token was issued two hours ago and
    // ran out one hour ago, far beyond any small clock tolerance.
    const now = Math.floor(Date.now() / 1000);
    // 'expired' and 'wrong role' are signed with the stack's own secret, so a signature check
    // alone would accept them. 'alg none' ends in a dot, leaving the signature empty. 'payload
    // edited' puts a raised role between the real header and the real signature.
    return [
      {
        name: 'wrong signature',
        token: await signToken(rest, 'some-other-secret-of-32-chars!!', 3600),
      },
      { name: 'alg none', token: `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.` },
      {
        name: 'expired',
        token: await new SignJWT(rest)
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setIssuedAt(now - 7200)
          .setExpirationTime(now - 3600)
          .sign(new TextEncoder().encode(stack.config.jwtSecret)),
      },
      {
        name: 'wrong role',
        token: await signToken({ ...rest, role: 'postgres' }, stack.config.jwtSecret, 3600),
      },
      {
        name: 'payload edited',
        token: `${valid.split('.')[0]}.${b64({ ...claims, role: 'service_role' })}.${valid.split('.')[2]}`,
      },
    ];
  }

  it('are refused by /auth/v1/user with bad_jwt, while the real one passes', async () => {
    // The control comes first: with the same headers a good token gets 200, so the refusals below
    // are due to the token.
    const ok = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.config.anonKey, authorization: `Bearer ${valid}` },
    });
    expect(ok.status).toBe(200);
    for (const { name, token } of await tampered()) {
      const res = await fetch(`${stack.url}/auth/v1/user`, {
        headers: {
          apikey: stack.config.anonKey,
          authorization: `Bearer ${token}`,
          'x-supabase-api-version': '2024-01-01',
        },
      });
      // The name is passed as the message, so a failure says which variant got through. The
      // version header sent above is what puts the text code in `code`; without it the text is in
      // `error_code`, as in the last case of this block.
      expect(res.status, name).toBe(403);
      expect(((await res.json()) as { code: string }).code, name).toBe('bad_jwt');
      expect(res.headers.get('x-supabase-api-version'), name).toBe('2024-01-01');
    }
  });

  it('are refused by the data and file dialects, which accept the real one', async () => {
    const status = async (path: string, token: string) =>
      (
        await fetch(`${stack.url}${path}`, {
          headers: { apikey: stack.config.anonKey, authorization: `Bearer ${token}` },
        })
      ).status;
    for (const path of ['/rest/v1/profiles?select=id', '/storage/v1/bucket']) {
      // Anything but 401 will do, since the point is that the token is accepted and not what the
      // path then answers. The bad tokens get 401 here, but 403 from the auth endpoint.
      expect(await status(path, valid), path).not.toBe(401);
      for (const { name, token } of await tampered()) {
        expect(await status(path, token), `${name} on ${path}`).toBe(401);
      }
    }
  });

  it('without a token /user asks for one, and the anonymous key is no user', async () => {
    const none = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.config.anonKey },
    });
    expect(none.status).toBe(401);
    expect(await none.json()).toMatchObject({ error_code: 'no_authorization' });
    // The anonymous key is sent as a bearer token, so this is not the missing-token case: the
    // reply is 403 with bad_jwt instead of 401.
    const anon = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { apikey: stack.config.anonKey, authorization: `Bearer ${stack.config.anonKey}` },
    });
    expect(anon.status).toBe(403);
    expect(await anon.json()).toMatchObject({ error_code: 'bad_jwt' });
  });
});

describe('rate limits', () => {
  let stack: TestStack;
  beforeAll(async () => {
    // The limits are low enough to pass within a few calls, and the window of 600 seconds is long
    // enough that no counter should reset midway.
    stack = await startTestStack({
      rateLimits: { signIn: 2, signUp: 2, recover: 1, windowSeconds: 600 },
    });
  });
  afterAll(() => stack.close());

  it('answer 429 with the hosted codes once a limit is passed', async () => {
    const email = uniqueEmail();
    const client = authClient(stack);
    expect((await client.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    expect(
      (await client.auth.signUp({ email: uniqueEmail(), password: PASSWORD })).error,
    ).toBeNull();
    // Two sign-ups are allowed, so the third is refused although its address is new.
    const signUp = await client.auth.signUp({ email: uniqueEmail(), password: PASSWORD });
    expect({ status: signUp.error?.status, code: signUp.error?.code }).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });

    expect((await client.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    expect((await client.auth.signInWithPassword({ email, password: 'wrong-1' })).error?.code).toBe(
      'invalid_credentials',
    );
    // The failed attempt above counts too: one success and one failure use up the limit of 2, and
    // even the right password now gets 429.
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect({ status: signIn.error?.status, code: signIn.error?.code }).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });

    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    // With a limit of 1 the second mail is refused, under a code of its own for mail sending.
    const recover = await client.auth.resetPasswordForEmail(email);
    expect({ status: recover.error?.status, code: recover.error?.code }).toEqual({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
  });
});

describe('admin user endpoints', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(() => stack.close());

  it('deletes a user with the service key only, taking its profile and sessions along', async () => {
    const email = uniqueEmail('leaving');
    const client = authClient(stack);
    const { data } = await client.auth.signUp({ email, password: PASSWORD });
    const id = data.user!.id;
    // Gives the account a profile row, so that the count after the deletion has something to
    // prove; signUp already opened a session.
    await stack.db.query('insert into public.profiles (id, username) values ($1, $2)', [
      id,
      'leaving',
    ]);

    // The user's own token is valid but doesn't carry the right to delete, not even for the user's
    // own account.
    const asUser = await fetch(`${stack.url}/auth/v1/admin/users/${id}`, {
      method: 'DELETE',
      headers: {
        apikey: stack.config.anonKey,
        authorization: `Bearer ${data.session!.access_token}`,
      },
    });
    expect(asUser.status).toBe(403);
    expect(await asUser.json()).toMatchObject({ error_code: 'not_admin' });

    const { error } = await stack.service.auth.admin.deleteUser(id);
    expect(error).toBeNull();
    // Adds up three counts, none of which can be negative, so 0 means that profile, sessions and
    // user are all gone.
    const left = await stack.db.query<{ n: number }>(
      `select (select count(*) from public.profiles where id = $1)::int
            + (select count(*) from auth.sessions where user_id = $1)::int
            + (select count(*) from auth.users where id = $1)::int as n`,
      [id],
    );
    expect(left.rows[0]?.n).toBe(0);
    const again = await stack.service.auth.admin.deleteUser(id);
    expect(again.error?.status).toBe(404);
    // A deleted account gets the same code as a wrong password.
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(signIn.error?.code).toBe('invalid_credentials');
  });

  it('creates and lists users', async () => {
    const email = uniqueEmail('made');
    const created = await stack.service.auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { display_name: 'Made' },
    });
    expect(created.error).toBeNull();
    expect(created.data.user?.email).toBe(email);
    const listed = await stack.service.auth.admin.listUsers();
    expect(listed.data.users.map((u) => u.email)).toContain(email);
    // The sign-in shows that the password was stored and that the account can be used without
    // following a mail.
    const signIn = await authClient(stack).auth.signInWithPassword({ email, password: PASSWORD });
    expect(signIn.error).toBeNull();
  });
});
