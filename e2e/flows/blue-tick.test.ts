// The blue tick bought by UPI in the web export: the payment waits, pending, until the operator
// verifies it with the service-role command, and only then does the tick show. The command runs
// as its own process on the stack's database, so this flow needs PostgreSQL (TEST_DATABASE_URL).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../../backend/src/server.ts';
import { APP_DIST, serveWeb, type WebServer } from '../../scripts/web.ts';
import { launchChromium, newPhoneContext } from '../harness/browser.ts';
import { type Api, createUser, openSettings, rest, settle, shotOf, signIn } from './flow-tools.ts';

const run = promisify(execFile);
const CLUSTER = process.env.TEST_DATABASE_URL;
const ROOT = resolve(import.meta.dirname, '..', '..');

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: CLUSTER });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

describe.skipIf(!CLUSTER)('the blue tick in the browser', () => {
  const name = `qv_e2e_${randomBytes(6).toString('hex')}`;
  let databaseUrl = '';
  let stack: Stack;
  let web: WebServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const api = (): Api => ({
    apiUrl: stack.url,
    anonKey: stack.config.anonKey,
    serviceRoleKey: stack.config.serviceRoleKey,
  });
  const shot = async (label: string) => {
    await settle(page);
    await shotOf(page, 'blue-tick', label);
  };

  beforeAll(async () => {
    await admin(`create database ${name}`);
    const url = new URL(CLUSTER ?? '');
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    const env = { ...process.env };
    delete env.API_EXTERNAL_URL;
    stack = await startStack({ port: 0, memory: true, databaseUrl, env });
    web = await serveWeb({
      dir: APP_DIST,
      settings: {
        EXPO_PUBLIC_SUPABASE_URL: stack.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.config.anonKey,
      },
    });
    browser = await launchChromium();
    context = await newPhoneContext(browser);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await web?.close();
    await stack?.close();
    await admin(`drop database if exists ${name} with (force)`);
  });

  it('stays pending until the service role verifies it, then shows the tick', async () => {
    const me = await createUser(api(), 'asha');
    await signIn(page, `${web.url}/sign-in`, me.email);
    await openSettings(page);
    await page.getByRole('button', { name: 'Buy Blue Tick' }).click();
    await page.getByText('Get verified with a blue tick badge!').waitFor();
    await shot('offer');
    await page.getByRole('button', { name: 'Purchase for ₹500' }).click();
    await page.getByText('Choose Payment Method').waitFor();
    await shot('payment-methods');
    await page.getByRole('button', { name: 'UPI Payment' }).click();
    await page.getByText('UPI Payment Details').waitFor();
    expect(await page.getByTestId('upi-payee').textContent()).toBe('quorvan@upi');
    await shot('upi-details');
    await page.getByRole('button', { name: "I've Paid" }).click();
    await page
      .getByText('Payment submitted! Your blue tick will appear once your payment is verified.')
      .waitFor({ timeout: 15_000 });
    // The dialog fades out while the bar fades in: shot waits until both are done.
    await shot('payment-submitted');
    expect(await page.getByText('Verified Account').count()).toBe(0);
    // A payment waiting for verification is shown as such, and no second purchase is offered.
    await page.getByText('Verification pending').waitFor({ timeout: 15_000 });
    expect(await page.getByText('Buy Blue Tick').count()).toBe(0);
    const pending = await rest<{ id: string; status: string; amount: number }[]>(
      api(),
      `payments?select=id,status,amount&user_id=eq.${me.id}`,
    );
    expect(pending).toMatchObject([{ status: 'pending', amount: 500 }]);

    // The operator confirms that the money of this payment arrived.
    const { stdout } = await run(
      process.execPath,
      [
        'backend/src/cli.ts',
        '--data',
        mkdtempSync(join(tmpdir(), 'payment-cli-')),
        'verify-payment',
        String(pending[0]?.id),
      ],
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: databaseUrl } },
    );
    expect(stdout).toContain('verified:');
    const [payment] = await rest<{ status: string }[]>(
      api(),
      `payments?select=status&user_id=eq.${me.id}`,
    );
    expect(payment?.status).toBe('completed');

    // The screen reads the tick when it is opened again.
    await page.reload();
    await page.getByText('Verified Account').waitFor({ timeout: 30_000 });
    expect(await page.getByText('You have a verified blue tick badge').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Verified Account' }).click();
    await page.getByText('You already have a verified blue tick!').waitFor();
    await shot('verified');
    expect(await page.getByText('Get verified with a blue tick badge!').count()).toBe(0);
  });
});
