// A mailed reset link in the web export: asked for on the sign-in screen, opened in another
// browser, it lands on the change-password screen; opened a second time it says it is used up.
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from '../harness/browser.ts';
import { useE2E } from '../harness/index.ts';
import { flowTools, mailFor, PASSWORD, passwordWorks, pathOf, verifyLink } from './flow-tools.ts';

// The web app's own address may be the target of the reset link.
process.env.ADDITIONAL_REDIRECT_URLS = 'http://127.0.0.1:*/**,http://localhost:*/**';

const e2e = useE2E({ noSeed: true });
const { api, createUser, shot } = flowTools(e2e, 'reset-link');

describe('the reset link in the browser', () => {
  it('opens change-password in a fresh browser; a used link says so', async () => {
    const { page } = e2e;
    const me = await createUser('nila');
    await page.goto(`${e2e.webUrl}/sign-in`);
    await page.getByTestId('sign-in-email').fill(me.email, { timeout: 30_000 });
    await page.getByText('Forgot Password?').click();
    await expect.poll(async () => (await mailFor(api(), me.email)).length).toBe(1);
    const [mail] = await mailFor(api(), me.email);
    const link = verifyLink(mail?.body_html ?? '');

    // Another browser, as when the mail is read on another device: no state from the first.
    const other = await newPhoneContext(e2e.browser);
    try {
      const fresh = await other.newPage();
      await fresh.goto(link);
      await fresh.getByTestId('recovered-note').waitFor({ timeout: 30_000 });
      expect(pathOf(fresh)).toBe('/change-password');
      expect(fresh.url()).not.toContain('access_token');
      await fresh.getByTestId('new-password').fill('fresh-pass-7');
      await fresh.getByTestId('confirm-password').fill('fresh-pass-7');
      await fresh.getByTestId('change-password-submit').click();
      await fresh.getByText('Password changed successfully!').waitFor({ timeout: 15_000 });
      expect(await passwordWorks(api(), me.email, PASSWORD)).toBe(false);
      expect(await passwordWorks(api(), me.email, 'fresh-pass-7')).toBe(true);

      // The same link again, in a third browser: used up, and the app says so.
      const third = await (await newPhoneContext(e2e.browser)).newPage();
      await third.goto(link);
      await third
        .getByText('This reset link has expired or was already used. Please ask for a new one.')
        .waitFor({ timeout: 30_000 });
      expect(await third.getByText('Your reset link is confirmed.', { exact: false }).count()).toBe(
        0,
      );
      await shot(third, 'used-link');
      await third.context().close();
    } finally {
      await other.close();
    }
  });
});
