// A whole local stack on in-memory PGlite for the app's tests; prints its address and keys as
// one JSON line, then serves until killed.
import { randomBytes } from 'node:crypto';
import { startStack } from '../../backend/src/server.ts';
import { type ScratchDatabase, scratchDatabase } from '../../backend/test/scratch-database.ts';

/** With TEST_DB=postgres, a fresh database on TEST_DATABASE_URL's cluster instead of PGlite. */
async function freshPostgresDatabase(): Promise<ScratchDatabase | undefined> {
  if (process.env.TEST_DB !== 'postgres') return undefined;
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  // Each run makes its own database on the shared cluster; it goes when the run ends.
  return scratchDatabase(base, 'qv_app_test');
}

const database = await freshPostgresDatabase();
const stack = await startStack({
  port: 0,
  memory: true,
  databaseUrl: database?.url,
  env: {
    ...process.env,
    JWT_SECRET: randomBytes(24).toString('hex'),
    DEV_OAUTH_PROVIDER: 'true',
    RATE_LIMIT_SIGN_IN: '100000',
    RATE_LIMIT_SIGN_UP: '100000',
    RATE_LIMIT_RECOVER: '100000',
  },
});
process.stdout.write(
  `${JSON.stringify({ url: stack.url, anonKey: stack.config.anonKey, serviceRoleKey: stack.config.serviceRoleKey })}\n`,
);
const stop = () => {
  stack
    .close()
    .then(() => database?.drop())
    .catch((error: unknown) => process.stderr.write(`test stack: ${String(error)}\n`))
    .finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
