import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base32Encode, matchTotp, totpCode, totpStep } from '../src/auth/totp.ts';
import { authClient, decodeJwt, uniqueEmail } from './auth-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

const PASSWORD = 'secret-pass-1';

describe('TOTP codes (RFC 6238, SHA-1 test vectors cut to six digits)', () => {
  const secret = base32Encode(Buffer.from('12345678901234567890'));
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(totpCode(secret, Math.floor(seconds / 30))).toBe(code);
  });

  it('accepts one step either side, never a step already used or an older one', () => {
    const now = 1_000_000 * 30_000;
    const step = totpStep(now);
    const cases: [number, number | null, number | undefined][] = [
      [step, null, step],
      [step - 1, null, step - 1],
      [step + 1, null, step + 1],
      [step - 2, null, undefined],
      [step + 2, null, undefined],
      [step, step, undefined],
      [step - 1, step, undefined],
      [step + 1, step, step + 1],
    ];
    for (const [codeStep, last, expected] of cases) {
      expect(matchTotp(secret, totpCode(secret, codeStep), last, now)).toBe(expected);
    }
    expect(matchTotp(secret, 'abcdef', null, now)).toBeUndefined();
  });
});

/** Codes for a factor, each for a later time step than the one before (a code works once). */
function codes(secret: string) {
  let last = totpStep() - 2;
  return () => {
    last = Math.max(totpStep(), last + 1);
    return totpCode(secret, last);
  };
}

interface Enrolled {
  client: SupabaseClient;
  email: string;
  factorId: string;
  secret: string;
  next: () => string;
}

async function signedUp(stack: TestStack): Promise<{ client: SupabaseClient; email: string }> {
  const client = authClient(stack);
  const email = uniqueEmail('mfa');
  const { error } = await client.auth.signUp({ email, password: PASSWORD });
  expect(error).toBeNull();
  return { client, email };
}

async function enrolled(stack: TestStack, verify = true): Promise<Enrolled> {
  const { client, email } = await signedUp(stack);
  const { data, error } = await client.auth.mfa.enroll({
    factorType: 'totp',
    friendlyName: 'phone',
  });
  expect(error).toBeNull();
  const secret = data!.totp.secret;
  const next = codes(secret);
  if (verify) {
    const result = await client.auth.mfa.challengeAndVerify({ factorId: data!.id, code: next() });
    expect(result.error).toBeNull();
  }
  return { client, email, factorId: data!.id, secret, next };
}

async function accessToken(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session!.access_token;
}

