// The stack the REST benches read from: in memory, seeded with the bench data, and the access
// token of the first bench user.
import { randomBytes } from 'node:crypto';
import { signToken } from '../backend/src/jwt.ts';
import { seedBench } from '../backend/src/seed/bench.ts';
import { type Stack, startStack } from '../backend/src/server.ts';

export interface BenchStack {
  stack: Stack;
  /** The first bench user's id. */
  me: string;
  /** That user's access token. */
  token: string;
}

// The feed's like lists are longer than the default row cap; the direct SQL baseline is
// uncapped, so benches that compare with it lift the cap to read the same rows.
export const UNCAPPED = { REST_MAX_ROWS: '100000' };

export async function startBenchStack(
  databaseUrl: string | undefined,
  env: Record<string, string> = {},
): Promise<BenchStack> {
  const stack = await startStack({
    port: 0,
    memory: true,
    databaseUrl,
    env: { JWT_SECRET: randomBytes(24).toString('hex'), DEMO_PASSWORD: 'bench-pass', ...env },
  });
  const users = await seedBench(stack.db);
  const me = users[0]!;
  const token = await signToken(
    { sub: me, role: 'authenticated', aud: 'authenticated' },
    stack.config.jwtSecret,
    3600,
  );
  return { stack, me, token };
}
