import type { ServerResponse } from 'node:http';
import type { StackContext } from '../context.ts';
import { sendJson } from '../http/respond.ts';
import { escapeHtml, sendHtml } from './http.ts';
import { listMailbox } from './mail.ts';

// This stack has no mailer at all: every outgoing message is kept in auth.mailbox and shown
// here so a developer can follow the links. The pages show live sign-in and recovery links,
// so they may only exist while no real mailer is configured; should one ever be added,
// these routes must go with it.

function recipientOf(url: URL): string | undefined {
  const email = url.searchParams.get('email')?.trim();
  return email ? email : undefined;
}

export async function mailboxJson(ctx: StackContext, res: ServerResponse, url: URL): Promise<void> {
  const messages = await listMailbox(ctx.db, recipientOf(url));
  sendJson(res, 200, { messages });
}

export async function mailboxHtml(ctx: StackContext, res: ServerResponse, url: URL): Promise<void> {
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
<form method="get"><input type="email" name="email" placeholder="filter by address" value="${escapeHtml(recipient ?? '')}"> <button>Filter</button></form>
${items || '<p>No messages.</p>'}
</body></html>`;
  sendHtml(res, 200, html);
}
