import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, mailFor, uniqueEmail } from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

const PASSWORD = 'secret-pass-1';

describe('anonymous sign-in', () => {
  const stacks: TestStack[] = [];
  afterAll(() => Promise.all(stacks.map((s) => s.close())));

  it('is off unless the setting turns it on', async () => {
    const off = await startTestStack();
    stacks.push(off);
    const { error } = await authClient(off).auth.signInAnonymously();
    expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
      status: 422,
      code: 'anonymous_provider_disabled',
      message: 'Anonymous sign-ins are disabled',
    });
    const settings = await fetch(`${off.url}/auth/v1/settings`, {
      headers: { apikey: off.config.anonKey },
    });
    expect(
      ((await settings.json()) as { external: Record<string, boolean> }).external,
    ).toMatchObject({
      anonymous_users: false,
    });
  });

  it('gives an anonymous account whose token says so, which can later take an address', async () => {
    const on = await startTestStack({}, { ENABLE_ANONYMOUS_SIGN_INS: 'true' });
    stacks.push(on);
    const client = authClient(on);
    const { data, error } = await client.auth.signInAnonymously({ options: { data: { a: 1 } } });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ is_anonymous: true, email: '', user_metadata: { a: 1 } });
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({ role: 'authenticated', is_anonymous: true, sub: data.user!.id });
    expect(claims.amr).toEqual([expect.objectContaining({ method: 'anonymous' })]);
    const email = uniqueEmail('converted');
    const update = await client.auth.updateUser({ email });
    expect(update.error).toBeNull();
    expect(update.data.user).toMatchObject({ email, is_anonymous: false });
    expect(update.data.user?.identities?.map((i) => i.provider)).toEqual(['email']);
  });
});

describe('auth dialect details', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack(
      { rateLimits: { recover: 100, signUp: 100 } },
      { ENABLE_EMAIL_CONFIRMATIONS: 'true' },
    );
  });
  afterAll(() => stack.close());

  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${stack.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: stack.config.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('answers /verify with an empty token as hosted does', async () => {
    const email = uniqueEmail('verify');
    const cases: [unknown, number, string, string][] = [
      [{ type: 'signup', email, token: '' }, 403, 'otp_expired', 'Token has expired or is invalid'],
      [{ type: 'signup', token_hash: '' }, 403, 'otp_expired', 'Token has expired or is invalid'],
      [
        { type: 'signup', email },
        400,
        'validation_failed',
        'Verify requires either a token or a token hash',
      ],
    ];
    for (const [body, status, code, msg] of cases) {
      expect(await post('/verify', body)).toEqual({
        status,
        body: { code: status, error_code: code, msg },
      });
    }
  });

  it('resends the sign-up mail and the e-mail change mail, and says nothing about others', async () => {
    const email = uniqueEmail('resend');
    const client = authClient(stack);
    await client.auth.signUp({ email, password: PASSWORD });
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    const mails = await mailFor(stack, email);
    expect(mails.map((m) => m.kind)).toEqual(['signup', 'signup']);
    // Only the newest link works.
    const first = await fetch(mails[1]!.link!, { redirect: 'manual' });
    expect(first.headers.get('location')).toContain('error_code=otp_expired');
    const second = await fetch(mails[0]!.link!, { redirect: 'manual' });
    expect(second.headers.get('location')).toContain('access_token=');

    const stranger = uniqueEmail('stranger');
    expect((await client.auth.resend({ type: 'signup', email: stranger })).error).toBeNull();
    expect(await mailFor(stack, stranger)).toEqual([]);
    // A confirmed account gets nothing either.
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(await mailFor(stack, email)).toHaveLength(2);

    const signedIn = authClient(stack);
    await signedIn.auth.signInWithPassword({ email, password: PASSWORD });
    const next = uniqueEmail('next');
    expect((await signedIn.auth.updateUser({ email: next })).error).toBeNull();
    expect((await client.auth.resend({ type: 'email_change', email })).error).toBeNull();
    expect((await mailFor(stack, next)).map((m) => m.kind)).toEqual([
      'email_change',
      'email_change',
    ]);

    const bad = await post('/resend', { type: 'recovery', email });
    expect([bad.status, bad.body.error_code]).toEqual([400, 'validation_failed']);
  });

  it('lists users newest first, a page at a time', async () => {
    const made: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const email = uniqueEmail(`listed${i}`);
      await stack.service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
      made.push(email);
    }
    const { data, error } = await stack.service.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    expect(data.users.map((u) => u.email)).toEqual([made[2], made[1]]);
    const all = await stack.service.auth.admin.listUsers({ page: 1, perPage: 1000 });
    const total = all.data.users.length;
    expect(data).toMatchObject({ nextPage: 2, total });
    expect((data as { lastPage: number }).lastPage).toBe(Math.ceil(total / 2));
    const second = await stack.service.auth.admin.listUsers({ page: 2, perPage: 2 });
    expect(second.data.users[0]?.email).toBe(made[0]);

    const key = stack.config.serviceRoleKey;
    for (const query of ['page=x', 'per_page=-1', 'page=1.5', 'per_page=1e3']) {
      const res = await fetch(`${stack.url}/auth/v1/admin/users?${query}`, {
        headers: { apikey: key, authorization: `Bearer ${key}` },
      });
      expect([query, res.status]).toEqual([query, 400]);
      expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
    }
  });
});
