import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, fragmentParams, uniqueEmail } from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

const RETURN = 'quorvana://auth-callback';
const PASSWORD = 'secret-pass-1';

function hiddenValue(html: string, name: string): string {
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(html);
  if (!match?.[1]) throw new Error(`no ${name} in the page`);
  return match[1];
}

/** Goes through the development provider's page as `email`; answers where it sends the browser. */
async function throughProvider(providerUrl: string, email: string): Promise<URL> {
  const page = await fetch(providerUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  const res = await fetch(new URL('dev-provider', providerUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      state: hiddenValue(html, 'state'),
      nonce: hiddenValue(html, 'nonce'),
      email,
    }),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

/** linkIdentity as an app calls it, completed in the provider's page as `googleEmail`. */
async function link(client: SupabaseClient, googleEmail: string): Promise<URL> {
  const { data, error } = await client.auth.linkIdentity({
    provider: 'google',
    options: { redirectTo: RETURN, skipBrowserRedirect: true },
  });
  expect(error).toBeNull();
  return throughProvider(data.url!, googleEmail);
}

function errorOf(location: URL) {
  const params = fragmentParams(location.href);
  return { code: params.get('error_code'), description: params.get('error_description') };
}

describe('identity linking when the setting is off (as hosted by default)', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ devOAuthProvider: true });
  });
  afterAll(() => stack.close());

  it('refuses linking and unlinking with manual_linking_disabled', async () => {
    const client = authClient(stack, 'pkce');
    await client.auth.signUp({ email: uniqueEmail('off'), password: PASSWORD });
    const linked = await client.auth.linkIdentity({
      provider: 'google',
      options: { skipBrowserRedirect: true },
    });
    const identities = await client.auth.getUserIdentities();
    const unlinked = await client.auth.unlinkIdentity(identities.data!.identities[0]!);
    for (const { error } of [linked, unlinked]) {
      expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
        status: 404,
        code: 'manual_linking_disabled',
        message: 'Manual linking is disabled',
      });
    }
    // A caller without a session is turned away before the setting is looked at.
    const res = await fetch(`${stack.url}/auth/v1/user/identities/authorize?provider=google`, {
      headers: { apikey: stack.config.anonKey },
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error_code: string }).error_code).toBe('no_authorization');
  });
});

