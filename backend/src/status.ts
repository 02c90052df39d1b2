import { resolve } from 'node:path';
import { SECRETS_FILE } from './config.ts';
import { isLoopbackHost } from './http/client-address.ts';
import type { Stack } from './server.ts';

/** The lines a started stack prints, as `supabase status` does; the service key is never shown. */
export function statusLines(stack: Stack, dataDir: string | undefined): string[] {
  const { config } = stack;
  const beyondLoopback = !isLoopbackHost(stack.host);
  const lines = [
    `API URL: ${stack.url}`,
    `DB: ${stack.db.kind === 'pglite' ? `PGlite (${dataDir ?? 'memory'})` : 'PostgreSQL'}`,
    `anon key: ${config.anonKey}`,
    dataDir
      ? `service_role key: in ${resolve(dataDir, SECRETS_FILE)}`
      : 'service_role key: in memory only (set SERVICE_ROLE_KEY to fix it)',
    config.mailboxEnabled
      ? `Mailbox: http://127.0.0.1:${config.port}/auth/v1/mailbox?token=${config.mailboxToken} (this machine only)`
      : 'Mailbox: off while listening beyond loopback (ENABLE_MAILBOX=true opens it to this machine)',
  ];
  if (beyondLoopback && !stack.externalUrlSet) {
    lines.push(
      `Warning: listening on ${stack.host} without API_EXTERNAL_URL: links in mail point at ${stack.url}, this process's own address and port; set API_EXTERNAL_URL to the address others reach`,
    );
  }
  if (beyondLoopback && !config.trustedProxies.length) {
    lines.push(
      'Note: X-Forwarded-For is ignored; behind a proxy set TRUSTED_PROXIES, or every client shares one rate limit',
    );
  }
  return lines;
}
