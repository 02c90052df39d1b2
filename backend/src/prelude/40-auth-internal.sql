-- Auth server bookkeeping: sessions, refresh tokens, pending OAuth/PKCE flows, one-time
-- mail tokens, the local mailbox and rate-limit counters. None of it is granted to the API
-- roles; only the auth server (connected as the owner) reads or writes it.
-- Every secret here (refresh token, auth code, mail token, OAuth state) is kept as a SHA-256
-- hash, so a copy of the database does not hand out live credentials.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  amr jsonb not null default '[]'::jsonb,
  user_agent text,
  ip text,
  refreshed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  -- 'oauth' (provider sign-in), 'recovery', 'signup', 'magiclink', 'email_change'
  authentication_method text not null,
  provider_type text not null default 'email',
  state_hash text unique,
  code_challenge text,
  code_challenge_method text,
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  redirect_to text not null,
  dev_nonce_hash text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.one_time_tokens (
  id bigserial primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null unique,
  -- the short code printed in the mail, hashed together with the address it was sent to
  otp_hash text,
  relates_to text not null,
  redirect_to text not null,
  flow_state_id uuid references auth.flow_state (id) on delete set null,
  created_at timestamptz not null default now()
);
create index if not exists one_time_tokens_otp_idx on auth.one_time_tokens (otp_hash);

create table if not exists auth.mailbox (
  id bigserial primary key,
  recipient text not null,
  kind text not null,
  subject text not null,
  body_text text not null,
  body_html text not null,
  link text,
  created_at timestamptz not null default now()
);
create index if not exists mailbox_recipient_idx on auth.mailbox (lower(recipient), id desc);

create table if not exists auth.rate_limits (
  key text primary key,
  window_start timestamptz not null default now(),
  hits integer not null default 0
);

alter table auth.users add column if not exists email_change_sent_at timestamptz;

-- linkIdentity: the signed-in user a provider round trip adds an identity to.
alter table auth.flow_state
  add column if not exists linking_target_id uuid references auth.users (id) on delete cascade;
