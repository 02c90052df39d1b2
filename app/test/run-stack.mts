// A whole local stack on in-memory PGlite for the app's tests; prints its address and keys as
// one JSON line, then serves until killed.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startStack } from '../../backend/src/server.ts';

/** With TEST_DB=postgres, a fresh database on TEST_DATABASE_URL's cluster instead of PGlite. */
async function freshPostgresDatabase(): Promise<
  { url: string; drop: () => Promise<void> } | undefined
> {
  if (process.env.TEST_DB !== 'postgres') return undefined;
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const name = `qv_app_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  // Each run makes its own database on the shared cluster; it goes when the run ends.
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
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
