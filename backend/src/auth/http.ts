import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from '../config.ts';
import type { StackContext } from '../context.ts';
import { claimsOfToken } from '../http/claims.ts';
import { clientAddress } from '../http/client-address.ts';
import { BodyTooLarge, bearerToken, parseJsonObject, readBody } from '../http/respond.ts';
import { isUuid } from '../uuid.ts';
import { failures } from './errors.ts';
import type { ClientInfo } from './sessions.ts';
import { sessionExists } from './sessions.ts';

export type Body = Record<string, unknown>;

const MAX_BODY = 1024 * 1024;

async function boundedBody(req: IncomingMessage, limit: number): Promise<string> {
  try {
    return (await readBody(req, limit)).toString('utf8');
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      req.resume();
      throw failures.bodyTooLarge();
    }
    throw err;
  }
}

export async function jsonBody(req: IncomingMessage): Promise<Body> {
  const raw = await boundedBody(req, MAX_BODY);
  if (!raw.trim()) return {};
  // The database stores no NUL character in text or jsonb.
  if (/\\u0000/i.test(raw)) throw failures.validation('Request body holds a NUL character');
  const parsed = parseJsonObject(raw);
  if (!parsed) throw failures.badJson();
  return parsed;
}

export async function formBody(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await boundedBody(req, 64 * 1024));
}

export function str(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function clientInfo(req: IncomingMessage, config: Config): ClientInfo {
  const ua = req.headers['user-agent'];
  return {
    ip: clientAddress(req, config.trustedProxies),
    userAgent: typeof ua === 'string' ? ua : undefined,
  };
}

export function redirect(res: ServerResponse, location: string, status = 302): void {
  res.writeHead(status, { location, 'cache-control': 'no-store', 'content-length': 0 });
  res.end();
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
    'content-security-policy':
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

export interface Caller {
  userId: string;
  sessionId: string;
  claims: Record<string, unknown>;
}

/** The verified claims of the bearer token; refused when there is none or it does not verify. */
async function bearerClaims(
  ctx: StackContext,
  req: IncomingMessage,
): Promise<{ claims: Record<string, unknown>; role: string }> {
  const token = bearerToken(req);
  if (!token) throw failures.noAuthorization();
  const result = await claimsOfToken(token, ctx.config);
  if (!result.ok) {
    throw failures.badJwt(
      result.reason === 'expired' ? 'token has invalid claims: token is expired' : result.message,
    );
  }
  return result;
}

/** The signed-in user behind the bearer token, whose session must still exist. */
export async function requireUser(ctx: StackContext, req: IncomingMessage): Promise<Caller> {
  const { claims, role } = await bearerClaims(ctx, req);
  const sub = claims.sub;
  if (typeof sub !== 'string' || !isUuid(sub))
    throw failures.badJwt('invalid claim: missing sub claim');
  if (role !== 'authenticated') throw failures.badJwt('invalid claim: role');
  const sessionId = claims.session_id;
  if (typeof sessionId !== 'string' || !isUuid(sessionId)) throw failures.sessionNotFound();
  if (!(await sessionExists(ctx.db, sessionId, sub))) {
    const { rows } = await ctx.db.query('select 1 from auth.users where id = $1', [sub]);
    throw rows.length ? failures.sessionNotFound() : failures.userFromJwtMissing();
  }
  return { userId: sub, sessionId, claims };
}

/** Admin endpoints: only the service role key (or a token with that role) passes. */
export async function requireServiceRole(ctx: StackContext, req: IncomingMessage): Promise<void> {
  if ((await bearerClaims(ctx, req)).role !== 'service_role') throw failures.notAdmin();
}
