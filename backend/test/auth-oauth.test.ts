/*
 * Drives Google sign-in over HTTP against stacks configured four ways: development provider, the
 * same with unconfirmed sign-ups, no provider, and Google credentials. The PKCE path runs
 * openProviderPage, then chooseAccount, then exchangeCodeForSession on the same client, because
 * that client holds the verifier. State and nonce travel from the page's html into the posted
 * form, and the code comes back in the location header. A describe block's tests share one stack
 * and its database, and unique addresses keep their users apart.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, uniqueEmail } from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

/**
 * A custom scheme that fetch cannot open, so the tests read the location header instead of
 * following it.
 */
const RETURN = 'quorvana://auth-callback';

/**
 * Expects the name attribute directly before value, and puts the name into the pattern unescaped,
 * so pass plain words only. An empty value throws just like a missing field.
 */
function hiddenValue(html: string, name: string): string {
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(html);
  if (!match?.[1]) throw new Error(`no ${name} in the page`);
  return match[1];
}

/** Starts Google sign-in as the app does and opens the provider page it points to. */
async function openProviderPage(stack: TestStack) {
  const client = authClient(stack, 'pkce');
  const events: AuthChangeEvent[] = [];
  // Subscribed before the flow starts, so that the events of a later exchange are in the array the
  // caller gets back.
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  // This call only builds the authorize URL and stores the verifier in the client; the hop to the
  // provider is made by hand below.
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: RETURN, skipBrowserRedirect: true },
  });
  expect(error).toBeNull();
  const authorizeUrl = new URL(data.url!);
  expect(authorizeUrl.searchParams.get('code_challenge_method')).toBe('s256');
  // What the browser does: follow /authorize to the provider's page.
  const hop = await fetch(authorizeUrl, { redirect: 'manual' });
  expect(hop.status).toBe(302);
  const pageUrl = new URL(hop.headers.get('location')!);
  const page = await fetch(pageUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  return { client, events, pageUrl, html };
}

/**
 * The relative path replaces the last segment of the page's URL and drops its query, so a page at
 * /auth/v1/x posts to /auth/v1/dev-provider. Redirects stay manual because the tests need the 303
 * and its location.
 */
async function submit(pageUrl: URL, fields: Record<string, string>) {
  return fetch(new URL('dev-provider', pageUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
    redirect: 'manual',
  });
}

/** Picks `email` on the provider page: posts its form with the page's own state and nonce. */
function chooseAccount(pageUrl: URL, html: string, email: string) {
  return submit(pageUrl, {
    state: hiddenValue(html, 'state'),
    nonce: hiddenValue(html, 'nonce'),
    email,
  });
}

describe('Google sign-in through the development provider (PKCE)', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ devOAuthProvider: true });
  });
  afterAll(() => stack.close());

  it('creates a user with a google identity and signs in with the exchanged code', async () => {
    const { client, events, pageUrl, html } = await openProviderPage(stack);
    const email = uniqueEmail('google');
    const res = await chooseAccount(pageUrl, html, email);
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location')!);
    // PKCE returns the code in the query, whereas the implicit flow uses the fragment.
    expect(location.href.startsWith(`${RETURN}?code=`)).toBe(true);
    const { data, error } = await client.auth.exchangeCodeForSession(
      location.searchParams.get('code')!,
    );
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.app_metadata.provider).toBe('google');
    expect(data.user?.identities?.map((i) => i.provider)).toEqual(['google']);
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');
  });

  it('refuses a code exchanged after its time as hosted does', async () => {
    const { client, pageUrl, html } = await openProviderPage(stack);
    const res = await chooseAccount(pageUrl, html, uniqueEmail('late'));
    const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
    // Ages the flow in the database instead of waiting. The one-minute window picks flows whose
    // code was just issued: one issued 2 seconds ago matches and becomes an hour old. The update
    // must run between issuing the code and exchanging it.
    await stack.db.query(
      `update auth.flow_state set auth_code_issued_at = now() - interval '1 hour'
       where auth_code_hash is not null and auth_code_issued_at > now() - interval '1 minute'`,
    );
    const { error } = await client.auth.exchangeCodeForSession(code);
    // Comparing one object shows all three fields when the test fails; a missing error gives
    // undefined fields and fails too.
    expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
      status: 422,
      code: 'flow_state_expired',
      message: 'invalid flow state, flow state has expired',
    });
  });

  it('signs an existing user in again and lists known users on the page', async () => {
    const email = uniqueEmail('known');
    // The sign-up has to come before the page is opened, since the page's html is expected to list
    // this address.
    await authClient(stack).auth.signUp({ email, password: 'pass-word-1' });
    const { client, pageUrl, html } = await openProviderPage(stack);
    expect(html).toContain(email);
    const res = await chooseAccount(pageUrl, html, email);
    const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
    const { data } = await client.auth.exchangeCodeForSession(code);
    expect(data.user?.email).toBe(email);
    // Both identities sit on one user, so Google was joined to the existing account and no second
    // one was made. Sorting keeps the check independent of the order returned.
    expect(data.user?.identities?.map((i) => i.provider).sort()).toEqual(['email', 'google']);
  });

  it('refuses a post without the nonce of its page, a reused nonce, and a wrong verifier', async () => {
    const { pageUrl, html } = await openProviderPage(stack);
    const state = hiddenValue(html, 'state');
    const nonce = hiddenValue(html, 'nonce');
    const email = uniqueEmail('forged');
    // Order matters here: the guessed and the missing nonce go first, and the 303 that follows
    // shows that refused posts do not use up the real nonce. Only the accepted post does, so
    // repeating it gives 400.
    expect((await submit(pageUrl, { state, nonce: 'guessed', email })).status).toBe(400);
    expect((await submit(pageUrl, { state, email })).status).toBe(400);
    const ok = await submit(pageUrl, { state, nonce, email });
    expect(ok.status).toBe(303);
    expect((await submit(pageUrl, { state, nonce, email })).status).toBe(400);

    const code = new URL(ok.headers.get('location')!).searchParams.get('code')!;
    // This client starts a sign-in of its own so that it has a verifier to send. The refusal is
    // then about a mismatch, not about an absent verifier.
    const other = authClient(stack, 'pkce');
    // A client holding a different verifier cannot use the code.
    await other.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: RETURN, skipBrowserRedirect: true },
    });
    const stolen = await other.auth.exchangeCodeForSession(code);
    expect(stolen.error?.code).toBe('bad_code_verifier');
  });
  it('implicit flow: without a code challenge the session comes back in the fragment', async () => {
    // Built by hand because a PKCE client would add a code challenge. The return address is
    // encoded so that it survives as a single query value.
    const authorizeUrl = `${stack.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('http://localhost:8081/home')}`;
    const hop = await fetch(authorizeUrl, { redirect: 'manual' });
    const pageUrl = new URL(hop.headers.get('location')!);
    const html = await (await fetch(pageUrl)).text();
    const email = uniqueEmail('implicit');
    const res = await chooseAccount(pageUrl, html, email);
    const location = res.headers.get('location')!;
    expect(location.startsWith('http://localhost:8081/home#')).toBe(true);
    // The fragment is written like a query string, so URLSearchParams can read it once the part
    // before the # is cut off.
    const token = new URLSearchParams(location.split('#')[1]).get('access_token')!;
    // The token is passed explicitly, so this fresh client needs no session of its own.
    const { data } = await authClient(stack).auth.getUser(token);
    expect(data.user?.email).toBe(email);
  });
});

