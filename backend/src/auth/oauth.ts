import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import { isLocalRequest } from '../http/client-address.ts';
import { sendJson } from '../http/respond.ts';
import { failures } from './errors.ts';
import {
  challengeMethod,
  completeFlow,
  createFlow,
  errorRedirect,
  flowByState,
  userForFlow,
} from './flows.ts';
import { clientInfo, escapeHtml, formBody, redirect, sendHtml } from './http.ts';
import { hashSecret, normaliseEmail, randomToken, safeRedirect } from './tokens.ts';

const GOOGLE_AUTHORIZE = 'https://accounts.google.com/o/oauth2/v2/auth';
const GOOGLE_TOKEN = 'https://oauth2.googleapis.com/token';
const GOOGLE_USERINFO = 'https://openidconnect.googleapis.com/v1/userinfo';
const GOOGLE_ISSUER = 'https://accounts.google.com';

export function googleEnabled(ctx: StackContext): boolean {
  const { config } = ctx;
  return config.devOAuthProvider || Boolean(config.googleClientId && config.googleClientSecret);
}

function callbackUrl(ctx: StackContext): string {
  return `${ctx.config.apiUrl}/auth/v1/callback`;
}

/** GET /authorize: starts a provider sign-in and sends the browser to the provider. */
export async function authorize(ctx: StackContext, res: ServerResponse, url: URL): Promise<void> {
  // Always a redirect, skip_http_redirect or not: the app opens this address in a browser.
  redirect(res, await providerFlow(ctx, url));
}

/**
 * GET /user/identities/authorize: the same round trip for a signed-in user, whose account the
 * provider's identity joins. Answers the address as JSON when the client asks it to.
 */
export async function linkIdentity(
  ctx: StackContext,
  res: ServerResponse,
  url: URL,
  userId: string,
): Promise<void> {
  const target = await providerFlow(ctx, url, userId);
  if (url.searchParams.get('skip_http_redirect') === 'true') {
    sendJson(res, 200, { url: target });
    return;
  }
  redirect(res, target);
}

/** Records a pending provider round trip and answers where to send the browser. */
async function providerFlow(
  ctx: StackContext,
  url: URL,
  linkingTargetId?: string,
): Promise<string> {
  const q = url.searchParams;
  const provider = q.get('provider') ?? '';
  if (provider !== 'google' || !googleEnabled(ctx)) throw failures.providerDisabled(provider);
  const { config } = ctx;
  const redirectTo = safeRedirect(q.get('redirect_to'), config.redirectAllowList, config.siteUrl);
  const codeChallenge = q.get('code_challenge');
  const method = codeChallenge ? challengeMethod(q.get('code_challenge_method') ?? 's256') : null;
  const state = randomToken(24);
  await createFlow(ctx.db, {
    method: 'oauth',
    provider: 'google',
    redirectTo,
    codeChallenge,
    codeChallengeMethod: method,
    state,
    linkingTargetId,
  });
  let target: string;
  if (config.devOAuthProvider) {
    target = `${config.apiUrl}/auth/v1/dev-provider?${new URLSearchParams({ state })}`;
  } else {
    const scopes = ['openid', 'email', 'profile', ...(q.get('scopes') ?? '').split(/[\s,]+/)];
    target = `${GOOGLE_AUTHORIZE}?${new URLSearchParams({
      client_id: config.googleClientId ?? '',
      redirect_uri: callbackUrl(ctx),
      response_type: 'code',
      scope: [...new Set(scopes.filter(Boolean))].join(' '),
      state,
    })}`;
  }
  return target;
}

interface GoogleTokens {
  access_token?: string;
}

interface GoogleUserInfo {
  sub?: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

/** GET /callback: Google sends the browser back here with a code for our pending flow. */
export async function callback(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { config, db } = ctx;
  const q = url.searchParams;
  const state = q.get('state');
  const flow = state ? await flowByState(db, state) : undefined;
  if (!flow) {
    redirect(
      res,
      errorRedirect(config.siteUrl, 'bad_oauth_state', 'OAuth state parameter missing or invalid'),
    );
    return;
  }
  const fail = (code: string, description: string) =>
    redirect(res, errorRedirect(flow.redirect_to, code, description));
  const code = q.get('code');
  if (q.get('error') || !code) {
    fail(
      'bad_oauth_callback',
      q.get('error_description') ?? q.get('error') ?? 'OAuth callback without code',
    );
    return;
  }
  if (!config.googleClientId || !config.googleClientSecret) {
    fail('provider_disabled', 'Unsupported provider: provider is not enabled');
    return;
  }
  let info: GoogleUserInfo;
  try {
    const tokenRes = await fetch(GOOGLE_TOKEN, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        code,
        client_id: config.googleClientId,
        client_secret: config.googleClientSecret,
        redirect_uri: callbackUrl(ctx),
        grant_type: 'authorization_code',
      }),
    });
    const tokens = (await tokenRes.json()) as GoogleTokens;
    if (!tokenRes.ok || !tokens.access_token) throw new Error('code exchange refused');
    // Asked of Google directly over TLS with its own access token, so the answer needs no
    // further signature check.
    const infoRes = await fetch(GOOGLE_USERINFO, {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    info = (await infoRes.json()) as GoogleUserInfo;
    if (!infoRes.ok) throw new Error('user info refused');
  } catch {
    fail('unexpected_failure', 'Unable to exchange external code');
    return;
  }
  const email = normaliseEmail(info.email);
  if (!info.sub || !email) {
    fail('provider_email_needs_verification', 'Error getting user email from external provider');
    return;
  }
  const location = await db.transaction(async (tx) => {
    const userId = await userForFlow(tx, flow, {
      provider: 'google',
      sub: info.sub!,
      email,
      emailVerified: info.email_verified === true,
      name: info.name,
      picture: info.picture,
      issuer: GOOGLE_ISSUER,
    });
    if (typeof userId !== 'string') {
      return errorRedirect(flow.redirect_to, userId.code, userId.description);
    }
    return completeFlow(tx, config, flow, userId, clientInfo(req, config));
  });
  redirect(res, location);
}

