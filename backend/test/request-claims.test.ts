/*
 * Checks that `rest_internal.set_request_claims` makes the claims, and on request the database
 * role, visible to later queries of the same transaction, and that they are gone after it. Each
 * case sets and reads back inside one transaction, because the values live no longer than that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';

describe('setting the caller of a transaction', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
  });
  afterAll(() => stack.close());

  const SUB = '00000000-0000-4000-8000-0000000000aa';
  // Reads the role PostgreSQL itself applies next to what the claims say, since the two may
  // differ.
  const WHO = `select current_user::text as who, auth.uid()::text as uid, auth.role() as role,
                      auth.jwt() ->> 'email' as email, current_setting('request.method') as method`;

  it.each([[true], [false]])(
    'takes on the claims, and the role itself when asked (%s)',
    async (switchRole) => {
      const seen = await stack.db.transaction(async (tx) => {
        const before = (await tx.query<{ who: string }>('select current_user::text as who'))
          .rows[0];
        await tx.query('select rest_internal.set_request_claims($1, $2, $3, $4, $5)', [
          'authenticated',
          JSON.stringify({ sub: SUB, role: 'authenticated', email: 'a@quorvan.test' }),
          SUB,
          'PATCH',
          switchRole,
        ]);
        const { rows } = await tx.query(WHO);
        return { before: before?.who, ...rows[0] };
      });
      // `before` is compared with itself only to complete the object; the check on the role is
      // `who`, which must change or stay as `switchRole` says.
      expect(seen).toEqual({
        before: seen.before,
        who: switchRole ? 'authenticated' : seen.before,
        uid: SUB,
        role: 'authenticated',
        email: 'a@quorvan.test',
        method: 'PATCH',
      });
    },
  );

  it('leaves nothing behind once the transaction ends', async () => {
    await stack.db.transaction((tx) =>
      tx.query("select rest_internal.set_request_claims('anon', '{\"role\":\"anon\"}', '', 'GET')"),
    );
    // The second argument true makes a setting that was never set read as null instead of raising
    // an error.
    const { rows } = await stack.db.query<{ uid: string | null; claims: string | null }>(
      "select auth.uid()::text as uid, nullif(current_setting('request.jwt.claims', true), '') as claims",
    );
    expect(rows[0]).toEqual({ uid: null, claims: null });
  });
});