describe('Google sign-in for an address someone signed up with but never confirmed', () => {
  let stack: TestStack;
  beforeAll(async () => {
    // With autoconfirm off, the password sign-up below stays unconfirmed, which is the condition
    // this block depends on.
    stack = await startTestStack({ devOAuthProvider: true, mailerAutoconfirm: false });
  });
  afterAll(() => stack.close());

  it('joins the account but drops the unproven password', async () => {
    const email = uniqueEmail('claimed');
    await authClient(stack).auth.signUp({ email, password: 'squatter-pass' });
    const { client, pageUrl, html } = await openProviderPage(stack);
    const res = await chooseAccount(pageUrl, html, email);
    const code = new URL(res.headers.get('location')!).searchParams.get('code')!;
    const { data } = await client.auth.exchangeCodeForSession(code);
    expect(data.user?.email).toBe(email);
    // Signing in with the very password used at sign-up shows that it no longer opens the account
    // after Google vouched for the address.
    const squatter = await authClient(stack).auth.signInWithPassword({
      email,
      password: 'squatter-pass',
    });
    expect(squatter.error?.code).toBe('invalid_credentials');
  });
});

describe('Google sign-in when not configured', () => {
  let stack: TestStack;
  beforeAll(async () => {
    // Neither the development provider nor Google credentials are passed, so google should count
    // as disabled everywhere.
    stack = await startTestStack();
  });
  afterAll(() => stack.close());

  it('answers as for a disabled provider, and has no development page', async () => {
    const res = await fetch(
      `${stack.url}/auth/v1/authorize?provider=google&redirect_to=${RETURN}`,
      {
        redirect: 'manual',
      },
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: 400,
      error_code: 'validation_failed',
      msg: 'Unsupported provider: provider is not enabled',
    });
    // The state value is arbitrary: the 404 says that the route itself is absent, where a refused
    // form would give 400.
    expect((await fetch(`${stack.url}/auth/v1/dev-provider?state=x`)).status).toBe(404);
    const settings = (await (
      await fetch(`${stack.url}/auth/v1/settings`, { headers: { apikey: stack.config.anonKey } })
    ).json()) as {
      external: Record<string, boolean>;
    };
    expect(settings.external.google).toBe(false);
  });
});

describe('Google sign-in with real credentials configured', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ googleClientId: 'client-123', googleClientSecret: 'shh' });
  });
  afterAll(() => stack.close());

  it("sends the browser to Google's consent page with our callback", async () => {
    // Only the first hop is looked at and no code is exchanged, so the challenge need not belong
    // to a verifier.
    const res = await fetch(
      `${stack.url}/auth/v1/authorize?provider=google&redirect_to=${RETURN}&code_challenge=abc&code_challenge_method=s256`,
      { redirect: 'manual' },
    );
    expect(res.status).toBe(302);
    const target = new URL(res.headers.get('location')!);
    expect(target.origin + target.pathname).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    expect(target.searchParams.get('client_id')).toBe('client-123');
    expect(target.searchParams.get('redirect_uri')).toBe(`${stack.url}/auth/v1/callback`);
    expect(target.searchParams.get('state')).toBeTruthy();
    // The browser sees this URL, so the secret must stay on the server.
    expect(target.searchParams.has('client_secret')).toBe(false);
    // A callback with a state we never issued does not reach Google.
    const cb = await fetch(`${stack.url}/auth/v1/callback?code=x&state=forged`, {
      redirect: 'manual',
    });
    // The refusal also arrives as a redirect, with its error code in the fragment.
    expect(new URLSearchParams(cb.headers.get('location')!.split('#')[1]).get('error_code')).toBe(
      'bad_oauth_state',
    );
  });
});
