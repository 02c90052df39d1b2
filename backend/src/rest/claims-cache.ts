import type { IncomingMessage } from 'node:http';
import type { Config } from '../config.ts';
import { type ClaimsResult, headerValue, resolveClaims } from '../http/claims.ts';
import { bearerToken } from '../http/respond.ts';

const MAX_ENTRIES = 1000;

interface Entry {
  result: ClaimsResult;
  exp: number;
  secret: string;
}

/**
 * Verified tokens, kept until they expire: an app sends the same token on every request, and
 * verifying it costs more than the rest of a small read. Only successes are kept.
 */
export class ClaimsCache {
  private readonly entries = new Map<string, Entry>();

  async resolve(req: IncomingMessage, config: Config): Promise<ClaimsResult> {
    const token = bearerToken(req) ?? headerValue(req, 'apikey');
    if (!token) return resolveClaims(req, config);
    const hit = this.entries.get(token);
    if (hit && hit.secret === config.jwtSecret && hit.exp > Date.now() / 1000) return hit.result;
    const result = await resolveClaims(req, config);
    if (result.ok) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      const exp =
        typeof result.claims.exp === 'number' ? result.claims.exp : Number.POSITIVE_INFINITY;
      this.entries.set(token, { result, exp, secret: config.jwtSecret });
    }
    return result;
  }
}