describe('TOTP multi-factor authentication through the client', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({ mfaMaxEnrolledFactors: 3 });
    await stack.db.exec(`
      create table public.mfa_vault (id int primary key, note text not null);
      alter table public.mfa_vault enable row level security;
      create policy mfa_vault_aal2 on public.mfa_vault for select to authenticated
        using ((auth.jwt() ->> 'aal') = 'aal2');
      grant select on public.mfa_vault to authenticated;
      insert into public.mfa_vault values (1, 'only after a second factor');
    `);
  });
  afterAll(() => stack.close());

  it('enrolls a factor with a QR code, its secret and its address', async () => {
    const { client, email } = await signedUp(stack);
    const { data, error } = await client.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: 'work phone',
      issuer: 'Quorvan',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ type: 'totp', friendly_name: 'work phone' });
    expect(data!.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg [^>]*>/);
    expect(data!.totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(data!.totp.uri.startsWith(`otpauth://totp/Quorvan:${encodeURIComponent(email)}?`)).toBe(
      true,
    );
    const uri = new URL(data!.totp.uri);
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      algorithm: 'SHA1',
      digits: '6',
      issuer: 'Quorvan',
      period: '30',
      secret: data!.totp.secret,
    });
    const list = await client.auth.mfa.listFactors();
    expect(list.data?.all).toEqual([
      expect.objectContaining({
        id: data!.id,
        factor_type: 'totp',
        status: 'unverified',
        friendly_name: 'work phone',
      }),
    ]);
    expect(list.data?.totp).toEqual([]);
    // The secret is kept sealed, never as the client saw it.
    const { rows } = await stack.db.query<{ secret: string }>(
      'select secret from auth.mfa_factors where id = $1',
      [data!.id],
    );
    expect(rows[0]!.secret).toMatch(/^enc:v1:/);
    expect(rows[0]!.secret).not.toContain(data!.totp.secret);
  });

  it('verifies a code into a session at aal2 whose token says how it was proved', async () => {
    const { client, factorId } = await enrolled(stack);
    const claims = decodeJwt(await accessToken(client));
    expect(claims.aal).toBe('aal2');
    expect((claims.amr as { method: string }[]).map((e) => e.method)).toEqual(['totp', 'password']);
    expect(claims.amr).toEqual([
      { method: 'totp', timestamp: expect.any(Number) },
      { method: 'password', timestamp: expect.any(Number) },
    ]);
    const level = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    const list = await client.auth.mfa.listFactors();
    expect(list.data?.totp.map((f) => [f.id, f.status])).toEqual([[factorId, 'verified']]);
    // A refresh keeps what the session proved.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(decodeJwt(refreshed.data.session!.access_token).aal).toBe('aal2');
  });

  it('starts a new sign-in at aal1 with aal2 next, and lets access rules tell them apart', async () => {
    const { email, next, factorId } = await enrolled(stack);
    const client = authClient(stack);
    const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(signIn.error).toBeNull();
    expect(decodeJwt(signIn.data.session!.access_token).aal).toBe('aal1');
    const level = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    const before = await client.from('mfa_vault').select('note');
    expect(before).toMatchObject({ error: null, data: [] });
    const verified = await client.auth.mfa.challengeAndVerify({ factorId, code: next() });
    expect(verified.error).toBeNull();
    const after = await client.from('mfa_vault').select('note');
    expect(after).toMatchObject({ error: null, data: [{ note: 'only after a second factor' }] });
  });

  it('takes each code once, and refuses wrong ones', async () => {
    const { client, factorId, secret } = await enrolled(stack, false);
    const code = totpCode(secret, totpStep());
    const first = await client.auth.mfa.challengeAndVerify({ factorId, code });
    expect(first.error).toBeNull();
    const again = await client.auth.mfa.challengeAndVerify({ factorId, code });
    const wrong = await client.auth.mfa.challengeAndVerify({
      factorId,
      code: code === '000000' ? '111111' : '000000',
    });
    for (const { error } of [again, wrong]) {
      expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({
        status: 422,
        code: 'mfa_verification_failed',
        message: 'Invalid TOTP code entered',
      });
    }
  });

  it('ends the sessions that never passed the second factor when one does', async () => {
    const { email, factorId, next } = await enrolled(stack);
    const other = authClient(stack);
    await other.auth.signInWithPassword({ email, password: PASSWORD });
    const client = authClient(stack);
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect((await client.auth.mfa.challengeAndVerify({ factorId, code: next() })).error).toBeNull();
    const { error } = await other.auth.refreshSession();
    expect(error?.code).toBe('refresh_token_not_found');
  });

  it('asks for aal2 to add a factor or remove a verified one, and falls back to aal1 after', async () => {
    const { email, factorId, next } = await enrolled(stack);
    const client = authClient(stack);
    await client.auth.signInWithPassword({ email, password: PASSWORD });
    const add = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'second' });
    expect({
      status: add.error?.status,
      code: add.error?.code,
      message: add.error?.message,
    }).toEqual({
      status: 403,
      code: 'insufficient_aal',
      message: 'AAL2 required to enroll a new factor',
    });
    const remove = await client.auth.mfa.unenroll({ factorId });
    expect({
      status: remove.error?.status,
      code: remove.error?.code,
      message: remove.error?.message,
    }).toEqual({
      status: 422,
      code: 'insufficient_aal',
      message: 'AAL2 required to unenroll verified factor',
    });
    expect((await client.auth.mfa.challengeAndVerify({ factorId, code: next() })).error).toBeNull();
    const removed = await client.auth.mfa.unenroll({ factorId });
    expect(removed).toEqual({ data: { id: factorId }, error: null });
    const refreshed = await client.auth.refreshSession();
    expect(decodeJwt(refreshed.data.session!.access_token).aal).toBe('aal1');
    expect(refreshed.data.user?.factors ?? []).toEqual([]);
    const level = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal1' });
  });

  it('keeps friendly names apart and the number of factors bounded', async () => {
    const { client } = await signedUp(stack);
    const name = 'same';
    expect(
      (await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: name })).error,
    ).toBeNull();
    const twice = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: name });
    expect({
      status: twice.error?.status,
      code: twice.error?.code,
      msg: twice.error?.message,
    }).toEqual({
      status: 422,
      code: 'mfa_factor_name_conflict',
      msg: 'A factor with the friendly name "same" for this user already exists',
    });
    for (const n of ['b', 'c']) {
      expect(
        (await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: n })).error,
      ).toBeNull();
    }
    const over = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'd' });
    expect({
      status: over.error?.status,
      code: over.error?.code,
      msg: over.error?.message,
    }).toEqual({
      status: 422,
      code: 'too_many_enrolled_mfa_factors',
      msg: 'Maximum number of verified factors reached, unenroll to continue',
    });
  });
});

