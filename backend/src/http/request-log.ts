import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from '../config.ts';
import { headerValue } from './claims.ts';
import type { ClaimsCache } from './claims-cache.ts';
import { bearerToken } from './respond.ts';

/** Query parameters whose values may open something (tokens, keys, codes): never logged. */
const SECRET_PARAM = /token|key|code|secret|password|signature|nonce|otp|state/i;

function redacted(part: string): string {
  const eq = part.indexOf('=');
  if (eq < 0) return part;
  let name = part.slice(0, eq);
  try {
    name = decodeURIComponent(name.replaceAll('+', ' '));
  } catch {
    // A name that does not decode is judged as written.
  }
  return SECRET_PARAM.test(name) ? `${part.slice(0, eq)}=redacted` : part;
}

/** The path with its query as sent, every value that may be a secret replaced. */
export function loggedPath(rawUrl: string | undefined): string {
  const raw = rawUrl ?? '/';
  const q = raw.indexOf('?');
  if (q < 0) return raw;
  const query = raw.slice(q + 1);
  if (!query) return raw.slice(0, q);
  return `${raw.slice(0, q)}?${query.split('&').map(redacted).join('&')}`;
}

/** The caller's role as its verified token says: anon, authenticated, service_role or none. */
async function loggedRole(
  req: IncomingMessage,
  config: Config,
  tokens: ClaimsCache,
): Promise<string> {
  const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
  const token = bearerToken(req) ?? headerValue(req, 'apikey') ?? query.get('apikey');
  if (!token) return 'none';
  try {
    const result = await tokens.ofToken(token, config);
    return result.ok ? result.role : 'none';
  } catch {
    return 'none';
  }
}

interface RequestLine {
  method: string;
  path: string;
  /** The status sent, or "aborted" when the client went away first. */
  status: string;
  ms: number;
  role: string;
}

function formatRequestLine(line: RequestLine): string {
  return `${line.method} ${line.path} ${line.status} ${line.ms}ms ${line.role}`;
}

/** Writes one line when the request ends, finished or aborted. */
export function logRequest(
  req: IncomingMessage,
  res: ServerResponse,
  config: Config,
  tokens: ClaimsCache,
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): void {
  const started = performance.now();
  const method = req.method ?? '-';
  const path = loggedPath(req.url);
  const role = loggedRole(req, config, tokens);
  res.once('close', () => {
    const ms = Math.round(performance.now() - started);
    const status = res.writableFinished ? String(res.statusCode) : 'aborted';
    void role.then((r) => write(formatRequestLine({ method, path, status, ms, role: r })));
  });
}
