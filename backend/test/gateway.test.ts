import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authClient, uniqueEmail } from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

describe('the API key in front of every API', () => {
  let stack: TestStack;
  let userToken: string;
  const PICTURE = 'gateway/picture.png';

  beforeAll(async () => {
    stack = await startTestStack();
    const email = uniqueEmail('gateway');
    await stack.service.auth.admin.createUser({
      email,
      password: 'gateway-pass',
      email_confirm: true,
    });
    const { data } = await authClient(stack).auth.signInWithPassword({
      email,
      password: 'gateway-pass',
    });
    userToken = data.session!.access_token;
    const up = await stack.service.storage
      .from('post-images')
      .upload(PICTURE, Buffer.from('png bytes'), { contentType: 'image/png' });
    expect(up.error).toBeNull();
  });
  afterAll(() => stack.close());

  const CALLS = [
    { api: 'auth', method: 'GET', path: '/auth/v1/settings' },
    { api: 'auth', method: 'POST', path: '/auth/v1/token?grant_type=password' },
    { api: 'rest', method: 'GET', path: '/rest/v1/profiles?select=id' },
    { api: 'storage', method: 'POST', path: '/storage/v1/object/list/post-images' },
    {
      api: 'storage',
      method: 'GET',
      path: `/storage/v1/object/authenticated/post-images/${PICTURE}`,
    },
  ];

  it.each(CALLS)('$api $method $path: no key, a wrong key, a user token as key', async (call) => {
    const send = (headers: Record<string, string>) =>
      fetch(`${stack.url}${call.path}`, { method: call.method, headers });
    const missing = await send({});
    expect(missing.status).toBe(401);
    expect(await missing.json()).toEqual({ message: 'No API key found in request' });
    for (const key of ['not-a-key', userToken]) {
      const wrong = await send({ apikey: key, authorization: `Bearer ${stack.config.anonKey}` });
      expect(wrong.status).toBe(401);
      expect(await wrong.json()).toEqual({ message: 'Invalid API key' });
    }
    const passing = await send({ apikey: stack.config.anonKey });
    expect(passing.status).not.toBe(401);
    const inQuery = await fetch(
      `${stack.url}${call.path}${call.path.includes('?') ? '&' : '?'}apikey=${stack.config.anonKey}`,
      { method: call.method },
    );
    expect(inQuery.status).not.toBe(401);
  });

  it('lets browser pages and public objects through without a key', async () => {
    const pages = [
      '/auth/v1/verify?type=signup&token=unknown',
      '/auth/v1/authorize?provider=google',
      '/auth/v1/callback?state=forged',
      '/auth/v1/health',
    ];
    for (const page of pages) {
      const res = await fetch(`${stack.url}${page}`, { redirect: 'manual' });
      expect([page, res.status]).not.toEqual([page, 401]);
    }
    const picture = await fetch(`${stack.url}/storage/v1/object/public/post-images/${PICTURE}`);
    expect(picture.status).toBe(200);
    expect(await picture.text()).toBe('png bytes');
    // Only reads are open: the same path written to still needs the key.
    const write = await fetch(`${stack.url}/storage/v1/object/public/post-images/${PICTURE}`, {
      method: 'POST',
    });
    expect(write.status).toBe(401);
  });
});