describe('identity linking and unlinking', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack(
      { devOAuthProvider: true, manualLinking: true },
      { ENABLE_ANONYMOUS_SIGN_INS: 'true' },
    );
  });
  afterAll(() => stack.close());

  async function signedUp(flow: 'pkce' | 'implicit' = 'pkce') {
    const client = authClient(stack, flow);
    const email = uniqueEmail('linker');
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
    expect(error).toBeNull();
    return { client, email, userId: data.user!.id };
  }

  it('links a provider identity to the signed-in user and signs in as that user', async () => {
    const { client, email, userId } = await signedUp();
    const googleEmail = uniqueEmail('google');
    const back = await link(client, googleEmail);
    expect(back.href.startsWith(`${RETURN}?code=`)).toBe(true);
    const { data, error } = await client.auth.exchangeCodeForSession(
      back.searchParams.get('code')!,
    );
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: userId, email });
    expect(data.user?.identities?.map((i) => [i.provider, i.identity_data?.email])).toEqual([
      ['email', email],
      ['google', googleEmail],
    ]);
    expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
  });

  it('refuses an identity already linked, to this user or another', async () => {
    const first = await signedUp('implicit');
    const googleEmail = uniqueEmail('taken');
    const ok = await link(first.client, googleEmail);
    expect(fragmentParams(ok.href).get('access_token')).toBeTruthy();
    const again = await link(first.client, googleEmail);
    expect(errorOf(again)).toEqual({
      code: 'identity_already_exists',
      description: 'Identity is already linked',
    });
    const second = await signedUp('implicit');
    const other = await link(second.client, googleEmail);
    expect(errorOf(other)).toEqual({
      code: 'identity_already_exists',
      description: 'Identity is already linked to another user',
    });
    const { data } = await second.client.auth.getUserIdentities();
    expect(data?.identities.map((i) => i.provider)).toEqual(['email']);
  });

  it('gives an anonymous account the address the provider vouches for', async () => {
    const client = authClient(stack, 'pkce');
    const anonymous = await client.auth.signInAnonymously();
    expect(anonymous.error).toBeNull();
    const googleEmail = uniqueEmail('anon-google');
    const back = await link(client, googleEmail);
    const { data } = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(data.user).toMatchObject({
      id: anonymous.data.user!.id,
      email: googleEmail,
      is_anonymous: false,
    });
    expect(data.user?.email_confirmed_at).toBeTruthy();
  });

  it('unlinks an identity but never the last, and the address follows what is left', async () => {
    const { client, email } = await signedUp();
    const googleEmail = uniqueEmail('keep');
    const back = await link(client, googleEmail);
    await client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    const before = (await client.auth.getUserIdentities()).data!.identities;
    const google = before.find((i) => i.provider === 'google')!;
    const emailIdentity = before.find((i) => i.provider === 'email')!;
    expect(await client.auth.unlinkIdentity(google)).toEqual({ data: {}, error: null });
    const last = await client.auth.unlinkIdentity(emailIdentity);
    expect({
      status: last.error?.status,
      code: last.error?.code,
      msg: last.error?.message,
    }).toEqual({
      status: 422,
      code: 'single_identity_not_deletable',
      msg: 'User must have at least 1 identity after unlinking',
    });
    const user = await client.auth.refreshSession();
    expect(user.data.user?.email).toBe(email);
    expect(user.data.user?.app_metadata.providers).toEqual(['email']);

    // With the e-mail identity gone, the account takes the address of the identity it keeps.
    const relinked = await link(client, googleEmail);
    await client.auth.exchangeCodeForSession(relinked.searchParams.get('code')!);
    const emailAgain = (await client.auth.getUserIdentities()).data!.identities.find(
      (i) => i.provider === 'email',
    )!;
    expect((await client.auth.unlinkIdentity(emailAgain)).error).toBeNull();
    const after = await client.auth.getUser();
    expect(after.data.user?.email).toBe(googleEmail);
    expect(after.data.user?.identities?.map((i) => i.provider)).toEqual(['google']);
  });

  it('answers malformed unlinking as hosted does', async () => {
    const { client } = await signedUp();
    const back = await link(client, uniqueEmail('two'));
    const { data } = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    const token = data.session!.access_token;
    const cases: [string, number, string, string][] = [
      ['not-a-uuid', 404, 'validation_failed', 'identity_id must be an UUID'],
      [crypto.randomUUID(), 422, 'identity_not_found', "Identity doesn't exist"],
    ];
    for (const [id, status, code, message] of cases) {
      const res = await fetch(`${stack.url}/auth/v1/user/identities/${id}`, {
        method: 'DELETE',
        headers: {
          apikey: stack.config.anonKey,
          authorization: `Bearer ${token}`,
          'x-supabase-api-version': '2024-01-01',
        },
      });
      expect({ id, status: res.status, body: await res.json() }).toEqual({
        id,
        status,
        body: { code, message },
      });
    }
    // Linking answers the provider's address as JSON only when asked to; else it redirects.
    const redirect = await fetch(`${stack.url}/auth/v1/user/identities/authorize?provider=google`, {
      headers: { apikey: stack.config.anonKey, authorization: `Bearer ${token}` },
      redirect: 'manual',
    });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toContain('/auth/v1/dev-provider?state=');
    const unknown = await fetch(`${stack.url}/auth/v1/user/identities/authorize?provider=github`, {
      headers: { apikey: stack.config.anonKey, authorization: `Bearer ${token}` },
    });
    expect({ status: unknown.status, body: await unknown.json() }).toEqual({
      status: 400,
      body: {
        code: 400,
        error_code: 'validation_failed',
        msg: 'Unsupported provider: provider is not enabled',
      },
    });
  });
});
