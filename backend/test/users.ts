import { randomUUID } from 'node:crypto';
import type { Queryable } from '../src/db/index.ts';
import { signToken } from '../src/jwt.ts';

/** A signed-in user's access token for `sub`, signed with the stack's secret as sign-in would. */
export function accessToken(
  secret: string,
  sub: string,
  opts: { email?: string; expiresIn?: number } = {},
): Promise<string> {
  const claims = { sub, role: 'authenticated', aud: 'authenticated' };
  return signToken(
    opts.email ? { ...claims, email: opts.email } : claims,
    secret,
    opts.expiresIn ?? 3600,
  );
}

/**
 * An auth account written straight into the database (no sign-up round trip). With a `name` it
 * also gets a profile of that username and display name, and an e-mail made from the name.
 */
export async function insertUser(
  db: Queryable,
  who: { name?: string; email?: string },
): Promise<{ id: string; email: string }> {
  const id = randomUUID();
  const email = who.email ?? `${who.name ?? 'user'}-${id.slice(0, 8)}@example.test`;
  await db.query('insert into auth.users (id, email) values ($1, $2)', [id, email]);
  if (who.name !== undefined) {
    await db.query('insert into public.profiles (id, username, display_name) values ($1, $2, $2)', [
      id,
      who.name,
    ]);
  }
  return { id, email };
}
