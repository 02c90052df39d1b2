// The stack as its own process for bench/rest-feed.ts: seeds the bench data, then prints one
// JSON line with what the client needs and serves until stopped.
import { randomBytes } from 'node:crypto';
import { signToken } from '../backend/src/jwt.ts';
import { seedBench } from '../backend/src/seed/bench.ts';
import { startStack } from '../backend/src/server.ts';

const stack = await startStack({
  port: 0,
  memory: true,
  databaseUrl: process.env.BENCH_STACK_DATABASE_URL,
  // The feed's like lists are longer than the default row cap; the direct SQL baseline
  // is uncapped, so lift the cap to compare the same rows.
  env: {
    JWT_SECRET: randomBytes(24).toString('hex'),
    DEMO_PASSWORD: 'bench-pass',
    REST_MAX_ROWS: '100000',
  },
});
const users = await seedBench(stack.db);
const me = users[0]!;
const token = await signToken(
  { sub: me, role: 'authenticated', aud: 'authenticated' },
  stack.config.jwtSecret,
  3600,
);
console.log(JSON.stringify({ url: stack.url, anonKey: stack.config.anonKey, token, me }));
const stop = () => {
  stack.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