describe('factor routes over HTTP', () => {
  let stack: TestStack;
  beforeAll(async () => {
    // The forwarded address names the client, so cases can come from different places.
    stack = await startTestStack(
      { trustedProxies: ['127.0.0.1'], rateLimits: { mfaVerify: 3 } },
      { ENABLE_ANONYMOUS_SIGN_INS: 'true' },
    );
  });
  afterAll(() => stack.close());

  const randomIp = () => `10.${[...randomBytes(3)].join('.')}`;

  async function call(
    method: string,
    path: string,
    token: string | undefined,
    body?: unknown,
    ip = '10.0.0.1',
  ) {
    const res = await fetch(`${stack.url}/auth/v1${path}`, {
      method,
      headers: {
        apikey: stack.config.anonKey,
        'content-type': 'application/json',
        'x-forwarded-for': ip,
        'x-supabase-api-version': '2024-01-01',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async function user(): Promise<{ token: string; factorId: string; secret: string }> {
    const { client } = await signedUp(stack);
    const token = await accessToken(client);
    const enroll = await call('POST', '/factors', token, { factor_type: 'totp' });
    expect(enroll.status).toBe(200);
    // The raw answer carries the SVG document itself; the client makes the data URI.
    expect(String((enroll.body.totp as { qr_code: string }).qr_code)).toMatch(/^<svg /);
    return {
      token,
      factorId: String(enroll.body.id),
      secret: String((enroll.body.totp as { secret: string }).secret),
    };
  }

  it('answers malformed requests as hosted does', async () => {
    const a = await user();
    const b = await user();
    const anonymous = await authClient(stack).auth.signInAnonymously();
    const anonToken = anonymous.data.session!.access_token;
    const challenge = await call('POST', `/factors/${a.factorId}/challenge`, a.token);
    expect(challenge.status).toBe(200);
    expect(challenge.body).toEqual({
      id: expect.any(String),
      type: 'totp',
      expires_at: expect.any(Number),
    });
    const cases: [string, string, string | undefined, unknown, number, string, string][] = [
      [
        'POST',
        '/factors',
        undefined,
        { factor_type: 'totp' },
        401,
        'no_authorization',
        'This endpoint requires a Bearer token',
      ],
      [
        'POST',
        '/factors',
        anonToken,
        { factor_type: 'totp' },
        403,
        'no_authorization',
        'Anonymous user not allowed to perform these actions',
      ],
      [
        'POST',
        '/factors',
        a.token,
        { factor_type: 'sms' },
        400,
        'validation_failed',
        'factor_type needs to be totp, phone, or webauthn',
      ],
      [
        'POST',
        '/factors',
        a.token,
        { factor_type: 'phone', phone: '+15550100' },
        422,
        'mfa_phone_enroll_not_enabled',
        'MFA enroll is disabled for Phone',
      ],
      [
        'POST',
        '/factors',
        a.token,
        { factor_type: 'webauthn' },
        422,
        'mfa_webauthn_enroll_not_enabled',
        'MFA enroll is disabled for WebAuthn',
      ],
      [
        'POST',
        '/factors/not-a-uuid/challenge',
        a.token,
        {},
        404,
        'validation_failed',
        'factor_id must be an UUID',
      ],
      [
        'POST',
        `/factors/${b.factorId}/challenge`,
        a.token,
        {},
        404,
        'mfa_factor_not_found',
        'Factor not found',
      ],
      [
        'DELETE',
        `/factors/${b.factorId}`,
        a.token,
        undefined,
        404,
        'mfa_factor_not_found',
        'Factor not found',
      ],
      [
        'POST',
        `/factors/${a.factorId}/verify`,
        a.token,
        { challenge_id: challenge.body.id, code: '' },
        400,
        'validation_failed',
        'Code needs to be non-empty',
      ],
      [
        'POST',
        `/factors/${a.factorId}/verify`,
        a.token,
        { challenge_id: crypto.randomUUID(), code: '123456' },
        422,
        'mfa_factor_not_found',
        'MFA factor with the provided challenge ID not found',
      ],
      [
        'GET',
        `/factors/${a.factorId}/verify`,
        a.token,
        undefined,
        405,
        'method_not_allowed',
        'Method not allowed',
      ],
    ];
    for (const [method, path, token, body, status, code, message] of cases) {
      const res = await call(method, path, token, body, randomIp());
      expect({ path, status: res.status, body: res.body }).toEqual({
        path,
        status,
        body: { code, message },
      });
    }
  });

  it('holds a challenge to the address that asked for it and to its lifetime', async () => {
    const a = await user();
    const code = totpCode(a.secret, totpStep());
    const asked = await call('POST', `/factors/${a.factorId}/challenge`, a.token, {}, '10.1.1.1');
    const elsewhere = await call(
      'POST',
      `/factors/${a.factorId}/verify`,
      a.token,
      { challenge_id: asked.body.id, code },
      '10.1.1.2',
    );
    expect(elsewhere).toEqual({
      status: 422,
      body: {
        code: 'mfa_ip_address_mismatch',
        message: 'Challenge and verify IP addresses mismatch.',
      },
    });
    await stack.db.query(
      `update auth.mfa_challenges set created_at = now() - interval '1 hour' where id = $1`,
      [asked.body.id],
    );
    const late = await call(
      'POST',
      `/factors/${a.factorId}/verify`,
      a.token,
      { challenge_id: asked.body.id, code },
      '10.1.1.1',
    );
    expect(late).toEqual({
      status: 422,
      body: {
        code: 'mfa_challenge_expired',
        message: `MFA challenge ${asked.body.id} has expired, verify against another challenge or create a new challenge.`,
      },
    });
    const fresh = await call('POST', `/factors/${a.factorId}/challenge`, a.token, {}, '10.1.1.1');
    const ok = await call(
      'POST',
      `/factors/${a.factorId}/verify`,
      a.token,
      { challenge_id: fresh.body.id, code },
      '10.1.1.1',
    );
    expect(ok.status).toBe(200);
    expect(decodeJwt(String(ok.body.access_token)).aal).toBe('aal2');
    // A verified challenge is spent.
    const aal2Token = String(ok.body.access_token);
    const reused = await call(
      'POST',
      `/factors/${a.factorId}/verify`,
      aal2Token,
      { challenge_id: fresh.body.id, code },
      '10.1.1.1',
    );
    expect(reused.body.code).toBe('mfa_ip_address_mismatch');
  });

  it('bounds verification attempts per factor and per client address', async () => {
    const a = await user();
    const attempt = async (ip: string, code: string) => {
      const c = await call('POST', `/factors/${a.factorId}/challenge`, a.token, {}, ip);
      return call(
        'POST',
        `/factors/${a.factorId}/verify`,
        a.token,
        { challenge_id: c.body.id, code },
        ip,
      );
    };
    // Wrong codes from three places use up the factor's attempts: then even the right one waits.
    for (let i = 0; i < 3; i += 1) {
      expect((await attempt(randomIp(), '000000')).body.code).toBe('mfa_verification_failed');
    }
    const blocked = await attempt(randomIp(), totpCode(a.secret, totpStep()));
    expect(blocked).toEqual({
      status: 429,
      body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
    });
    // One client address trying many factors is bounded too.
    const ip = randomIp();
    const results: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const other = await user();
      const c = await call('POST', `/factors/${other.factorId}/challenge`, other.token, {}, ip);
      const v = await call(
        'POST',
        `/factors/${other.factorId}/verify`,
        other.token,
        { challenge_id: c.body.id, code: '000000' },
        ip,
      );
      results.push(v.status);
    }
    expect(results.at(-1)).toBe(429);
  });
});
