import type { IncomingMessage } from 'node:http';
import type { Config } from '../config.ts';
import { type ClaimsResult, claimsOfToken, headerValue, resolveClaims } from './claims.ts';
import { bearerToken } from './respond.ts';

const MAX_ENTRIES = 1000;

interface Entry {
  result: ClaimsResult;
  exp: number;
  secret: string;
}

/**
 * Verified tokens, kept until they expire: an app sends the same token on every request, and
 * verifying it costs more than the rest of a small read. Only successes are kept; a check in
 * flight is shared, so the request log and the handler of one request verify once.
 */
export class ClaimsCache {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<ClaimsResult>>();

  resolve(req: IncomingMessage, config: Config): Promise<ClaimsResult> {
    const token = bearerToken(req) ?? headerValue(req, 'apikey');
    return token ? this.ofToken(token, config) : resolveClaims(req, config);
  }

  ofToken(token: string, config: Config): Promise<ClaimsResult> {
    const hit = this.entries.get(token);
    if (hit && hit.secret === config.jwtSecret && hit.exp > Date.now() / 1000) {
      return Promise.resolve(hit.result);
    }
    const running = this.pending.get(token);
    if (running) return running;
    const check = claimsOfToken(token, config)
      .then((result) => {
        if (result.ok) {
          if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
          const exp =
            typeof result.claims.exp === 'number' ? result.claims.exp : Number.POSITIVE_INFINITY;
          this.entries.set(token, { result, exp, secret: config.jwtSecret });
        }
        return result;
      })
      .finally(() => this.pending.delete(token));
    this.pending.set(token, check);
    return check;
  }
}
