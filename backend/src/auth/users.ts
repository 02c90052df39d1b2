import bcrypt from 'bcryptjs';
import type { Queryable } from '../db/index.ts';
import { isUuid } from '../uuid.ts';

/** The user as the client reads it; built in SQL so times keep PostgreSQL's own text. */
export interface UserJson {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  email_confirmed_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  is_anonymous: boolean;
  [key: string]: unknown;
}

/** The factors of the user object, as the client lists them; absent when there are none. */
const FACTORS_JSON_SQL = `case when exists (select 1 from auth.mfa_factors f where f.user_id = u.id)
  then jsonb_build_object('factors', (
    select jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
      'id', f.id,
      'friendly_name', nullif(f.friendly_name, ''),
      'factor_type', f.factor_type,
      'status', f.status,
      'created_at', f.created_at,
      'updated_at', f.updated_at
    )) || jsonb_build_object('last_challenged_at', f.last_challenged_at)
    order by f.created_at, f.id)
    from auth.mfa_factors f where f.user_id = u.id))
  else '{}'::jsonb end`;

export const USER_JSON_SQL = `(jsonb_build_object(
  'id', u.id,
  'aud', u.aud,
  'role', u.role,
  'email', coalesce(u.email, ''),
  'email_confirmed_at', u.email_confirmed_at,
  'phone', coalesce(u.phone, ''),
  'confirmation_sent_at', u.confirmation_sent_at,
  'confirmed_at', u.email_confirmed_at,
  'recovery_sent_at', u.recovery_sent_at,
  'new_email', u.email_change,
  'email_change_sent_at', u.email_change_sent_at,
  'last_sign_in_at', u.last_sign_in_at,
  'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data,
  'identities', coalesce((
    select jsonb_agg(jsonb_build_object(
      'identity_id', i.id,
      'id', i.provider_id,
      'user_id', i.user_id,
      'identity_data', i.identity_data,
      'provider', i.provider,
      'last_sign_in_at', i.last_sign_in_at,
      'created_at', i.created_at,
      'updated_at', i.updated_at,
      'email', i.email
    ) order by i.created_at)
    from auth.identities i where i.user_id = u.id
  ), '[]'::jsonb),
  'created_at', u.created_at,
  'updated_at', u.updated_at,
  'is_anonymous', u.is_anonymous
) || ${FACTORS_JSON_SQL})`;

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  confirmed: boolean;
  banned: boolean;
  email_change: string | null;
}

const USER_ROW_SQL = `select id, email, encrypted_password, email_confirmed_at is not null as confirmed,
  coalesce(banned_until > now(), false) as banned, email_change from auth.users u`;

export async function userById(db: Queryable, id: string): Promise<UserRow | undefined> {
  if (!isUuid(id)) return undefined;
  const { rows } = await db.query<UserRow>(`${USER_ROW_SQL} where id = $1`, [id]);
  return rows[0];
}

export async function userByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`${USER_ROW_SQL} where lower(email) = lower($1)`, [
    email,
  ]);
  return rows[0];
}

export async function userJson(db: Queryable, id: string): Promise<UserJson | undefined> {
  const { rows } = await db.query<{ user: UserJson }>(
    `select ${USER_JSON_SQL} as user from auth.users u where u.id = $1`,
    [id],
  );
  return rows[0]?.user;
}

export interface NewUser {
  email: string;
  password?: string;
  confirmed: boolean;
  provider: string;
  userMetadata: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  identity: { providerId?: string; data: Record<string, unknown> };
}

/** Inserts a user with its first identity; the password arrives already hashed. */
export async function insertUser(
  db: Queryable,
  user: NewUser,
  passwordHash: string | null,
): Promise<string> {
  const appMetadata = { provider: user.provider, providers: [user.provider], ...user.appMetadata };
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2,
       case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
     returning id`,
    [
      user.email,
      passwordHash,
      user.confirmed,
      JSON.stringify(appMetadata),
      JSON.stringify(user.userMetadata),
    ],
  );
  const id = rows[0]!.id;
  await addIdentity(db, id, user.provider, user.identity.providerId ?? id, user.email, {
    sub: user.identity.providerId ?? id,
    email: user.email,
    email_verified: user.confirmed,
    phone_verified: false,
    ...user.identity.data,
  });
  return id;
}

export async function addIdentity(
  db: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  email: string,
  data: Record<string, unknown>,
): Promise<void> {
  await db.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, email, last_sign_in_at)
     values ($1, $2, $3, $4::jsonb, $5, now())
     on conflict (provider_id, provider) do update set identity_data = excluded.identity_data,
       last_sign_in_at = now(), updated_at = now()`,
    [userId, provider, providerId, JSON.stringify(data), email],
  );
  await refreshProviders(db, userId);
}

/** The user's `providers` list in its app metadata, from the identities it has now. */
export async function refreshProviders(db: Queryable, userId: string): Promise<void> {
  await db.query(
    `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
       (select to_jsonb(array_agg(distinct provider order by provider)) from auth.identities
        where user_id = $1)), updated_at = now()
     where id = $1`,
    [userId],
  );
}

// The cost the hosted service uses; bcrypt itself only reads the first 72 bytes.
const BCRYPT_COST = 10;
export const MAX_PASSWORD_BYTES = 72;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

// Compared against when the e-mail is unknown, so both answers take as long.
const DUMMY_HASH = bcrypt.hashSync('not-a-password', BCRYPT_COST);

export function checkPassword(password: string, hash: string | null): Promise<boolean> {
  return bcrypt.compare(password, hash ?? DUMMY_HASH).then((ok) => ok && hash !== null);
}
