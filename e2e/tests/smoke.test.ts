import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONE, useE2E } from '../harness/index.ts';

const e2e = useE2E({ web: resolve(import.meta.dirname, '..', 'fixtures', 'smoke') });

describe('e2e harness', () => {
  it('serves a page with the stack settings swapped in and reaches the stack from it', async () => {
    const { page } = e2e;
    await page.goto(e2e.webUrl);
    await expect.poll(() => page.textContent('#status')).toBe('200');
    expect(await page.textContent('#api')).toBe(e2e.apiUrl);
    expect(await page.textContent('#width')).toBe(String(PHONE.width));
    const served = await (await fetch(e2e.webUrl)).text();
    expect(served).toContain(e2e.anonKey);
    expect(served).not.toContain('quorvan-anon-key-placeholder');
    await e2e.screenshot('harness-page');
  });

  it('opens the stack in Chromium directly', async () => {
    const res = await e2e.page.goto(`${e2e.apiUrl}/auth/v1/health`);
    expect(res?.status()).toBe(200);
    expect(res!.headers()['access-control-allow-origin']).toBe('*');
    expect(await res!.json()).toMatchObject({ name: 'auth' });
    await e2e.screenshot('auth-health');
  });

  it('starts every test in a fresh context', async () => {
    const { page } = e2e;
    await page.goto(e2e.webUrl);
    expect(await page.evaluate(() => localStorage.getItem('e2e-mark'))).toBeNull();
    await page.evaluate(() => localStorage.setItem('e2e-mark', 'set'));
    expect(e2e.context.pages()).toHaveLength(1);
  });
});
