import type { IncomingMessage } from 'node:http';
import type { Config } from '../config.ts';
import { headerValue } from './claims.ts';

/** The key a request presents: the `apikey` header, else the `apikey` query parameter. */
export function presentedApiKey(req: IncomingMessage, url: URL): string | undefined {
  return headerValue(req, 'apikey') || url.searchParams.get('apikey') || undefined;
}

/**
 * Why a request's API key is refused, as a hosted gateway words it; undefined when it is one of
 * this project's two keys. A user's access token is no API key, however well signed.
 */
export function apiKeyRefusal(key: string | undefined, config: Config): string | undefined {
  if (!key) return 'No API key found in request';
  if (key !== config.anonKey && key !== config.serviceRoleKey) return 'Invalid API key';
  return undefined;
}

/**
 * Auth pages a browser opens (or posts a form to) by itself, so it has no header to send; the
 * health answer too, which tells nothing but that the stack is up.
 */
const OPEN_AUTH_PAGES: Record<string, string[]> = {
  '/auth/v1/verify': ['GET'],
  '/auth/v1/authorize': ['GET'],
  '/auth/v1/callback': ['GET'],
  '/auth/v1/dev-provider': ['GET', 'POST'],
  '/auth/v1/mailbox': ['GET'],
  '/auth/v1/mailbox.json': ['GET'],
  '/auth/v1/health': ['GET'],
};

const PUBLIC_OBJECT = /^\/storage\/v1\/(object|render\/image)\/(public|sign)\/[^/]+\/./;

/** True for the requests that pass without an API key: browser pages and public object reads. */
export function opensWithoutKey(req: IncomingMessage, url: URL): boolean {
  const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
  if (method !== 'GET' && method !== 'POST') return false;
  const page = url.pathname.replace(/\/+$/, '');
  if (OPEN_AUTH_PAGES[page]?.includes(method)) return true;
  // Storage routes on the raw path, so the exemption is judged on it too.
  const raw = (req.url ?? '/').split('?')[0] ?? '/';
  return method === 'GET' && PUBLIC_OBJECT.test(raw);
}
