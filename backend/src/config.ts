import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseTrustedProxies } from './http/client-address.ts';
import { signToken } from './jwt.ts';
import {
  type Env,
  readBool,
  readDuration,
  readInt,
  readList,
  readOptionalBool,
  readText,
  readUrl,
  SettingError,
} from './settings.ts';

/** Requests (or failures) allowed per window; each limit counts per client address. */
export interface RateLimits {
  signIn: number;
  /** Sign-ins for one account from one client address; a correct one starts it again. */
  signInAccount: number;
  signUp: number;
  recover: number;
  /** Verifications of a mailed link or code, per client address and per target address. */
  verify: number;
  /** Wrong codes for one account before its outstanding code stops working. */
  codeAttempts: number;
  /** Multi-factor verifications per factor and per client address; challenges per client. */
  mfaVerify: number;
  windowSeconds: number;
}

/** Everything the stack can be told; loaded once at start and passed down. */
export interface Config {
  port: number;
  /** Public address of the stack (used in links it hands out). */
  apiUrl: string;
  jwtSecret: string;
  jwtExpiry: number;
  anonKey: string;
  serviceRoleKey: string;
  /** Where the app lives: the fallback target of auth redirects. */
  siteUrl: string;
  redirectAllowList: string[];
  mailerAutoconfirm: boolean;
  /** Sign-in without any address: off unless ENABLE_ANONYMOUS_SIGN_INS says so. */
  anonymousSignIns: boolean;
  /** linkIdentity/unlinkIdentity for signed-in users: off unless ENABLE_MANUAL_LINKING says so. */
  manualLinking: boolean;
  /** Factors (verified or not) one user may hold. */
  mfaMaxEnrolledFactors: number;
  /** Seconds a multi-factor challenge stays open; also how long an unverified factor waits. */
  mfaChallengeExpiry: number;
  /** Key material for TOTP secrets at rest (AES-256-GCM under a key derived from it). */
  mfaEncryptionKey: string;
  googleClientId?: string;
  googleClientSecret?: string;
  devOAuthProvider: boolean;
  /** Folder for PGlite data, storage objects and secrets; absent in memory mode. */
  dataDir?: string;
  databaseUrl?: string;
  demoPassword: string;
  rateLimits: RateLimits;
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  /**
   * The local mailbox pages: undefined until the stack starts listening, which turns them on
   * for a loopback-only listener unless ENABLE_MAILBOX says otherwise.
   */
  mailboxEnabled?: boolean;
  /** Opens the mailbox pages (`?token=`) for this run; printed at start, never stored. */
  mailboxToken: string;
  /** Realtime: a socket silent this many seconds (no heartbeat) is closed. */
  realtimeHeartbeatTimeout: number;
  /** Realtime: bytes a client may leave unread before its socket is closed. */
  realtimeMaxBufferedBytes: number;
  /** Realtime: seconds a process may go without reading the change log before it is dropped. */
  realtimeReaderTimeout: number;
  /** Largest object upload in bytes; a bucket's own limit may be lower. */
  storageFileSizeLimit?: number;
  /**
   * Where object bytes live, for every process alike: a folder (shared by all processes of one
   * database) or "database". Absent: `<dataDir>/storage`, or a temporary folder in memory mode.
   */
  storageLocation?: string;
  /** Seconds a rotated refresh token may still be presented (concurrent refreshes). */
  refreshTokenReuseInterval: number;
  /** Seconds a link or code sent by mail stays valid. */
  mailerOtpExpiry: number;
  /** REST bounds: rows of one answer (PostgREST's db-max-rows), its bytes, embedding depth. */
  restMaxRows: number;
  restMaxResponseBytes: number;
  restMaxEmbedDepth: number;
  /**
   * count(), sum(), avg(), min() and max() in select (PostgREST's db-aggregates-enabled). Off by
   * default as on hosted projects, so code that needs them fails here first, not after deploying.
   */
  restAggregatesEnabled: boolean;
  /**
   * Schemas REST answers for (PostgREST's db-schemas), chosen per request by Accept-Profile and
   * Content-Profile; the first is the default. `public` alone unless REST_DB_SCHEMAS says more.
   */
  restDbSchemas: string[];
  /**
   * `Accept: application/vnd.pgrst.plan` answers a read's EXPLAIN (PostgREST's db-plan-enabled).
   * Off by default, as on hosted projects: plans tell strangers about the schema and its data.
   */
  restDbPlanEnabled: boolean;
  /**
   * PGlite runs one statement at a time for everyone, so a REST statement there stops after this
   * long even when its role allows more (a PostgreSQL interval text, e.g. "500ms").
   */
  pgliteStatementTimeout: string;
  /** One line per request on standard output (LOG_REQUESTS). */
  logRequests: boolean;
}

/** Settings that are secrets and generated on first start when absent. */
interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  demoPassword: string;
  mfaEncryptionKey: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

