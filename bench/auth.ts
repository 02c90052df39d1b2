// Auth figures: sign-in latency and how much of it is password hashing, and what verifying
// an access token adds to a trivial data request.
// Run: node bench/auth.ts  (PGlite in memory; BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import bcrypt from 'bcryptjs';
import { verifyToken } from '../backend/src/jwt.ts';
import { startStack } from '../backend/src/server.ts';
import { pct } from './stats.ts';

const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 100);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 500);
const REST_PATH = process.env.BENCH_REST_PATH ?? '/rest/v1/profiles?select=id&limit=1';

function line(label: string, values: number[]): void {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  console.log(
    `${label.padEnd(44)} p50 ${pct(values, 50).toFixed(2).padStart(8)} ms   p99 ${pct(values, 99).toFixed(2).padStart(8)} ms   mean ${mean.toFixed(2).padStart(8)} ms`,
  );
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const stack = await startStack({
  port: 0,
  memory: true,
  databaseUrl: process.env.BENCH_DATABASE_URL,
  env: { JWT_SECRET: randomBytes(24).toString('hex'), DEMO_PASSWORD: 'bench-pass' },
  overrides: { rateLimits: { signIn: 1e9, signUp: 1e9, recover: 1e9, windowSeconds: 60 } },
});
try {
  const base = `${stack.url}/auth/v1`;
  const headers = {
    apikey: stack.config.anonKey,
    'content-type': 'application/json',
    'x-supabase-api-version': '2024-01-01',
  };
  const email = `bench-${randomBytes(4).toString('hex')}@example.com`;
  const password = 'bench-password-1';
  const signUp = await fetch(`${base}/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password }),
  });
  const session = (await signUp.json()) as { access_token: string };
  console.log(`database: ${stack.db.kind}; ${SIGN_INS} sign-ins, ${REQUESTS} data requests`);

  const signIn = () =>
    fetch(`${base}/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, password }),
    }).then((r) => r.text());
  await signIn();
  const signIns: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) signIns.push(await timed(signIn));

  const { rows } = await stack.db.query<{ encrypted_password: string }>(
    'select encrypted_password from auth.users where email = $1',
    [email],
  );
  const hash = rows[0]!.encrypted_password;
  const compares: number[] = [];
  for (let i = 0; i < SIGN_INS; i++)
    compares.push(await timed(() => bcrypt.compare(password, hash)));

  line('sign-in (POST /token?grant_type=password)', signIns);
  line('bcrypt.compare alone (cost 10)', compares);
  console.log(
    `share of sign-in spent hashing (p50/p50): ${((100 * pct(compares, 50)) / pct(signIns, 50)).toFixed(1)} %`,
  );

  const rest = (token: string) => () =>
    fetch(`${stack.url}${REST_PATH}`, {
      headers: { apikey: stack.config.anonKey, authorization: `Bearer ${token}` },
    }).then(async (r) => {
      await r.arrayBuffer();
      return r.status;
    });
  const statusAnon = await rest(stack.config.anonKey)();
  const statusUser = await rest(session.access_token)();
  const anon: number[] = [];
  const user: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    // Interleaved so drift in the machine's load falls on both alike.
    anon.push(await timed(rest(stack.config.anonKey)));
    user.push(await timed(rest(session.access_token)));
  }
  const verifies: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    verifies.push(await timed(() => verifyToken(session.access_token, stack.config.jwtSecret)));
  }
  line(`GET ${REST_PATH} with anon key (${statusAnon})`, anon);
  line(`same with a user's access token (${statusUser})`, user);
  // The anon key is itself a signed token and is verified the same way, so the two rows differ
  // only by claim size and the role the query runs under; jwtVerify alone is the true cost.
  line('jwtVerify alone (HS256)', verifies);
  console.log(
    `token verification as share of the user request (p50/p50): ${((100 * pct(verifies, 50)) / pct(user, 50)).toFixed(2)} %`,
  );
} finally {
  await stack.close();
}
