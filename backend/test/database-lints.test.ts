import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/migrate.ts';
import { securityFindings } from './security-lints.ts';
import { startTestStack, type TestStack } from './stack.ts';

describe('the migrated schema, restarted', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
    // A second start on the same database, as after a restart.
    await migrate(stack.db);
  });
  afterAll(() => stack?.close());

  it('passes the security lints of a hosted project', async () => {
    expect(await securityFindings(stack.db)).toEqual([]);
  });

  it.each([
    ['public.verify_payment(uuid)', 'anon', false],
    ['public.verify_payment(uuid)', 'authenticated', false],
    ['public.verify_payment(uuid)', 'service_role', true],
    ['public.follows_count()', 'anon', false],
    ['public.follows_count()', 'authenticated', false],
    ['public.ticket_of_other_event(text)', 'anon', false],
    ['public.ticket_of_other_event(text)', 'authenticated', true],
    ['private.ticket_of_other_event(text)', 'anon', false],
  ])('keeps the migration grant on %s for %s (%s)', async (fn, role, allowed) => {
    const { rows } = await stack.db.query<{ ok: boolean }>(
      'select has_function_privilege($1, $2::regprocedure, $3) as ok',
      [role, fn, 'execute'],
    );
    expect(rows[0]?.ok).toBe(allowed);
  });
});
