import { resolve } from 'node:path';
import { SECRETS_FILE } from './config.ts';
import type { Stack } from './server.ts';

/** The lines a started stack prints, as `supabase status` does; the service key is never shown. */
export function statusLines(stack: Stack, dataDir: string | undefined): string[] {
  return [
    `API URL: ${stack.url}`,
    `DB: ${stack.db.kind === 'pglite' ? `PGlite (${dataDir ?? 'memory'})` : 'PostgreSQL'}`,
    `anon key: ${stack.config.anonKey}`,
    dataDir
      ? `service_role key: in ${resolve(dataDir, SECRETS_FILE)}`
      : 'service_role key: in memory only (set SERVICE_ROLE_KEY to fix it)',
  ];
}
