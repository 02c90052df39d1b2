import type { IncomingMessage } from 'node:http';
import type { Config } from '../config.ts';
import type { Database, Queryable } from '../db/index.ts';
import { type Claims, TokenError, verifyToken } from '../jwt.ts';
import { bearerToken } from './respond.ts';

export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export type ClaimsResult =
  | { ok: true; claims: Claims; role: string; token: string }
  | { ok: false; reason: 'expired' | 'invalid'; message: string };

/**
 * The caller's claims: the bearer token when there is one, else the API key (as a hosted
 * gateway does). Only HS256 tokens signed with our secret and naming an API role pass.
 */
export async function resolveClaims(req: IncomingMessage, config: Config): Promise<ClaimsResult> {
  const token = bearerToken(req) ?? headerValue(req, 'apikey');
  if (!token) return { ok: true, claims: { role: 'anon' }, role: 'anon', token: config.anonKey };
  return claimsOfToken(token, config);
}

export async function claimsOfToken(token: string, config: Config): Promise<ClaimsResult> {
  try {
    const claims = await verifyToken(token, config.jwtSecret);
    const role = typeof claims.role === 'string' ? claims.role : '';
    if (!API_ROLES.has(role)) {
      return { ok: false, reason: 'invalid', message: `role "${role}" is not allowed` };
    }
    return { ok: true, claims, role, token };
  } catch (err) {
    if (err instanceof TokenError) return { ok: false, reason: err.reason, message: err.message };
    throw err;
  }
}

export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Runs `fn` in one transaction under the caller's role with its claims set, so row-level
 * security decides exactly as it would on a hosted project.
 */
export function withClaims<T>(
  db: Database,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
  opts: { readOnly?: boolean; method?: string } = {},
): Promise<T> {
  const role = typeof claims.role === 'string' && API_ROLES.has(claims.role) ? claims.role : 'anon';
  return db.transaction(async (tx) => {
    await tx.query(
      // The role's own timeouts first (read as the stack's login), then the role itself.
      `select rest_internal.apply_role_settings($1),
        rest_internal.set_request_claims($1, $2, $3, $4), set_config('transaction_read_only', $5, true)`,
      [
        role,
        JSON.stringify(claims),
        typeof claims.sub === 'string' ? claims.sub : '',
        opts.method ?? 'GET',
        opts.readOnly ? 'on' : 'off',
      ],
    );
    return fn(tx);
  });
}
