import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import { claimsOfToken, headerValue } from '../http/claims.ts';
import { isLocalRequest } from '../http/client-address.ts';
import { bearerToken, sendJson } from '../http/respond.ts';
import { AuthFailure, failures } from './errors.ts';
import { escapeHtml, sendHtml } from './http.ts';
import { listMailbox } from './mail.ts';

// This stack has no mailer at all: every outgoing message is kept in auth.mailbox and shown
// here so a developer can follow the links. The pages show live sign-in and recovery links,
// so they may only exist while no real mailer is configured; should one ever be added,
// these routes must go with it. Whoever reads them can take over any account, hence: only from
// this machine, only with the service-role key or this run's mailbox token, and no CORS.

const PATHS = /^\/auth\/v1\/mailbox(?:\.json)?\/*$/;

/** The mailbox routes, which answer no cross-origin request. */
export function isMailboxPath(pathname: string): boolean {
  return PATHS.test(pathname);
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Refuses every caller but a local one holding the service-role key or the mailbox token. */
async function admit(ctx: StackContext, req: IncomingMessage, url: URL): Promise<void> {
  if (!ctx.config.mailboxEnabled) throw failures.notFound();
  if (!isLocalRequest(req)) {
    throw new AuthFailure(403, 'not_admin', 'The mailbox is only open from this machine');
  }
  const token = url.searchParams.get('token');
  if (token !== null) {
    if (sameSecret(token, ctx.config.mailboxToken)) return;
    throw failures.notAdmin();
  }
  const key = bearerToken(req) ?? headerValue(req, 'apikey');
  if (!key) throw failures.noAuthorization();
  const claims = await claimsOfToken(key, ctx.config);
  if (!claims.ok || claims.role !== 'service_role') throw failures.notAdmin();
}

function recipientOf(url: URL): string | undefined {
  const email = url.searchParams.get('email')?.trim();
  return email ? email : undefined;
}

type MailboxPage = (
  ctx: StackContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<void>;

export const mailboxJson: MailboxPage = async (ctx, req, res, url) => {
  await admit(ctx, req, url);
  const messages = await listMailbox(ctx.db, recipientOf(url));
  sendJson(res, 200, { messages }, { 'cache-control': 'no-store' });
};

export const mailboxHtml: MailboxPage = async (ctx, req, res, url) => {
  await admit(ctx, req, url);
  const token = url.searchParams.get('token');
  const recipient = recipientOf(url);
  const messages = await listMailbox(ctx.db, recipient);
  const items = messages
    .map(
      (m) => `<article>
<header><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.recipient)}
<span class="when">${escapeHtml(m.created_at)}</span></header>
<div class="body">${m.body_html}</div>
</article>`,
    )
    .join('\n');
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Local mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ccc;border-radius:6px;padding:.8rem;margin:.8rem 0}
.when{color:#666;float:right}</style></head><body>
<h1>Local mailbox${recipient ? ` for ${escapeHtml(recipient)}` : ''}</h1>
<p>Nothing leaves this machine: these are the messages the stack would have sent, newest first.</p>
<form method="get">${token ? `<input type="hidden" name="token" value="${escapeHtml(token)}">` : ''}<input type="email" name="email" placeholder="filter by address" value="${escapeHtml(recipient ?? '')}"> <button>Filter</button></form>
${items || '<p>No messages.</p>'}
</body></html>`;
  sendHtml(res, 200, html);
};
