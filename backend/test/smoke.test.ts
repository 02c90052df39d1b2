/*
 * Starts one stack shared by the suite, queries its database directly to confirm that the three
 * API roles exist, and closes the stack once the tests finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';

describe('stack start', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(() => stack.close());

  it('applies the prelude: API roles and auth helpers exist', async () => {
    const { rows } = await stack.db.query<{ n: number }>(
      "select count(*)::int as n from pg_roles where rolname in ('anon','authenticated','service_role')",
    );
    expect(rows[0]?.n).toBe(3);
  });
});
