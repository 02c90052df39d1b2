import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { nodeFetch } from './stack';

export interface OwnStack {
  url: string;
  anonKey: string;
  /** A service-role client for seeding. */
  service: SupabaseClient;
  /** A new confirmed user, and a client signed in as them. */
  signedInUser: () => Promise<{ id: string; client: SupabaseClient }>;
  stop: () => Promise<void>;
}

const NO_SESSION = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/**
 * A stack of the test's own with its own settings (e.g. `REST_MAX_ROWS`), for the few tests that
 * need a setting the shared one cannot have. It starts in a few seconds; stop it in `afterAll`.
 */
export async function startOwnStack(env: Record<string, string>): Promise<OwnStack> {
  const child = spawn(process.execPath, [join(__dirname, 'run-stack.mts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TZ: 'UTC', ...env },
  });
  const line = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const end = buffer.indexOf('\n');
      if (end !== -1) resolve(buffer.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`own test stack exited with ${code}`)));
  });
  child.stdout.resume();
  const { url, anonKey, serviceRoleKey } = JSON.parse(line) as {
    url: string;
    anonKey: string;
    serviceRoleKey: string;
  };
  const service = createClient(url, serviceRoleKey, {
    auth: NO_SESSION,
    global: { fetch: nodeFetch },
  });
  let users = 0;
  return {
    url,
    anonKey,
    service,
    signedInUser: async () => {
      users += 1;
      const email = `own${users}@example.com`;
      const password = 'secret-pass-1';
      const made = await service.auth.admin.createUser({ email, password, email_confirm: true });
      if (made.error || !made.data.user) throw made.error ?? new Error('no user');
      const client = createClient(url, anonKey, { auth: NO_SESSION, global: { fetch: nodeFetch } });
      const signedIn = await client.auth.signInWithPassword({ email, password });
      if (signedIn.error) throw signedIn.error;
      return { id: made.data.user.id, client };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
