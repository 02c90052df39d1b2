import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddress, parseTrustedProxies } from '../src/http/client-address.ts';
import { statusLines } from '../src/status.ts';
import { authClient, mailFor, uniqueEmail } from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

// These cases start stacks of their own inside the test, which a loaded machine makes slow.
const STACK_START_TIMEOUT = 120_000;

const PASSWORD = 'secret-pass-1';

/** This machine's first address other than loopback, if it has one. */
function outsideAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((i) => i && !i.internal && i.family === 'IPv4')?.address;
}

async function createConfirmed(stack: TestStack, email: string): Promise<void> {
  const { error } = await stack.service.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
  });
  expect(error).toBeNull();
}

/** The code of the newest mail to `email`. */
async function lastCode(stack: TestStack, email: string): Promise<string> {
  const [mail] = await mailFor(stack, email);
  const code = /code: (\d{6})/.exec(mail?.body_text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

async function post(
  stack: TestStack,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${stack.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: stack.config.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const signIn = (stack: TestStack, email: string, password: string, from?: string) =>
  post(
    stack,
    '/token?grant_type=password',
    { email, password },
    from ? { 'x-forwarded-for': from } : {},
  );

describe('the local mailbox', () => {
  let stack: TestStack;
  let email: string;
  beforeAll(async () => {
    stack = await startTestStack({}, { ENABLE_EMAIL_CONFIRMATIONS: 'true' });
    email = uniqueEmail('mailbox');
    await authClient(stack).auth.signUp({ email, password: PASSWORD });
  });
  afterAll(() => stack.close());

  it('answers only the service-role key or the token of this run', async () => {
    const { data } = await stack.service.auth.admin.createUser({
      email: uniqueEmail('reader'),
      password: PASSWORD,
      email_confirm: true,
    });
    const session = await authClient(stack).auth.signInWithPassword({
      email: data.user!.email!,
      password: PASSWORD,
    });
    const user = session.data.session!.access_token;
    const { anonKey, serviceRoleKey, mailboxToken } = stack.config;
    const cases: [string, string, Record<string, string>, number][] = [
      ['no key', '', {}, 401],
      ['anon key', '', { apikey: anonKey, authorization: `Bearer ${anonKey}` }, 403],
      ['anon key alone', '', { apikey: anonKey }, 403],
      ["a user's token", '', { apikey: anonKey, authorization: `Bearer ${user}` }, 403],
      ['a wrong token', '&token=guess', {}, 403],
      [
        'service key',
        '',
        { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}` },
        200,
      ],
      ['service key as apikey', '', { apikey: serviceRoleKey }, 200],
      ['the token', `&token=${mailboxToken}`, {}, 200],
      // A proxy on this machine relaying a stranger is no local caller, whatever it presents.
      ['forwarded', `&token=${mailboxToken}`, { 'x-forwarded-for': '203.0.113.9' }, 403],
      ['forwarded', `&token=${mailboxToken}`, { forwarded: 'for=203.0.113.9' }, 403],
    ];
    for (const page of ['/auth/v1/mailbox.json', '/auth/v1/mailbox']) {
      for (const [who, query, headers, status] of cases) {
        const res = await fetch(`${stack.url}${page}?email=${encodeURIComponent(email)}${query}`, {
          headers,
        });
        const text = await res.text();
        expect([page, who, res.status]).toEqual([page, who, status]);
        expect(text.includes('Confirm Your Signup'), `${page} ${who}`).toBe(status === 200);
      }
    }
  });

  it('never carries CORS headers, not even on a preflight', async () => {
    const origin = { origin: 'https://elsewhere.example' };
    const key = stack.config.serviceRoleKey;
    const answers = await Promise.all([
      fetch(`${stack.url}/auth/v1/mailbox.json`, {
        headers: { ...origin, apikey: key, authorization: `Bearer ${key}` },
      }),
      fetch(`${stack.url}/auth/v1/mailbox?token=${stack.config.mailboxToken}`, { headers: origin }),
      fetch(`${stack.url}/auth/v1/mailbox.json`, { headers: origin }),
      fetch(`${stack.url}/auth/v1/mailbox.json/`, {
        method: 'OPTIONS',
        headers: {
          ...origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'apikey',
        },
      }),
    ]);
    for (const res of answers) {
      const cors = [...res.headers.keys()].filter((h) => h.startsWith('access-control-'));
      expect([res.url, cors]).toEqual([res.url, []]);
    }
    // The rest of the API still serves browsers on other origins.
    const settings = await fetch(`${stack.url}/auth/v1/settings`, {
      headers: { ...origin, apikey: stack.config.anonKey },
    });
    expect(settings.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('prints the token and never the service-role key at start', () => {
    const text = statusLines(stack, undefined).join('\n');
    expect(text).toContain(`/auth/v1/mailbox?token=${stack.config.mailboxToken}`);
    expect(text).not.toContain(stack.config.serviceRoleKey);
  });
});

describe('a stack listening beyond loopback', () => {
  const stacks: TestStack[] = [];
  afterAll(() => Promise.all(stacks.map((s) => s.close())));

  it(
    'has no mailbox unless a setting opens it, and then only to this machine',
    async () => {
      const closed = await startTestStack({}, {}, '0.0.0.0');
      const opened = await startTestStack({}, { ENABLE_MAILBOX: 'true' }, '0.0.0.0');
      stacks.push(closed, opened);
      const read = (stack: TestStack, base = stack.url) =>
        fetch(`${base}/auth/v1/mailbox.json?token=${stack.config.mailboxToken}`).then(
          (r) => r.status,
        );
      expect(await read(closed)).toBe(404);
      expect(await read(opened)).toBe(200);
      const outside = outsideAddress();
      if (outside) {
        expect(await read(opened, `http://${outside}:${opened.config.port}`)).toBe(403);
      }

      const closedLines = statusLines(closed, undefined).join('\n');
      expect(closedLines).not.toContain(closed.config.mailboxToken);
      expect(closedLines).toMatch(/Mailbox: off/);
      // Links in mail name this process itself when no external address is set.
      expect(closedLines).toContain(`links in mail point at ${closed.url}`);
    },
    STACK_START_TIMEOUT,
  );

  it(
    'lets no other machine use the development sign-in provider',
    async () => {
      const stack = await startTestStack({ devOAuthProvider: true });
      stacks.push(stack);
      const res = await fetch(`${stack.url}/auth/v1/dev-provider?state=x`, {
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(res.status).toBe(404);
      const local = await fetch(`${stack.url}/auth/v1/dev-provider?state=x`);
      expect(local.status).toBe(400);
    },
    STACK_START_TIMEOUT,
  );
});

describe('mailed codes', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack(
      { trustedProxies: ['127.0.0.1', '::1'], rateLimits: { verify: 12, codeAttempts: 5 } },
      { ENABLE_EMAIL_CONFIRMATIONS: 'true' },
    );
  });
  afterAll(() => stack.close());

  const verify = (email: string, token: string, from: string) =>
    post(stack, '/verify', { type: 'magiclink', email, token }, { 'x-forwarded-for': from });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('are void after five wrong attempts, until a new one is sent', async () => {
    const email = uniqueEmail('guessed');
    await createConfirmed(stack, email);
    await authClient(stack).auth.signInWithOtp({ email });
    const code = await lastCode(stack, email);
    for (let i = 0; i < 5; i += 1) {
      expect((await verify(email, wrong(code), '10.1.0.1')).body).toMatchObject({
        error_code: 'otp_expired',
      });
    }
    const late = await verify(email, code, '10.1.0.1');
    expect([late.status, late.body.error_code]).toEqual([403, 'otp_expired']);

    // A new mail, a new code with its own attempts; four misses leave it working.
    await authClient(stack).auth.signInWithOtp({ email });
    const next = await lastCode(stack, email);
    for (let i = 0; i < 4; i += 1) await verify(email, wrong(next), '10.1.0.2');
    const ok = await verify(email, next, '10.1.0.2');
    expect(ok.status).toBe(200);
    expect(ok.body.access_token).toBeTruthy();
  });

  it('are limited per client address and per target address', async () => {
    // One client, many targets.
    const statuses: number[] = [];
    for (let i = 0; i < 14; i += 1)
      statuses.push((await verify(uniqueEmail('nobody'), '123456', '10.2.0.1')).status);
    expect(statuses.slice(0, 12).every((s) => s === 403)).toBe(true);
    const limited = await verify(uniqueEmail('nobody'), '123456', '10.2.0.1');
    expect([limited.status, limited.body.error_code]).toEqual([429, 'over_request_rate_limit']);
    // The same flood by token hash.
    const byHash = await post(
      stack,
      '/verify',
      { type: 'magiclink', token_hash: 'x' },
      { 'x-forwarded-for': '10.2.0.1' },
    );
    expect(byHash.status).toBe(429);

    // Many clients, one target.
    const target = uniqueEmail('target');
    const answers: number[] = [];
    for (let i = 0; i < 13; i += 1)
      answers.push((await verify(target, '000000', `10.3.0.${i + 1}`)).status);
    expect(answers.at(-1)).toBe(429);
  });
});

describe('sign-in limits', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({
      trustedProxies: ['127.0.0.1/8', '::1'],
      rateLimits: { signIn: 30, signInAccount: 10 },
    });
  });
  afterAll(() => stack.close());

  it('never let a flood from one client lock the owner out elsewhere', async () => {
    const email = uniqueEmail('owner');
    await createConfirmed(stack, email);
    const flood: number[] = [];
    for (let i = 0; i < 35; i += 1)
      flood.push((await signIn(stack, email, `wrong-${i}`, '10.9.0.1')).status);
    expect(flood.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(flood.at(-1)).toBe(429);
    const owner = await signIn(stack, email, PASSWORD, '10.9.0.2');
    expect(owner.status).toBe(200);
    // Repeated flooding, window after window, changes nothing for the owner.
    for (let i = 0; i < 20; i += 1) await signIn(stack, email, 'wrong', `10.9.1.${i}`);
    expect((await signIn(stack, email, PASSWORD, '10.9.0.3')).status).toBe(200);
  });

  it('limit one client per account before its overall limit', async () => {
    const [a, b] = [uniqueEmail('a'), uniqueEmail('b')];
    await createConfirmed(stack, a);
    await createConfirmed(stack, b);
    const from = '10.8.0.1';
    for (let i = 0; i < 10; i += 1) await signIn(stack, a, 'wrong', from);
    const blocked = await signIn(stack, a, PASSWORD, from);
    expect([blocked.status, blocked.body.error_code]).toEqual([429, 'over_request_rate_limit']);
    // The same client may still sign in to another account, and a correct password starts
    // the per-account count again.
    for (let i = 0; i < 3; i += 1) await signIn(stack, b, 'wrong', from);
    expect((await signIn(stack, b, PASSWORD, from)).status).toBe(200);
    for (let i = 0; i < 9; i += 1) await signIn(stack, b, 'wrong', from);
    expect((await signIn(stack, b, PASSWORD, from)).status).toBe(200);
  });

  it('record the forwarded client of a trusted proxy on the session', async () => {
    const email = uniqueEmail('proxied');
    await createConfirmed(stack, email);
    await signIn(stack, email, PASSWORD, '198.51.100.7, 10.0.0.5');
    const { rows } = await stack.db.query<{ ip: string }>(
      'select s.ip from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
      [email],
    );
    // The rightmost untrusted hop: 10.0.0.5 is not a proxy this stack was told about.
    expect(rows.map((r) => r.ip)).toEqual(['10.0.0.5']);
  });
});

describe('forwarded headers without the trusted-proxy setting', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ rateLimits: { signIn: 5 } });
  });
  afterAll(() => stack.close());

  it('are ignored: every client behind them is the connection', async () => {
    const email = uniqueEmail('plain');
    await createConfirmed(stack, email);
    for (let i = 0; i < 5; i += 1) await signIn(stack, email, 'wrong', `10.7.0.${i}`);
    const other = await signIn(stack, email, PASSWORD, '10.7.1.1');
    expect(other.status).toBe(429);
  });
});

