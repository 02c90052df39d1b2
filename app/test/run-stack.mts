// A whole local stack on in-memory PGlite for the app's tests; prints its address and keys as
// one JSON line, then serves until killed.
import { randomBytes } from 'node:crypto';
import { startStack } from '../../backend/src/server.ts';

const stack = await startStack({
  port: 0,
  memory: true,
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
  stack.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
