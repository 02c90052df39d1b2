import { describe, expect, it } from 'vitest';
import { hasWebApp, PLACEHOLDERS } from '../../scripts/web.ts';
import { useE2E } from '../harness/index.ts';

// Runs once app/ is an Expo project; until then there is nothing to serve.
describe.runIf(hasWebApp())('the web app against the local stack', () => {
  const e2e = useE2E();

  it('starts signed out on the sign-in page, configured for this stack', async () => {
    const { page } = e2e;
    const stray: string[] = [];
    page.on('request', (req) => {
      if (req.url().startsWith(PLACEHOLDERS.EXPO_PUBLIC_SUPABASE_URL)) stray.push(req.url());
    });
    await page.goto(e2e.webUrl);
    await page.waitForURL(/\/sign-in$/);
    const config = await page.evaluate(
      () => (globalThis as { __QUORVAN_CONFIG__?: { supabaseUrl?: string } }).__QUORVAN_CONFIG__,
    );
    expect(config?.supabaseUrl).toBe(e2e.apiUrl);
    expect(stray).toEqual([]);
    await e2e.screenshot('sign-in');
  });

  it('names in the page every script and font the sign-in form needs, so none waits on another', async () => {
    const { page } = e2e;
    const fetched: string[] = [];
    page.on('request', (req) => {
      if (['script', 'font'].includes(req.resourceType()))
        fetched.push(new URL(req.url()).pathname);
    });
    await page.goto(e2e.webUrl);
    await page.getByTestId('sign-in-email').waitFor();
    const html = await (await fetch(e2e.webUrl)).text();
    expect(fetched.filter((path) => path.includes('/sign-in-')).length).toBeGreaterThan(0);
    for (const path of new Set(fetched)) expect(html, path).toContain(`"${path}"`);
  });
});
