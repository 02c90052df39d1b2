/*
 * Starts auth servers and pins down their exact replies: statuses, error codes, messages,
 * redirects and mails. Ordinary flows go through the Supabase client, while raw fetch is used
 * where the wire shape, a redirect or a malformed value is the point. The anonymous cases each
 * start a stack, because the setting under test is given at start; the other cases share one, so
 * users pile up in it and fresh addresses keep the cases apart. Within a case the order matters,
 * since later steps rely on accounts confirmed, codes spent or addresses freed by earlier ones.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, mailFor, uniqueEmail } from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

// These cases start stacks of their own inside the test, which a loaded machine makes slow.
const STACK_START_TIMEOUT = 120_000;

const PASSWORD = 'secret-pass-1';

describe('anonymous sign-in', () => {
  // Each case adds its stack right after starting it, before the first expectation, so a failing
  // case still gets its server closed.
  const stacks: TestStack[] = [];
  afterAll(() => Promise.all(stacks.map((s) => s.close())));

  it(
    'is off unless the setting turns it on',
    async () => {
      const off = await startTestStack();
      stacks.push(off);
      const { error } = await authClient(off).auth.signInAnonymously();
      expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
        status: 422,
        code: 'anonymous_provider_disabled',
        message: 'Anonymous sign-ins are disabled',
      });
      // The public settings must agree with the refusal above, as a client may read them to decide
      // what to offer.
      const settings = await fetch(`${off.url}/auth/v1/settings`, {
        headers: { apikey: off.config.anonKey },
      });
      expect(
        ((await settings.json()) as { external: Record<string, boolean> }).external,
      ).toMatchObject({
        anonymous_users: false,
      });
    },
    STACK_START_TIMEOUT,
  );

  it(
    'gives an anonymous account whose token says so, which can later take an address',
    async () => {
      // The first argument overrides configuration and is empty here; the second carries settings
      // as strings, hence 'true' and not a boolean.
      const on = await startTestStack({}, { ENABLE_ANONYMOUS_SIGN_INS: 'true' });
      stacks.push(on);
      const client = authClient(on);
      const { data, error } = await client.auth.signInAnonymously({ options: { data: { a: 1 } } });
      expect(error).toBeNull();
      // An anonymous account reports its missing address as an empty string, not null, and keeps
      // the metadata passed at sign-in.
      expect(data.user).toMatchObject({ is_anonymous: true, email: '', user_metadata: { a: 1 } });
      // jose's decodeJwt reads the payload without checking the signature, so this looks at the
      // claims alone.
      const claims = decodeJwt(data.session!.access_token);
      expect(claims).toMatchObject({
        role: 'authenticated',
        is_anonymous: true,
        sub: data.user!.id,
      });
      // The array must hold exactly one entry, but objectContaining lets that entry carry further
      // fields beside the method.
      expect(claims.amr).toEqual([expect.objectContaining({ method: 'anonymous' })]);
      const email = uniqueEmail('converted');
      const update = await client.auth.updateUser({ email });
      expect(update.error).toBeNull();
      // Email confirmations are not switched on for this stack, and the address is expected in the
      // same response, with the anonymous flag already cleared. The account also gains an email
      // identity.
      expect(update.data.user).toMatchObject({ email, is_anonymous: false });
      expect(update.data.user?.identities?.map((i) => i.provider)).toEqual(['email']);
    },
    STACK_START_TIMEOUT,
  );
});

describe('auth dialect details', () => {
  let stack: TestStack;
  beforeAll(async () => {
    // The cases below share this stack, so their sign-ups and recovery mails add up; limits of 100
    // keep a 429 from masking the reply under test. With confirmations on, a new sign-up stays
    // unconfirmed, which the resend case needs.
    stack = await startTestStack(
      { rateLimits: { recover: 100, signUp: 100 } },
      { ENABLE_EMAIL_CONFIRMATIONS: 'true' },
    );
  });
  afterAll(() => stack.close());

  // Posts with the anonymous key as apikey and no bearer token. Status and body come back together
  // so that one comparison covers both; the reply has to be JSON, or parsing throws.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${stack.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: stack.config.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('answers unknown grant types, disabled providers and missing tokens as hosted does', async () => {
    // `dated` adds the API version header, which changes the error format. Redirects stay
    // unfollowed so that /authorize shows its own status, and GET gets an undefined body because
    // fetch throws when a GET carries one.
    const send = async (method: string, path: string, dated: boolean) => {
      const res = await fetch(`${stack.url}/auth/v1${path}`, {
        method,
        headers: {
          apikey: stack.config.anonKey,
          'content-type': 'application/json',
          ...(dated ? { 'x-supabase-api-version': '2024-01-01' } : {}),
        },
        body: method === 'POST' ? '{}' : undefined,
        redirect: 'manual',
      });
      return {
        status: res.status,
        version: res.headers.get('x-supabase-api-version'),
        body: await res.json(),
      };
    };
    const notEnabled = 'Unsupported provider: provider is not enabled';
    // The tuple holds method, path, dated, then the expected status, echoed version header and
    // body. With a date, `{ code: 400, error_code, msg }` turns into `{ code: 'validation_failed',
    // message }`; the grant type errors look the same either way. The version header is echoed for
    // dated requests and absent otherwise.
    const cases: [string, string, boolean, number, string | null, unknown][] = [
      ['POST', '/token?grant_type=x', false, 400, null, { error: 'unsupported_grant_type' }],
      [
        'POST',
        '/token?grant_type=id_token',
        true,
        400,
        '2024-01-01',
        { error: 'unsupported_grant_type' },
      ],
      ['POST', '/token', false, 400, null, { error: 'unsupported_grant_type' }],
      [
        'GET',
        '/authorize?provider=google',
        false,
        400,
        null,
        { code: 400, error_code: 'validation_failed', msg: notEnabled },
      ],
      [
        'GET',
        '/authorize?provider=github',
        true,
        400,
        '2024-01-01',
        { code: 'validation_failed', message: notEnabled },
      ],
      [
        'GET',
        '/authorize?provider=nope',
        false,
        400,
        null,
        {
          code: 400,
          error_code: 'validation_failed',
          msg: 'Unsupported provider: Provider nope could not be found',
        },
      ],
      [
        'GET',
        '/user',
        false,
        401,
        null,
        { code: 401, error_code: 'no_authorization', msg: 'This endpoint requires a Bearer token' },
      ],
      [
        'GET',
        '/user',
        true,
        401,
        '2024-01-01',
        { code: 'no_authorization', message: 'This endpoint requires a Bearer token' },
      ],
    ];
    for (const [method, path, dated, status, version, body] of cases) {
      // The path stands on both sides so that a failure names its case. toEqual also rejects extra
      // fields in the body, which toMatchObject would let through.
      expect({ path, ...(await send(method, path, dated)) }).toEqual({
        path,
        status,
        version,
        body,
      });
    }
  });

  it('answers /verify with an empty token as hosted does', async () => {
    const email = uniqueEmail('verify');
    // An empty string still counts as a token given, so it fails as an expired one with 403.
    // Leaving out both fields is a malformed request and gives 400.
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
      // The status is expected twice: as the HTTP status and as the numeric `code` in the body,
      // the format used when no version header is sent.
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
    // The mailbox lists the newest mail first, so index 1 is the mail from signUp and index 0 the
    // one from resend.
    const mails = await mailFor(stack, email);
    expect(mails.map((m) => m.kind)).toEqual(['signup', 'signup']);
    // Only the newest link works.
    const first = await fetch(mails[1]!.link!, { redirect: 'manual' });
    expect(first.headers.get('location')).toContain('error_code=otp_expired');
    // Following this link also confirms the account, which the silent resend and the password
    // sign-in below depend on.
    const second = await fetch(mails[0]!.link!, { redirect: 'manual' });
    expect(second.headers.get('location')).toContain('access_token=');

    const stranger = uniqueEmail('stranger');
    // The reply for an unknown address equals that for a known one, so a caller can't learn who
    // has an account; the empty mailbox alone shows that nothing was sent.
    expect((await client.auth.resend({ type: 'signup', email: stranger })).error).toBeNull();
    expect(await mailFor(stack, stranger)).toEqual([]);
    // A confirmed account gets nothing either.
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    // Still two mails: one from signUp, one from the first resend.
    expect(await mailFor(stack, email)).toHaveLength(2);

    const signedIn = authClient(stack);
    await signedIn.auth.signInWithPassword({ email, password: PASSWORD });
    const next = uniqueEmail('next');
    expect((await signedIn.auth.updateUser({ email: next })).error).toBeNull();
    // The request names the account's current address, yet the mail goes to the new one. That
    // mailbox then holds two: one from updateUser and one from this resend.
    expect((await client.auth.resend({ type: 'email_change', email })).error).toBeNull();
    expect((await mailFor(stack, next)).map((m) => m.kind)).toEqual([
      'email_change',
      'email_change',
    ]);

    // Recovery is not a type that can be resent, so it is refused as bad input even though the
    // account exists.
    const bad = await post('/resend', { type: 'recovery', email });
    expect([bad.status, bad.body.error_code]).toEqual([400, 'validation_failed']);
  });

  it('lists users newest first, a page at a time', async () => {
    // Kept in order of creation, so made[2] is the newest: page one must hold made[2] and made[1],
    // and page two must begin with made[0].
    const made: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const email = uniqueEmail(`listed${i}`);
      await stack.service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
      made.push(email);
    }
    const { data, error } = await stack.service.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    expect(data.users.map((u) => u.email)).toEqual([made[2], made[1]]);
    // Other cases leave users in this stack, so the total is measured with one large page and not
    // written down as a number.
    const all = await stack.service.auth.admin.listUsers({ page: 1, perPage: 1000 });
    const total = all.data.users.length;
    expect(data).toMatchObject({ nextPage: 2, total });
    // A part-filled page counts as a page: five users at two a page give ceil(5 / 2) = 3.
    expect((data as { lastPage: number }).lastPage).toBe(Math.ceil(total / 2));
    const second = await stack.service.auth.admin.listUsers({ page: 2, perPage: 2 });
    expect(second.data.users[0]?.email).toBe(made[0]);

    const key = stack.config.serviceRoleKey;
    // Number() would read '1e3' as 1000 and '1.5' as 1.5, so these queries pin a stricter reading
    // than plain conversion. They go out by fetch because listUsers is typed to take numbers.
    for (const query of ['page=x', 'per_page=-1', 'page=1.5', 'per_page=1e3']) {
      const res = await fetch(`${stack.url}/auth/v1/admin/users?${query}`, {
        headers: { apikey: key, authorization: `Bearer ${key}` },
      });
      expect([query, res.status]).toEqual([query, 400]);
      expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
    }
  });

  it('updates a user as an operator: address, password, metadata, confirmation, ban, role', async () => {
    const email = uniqueEmail('operated');
    const { data: made } = await authClient(stack).auth.signUp({ email, password: PASSWORD });
    const id = made.user!.id;
    const next = uniqueEmail('renamed');
    const { data, error } = await stack.service.auth.admin.updateUserById(id, {
      email: next,
      password: 'another-pass-2',
      email_confirm: true,
      user_metadata: { display: 'New' },
      app_metadata: { plan: 'gold' },
    });
    expect(error).toBeNull();
    // `provider` was not among the attributes sent, so its presence beside `plan` shows that
    // app_metadata is merged and not replaced.
    expect(data.user).toMatchObject({
      email: next,
      user_metadata: { display: 'New' },
      app_metadata: { plan: 'gold', provider: 'email' },
    });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    // One sign-in proves the new address and password together. Its session is kept for the ban
    // check below.
    const signIn = await authClient(stack).auth.signInWithPassword({
      email: next,
      password: 'another-pass-2',
    });
    expect(signIn.error).toBeNull();

    const banned = await stack.service.auth.admin.updateUserById(id, { ban_duration: '1h30m' });
    expect(banned.error).toBeNull();
    // The session taken before the ban ends with it.
    const refreshed = await authClient(stack).auth.refreshSession({
      refresh_token: signIn.data.session!.refresh_token,
    });
    expect(refreshed.error).not.toBeNull();
    // The password is right, so the code must name the ban and not bad credentials.
    const refused = await authClient(stack).auth.signInWithPassword({
      email: next,
      password: 'another-pass-2',
    });
    expect(refused.error?.code).toBe('user_banned');
    // 'none' lifts the ban at once, without waiting out the hour and a half; the sign-in after it
    // proves that.
    await stack.service.auth.admin.updateUserById(id, { ban_duration: 'none' });
    const again = await authClient(stack).auth.signInWithPassword({
      email: next,
      password: 'another-pass-2',
    });
    expect(again.error).toBeNull();

    // Each bad value is sent alone, so the code returned can be pinned on that one attribute.
    const cases: [Record<string, unknown>, string][] = [
      [{ ban_duration: 'forever' }, 'validation_failed'],
      [{ email: 'yy:;y@y.y' }, 'email_address_invalid'],
      [{ password: '123' }, 'weak_password'],
    ];
    for (const [attrs, code] of cases) {
      const res = await stack.service.auth.admin.updateUserById(id, attrs);
      expect([attrs, res.error?.code]).toEqual([attrs, code]);
    }
    // The first update moved the account to `next`, which freed the sign-up address; taking it
    // back must work. A conflict arises only with an address held by another account, as the next
    // update shows.
    const taken = await stack.service.auth.admin.updateUserById(id, { email: made.user!.email! });
    expect(taken.error).toBeNull();
    const other = uniqueEmail('other');
    await stack.service.auth.admin.createUser({ email: other, password: PASSWORD });
    const clash = await stack.service.auth.admin.updateUserById(id, { email: other });
    expect(clash.error?.code).toBe('email_exists');
  });

  it('invites a user by mail, whose link signs in as an invite', async () => {
    const email = uniqueEmail('invited');
    const { data, error } = await stack.service.auth.admin.inviteUserByEmail(email, {
      data: { from: 'admin' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { from: 'admin' } });
    // An invite alone proves nothing about the address, so it stays unconfirmed until the mailed
    // link is followed below.
    expect(data.user?.email_confirmed_at).toBeFalsy();
    const [mail] = await mailFor(stack, email);
    expect(mail).toMatchObject({ kind: 'invite', subject: 'You have been invited' });
    const followed = await fetch(mail!.link!, { redirect: 'manual' });
    // A missing header becomes an empty string, so the checks below fail on their content instead
    // of on null.
    const location = followed.headers.get('location') ?? '';
    expect(location).toContain('type=invite');
    expect(location).toContain('access_token=');
    // Only the service role may invite; a confirmed address cannot be invited again.
    const asAnon = await authClient(stack).auth.admin.inviteUserByEmail(uniqueEmail('nope'));
    expect(asAnon.error?.status).toBe(403);
    const twice = await stack.service.auth.admin.inviteUserByEmail(email);
    expect(twice.error?.code).toBe('email_exists');
  });

  it('generates links and codes without sending mail', async () => {
    const email = uniqueEmail('linked');
    // The signup kind creates the account itself, hence the password. The proof comes back in
    // several forms, and this case tries three: the code for signup, the hash for the magic link
    // and the full link for recovery.
    const signup = await stack.service.auth.admin.generateLink({
      type: 'signup',
      email,
      password: PASSWORD,
    });
    expect(signup.error).toBeNull();
    expect(signup.data.user?.email).toBe(email);
    expect(signup.data.properties).toMatchObject({ verification_type: 'signup' });
    expect(signup.data.properties?.action_link).toContain('/auth/v1/verify?token=');
    expect(await mailFor(stack, email)).toEqual([]);
    const verified = await authClient(stack).auth.verifyOtp({
      type: 'signup',
      email,
      token: signup.data.properties!.email_otp,
    });
    expect(verified.error).toBeNull();

    const magic = await stack.service.auth.admin.generateLink({ type: 'magiclink', email });
    // The hash is enough to find the account, so no address is sent with it, unlike the code
    // above.
    const byHash = await authClient(stack).auth.verifyOtp({
      type: 'magiclink',
      token_hash: magic.data.properties!.hashed_token,
    });
    expect(byHash.error).toBeNull();
    const recovery = await stack.service.auth.admin.generateLink({ type: 'recovery', email });
    const link = await fetch(recovery.data.properties!.action_link, { redirect: 'manual' });
    expect(link.headers.get('location')).toContain('type=recovery');

    // A magic link does not create an account for an unknown address, whereas the signup kind
    // above did.
    const unknown = await stack.service.auth.admin.generateLink({
      type: 'magiclink',
      email: uniqueEmail('ghost'),
    });
    expect(unknown.error?.code).toBe('user_not_found');
    // The same request with the anonymous key must be refused, because the reply would hand over a
    // working sign-in for someone else's address.
    const res = await fetch(`${stack.url}/auth/v1/admin/generate_link`, {
      method: 'POST',
      headers: {
        apikey: stack.config.anonKey,
        authorization: `Bearer ${stack.config.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ type: 'magiclink', email }),
    });
    expect(res.status).toBe(403);
  });

  it('mails a reauthentication code that a password change may carry as its nonce', async () => {
    const email = uniqueEmail('reauth');
    await stack.service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    const client = authClient(stack);
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect((await client.auth.reauthenticate()).error).toBeNull();
    const [mail] = await mailFor(stack, email);
    expect(mail).toMatchObject({ kind: 'reauthentication', subject: 'Confirm reauthentication' });
    // Takes the first run of six digits in the mail text as the code.
    const nonce = /(\d{6})/.exec(mail!.body_text)![1]!;
    const wrong = await client.auth.updateUser({ password: 'changed-pass-3', nonce: '000000' });
    expect({
      status: wrong.error?.status,
      code: wrong.error?.code,
      message: wrong.error?.message,
    }).toEqual({
      status: 422,
      code: 'reauthentication_not_valid',
      message: 'Nonce has expired or is invalid',
    });
    // One wrong try has not used the code up, so the right one still works here.
    const right = await client.auth.updateUser({ password: 'changed-pass-3', nonce });
    expect(right.error).toBeNull();
    // Used once only.
    const again = await client.auth.updateUser({ password: 'changed-pass-4', nonce });
    expect(again.error?.code).toBe('reauthentication_not_valid');
    // The mailed code is no code for /verify.
    const verify = await post('/verify', { type: 'email', email, token: nonce });
    expect(verify.status).toBe(403);

    // Five wrong nonces void the code that was sent.
    await client.auth.reauthenticate();
    // Newest first again, so this is the second code and not the one already spent.
    const [latest] = await mailFor(stack, email);
    const code = /(\d{6})/.exec(latest!.body_text)![1]!;
    // Picks a value sure to differ from the real code: if that is 111111, 222222 is sent,
    // otherwise 111111.
    const other = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i += 1)
      await client.auth.updateUser({ password: 'changed-pass-5', nonce: other });
    // The code itself is right; after five misses it is refused with the same error as a wrong
    // one.
    const late = await client.auth.updateUser({ password: 'changed-pass-5', nonce: code });
    expect(late.error?.code).toBe('reauthentication_not_valid');
    const anonymous = await fetch(`${stack.url}/auth/v1/reauthenticate`, {
      headers: { apikey: stack.config.anonKey },
    });
    expect(anonymous.status).toBe(401);
  });
});
