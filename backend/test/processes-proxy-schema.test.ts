import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../src/server.ts';
import { type StackProcess, startStackProcess } from './processes.ts';
import { freshPostgresDatabase, TEST_DB } from './stack.ts';

// Objects across processes are in storage-processes, simultaneous starts in concurrent-start and
// a slow change-log reader in realtime-processes; this file holds what a proxy in front of two
// processes and a schema change made while they run depend on.

const SIGN_IN_LIMIT = 4;

describe.skipIf(TEST_DB !== 'postgres')(
  'two stack processes on one database (PostgreSQL only: PGlite is embedded in one process)',
  () => {
    let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    let a: Stack;
    let b: StackProcess;
    let processEnv: Record<string, string>;

    beforeAll(async () => {
      fresh = await freshPostgresDatabase();
      const env = {
        JWT_SECRET: randomBytes(24).toString('hex'),
        DEMO_PASSWORD: 'demo-pass-123',
        RATE_LIMIT_SIGN_IN: String(SIGN_IN_LIMIT),
      };
      a = await startStack({
        port: 0,
        memory: true,
        databaseUrl: fresh.url,
        env: { ...env, TRUSTED_PROXIES: '127.0.0.1,::1' },
      });
      await a.db.exec(`
        create table public.mp_artists (id int primary key, name text);
        create table public.mp_works (id int primary key, artist_id int, price int);
        insert into public.mp_artists values (1, 'Asha');
        insert into public.mp_works values (10, 1, 7);
        grant select on public.mp_artists, public.mp_works to service_role;
      `);
      // The same keys on all, as instances behind one proxy are configured.
      processEnv = {
        ...env,
        ANON_KEY: a.config.anonKey,
        SERVICE_ROLE_KEY: a.config.serviceRoleKey,
      };
      b = await startStackProcess(fresh.url, { ...processEnv, TRUSTED_PROXIES: '127.0.0.1,::1' });
    }, 90_000);

    afterAll(async () => {
      await b?.stop();
      await a?.close();
      await fresh?.drop();
    });

    const signIn = async (base: string, email: string, forwardedFor?: string) => {
      const res = await fetch(`${base}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: {
          apikey: a.config.anonKey,
          'content-type': 'application/json',
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
        body: JSON.stringify({ email, password: 'not the password' }),
      });
      await res.arrayBuffer();
      return res.status;
    };

    describe('a proxy in front of both', () => {
      it('with the setting: one client is limited through either process, the next is not', async () => {
        const statuses: number[] = [];
        // Round robin, as the proxy sends them: the count is shared, not per process.
        for (let i = 0; i < SIGN_IN_LIMIT + 2; i += 1) {
          const via = i % 2 ? b.url : a.url;
          statuses.push(await signIn(via, `nobody${i}@example.test`, '203.0.113.1, 127.0.0.1'));
        }
        expect(statuses).toEqual([...Array(SIGN_IN_LIMIT).fill(400), 429, 429]);
        // Another client behind the same proxy is its own count on both.
        expect(await signIn(a.url, 'someone@example.test', '203.0.113.2')).toBe(400);
        expect(await signIn(b.url, 'someone@example.test', '203.0.113.2')).toBe(400);
      });

      it('without the setting: forwarded headers are ignored, every client is the proxy', async () => {
        const plain = await startStackProcess(fresh.url, processEnv);
        try {
          const statuses: number[] = [];
          for (let i = 0; i < SIGN_IN_LIMIT + 1; i += 1) {
            statuses.push(await signIn(plain.url, `plain${i}@example.test`, `198.51.100.${i}`));
          }
          expect(statuses).toEqual([...Array(SIGN_IN_LIMIT).fill(400), 429]);
        } finally {
          await plain.stop();
        }
      }, 60_000);
    });

    describe('a migration applied while both run', () => {
      const read = async (base: string, path: string) => {
        const key = a.config.serviceRoleKey;
        const res = await fetch(`${base}/rest/v1/${path}`, {
          headers: { apikey: key, authorization: `Bearer ${key}` },
        });
        return { status: res.status, body: (await res.json()) as unknown };
      };
      const embed = 'mp_works?select=id,mp_artists(name)';
      const changedType = 'mp_works?select=price&price=eq.7';

      it('is seen by both within a second, without a request naming it first', async () => {
        // Both have their catalogues loaded with the old schema.
        for (const base of [a.url, b.url]) {
          expect((await read(base, embed)).status).toBe(400);
          expect(await read(base, changedType)).toEqual({ status: 200, body: [{ price: 7 }] });
        }

        // Applied from outside, as psql or a schema push would.
        const operator = new pg.Client({ connectionString: fresh.url });
        await operator.connect();
        try {
          await operator.query(`
            begin;
            alter table public.mp_works
              add constraint mp_works_artist_fkey foreign key (artist_id) references public.mp_artists (id);
            alter table public.mp_works alter column price type text;
            commit;
          `);
        } finally {
          await operator.end();
        }
        const committed = Date.now();

        const seen = async (base: string): Promise<number> => {
          for (;;) {
            // The filter's value is cast to the column's type as the catalogue knows it: an old
            // catalogue compares text with an integer and fails.
            const r = await read(base, changedType);
            if (JSON.stringify(r.body) === '[{"price":"7"}]') return Date.now() - committed;
            if (Date.now() - committed > 5000) throw new Error(`${base} kept the old schema`);
            await new Promise((r) => setTimeout(r, 20));
          }
        };
        const [onA, onB] = await Promise.all([seen(a.url), seen(b.url)]);
        expect(onA).toBeLessThan(1000);
        expect(onB).toBeLessThan(1000);

        for (const base of [a.url, b.url]) {
          expect(await read(base, embed)).toEqual({
            status: 200,
            body: [{ id: 10, mp_artists: { name: 'Asha' } }],
          });
          expect(await read(base, 'mp_artists?select=id,mp_works(id)')).toEqual({
            status: 200,
            body: [{ id: 1, mp_works: [{ id: 10 }] }],
          });
          expect(await read(base, 'mp_works?select=price&price=in.(7,seven)')).toEqual({
            status: 200,
            body: [{ price: '7' }],
          });
        }
      });
    });
  },
);