describe('the client address', () => {
  const request = (socket: string | undefined, forwarded?: string) =>
    ({
      socket: { remoteAddress: socket },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;

  it.each([
    ['no setting: the connection', [], '10.0.0.1', '1.2.3.4', '10.0.0.1'],
    ['untrusted connection', ['127.0.0.1'], '10.0.0.1', '1.2.3.4', '10.0.0.1'],
    ['trusted proxy', ['127.0.0.1'], '127.0.0.1', '1.2.3.4', '1.2.3.4'],
    ['IPv4-mapped proxy', ['127.0.0.1'], '::ffff:127.0.0.1', '1.2.3.4', '1.2.3.4'],
    ['a spoofed left entry', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['two trusted hops', ['10.0.0.0/8'], '10.0.0.2', '1.2.3.4, 10.0.0.1', '1.2.3.4'],
    ['all hops trusted', ['10.0.0.0/8'], '10.0.0.2', '10.0.0.3', '10.0.0.3'],
    ['malformed entry', ['127.0.0.1'], '127.0.0.1', '1.2.3.4, junk', '127.0.0.1'],
    ['no header', ['127.0.0.1'], '127.0.0.1', undefined, '127.0.0.1'],
    ['IPv6 range', ['fd00::/8'], 'fd00::1', '2001:db8::1', '2001:db8::1'],
  ] as const)('%s', (_name, proxies, socket, forwarded, expected) => {
    expect(clientAddress(request(socket, forwarded), [...proxies])).toBe(expected);
  });

  it('refuses a setting it cannot read', () => {
    for (const bad of ['10.0.0.0/33', 'proxy.local', '10.0.0.1/8/8', '::1/129', '1.2.3.4/x']) {
      expect(() => parseTrustedProxies([bad]), bad).toThrow(/TRUSTED_PROXIES/);
    }
    expect(() => parseTrustedProxies(['10.0.0.0/8', '::1', '192.168.1.1'])).not.toThrow();
  });
});

describe('bad input to the admin routes', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(() => stack.close());

  it.each(['%E0%A4', '%', '%zz', 'not-a-uuid', '%00', '..%2F..%2Fsettings'])(
    '/admin/users/%s answers 404 with the auth error body',
    async (id) => {
      const key = stack.config.serviceRoleKey;
      for (const method of ['GET', 'DELETE', 'PUT']) {
        const res = await fetch(`${stack.url}/auth/v1/admin/users/${id}`, {
          method,
          headers: { apikey: key, authorization: `Bearer ${key}` },
        });
        expect([method, res.status]).toEqual([method, 404]);
        expect(await res.json()).toMatchObject({
          error_code: 'validation_failed',
          msg: 'user_id must be an UUID',
        });
      }
    },
  );

  it('refuses addresses hosted projects refuse, on sign-up and admin create alike', async () => {
    const key = stack.config.serviceRoleKey;
    for (const email of ['yy:;y@y.y', 'a b@c.d', 'a@b..c', 'a@-b.c', '<a>@b.c']) {
      const signUp = await post(stack, '/signup', { email, password: PASSWORD });
      expect([email, signUp.status, signUp.body.error_code]).toEqual([
        email,
        400,
        'email_address_invalid',
      ]);
      const made = await post(
        stack,
        '/admin/users',
        { email, password: PASSWORD },
        {
          authorization: `Bearer ${key}`,
        },
      );
      expect([email, made.status, made.body.error_code]).toEqual([
        email,
        400,
        'email_address_invalid',
      ]);
    }
    const fine = await post(stack, '/signup', {
      email: `O'Neil+art.${Date.now()}@Example.co.in`,
      password: PASSWORD,
    });
    expect(fine.status).toBe(200);
  });

  it('answers 4xx to values the database cannot store and to oversized bodies', async () => {
    const cases: [string, string, string | undefined, number][] = [
      [
        'GET',
        '/authorize?provider=google&code_challenge=%00&redirect_to=http%3A%2F%2Flocalhost%3A8081',
        undefined,
        400,
      ],
      [
        'POST',
        '/signup',
        JSON.stringify({ email: uniqueEmail(), password: PASSWORD, data: { a: '\u0000' } }),
        400,
      ],
      [
        'POST',
        '/token?grant_type=password',
        JSON.stringify({ email: 'a\u0000@b.c', password: 'x' }),
        400,
      ],
      ['POST', '/verify', JSON.stringify({ type: 'magiclink', token_hash: '\u0000' }), 400],
      ['GET', '/verify?type=signup&token=%00', undefined, 303],
      ['GET', '/callback?state=%00', undefined, 302],
      ['POST', '/signup', `{"email":"${'a'.repeat(2 * 1024 * 1024)}"}`, 413],
    ];
    for (const [method, path, body, status] of cases) {
      const res = await fetch(`${stack.url}/auth/v1${path}`, {
        method,
        redirect: 'manual',
        headers: { apikey: stack.config.anonKey, 'content-type': 'application/json' },
        body,
      });
      expect([method, path.slice(0, 60), res.status]).toEqual([method, path.slice(0, 60), status]);
    }
  });
});