function devPage(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}
button{display:block;width:100%;margin:.3rem 0;padding:.6rem;text-align:left}
input[type=email]{width:100%;padding:.6rem;box-sizing:border-box}.note{color:#666}</style>
</head><body>${body}</body></html>`;
}

/** It signs in as any address without a password: only ever for someone at this machine. */
function devProviderOpen(ctx: StackContext, req: IncomingMessage): boolean {
  return ctx.config.devOAuthProvider && isLocalRequest(req);
}

/**
 * GET /dev-provider: the development stand-in for Google's consent page (only with
 * DEV_OAUTH_PROVIDER=true). Each showing carries a fresh nonce that the POST must return,
 * so a page elsewhere cannot complete someone's pending sign-in.
 */
export async function devProviderPage(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (!devProviderOpen(ctx, req)) throw failures.notFound();
  const state = url.searchParams.get('state') ?? '';
  const flow = state ? await flowByState(ctx.db, state) : undefined;
  if (!flow) {
    sendHtml(
      res,
      400,
      devPage('Sign-in expired', '<p>This sign-in has expired. Start it again from the app.</p>'),
    );
    return;
  }
  const nonce = randomToken(18);
  await ctx.db.query(
    'update auth.flow_state set dev_nonce_hash = $2, updated_at = now() where id = $1',
    [flow.id, hashSecret(nonce)],
  );
  const { rows } = await ctx.db.query<{ email: string }>(
    `select email from auth.users where email is not null and deleted_at is null
     order by created_at desc limit 50`,
  );
  const hidden = `<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="nonce" value="${escapeHtml(nonce)}">`;
  const users = rows
    .map(
      (r) =>
        `<button type="submit" name="email" value="${escapeHtml(r.email)}">${escapeHtml(r.email)}</button>`,
    )
    .join('\n');
  const html = devPage(
    'Development sign-in',
    `<h1>Choose an account</h1>
<p class="note">Development identity provider: no password is asked. Never enable it on a shared machine.</p>
<form method="post" action="dev-provider">${hidden}${users || '<p>No users yet.</p>'}</form>
<h2>Or use another e-mail</h2>
<form method="post" action="dev-provider">${hidden}
<input type="email" name="email" required placeholder="name@example.com">
<button type="submit">Continue</button></form>`,
  );
  sendHtml(res, 200, html);
}

/** POST /dev-provider: completes the pending flow as the chosen address. */
export async function devProviderSubmit(
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!devProviderOpen(ctx, req)) throw failures.notFound();
  const form = await formBody(req);
  const state = form.get('state') ?? '';
  const nonce = form.get('nonce') ?? '';
  const email = normaliseEmail(form.get('email'));
  const location = await ctx.db.transaction(async (tx) => {
    const flow = state ? await flowByState(tx, state) : undefined;
    if (!flow || !nonce || flow.dev_nonce_hash !== hashSecret(nonce)) return undefined;
    await tx.query('update auth.flow_state set dev_nonce_hash = null where id = $1', [flow.id]);
    if (!email)
      return errorRedirect(flow.redirect_to, 'validation_failed', 'Invalid e-mail address');
    const userId = await userForFlow(tx, flow, {
      provider: 'google',
      sub: `dev-${hashSecret(email).slice(0, 20)}`,
      email,
      emailVerified: true,
      name: email.split('@')[0],
      issuer: `${ctx.config.apiUrl}/auth/v1/dev-provider`,
    });
    if (typeof userId !== 'string') {
      return errorRedirect(flow.redirect_to, userId.code, userId.description);
    }
    return completeFlow(tx, ctx.config, flow, userId, clientInfo(req, ctx.config));
  });
  if (!location) {
    sendHtml(
      res,
      400,
      devPage(
        'Sign-in expired',
        '<p>This form has expired. Start the sign-in again from the app.</p>',
      ),
    );
    return;
  }
  redirect(res, location, 303);
}
