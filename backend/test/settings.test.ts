/*
 * Checks how loadConfig turns an environment into a typed config, and that .env.example stays in
 * step with the settings read. The first suite passes small env objects straight to loadConfig,
 * covering refused values, accepted values and defaults. The second passes a recording Proxy
 * instead, adds names found in the text of scripts/start.ts, and compares the result with the
 * names listed in .env.example. No stack is started; the only files the tests read themselves are
 * those two.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const SECRET = { JWT_SECRET: 'a-test-secret-of-enough-length' };

describe('settings refuse values the stack cannot use, naming the variable', () => {
  // Each row is name, raw value, expected message. Some values fail only under strict parsing:
  // Number('1e9') is a whole number, the twenty-digit value is past the safe integer range, and
  // new URL('localhost:8081') parses with "localhost:" as its scheme.
  it.each([
    [
      'JWT_EXPIRY',
      'one hour',
      'JWT_EXPIRY must be a whole number of seconds, 1 or more (got "one hour")',
    ],
    ['JWT_EXPIRY', '0', 'JWT_EXPIRY must be a whole number of seconds, 1 or more (got "0")'],
    ['JWT_EXPIRY', '1.5', 'JWT_EXPIRY must be a whole number of seconds, 1 or more (got "1.5")'],
    ['RATE_LIMIT_SIGN_IN', '-1', 'RATE_LIMIT_SIGN_IN must be a whole number, 0 or more (got "-1")'],
    [
      'RATE_LIMIT_WINDOW',
      '5m',
      'RATE_LIMIT_WINDOW must be a whole number of seconds, 1 or more (got "5m")',
    ],
    ['PORT', '70000', 'PORT must be a whole number, 0 to 65535 (got "70000")'],
    [
      'FILE_SIZE_LIMIT',
      '1e9',
      'FILE_SIZE_LIMIT must be a whole number of bytes, 1 or more (got "1e9")',
    ],
    [
      'REST_MAX_ROWS',
      '99999999999999999999',
      'REST_MAX_ROWS must be a whole number, 0 or more (got "99999999999999999999")',
    ],
    [
      'ENABLE_ANONYMOUS_SIGN_INS',
      'maybe',
      'ENABLE_ANONYMOUS_SIGN_INS must be true or false (also yes/no, on/off, 1/0) (got "maybe")',
    ],
    [
      'LOG_REQUESTS',
      'loud',
      'LOG_REQUESTS must be true or false (also yes/no, on/off, 1/0) (got "loud")',
    ],
    [
      'PGLITE_STATEMENT_TIMEOUT',
      '2 hours',
      'PGLITE_STATEMENT_TIMEOUT must be a duration above zero such as 500ms, 2s or 1min (got "2 hours")',
    ],
    [
      'PGLITE_STATEMENT_TIMEOUT',
      '0ms',
      'PGLITE_STATEMENT_TIMEOUT must be a duration above zero such as 500ms, 2s or 1min (got "0ms")',
    ],
    [
      'SITE_URL',
      'localhost:8081',
      'SITE_URL must be an absolute http or https URL (got "localhost:8081")',
    ],
    [
      'API_EXTERNAL_URL',
      'ftp://example.com',
      'API_EXTERNAL_URL must be an absolute http or https URL (got "ftp://example.com")',
    ],
    [
      'DATABASE_URL',
      'mysql://db/x',
      'DATABASE_URL must be an absolute postgres or postgresql URL (got "mysql://db/x")',
    ],
    [
      'TRUSTED_PROXIES',
      '10.0.0.0/99',
      'TRUSTED_PROXIES: "10.0.0.0/99" is not an address or CIDR range',
    ],
    ['REST_DB_SCHEMAS', 'public,pg_catalog', 'REST_DB_SCHEMAS must be a comma-separated list'],
  ])('%s=%s', async (name, value, message) => {
    const failure = loadConfig({ env: { ...SECRET, [name]: value } });
    // A string given to toThrow matches as a substring, so the REST_DB_SCHEMAS row can hold just
    // the start of its message.
    await expect(failure).rejects.toThrow(message);
    // The same promise is used again, so loadConfig runs once per row; catch turns the rejection
    // into a value to inspect.
    const err = (await failure.catch((e: unknown) => e)) as Error;
    expect(err.message).not.toContain('\n');
  });

  it('reads good values into their types', async () => {
    const config = await loadConfig({
      env: {
        ...SECRET,
        PORT: '8000',
        JWT_EXPIRY: ' 600 ',
        RATE_LIMIT_SIGN_IN: '0',
        ENABLE_ANONYMOUS_SIGN_INS: 'YES',
        ENABLE_MANUAL_LINKING: 'off',
        ENABLE_MAILBOX: '1',
        LOG_REQUESTS: 'true',
        PGLITE_STATEMENT_TIMEOUT: '500ms',
        SITE_URL: 'https://app.example.in',
        DATABASE_URL: 'postgresql://u@db.example.in:5432/app',
        ADDITIONAL_REDIRECT_URLS: ' https://a.example.in/** , ,quorvana://x',
        TRUSTED_PROXIES: '10.0.0.0/8',
        REST_MAX_RESPONSE_BYTES: '0',
      },
    });
    expect(config).toMatchObject({
      port: 8000,
      apiUrl: 'http://127.0.0.1:8000',
      jwtExpiry: 600,
      anonymousSignIns: true,
      manualLinking: false,
      mailboxEnabled: true,
      logRequests: true,
      pgliteStatementTimeout: '500ms',
      siteUrl: 'https://app.example.in',
      databaseUrl: 'postgresql://u@db.example.in:5432/app',
      trustedProxies: ['10.0.0.0/8'],
      restMaxResponseBytes: 0,
    });
    expect(config.rateLimits.signIn).toBe(0);
    // The list is split on commas, trimmed, and its blank middle entry dropped. Only the last two
    // entries are compared, so entries ahead of them don't matter here.
    expect(config.redirectAllowList.slice(-2)).toEqual(['https://a.example.in/**', 'quorvana://x']);
  });

  it('takes the defaults when unset or empty', async () => {
    const config = await loadConfig({ env: { ...SECRET, JWT_EXPIRY: '', ENABLE_MAILBOX: '' } });
    // An empty string counts as unset: JWT_EXPIRY becomes 3600, where '0' would be refused.
    // ENABLE_MAILBOX stays undefined, which keeps it distinct from an explicit false.
    expect(config).toMatchObject({
      port: 54321,
      jwtExpiry: 3600,
      mailboxEnabled: undefined,
      logRequests: false,
      pgliteStatementTimeout: '2s',
      restDbSchemas: ['public'],
    });
    const cli = await loadConfig({ env: SECRET, logRequestsByDefault: true });
    expect(cli.logRequests).toBe(true);
  });
});

describe('.env.example', () => {
  it('lists exactly the settings the stack reads, each with one line saying what it is', async () => {
    const read = new Set<string>();
    // The trap records string keys read by name. Enumerating or spreading this env would record
    // nothing, and a setting read only when another is set would be missed, since every lookup
    // gives undefined.
    const env = new Proxy({} as NodeJS.ProcessEnv, {
      get(_, key) {
        if (typeof key === 'string') read.add(key);
        return undefined;
      },
    });
    await loadConfig({ env });
    const start = readFileSync(join(ROOT, 'scripts', 'start.ts'), 'utf8');
    // This is a text scan, so only the process.env.NAME form is found, not brackets or
    // destructuring.
    for (const m of start.matchAll(/process\.env\.([A-Z][A-Z0-9_]*)/g)) read.add(m[1] as string);
    const lines = readFileSync(join(ROOT, '.env.example'), 'utf8').split('\n');
    const listed = new Set<string>();
    lines.forEach((line, i) => {
      const m = /^# ([A-Z][A-Z0-9_]*)=/.exec(line);
      if (!m?.[1]) return;
      listed.add(m[1]);
      // The lookahead rejects a preceding line that is itself a setting, so two adjacent settings
      // can't share one description.
      expect(lines[i - 1], `${m[1]} has a line saying what it is`).toMatch(
        /^# (?![A-Z][A-Z0-9_]*=)\S.*$/,
      );
    });
    // Fails in both directions: a setting read but not listed, or listed but no longer read.
    expect([...listed].sort()).toEqual([...read].sort());
  });
});