async function generateSecrets(jwtSecret?: string): Promise<Secrets> {
  const secret = jwtSecret ?? randomBytes(32).toString('base64url');
  const base = { iss: 'supabase', ref: 'local' };
  return {
    jwtSecret: secret,
    anonKey: await signToken({ ...base, role: 'anon' }, secret, TEN_YEARS),
    serviceRoleKey: await signToken({ ...base, role: 'service_role' }, secret, TEN_YEARS),
    demoPassword: randomBytes(9).toString('base64url'),
    mfaEncryptionKey: randomBytes(32).toString('base64url'),
  };
}

export const SECRETS_FILE = 'secrets.json';

async function loadSecrets(dataDir: string | undefined, env: NodeJS.ProcessEnv): Promise<Secrets> {
  let stored: Partial<Secrets> = {};
  const file = dataDir ? join(dataDir, SECRETS_FILE) : undefined;
  if (file) {
    try {
      stored = JSON.parse(await readFile(file, 'utf8')) as Partial<Secrets>;
    } catch {
      stored = {};
    }
  }
  const jwtSecret = env.JWT_SECRET ?? stored.jwtSecret;
  const generated = await generateSecrets(jwtSecret);
  const keysMatchSecret = stored.jwtSecret === generated.jwtSecret;
  const secrets: Secrets = {
    jwtSecret: generated.jwtSecret,
    anonKey: env.ANON_KEY ?? (keysMatchSecret ? stored.anonKey : undefined) ?? generated.anonKey,
    serviceRoleKey:
      env.SERVICE_ROLE_KEY ??
      (keysMatchSecret ? stored.serviceRoleKey : undefined) ??
      generated.serviceRoleKey,
    demoPassword: env.DEMO_PASSWORD ?? stored.demoPassword ?? generated.demoPassword,
    // Without a data folder nothing is kept, so processes that share a JWT secret (several
    // stack processes on one database) derive the same key from it instead of each its own.
    mfaEncryptionKey:
      env.MFA_ENCRYPTION_KEY ??
      stored.mfaEncryptionKey ??
      (file ? generated.mfaEncryptionKey : `derived:${generated.jwtSecret}`),
  };
  if (file) {
    await mkdir(dataDir!, { recursive: true });
    await writeFile(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
    await chmod(file, 0o600);
  }
  return secrets;
}

/** Settings a caller (a test) fixes instead of the environment; rate limits one by one. */
export type ConfigOverrides = Partial<Omit<Config, 'rateLimits'>> & {
  rateLimits?: Partial<RateLimits>;
};

/** System schemas are never exposed, as PostgREST refuses them. */
const UNEXPOSABLE = new Set(['pg_catalog', 'information_schema']);

/** `public, api`: names as the database spells them, each once, none of the system's. */
export function schemaList(value: string): string[] {
  const names = value.split(',').map((s) => s.trim());
  const bad = names.find(
    (n) => !/^[\p{L}_][\p{L}\p{N}_$]{0,62}$/u.test(n) || UNEXPOSABLE.has(n) || n.startsWith('pg_'),
  );
  if (bad !== undefined || new Set(names).size !== names.length) {
    throw new SettingError(
      `REST_DB_SCHEMAS must be a comma-separated list of distinct schema names other than pg_catalog and information_schema (got "${value}")`,
    );
  }
  return names;
}

export interface ConfigOptions {
  port?: number;
  dataDir?: string;
  databaseUrl?: string;
  env?: NodeJS.ProcessEnv;
  overrides?: ConfigOverrides;
  /** Whether requests are logged when LOG_REQUESTS is unset: on for the commands people run. */
  logRequestsByDefault?: boolean;
}

const HTTP = ['http:', 'https:'];
const count = { min: 0 };
const positive = { min: 1 };
const seconds = { min: 1, unit: 'seconds' };
const bytes = { min: 1, unit: 'bytes' };
/** 0 turns the bound off, as before these were checked. */
const bytesOrOff = { min: 0, unit: 'bytes' };

function readRateLimits(env: Env): RateLimits {
  return {
    signIn: readInt(env, 'RATE_LIMIT_SIGN_IN', 30, count),
    signInAccount: readInt(env, 'RATE_LIMIT_SIGN_IN_ACCOUNT', 10, count),
    signUp: readInt(env, 'RATE_LIMIT_SIGN_UP', 30, count),
    recover: readInt(env, 'RATE_LIMIT_RECOVER', 5, count),
    verify: readInt(env, 'RATE_LIMIT_VERIFY', 30, count),
    codeAttempts: readInt(env, 'MAILER_OTP_ATTEMPTS', 5, positive),
    mfaVerify: readInt(env, 'RATE_LIMIT_MFA_VERIFY', 15, count),
    windowSeconds: readInt(env, 'RATE_LIMIT_WINDOW', 300, seconds),
  };
}

/** Settings of the auth server other than secrets and rate limits. */
function readAuthSettings(env: Env, port: number) {
  const siteUrl = readUrl(env, 'SITE_URL', 'http://localhost:8081', HTTP) as string;
  return {
    apiUrl: readUrl(env, 'API_EXTERNAL_URL', `http://127.0.0.1:${port}`, HTTP) as string,
    jwtExpiry: readInt(env, 'JWT_EXPIRY', 3600, seconds),
    siteUrl,
    redirectAllowList: [
      'quorvana://reset-password',
      'quorvana://auth-callback',
      siteUrl,
      `${siteUrl}/**`,
      ...readList(env, 'ADDITIONAL_REDIRECT_URLS'),
    ],
    mailerAutoconfirm: !readBool(env, 'ENABLE_EMAIL_CONFIRMATIONS', false),
    anonymousSignIns: readBool(env, 'ENABLE_ANONYMOUS_SIGN_INS', false),
    manualLinking: readBool(env, 'ENABLE_MANUAL_LINKING', false),
    mfaMaxEnrolledFactors: readInt(env, 'MFA_MAX_ENROLLED_FACTORS', 10, positive),
    mfaChallengeExpiry: readInt(env, 'MFA_CHALLENGE_EXPIRY', 300, seconds),
    googleClientId: readText(env, 'GOOGLE_CLIENT_ID'),
    googleClientSecret: readText(env, 'GOOGLE_CLIENT_SECRET'),
    devOAuthProvider: readBool(env, 'DEV_OAUTH_PROVIDER', false),
    rateLimits: readRateLimits(env),
    mailboxEnabled: readOptionalBool(env, 'ENABLE_MAILBOX'),
    refreshTokenReuseInterval: readInt(env, 'REFRESH_TOKEN_REUSE_INTERVAL', 10, {
      min: 0,
      unit: 'seconds',
    }),
    mailerOtpExpiry: readInt(env, 'MAILER_OTP_EXPIRY', 3600, seconds),
  };
}

/** Settings of REST, storage and realtime. */
function readServiceSettings(env: Env) {
  return {
    realtimeHeartbeatTimeout: readInt(env, 'REALTIME_HEARTBEAT_TIMEOUT', 60, seconds),
    realtimeMaxBufferedBytes: readInt(env, 'REALTIME_MAX_BUFFERED_BYTES', 8 * 1024 * 1024, bytes),
    realtimeReaderTimeout: readInt(env, 'REALTIME_READER_TIMEOUT', 120, seconds),
    storageFileSizeLimit: readInt(env, 'FILE_SIZE_LIMIT', 50 * 1024 * 1024, bytes),
    storageLocation: readText(env, 'STORAGE_LOCATION'),
    restMaxRows: readInt(env, 'REST_MAX_ROWS', 1000, count),
    restMaxResponseBytes: readInt(env, 'REST_MAX_RESPONSE_BYTES', 10 * 1024 * 1024, bytesOrOff),
    restMaxEmbedDepth: readInt(env, 'REST_MAX_EMBED_DEPTH', 4, positive),
    restAggregatesEnabled: readBool(env, 'REST_AGGREGATES_ENABLED', false),
    // Set but empty is refused, not taken for the default: it names no schema at all.
    restDbSchemas: schemaList(env.REST_DB_SCHEMAS ?? 'public'),
    restDbPlanEnabled: readBool(env, 'REST_DB_PLAN_ENABLED', false),
    pgliteStatementTimeout: readDuration(env, 'PGLITE_STATEMENT_TIMEOUT', '2s'),
  };
}

export async function loadConfig(opts: ConfigOptions = {}): Promise<Config> {
  const env = opts.env ?? process.env;
  const port = opts.port ?? readInt(env, 'PORT', 54321, { min: 0, max: 65535 });
  // Checked before secrets are written to the data folder.
  const auth = readAuthSettings(env, port);
  const services = readServiceSettings(env);
  const trustedProxies = readList(env, 'TRUSTED_PROXIES');
  const databaseUrl =
    opts.databaseUrl ?? readUrl(env, 'DATABASE_URL', undefined, ['postgres:', 'postgresql:']);
  const logRequests = readBool(env, 'LOG_REQUESTS', opts.logRequestsByDefault ?? false);
  const secrets = await loadSecrets(opts.dataDir, env);
  const config: Config = {
    port,
    ...secrets,
    ...auth,
    ...services,
    dataDir: opts.dataDir,
    databaseUrl,
    trustedProxies,
    mailboxToken: randomBytes(18).toString('base64url'),
    logRequests,
  };
  const merged: Config = {
    ...config,
    ...opts.overrides,
    rateLimits: { ...config.rateLimits, ...opts.overrides?.rateLimits },
  };
  parseTrustedProxies(merged.trustedProxies);
  schemaList(merged.restDbSchemas.join(','));
  return merged;
}
