import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { ConfigOverrides } from '../src/config.ts';
import { type Stack, startStack } from '../src/server.ts';
import { scratchDatabase } from './scratch-database.ts';

/** Which database the suites run on: PGlite unless TEST_DB=postgres (with TEST_DATABASE_URL). */
export const TEST_DB = process.env.TEST_DB === 'postgres' ? 'postgres' : 'pglite';

/** A new database on the test cluster, and the function that drops it again. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const { url, drop } = await scratchDatabase(base, 'qv_test');
  return { url: url ?? base, drop };
}

export interface TestStack extends Stack {
  anon: SupabaseClient;
  service: SupabaseClient;
  /** A client that sends `token` as its bearer (or the anon key when absent). */
  client(token?: string): SupabaseClient;
}

/** A whole stack in this process on a fresh empty database, listening on a free port. */
export async function startTestStack(
  overrides: ConfigOverrides = {},
  env: NodeJS.ProcessEnv = {},
  host?: string,
): Promise<TestStack> {
  const fresh = TEST_DB === 'postgres' ? await freshPostgresDatabase() : undefined;
  const databaseUrl = fresh?.url;
  const stack = await startStack({
    port: 0,
    memory: true,
    host,
    databaseUrl,
    env: { JWT_SECRET: randomBytes(24).toString('hex'), DEMO_PASSWORD: 'demo-pass-123', ...env },
    overrides,
  });
  const client = (token?: string) =>
    createClient(stack.url, stack.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    });
  return {
    ...stack,
    async close() {
      await stack.close();
      await fresh?.drop();
    },
    client,
    anon: client(),
    service: createClient(stack.url, stack.config.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    }),
  };
}
