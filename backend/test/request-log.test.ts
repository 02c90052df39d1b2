/*
 * Checks the request log: first the function that hides secret query values, then the line a
 * running stack writes to standard output for each request. A spy on `process.stdout.write`
 * gathers the output in `lines`, and `lineFor` picks the line of one path from it. The list is
 * emptied after each test, so a line found belongs to the current one.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggedPath } from '../src/http/request-log.ts';
import { signToken } from '../src/jwt.ts';
import { startTestStack, type TestStack } from './stack.ts';

// Values are hidden by parameter name, compared in decoded form: `refresh%5Ftoken=r` is redacted
// with its name left as written. `grant_type=refresh_token` stays, as the word is only the value
// there.
describe('the logged path', () => {
  it.each([
    ['/rest/v1/profiles?select=id', '/rest/v1/profiles?select=id'],
    ['/auth/v1/verify?token=abc123&type=signup', '/auth/v1/verify?token=redacted&type=signup'],
    ['/rest/v1/x?apikey=k.e.y', '/rest/v1/x?apikey=redacted'],
    ['/auth/v1/callback?code=c0de&state=s', '/auth/v1/callback?code=redacted&state=redacted'],
    ['/cb#access_token=t?access_token=t', '/cb#access_token=t?access_token=redacted'],
    ['/auth/v1/token?grant_type=refresh_token', '/auth/v1/token?grant_type=refresh_token'],
    ['/x?', '/x'],
    [
      '/rest/v1/t?select=id,name&or=(a.eq.1,b.eq.2)',
      '/rest/v1/t?select=id,name&or=(a.eq.1,b.eq.2)',
    ],
    ['/s?refresh%5Ftoken=r&flag', '/s?refresh%5Ftoken=redacted&flag'],
    [undefined, '/'],
  ])('%s is logged as %s', (raw, logged) => {
    expect(loggedPath(raw)).toBe(logged);
  });
});

describe('one log line per request', () => {
  let stack: TestStack;
  let userToken: string;
  const lines: string[] = [];

  beforeAll(async () => {
    stack = await startTestStack({ logRequests: true });
    userToken = await signToken(
      { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', aud: 'authenticated' },
      stack.config.jwtSecret,
      600,
    );
    // Set up after the stack has started, so startup output is not gathered. The mock writes
    // nothing to the terminal, and returning true tells callers that the stream can take more.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
  });
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(async () => {
    // Restored before closing, so whatever is printed during shutdown goes out as usual.
    vi.restoreAllMocks();
    await stack.close();
  });

  // The query is cut off before the search because its values may be redacted in the log. The
  // search is repeated, as the line may be written after the client already has its response.
  async function lineFor(path: string): Promise<string> {
    let found: string | undefined;
    await vi.waitFor(() => {
      found = lines.find((l) => l.includes(path.split('?')[0] as string));
      expect(found).toBeDefined();
    });
    return found as string;
  }

  it.each([
    {
      who: 'the anon key in the URL',
      // Paths and headers are functions because this table is built during collection, before
      // `beforeAll` has assigned `stack` and `userToken`.
      path: () => `/auth/v1/settings?apikey=${stack.config.anonKey}`,
      headers: () => ({}),
      line: /^GET \/auth\/v1\/settings\?apikey=redacted 200 \d+ms anon\n$/,
    },
    {
      who: 'a signed-in user',
      path: () => '/auth/v1/user',
      headers: () => ({ apikey: stack.config.anonKey, authorization: `Bearer ${userToken}` }),
      line: /^GET \/auth\/v1\/user \d{3} \d+ms authenticated\n$/,
    },
    {
      who: 'the service role',
      path: () => '/storage/v1/bucket',
      headers: () => ({
        apikey: stack.config.serviceRoleKey,
        authorization: `Bearer ${stack.config.serviceRoleKey}`,
      }),
      line: /^GET \/storage\/v1\/bucket 200 \d+ms service_role\n$/,
    },
    {
      who: 'no key at all',
      path: () => '/rest/v1/profiles',
      headers: () => ({}),
      line: /^GET \/rest\/v1\/profiles 401 \d+ms none\n$/,
    },
    {
      who: 'a forged token',
      path: () => '/auth/v1/verify?token=secret-code&type=signup',
      headers: () => ({ apikey: 'forged.token.value' }),
      line: /^GET \/auth\/v1\/verify\?token=redacted&type=signup \d{3} \d+ms none\n$/,
    },
  ])('names the method, path, status, time and role for $who, never a token', async (c) => {
    // Without `manual`, fetch would follow a redirect and make a second request.
    const res = await fetch(`${stack.url}${c.path()}`, {
      headers: c.headers(),
      redirect: 'manual',
    });
    await res.arrayBuffer();
    const line = await lineFor(c.path());
    expect(line).toMatch(c.line);
    for (const secret of [stack.config.anonKey, stack.config.serviceRoleKey, userToken]) {
      expect(line).not.toContain(secret);
      // The third part of a token is its signature, looked for on its own in case only a piece of
      // the token was logged.
      expect(line).not.toContain(secret.split('.')[2]);
    }
    expect(line).not.toContain('secret-code');
  });

  it('logs a request the client gave up on as aborted, not as an error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const url = new URL('/storage/v1/object/post-images/aborted.bin', stack.url);
    // Announces 1,000,000 bytes but sends 1000, so the server is still waiting for the body when
    // the client leaves.
    const req = request(url, {
      method: 'POST',
      headers: {
        apikey: stack.config.serviceRoleKey,
        authorization: `Bearer ${stack.config.serviceRoleKey}`,
        'content-type': 'application/octet-stream',
        'content-length': '1000000',
      },
    });
    // Destroying the request can emit an error, which would be thrown if nothing listened for it.
    req.on('error', () => {});
    // Given up once the server holds the request and is reading its body.
    const received = new Promise((r) => stack.server.once('request', r));
    // The first write also sends the headers, so the listener for the server's `request` event has
    // to be in place before it.
    req.write(Buffer.alloc(1000));
    await received;
    req.destroy();
    const line = await lineFor('/storage/v1/object/post-images/aborted.bin');
    // The word `aborted` takes the place of the status code.
    expect(line).toMatch(
      /^POST \/storage\/v1\/object\/post-images\/aborted\.bin aborted \d+ms service_role\n$/,
    );
    expect(errors.mock.calls.flat().join(' ')).not.toContain('unhandled error');
    errors.mockRestore();
  });
});
